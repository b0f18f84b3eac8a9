// Where a point of the colour wheel lies: on the hue ring, or in the saturation and brightness
// square inside it. Coordinates are relative to the wheel's top left corner.

/** The wheel's outer diameter and the ring's width. */
export const WHEEL_SIZE = 190;
export const RING_WIDTH = 16;
/** The square's side: it fits inside the ring with a small gap. */
export const SQUARE_SIDE = Math.floor(((WHEEL_SIZE - 2 * RING_WIDTH) / Math.SQRT2) * 0.94);
/** The square's offset from the wheel's corner, on both axes. */
export const SQUARE_INSET = (WHEEL_SIZE - SQUARE_SIDE) / 2;

/** The part of the wheel a press at (x, y) moves; null outside both. */
export function wheelPartAt(x: number, y: number): 'ring' | 'square' | null {
  const radius = Math.hypot(x - WHEEL_SIZE / 2, y - WHEEL_SIZE / 2);
  if (radius <= WHEEL_SIZE / 2 && radius >= WHEEL_SIZE / 2 - RING_WIDTH) return 'ring';
  const inSquare = (v: number) => v >= SQUARE_INSET && v <= SQUARE_INSET + SQUARE_SIDE;
  return inSquare(x) && inSquare(y) ? 'square' : null;
}

/** The hue at (x, y) around the centre: red at the right, rising clockwise (0 to 360). */
export function hueAt(x: number, y: number): number {
  const degrees = (Math.atan2(y - WHEEL_SIZE / 2, x - WHEEL_SIZE / 2) * 180) / Math.PI;
  return (degrees + 360) % 360;
}

/** Saturation (left to right) and value (bottom to top) at (x, y), kept inside the square. */
export function saturationValueAt(x: number, y: number): { saturation: number; value: number } {
  const fraction = (v: number) => Math.min(1, Math.max(0, (v - SQUARE_INSET) / SQUARE_SIDE));
  return { saturation: fraction(x), value: 1 - fraction(y) };
}

/** The centre of the ring's thumb for `hue`. */
export function ringThumbAt(hue: number): { x: number; y: number } {
  const radius = WHEEL_SIZE / 2 - RING_WIDTH / 2;
  const angle = (hue * Math.PI) / 180;
  return {
    x: WHEEL_SIZE / 2 + radius * Math.cos(angle),
    y: WHEEL_SIZE / 2 + radius * Math.sin(angle),
  };
}
