import type { PullToRefreshProps } from 'antd-mobile';
import type { ReactNode } from 'react';
import { type Argb, cssColor } from '#uikit/theme/colors.ts';
import { DeferredSpinLoading, motionWidgetsFailed, useMotionWidgets } from './deferred_motion';
import { Glyph } from './glyphs';

export type PullRefreshStatus = Parameters<NonNullable<PullToRefreshProps['renderText']>>[0];

/** The pull-to-refresh head without words: an arrow to pull, then to let go, then a spinner. */
export function PullRefreshIndicator({
  status,
  color,
  size = 20,
}: {
  readonly status: PullRefreshStatus;
  readonly color: Argb;
  readonly size?: number;
}): ReactNode {
  const css = cssColor(color);
  if (status === 'refreshing') {
    return <DeferredSpinLoading style={{ '--size': `${size}px` }} color={css} />;
  }
  if (status === 'complete') return <Glyph name="tick" size={size} color={css} />;
  return (
    <span
      data-pull-status={status}
      style={{
        display: 'inline-block',
        transform: `rotate(${status === 'canRelease' ? -90 : 90}deg)`,
        transition: 'transform 150ms',
      }}
    >
      <Glyph name="arrowForward" size={size} color={css} />
    </span>
  );
}

/** Pull to refresh with the wordless head, so no built-in text shows in any language. */
export function PullRefresh({
  onRefresh,
  color,
  size,
  children,
}: {
  readonly onRefresh: () => Promise<unknown>;
  readonly color: Argb;
  readonly size?: number;
  readonly children: ReactNode;
}): ReactNode {
  // The content comes with its pull, once the animated widgets are there (mounted once, not again
  // inside the pull when they come); if they cannot be loaded, it comes without.
  const widgets = useMotionWidgets();
  if (!widgets) return motionWidgetsFailed() ? children : null;
  const { PullToRefresh } = widgets;
  return (
    <PullToRefresh
      onRefresh={async () => {
        await onRefresh();
      }}
      renderText={(status) => <PullRefreshIndicator status={status} color={color} size={size} />}
    >
      {children}
    </PullToRefresh>
  );
}
