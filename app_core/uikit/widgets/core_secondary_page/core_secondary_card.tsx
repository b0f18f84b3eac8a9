import type { ReactNode } from 'react';
import { cssColor } from '#uikit/theme/colors.ts';
import type { CoreSecondaryTheme } from '#uikit/theme/core_secondary_theme.ts';
import type { EdgeInsets } from '../confirm_dialog';
import { SHAPE_TRANSITION, useInkRipple } from '../ink_ripple';

export interface CoreSecondaryCardProps {
  readonly children?: ReactNode;
  readonly theme: CoreSecondaryTheme;
  /** 18 on every side when not given. */
  readonly padding?: EdgeInsets;
  readonly radius?: number;
  readonly onTap?: () => void;
  /** Takes the height its column leaves, its content a column that may shrink. */
  readonly grow?: boolean;
}

const CARD_PADDING = 18;

/** A white rounded card; with `onTap`, the whole card is one pressable area with an ink ripple. */
export function CoreSecondaryCard({
  children,
  theme,
  padding,
  radius = 16,
  onTap,
  grow = false,
}: CoreSecondaryCardProps): ReactNode {
  const ripple = useInkRipple(cssColor(theme.divider));
  const inner = padding
    ? `${padding.top}px ${padding.right}px ${padding.bottom}px ${padding.left}px`
    : `${CARD_PADDING}px`;
  const style = {
    display: 'block',
    width: '100%',
    boxSizing: 'border-box' as const,
    padding: inner,
    background: cssColor(theme.surface),
    borderRadius: radius,
    overflow: 'hidden',
    transition: SHAPE_TRANSITION,
    textAlign: 'start' as const,
    ...(grow
      ? { flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' as const }
      : {}),
  };
  if (!onTap) {
    return (
      <div data-testid="secondary-card" style={style}>
        {children}
      </div>
    );
  }
  return (
    // biome-ignore lint/a11y/useSemanticElements: a card holds block content, which a button may not
    <div
      data-testid="secondary-card"
      role="button"
      tabIndex={0}
      onClick={onTap}
      onPointerDown={ripple}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ') {
          event.preventDefault();
          onTap();
        }
      }}
      style={{
        ...style,
        position: 'relative',
        cursor: 'pointer',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      {children}
    </div>
  );
}
