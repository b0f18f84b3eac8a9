/*
 * Draws a hue ring around a saturation and brightness square and turns presses and drags into
 * colours. A press is matched to a part by the wheel geometry, that part is remembered until the
 * pointer is released, and each move in between updates the HSV state and reports an opaque
 * colour. The state is held as HSV and not as a colour, because black and the greys carry no hue:
 * dragging down to black and back would otherwise lose it.
 */
import { type PointerEvent, type ReactNode, useRef, useState } from 'react';
import { type Argb, cssColor } from '#uikit/theme/colors.ts';
import { argbToHsv, type HsvColor, hsvToArgb } from './hsv_color';
import {
  hueAt,
  RING_WIDTH,
  ringThumbAt,
  SQUARE_INSET,
  SQUARE_SIDE,
  saturationValueAt,
  WHEEL_SIZE,
  wheelPartAt,
} from './wheel_geometry';

/**
 * The initial colour is read on the first render only; a later change of that prop does not move
 * the thumbs.
 */
export interface ColorWheelPickerProps {
  readonly initialColor: Argb;
  /** Every change of the chosen colour, as an opaque colour. */
  readonly onColorChanged: (color: Argb) => void;
}

/**
 * Six hues 60 degrees apart, with red repeated at the end so the gradient closes without a seam.
 */
const HUE_STOPS = '#f00, #ff0, #0f0, #0ff, #00f, #f0f, #f00';
/**
 * 190 / 2 - 16 = 79: the mask hides everything within 78.5px of the centre, and the last half
 * pixel softens the edge.
 */
const INNER_RADIUS = WHEEL_SIZE / 2 - RING_WIDTH;
const RING_MASK = `radial-gradient(circle, transparent ${INNER_RADIUS - 0.5}px, #000 ${INNER_RADIUS}px)`;
const THUMB = 14;

/**
 * Shifts by half the thumb, 7px, so that (x, y) is its centre.
 */
function thumbStyle(x: number, y: number, fill: string) {
  return {
    position: 'absolute' as const,
    left: x - THUMB / 2,
    top: y - THUMB / 2,
    width: THUMB,
    height: THUMB,
    boxSizing: 'border-box' as const,
    borderRadius: '50%',
    border: '3px solid #fff',
    boxShadow: '0 0 0 1px rgba(0, 0, 0, 0.35)',
    background: fill,
    pointerEvents: 'none' as const,
  };
}

/**
 * A colour wheel: a hue ring around a saturation and brightness square, started at a colour and
 * reporting every change. A press on the ring or the square, and a drag from it, moves that part.
 * No opacity, no colour code field, no named colours.
 */
export function ColorWheelPicker({
  initialColor,
  onColorChanged,
}: ColorWheelPickerProps): ReactNode {
  const [hsv, setHsv] = useState<HsvColor>(() => argbToHsv(initialColor));
  // Holds the newest value outside rendering. Two moves arriving before a re-render would both see
  // the same old hsv, and the second would build on a stale colour.
  const latest = useRef(hsv);
  // The part the current drag began on, null between drags. A ref is enough, since nothing drawn
  // depends on it.
  const dragging = useRef<'ring' | 'square' | null>(null);

  const pick = (event: PointerEvent<HTMLDivElement>, part: 'ring' | 'square') => {
    // Measured at each event, so the point stays right if the wheel has moved on the page.
    // currentTarget is the whole wheel, whichever child was pressed.
    const rect = event.currentTarget.getBoundingClientRect();
    const x = event.clientX - rect.left;
    const y = event.clientY - rect.top;
    // The ring replaces the hue alone and the square the other two values, so neither disturbs
    // what the other has set.
    const next =
      part === 'ring'
        ? { ...latest.current, hue: hueAt(x, y) }
        : { ...latest.current, ...saturationValueAt(x, y) };
    latest.current = next;
    setHsv(next);
    onColorChanged(hsvToArgb(next));
  };

  // The pure hue at full saturation and brightness, used as the square's base layer and the ring
  // thumb's fill.
  const hueColor = cssColor(hsvToArgb({ hue: hsv.hue, saturation: 1, value: 1 }));
  const ring = ringThumbAt(hsv.hue);
  return (
    <div
      data-testid="color-wheel"
      style={{ position: 'relative', width: WHEEL_SIZE, height: WHEEL_SIZE, touchAction: 'none' }}
      onPointerDown={(event) => {
        const rect = event.currentTarget.getBoundingClientRect();
        const part = wheelPartAt(event.clientX - rect.left, event.clientY - rect.top);
        // A press in the gap or outside the ring starts no drag.
        if (part === null) return;
        dragging.current = part;
        // Capture keeps the moves coming once the pointer leaves the wheel. The optional call
        // skips it where the method does not exist.
        event.currentTarget.setPointerCapture?.(event.pointerId);
        pick(event, part);
      }}
      onPointerMove={(event) => {
        // Uses the part from the press, not the one now under the pointer: a drag begun on the
        // ring keeps turning the hue even across the square.
        if (dragging.current !== null) pick(event, dragging.current);
      }}
      onPointerUp={() => {
        dragging.current = null;
      }}
      onPointerCancel={() => {
        // A cancelled pointer sends no pointerup, so without this later moves would go on picking
        // colours.
        dragging.current = null;
      }}
    >
      <div
        data-testid="color-wheel-ring"
        style={{
          position: 'absolute',
          inset: 0,
          borderRadius: '50%',
          background: `conic-gradient(from 90deg, ${HUE_STOPS})`,
          mask: RING_MASK,
          WebkitMask: RING_MASK,
        }}
      />
      <div
        data-testid="color-wheel-square"
        style={{
          position: 'absolute',
          left: SQUARE_INSET,
          top: SQUARE_INSET,
          width: SQUARE_SIDE,
          height: SQUARE_SIDE,
          borderRadius: 4,
          background: `linear-gradient(to top, #000, transparent), linear-gradient(to right, #fff, transparent), ${hueColor}`,
        }}
      />
      <div style={thumbStyle(ring.x, ring.y, hueColor)} />
      <div
        style={thumbStyle(
          SQUARE_INSET + hsv.saturation * SQUARE_SIDE,
          SQUARE_INSET + (1 - hsv.value) * SQUARE_SIDE,
          cssColor(hsvToArgb(hsv)),
        )}
      />
    </div>
  );
}
