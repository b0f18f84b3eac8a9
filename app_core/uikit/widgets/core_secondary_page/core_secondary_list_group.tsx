import type { ReactNode } from 'react';
import { cssColor } from '../../theme/colors';
import type { CoreSecondaryTheme } from '../../theme/core_secondary_theme';

export interface CoreSecondaryListGroupProps {
  readonly theme: CoreSecondaryTheme;
  readonly children?: ReactNode;
  readonly radius?: number;
}

/** Grouped rows in one white rounded box that clips them, pressed rows included. */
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
      }}
    >
      {children}
    </div>
  );
}
