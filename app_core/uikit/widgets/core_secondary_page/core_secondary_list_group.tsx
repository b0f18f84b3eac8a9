import type { KeyboardEvent, ReactNode } from 'react';
import { cssColor } from '#uikit/theme/colors.ts';
import type { CoreSecondaryTheme } from '#uikit/theme/core_secondary_theme.ts';
import { SHAPE_TRANSITION, useInkRipple } from '../ink_ripple';

export interface CoreSecondaryListGroupProps {
  readonly theme: CoreSecondaryTheme;
  readonly children?: ReactNode;
  readonly radius?: number;
}

/**
 * Grouped rows in one white rounded box that clips them, pressed rows included. Hand-written:
 * antd-mobile's List brings its own row padding, borders and press highlight.
 */
export function CoreSecondaryListGroup({
  theme,
  children,
  radius = 16,
}: CoreSecondaryListGroupProps): ReactNode {
  return (
    <div
      data-testid="secondary-list-group"
      style={{
        display: 'flex',
        flexDirection: 'column',
        width: '100%',
        boxSizing: 'border-box',
        background: cssColor(theme.surface),
        borderRadius: radius,
        overflow: 'hidden',
        transition: SHAPE_TRANSITION,
      }}
    >
      {children}
    </div>
  );
}

export interface CoreSecondaryListRowProps {
  readonly theme: CoreSecondaryTheme;
  readonly title: ReactNode;
  /** Shown at the end of the row in `textSecondary`. */
  readonly value?: ReactNode;
  /** A divider line under the row. */
  readonly divider?: boolean;
  /** Makes the row pressable, with an ink ripple that its group clips. */
  readonly onTap?: () => void;
}

/**
 * One row of a list group: the title takes the room that is left and wraps; the value keeps its
 * natural width and its words whole, up to 60 % of the row, beyond which it wraps between words.
 */
export function CoreSecondaryListRow({
  theme,
  title,
  value,
  divider = false,
  onTap,
}: CoreSecondaryListRowProps): ReactNode {
  const ripple = useInkRipple(cssColor(theme.divider));
  const pressable = onTap
    ? {
        role: 'button',
        tabIndex: 0,
        onClick: onTap,
        onPointerDown: ripple,
        onKeyDown: (event: KeyboardEvent) => {
          if (event.key === 'Enter' || event.key === ' ') {
            event.preventDefault();
            onTap();
          }
        },
      }
    : {};
  return (
    <div
      data-testid="secondary-list-row"
      {...pressable}
      style={{
        position: 'relative',
        cursor: onTap ? 'pointer' : undefined,
        WebkitTapHighlightColor: 'transparent',
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '14px 18px',
        boxSizing: 'border-box',
        borderBottom: divider ? `1px solid ${cssColor(theme.divider)}` : undefined,
        fontSize: 15,
        color: cssColor(theme.textPrimary),
      }}
    >
      <span style={{ flex: '1 1 auto', minWidth: 0, overflowWrap: 'anywhere' }}>{title}</span>
      {value !== undefined && value !== null ? (
        <span
          data-testid="secondary-list-row-value"
          style={{
            flex: '0 0 auto',
            maxWidth: '60%',
            color: cssColor(theme.textSecondary),
            textAlign: 'end',
            overflowWrap: 'break-word',
          }}
        >
          {value}
        </span>
      ) : null}
    </div>
  );
}
