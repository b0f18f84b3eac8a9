import { type Argb, argb, blueOf, greenOf, redOf } from '#uikit/theme/colors.ts';

/** A colour as hue (0 to 360, from red), saturation and value (brightness), each 0 to 1. */
export interface HsvColor {
  readonly hue: number;
  readonly saturation: number;
  readonly value: number;
}

/** The opaque colour of `hsv`. */
export function hsvToArgb({ hue, saturation, value }: HsvColor): Argb {
  const h = (((hue % 360) + 360) % 360) / 60;
  const chroma = value * saturation;
  const x = chroma * (1 - Math.abs((h % 2) - 1));
  const sector = Math.floor(h);
  const [r, g, b] =
    sector === 0
      ? [chroma, x, 0]
      : sector === 1
        ? [x, chroma, 0]
        : sector === 2
          ? [0, chroma, x]
          : sector === 3
            ? [0, x, chroma]
            : sector === 4
              ? [x, 0, chroma]
              : [chroma, 0, x];
  const m = value - chroma;
  return argb(255, (r + m) * 255, (g + m) * 255, (b + m) * 255);
}

/** The hue, saturation and value of a colour; its opacity is dropped. A grey has hue 0. */
export function argbToHsv(color: Argb): HsvColor {
  const r = redOf(color) / 255;
  const g = greenOf(color) / 255;
  const b = blueOf(color) / 255;
  const max = Math.max(r, g, b);
  const delta = max - Math.min(r, g, b);
  let hue = 0;
  if (delta > 0) {
    if (max === r) hue = 60 * (((g - b) / delta + 6) % 6);
    else if (max === g) hue = 60 * ((b - r) / delta + 2);
    else hue = 60 * ((r - g) / delta + 4);
  }
  return { hue, saturation: max === 0 ? 0 : delta / max, value: max };
}
