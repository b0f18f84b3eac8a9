import QRCode from 'qrcode';
import { type ReactNode, useMemo } from 'react';

/** Light modules around the code, as readers need them. */
const QUIET_ZONE = 2;

/** The path of the dark modules of `text`'s QR code, one unit square each, after the quiet zone. */
export function qrModulePath(text: string): { readonly path: string; readonly size: number } {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const parts: string[] = [];
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (modules.get(row, col)) parts.push(`M${col + QUIET_ZONE} ${row + QUIET_ZONE}h1v1h-1z`);
    }
  }
  return { path: parts.join(''), size: modules.size + 2 * QUIET_ZONE };
}

/** The QR image of `text`, `size` pixels square, dark on white. */
export function QrImage({
  text,
  size,
}: {
  readonly text: string;
  readonly size: number;
}): ReactNode {
  const code = useMemo(() => qrModulePath(text), [text]);
  return (
    <svg
      data-testid="qr-image"
      role="img"
      aria-label={text}
      width={size}
      height={size}
      viewBox={`0 0 ${code.size} ${code.size}`}
      shapeRendering="crispEdges"
      style={{ display: 'block', background: '#ffffff' }}
    >
      <path d={code.path} fill="#000000" />
    </svg>
  );
}
