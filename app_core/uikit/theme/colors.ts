// Colours are 32-bit ARGB values (0xAARRGGBB), as the design figures give them.

import type { Argb } from '#ports/system_bars.ts';

export type { Argb };

function channel(argb: Argb, shift: number): number {
  return Math.floor(argb / 2 ** shift) % 256;
}

export function alphaOf(argb: Argb): number {
  return channel(argb, 24);
}
export function redOf(argb: Argb): number {
  return channel(argb, 16);
}
export function greenOf(argb: Argb): number {
  return channel(argb, 8);
}
export function blueOf(argb: Argb): number {
  return channel(argb, 0);
}

export function argb(a: number, r: number, g: number, b: number): Argb {
  const clamp = (v: number) => Math.max(0, Math.min(255, Math.round(v)));
  return clamp(a) * 2 ** 24 + clamp(r) * 2 ** 16 + clamp(g) * 2 ** 8 + clamp(b);
}

/** The same colour with its alpha set to `opacity` (0 to 1). */
export function withOpacity(color: Argb, opacity: number): Argb {
  const a = Math.max(0, Math.min(1, opacity)) * 255;
  return argb(a, redOf(color), greenOf(color), blueOf(color));
}

/** "#" and the six upper-case hexadecimal digits of red, green and blue; opacity dropped. */
export function rgbHexText(color: Argb): string {
  const digits = [redOf(color), greenOf(color), blueOf(color)]
    .map((value) => value.toString(16).padStart(2, '0'))
    .join('');
  return `#${digits.toUpperCase()}`;
}

/** CSS form of a colour drawn at `opacity` (0 to 1), whatever alpha the colour has. */
export function cssTint(color: Argb, opacity: number): string {
  return `rgba(${redOf(color)}, ${greenOf(color)}, ${blueOf(color)}, ${opacity})`;
}

/** CSS form of an ARGB colour. */
export function cssColor(color: Argb): string {
  const a = alphaOf(color);
  const rgb = `${redOf(color)}, ${greenOf(color)}, ${blueOf(color)}`;
  if (a === 255) return `rgb(${rgb})`;
  return `rgba(${rgb}, ${Number((a / 255).toFixed(4))})`;
}

function linearise(c8: number): number {
  const c = c8 / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** Relative luminance as WCAG defines it: 0 for black, 1 for white. Alpha is ignored. */
export function relativeLuminance(color: Argb): number {
  return (
    0.2126 * linearise(redOf(color)) +
    0.7152 * linearise(greenOf(color)) +
    0.0722 * linearise(blueOf(color))
  );
}

/** Linear interpolation of each channel between `a` (t = 0) and `b` (t = 1). */
export function lerpColor(a: Argb, b: Argb, t: number): Argb {
  const mix = (x: number, y: number) => x + (y - x) * t;
  return argb(
    mix(alphaOf(a), alphaOf(b)),
    mix(redOf(a), redOf(b)),
    mix(greenOf(a), greenOf(b)),
    mix(blueOf(a), blueOf(b)),
  );
}
