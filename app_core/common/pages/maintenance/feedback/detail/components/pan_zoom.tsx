/*
 * Keeps one scale and offset for its children and draws them as a CSS transform. Pointer handlers
 * record every pressed pointer by id: two of them pinch, one pans while enlarged, and two quick
 * presses toggle the zoom. Pinch, double tap and wheel all go through `zoomTo`, which applies the
 * limits and recentres at 1×.
 */
import { type ReactNode, type PointerEvent as ReactPointerEvent, useRef, useState } from 'react';

export const MAX_ZOOM = 5;

interface Transform {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

/**
 * Limits to 1 through `MAX_ZOOM`: 0.8 becomes 1 and 7 becomes 5.
 */
const clampScale = (scale: number) => Math.min(MAX_ZOOM, Math.max(1, scale));

/** Pinch, wheel and double-tap zoom (1× to 5×) with panning while enlarged. */
export function PanZoom({ children }: { readonly children: ReactNode }): ReactNode {
  const [transform, setTransform] = useState<Transform>({ scale: 1, x: 0, y: 0 });
  // Refs, because pointer positions change on every move and need no render of their own.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const pinch = useRef<{ distance: number; scale: number } | null>(null);
  const lastTap = useRef(0);

  // Reaching 1× also drops the offset; otherwise unenlarged content could stay shifted, with
  // panning no longer available to bring it back.
  const zoomTo = (scale: number) =>
    setTransform((t) => {
      const next = clampScale(scale);
      return next === 1 ? { scale: 1, x: 0, y: 0 } : { ...t, scale: next };
    });
  // Distance between the first two pointers in pixels, or 0 when fewer than two are down.
  const spread = () => {
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };
  const down = (event: ReactPointerEvent) => {
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    // Later moves scale from this fixed start, not from the previous move. Starting at 2× with
    // fingers 100px apart, a spread of 150px gives 2 × 150 / 100 = 3×.
    if (pointers.current.size === 2) pinch.current = { distance: spread(), scale: transform.scale };
    if (pointers.current.size === 1) {
      const now = event.timeStamp;
      // A second press within 300 ms goes to 2.5×, or back to 1× when already enlarged.
      if (now - lastTap.current < 300) zoomTo(transform.scale > 1 ? 1 : 2.5);
      lastTap.current = now;
    }
  };
  const move = (event: ReactPointerEvent) => {
    const before = pointers.current.get(event.pointerId);
    if (before === undefined) return;
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (pinch.current !== null && pointers.current.size === 2) {
      const start = pinch.current;
      // Two pointers on the same point give a start distance of 0, which would make this a
      // division by zero.
      if (start.distance > 0) zoomTo((start.scale * spread()) / start.distance);
    } else if (pointers.current.size === 1 && transform.scale > 1) {
      const dx = event.clientX - before.x;
      const dy = event.clientY - before.y;
      setTransform((t) => ({ ...t, x: t.x + dx, y: t.y + dy }));
    }
  };
  const up = (event: ReactPointerEvent) => {
    pointers.current.delete(event.pointerId);
    // The finger that remains can pan at once, since its own last position is still in the map.
    if (pointers.current.size < 2) pinch.current = null;
  };
  // A wheel step multiplies by 1.25 or by its inverse 0.8, so 2× goes to 2.5× and back to 2×.
  // `touchAction: 'none'` keeps the browser from scrolling or zooming with the same gesture.
  return (
    <div
      data-testid="pan-zoom"
      data-scale={transform.scale}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
      onWheel={(event) => zoomTo(transform.scale * (event.deltaY < 0 ? 1.25 : 0.8))}
      style={{ width: '100%', height: '100%', overflow: 'hidden', touchAction: 'none' }}
    >
      <div
        style={{
          width: '100%',
          height: '100%',
          transform: `translate(${transform.x}px, ${transform.y}px) scale(${transform.scale})`,
          transformOrigin: 'center',
        }}
      >
        {children}
      </div>
    </div>
  );
}
