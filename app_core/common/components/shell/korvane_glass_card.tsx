/*
 * Wraps its child in a translucent card whose padding and corner radius, in pixels, come from the
 * caller.
 */
import type { ReactNode } from 'react';
import { KORVANE_NAVY } from '#uikit/theme/brand_colors.ts';
import { cssTint } from '#uikit/theme/colors.ts';
import type { EdgeInsets } from '#uikit/widgets/confirm_dialog.tsx';

export interface KorvaneGlassCardProps {
  readonly child: ReactNode;
  readonly padding: EdgeInsets;
  readonly radius: number;
}

/**
 * A frosted card: blurred background, light border, a white-to-pale-grey diagonal gradient.
 * Hand-written: antd-mobile's Card has no backdrop blur or gradient.
 */
export function KorvaneGlassCard({ child, padding, radius }: KorvaneGlassCardProps): ReactNode {
  // The blur shows only because both gradient ends are translucent, 0.92 and 0.84; an opaque fill
  // would hide it. The border adds one pixel outside the padding, and content reaching past the
  // rounded corners is clipped.
  return (
    <div
      data-testid="korvane-glass-card"
      style={{
        borderRadius: radius,
        overflow: 'hidden',
        boxSizing: 'border-box',
        padding: `${padding.top}px ${padding.right}px ${padding.bottom}px ${padding.left}px`,
        background:
          'linear-gradient(135deg, rgba(255, 255, 255, 0.92) 0%, rgba(241, 244, 248, 0.84) 100%)',
        backdropFilter: 'blur(18px)',
        WebkitBackdropFilter: 'blur(18px)',
        border: '1px solid rgba(255, 255, 255, 0.75)',
        boxShadow: `0 12px 30px ${cssTint(KORVANE_NAVY, 0.08)}`,
      }}
    >
      {child}
    </div>
  );
}
