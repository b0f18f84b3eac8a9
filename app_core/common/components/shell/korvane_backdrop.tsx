/*
 * Paints three or four blurred circles on a pale ground and puts the children over them. The
 * variant selects a list from a fixed table, and each entry becomes one absolutely placed circle.
 */
import type { CSSProperties, ReactNode } from 'react';
import { KORVANE_NAVY, KORVANE_ORANGE } from '#uikit/theme/brand_colors.ts';
import { cssTint } from '#uikit/theme/colors.ts';

export type KorvaneBackdropVariant = 'login' | 'pending';

interface Glow {
  readonly color: string;
  readonly size: number;
  readonly blur: number;
  /**
   * Spread last into the circle's style. Negative offsets push part of the circle over the edge,
   * where the backdrop cuts it off.
   */
  readonly place: CSSProperties;
}

const NAVY = cssTint(KORVANE_NAVY, 0.1);
const BLUE = 'rgba(76, 110, 245, 0.12)';
const ORANGE = cssTint(KORVANE_ORANGE, 0.1);

/**
 * Within one variant no two glows may share both size and colour, since the React key is built
 * from these two. The blue ones in pending differ by size, 320 and 300.
 */
const GLOWS: Readonly<Record<KorvaneBackdropVariant, readonly Glow[]>> = {
  login: [
    { color: NAVY, size: 280, blur: 60, place: { top: -90, left: -110 } },
    { color: BLUE, size: 240, blur: 60, place: { top: '38%', right: -120 } },
    { color: ORANGE, size: 260, blur: 60, place: { bottom: -110, left: -60 } },
  ],
  pending: [
    { color: NAVY, size: 360, blur: 90, place: { top: -140, left: -150 } },
    { color: BLUE, size: 320, blur: 90, place: { top: '22%', right: -170 } },
    { color: ORANGE, size: 340, blur: 90, place: { bottom: -150, left: -120 } },
    { color: BLUE, size: 300, blur: 90, place: { bottom: '18%', right: -160 } },
  ],
};

export interface KorvaneBackdropProps {
  readonly variant: KorvaneBackdropVariant;
  readonly children?: ReactNode;
}

/**
 * The shell's light backdrop with soft glows behind the content, which they never block.
 * Hand-written: antd-mobile has no decorative background.
 */
export function KorvaneBackdrop({ variant, children }: KorvaneBackdropProps): ReactNode {
  // The content wrapper is positioned too and comes later in the document, so it is painted above
  // the glows.
  return (
    <div
      data-testid="korvane-backdrop"
      data-variant={variant}
      style={{ position: 'relative', height: '100%', overflow: 'hidden', background: '#fafbfd' }}
    >
      <div aria-hidden="true" style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
        {GLOWS[variant].map((glow) => (
          <div
            key={`${glow.size}-${glow.color}`}
            data-testid="korvane-glow"
            style={{
              position: 'absolute',
              width: glow.size,
              height: glow.size,
              borderRadius: '50%',
              background: glow.color,
              filter: `blur(${glow.blur}px)`,
              ...glow.place,
            }}
          />
        ))}
      </div>
      <div style={{ position: 'relative', height: '100%' }}>{children}</div>
    </div>
  );
}
