/*
 * Centres a spinner on a full-height background, with both colours supplied by the caller.
 */
import type { CSSProperties, ReactNode } from 'react';
import { type Argb, cssColor } from '#uikit/theme/colors.ts';
import { DeferredSpinLoading } from '#uikit/widgets/deferred_motion.tsx';

/** The only thing the page shows until the start-up task has loaded the devices. */
export function StartupLoading({
  color,
  background,
}: {
  readonly color: Argb;
  readonly background: Argb;
}): ReactNode {
  // The spinner takes its colour and size through CSS custom properties, which CSSProperties
  // doesn't declare, hence the cast. The minimum height keeps it visible where the parent has no
  // height of its own.
  return (
    <div
      data-testid="home-startup-loading"
      style={{
        height: '100%',
        minHeight: 240,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: cssColor(background),
      }}
    >
      <DeferredSpinLoading
        style={{ '--color': cssColor(color), '--size': '32px' } as CSSProperties}
      />
    </div>
  );
}
