/*
 * Shows the logo and the device picture from their assets and falls back to inline SVG drawings.
 * Both public components work alike: an empty source goes straight to the drawing, while a source
 * that fails to load sets a flag through onError and the next render swaps the image out. The
 * drawings take the same size props as the images, so the layout around them keeps its measure.
 */
import { type ReactNode, useState } from 'react';
import { cssColor } from '#uikit/theme/colors.ts';

// The brand's pictures, drawn in place when the asset can't be loaded.

const INK = 0xff162343;
const ACCENT = 0xfffd5202;

/**
 * Only the height is set; the width follows from the 150 by 42 view box, so a height of 21 gives a
 * width of 75.
 */
function LogoDrawing({ height }: { readonly height: number }): ReactNode {
  return (
    <svg
      height={height}
      viewBox="0 0 150 42"
      role="img"
      aria-label="Korvane"
      data-testid="home-logo-drawing"
    >
      <rect x="0" y="6" width="30" height="30" rx="9" fill={cssColor(INK)} />
      <path
        d="M10 13v16M10 21l9-8M12 20l8 9"
        stroke={cssColor(ACCENT)}
        strokeWidth="3"
        strokeLinecap="round"
        fill="none"
      />
      <text
        x="38"
        y="29"
        fontSize="19"
        fontWeight="800"
        fill={cssColor(INK)}
        fontFamily="inherit"
        textLength="106"
        lengthAdjust="spacingAndGlyphs"
      >
        KORVANE
      </text>
    </svg>
  );
}

/**
 * The view box is scaled to fit and centred without distortion: at 360 by 170 the drawing stays
 * 180 wide with 90 free on either side. It is hidden from assistive technology, matching the empty
 * alt text of the real picture.
 */
function DeviceDrawing({
  width,
  height,
}: {
  readonly width: number;
  readonly height: number;
}): ReactNode {
  return (
    <svg
      width={width}
      height={height}
      viewBox="0 0 180 170"
      role="img"
      aria-hidden="true"
      data-testid="home-device-drawing"
    >
      <rect x="66" y="6" width="48" height="58" rx="16" fill="#d9dee8" />
      <circle cx="90" cy="82" r="26" fill={cssColor(INK)} />
      <circle cx="90" cy="82" r="10" fill={cssColor(ACCENT)} />
      <rect x="72" y="104" width="36" height="56" rx="12" fill="#c3cad8" />
      <rect x="84" y="120" width="12" height="28" rx="6" fill="#eef1f6" />
    </svg>
  );
}

/** The logo asset, or a drawing of it where the asset is missing. */
export function BrandLogo({
  src,
  height,
}: {
  readonly src: string;
  readonly height: number;
}): ReactNode {
  // Belongs to this one mounted logo; another instance tries its own image.
  const [failed, setFailed] = useState(false);
  if (failed || src === '') return <LogoDrawing height={height} />;
  return (
    <img
      src={src}
      alt="Korvane"
      height={height}
      onError={() => setFailed(true)}
      style={{ display: 'block' }}
    />
  );
}

/** The device picture asset, or a drawing where the asset is missing. */
export function DevicePicture({
  src,
  width,
  height,
}: {
  readonly src: string;
  readonly width: number;
  readonly height: number;
}): ReactNode {
  const [failed, setFailed] = useState(false);
  if (failed || src === '') return <DeviceDrawing width={width} height={height} />;
  return (
    <img
      src={src}
      alt=""
      width={width}
      height={height}
      onError={() => setFailed(true)}
      style={{ display: 'block', objectFit: 'contain' }}
    />
  );
}
