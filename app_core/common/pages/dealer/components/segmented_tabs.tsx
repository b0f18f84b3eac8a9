/*
 * Draws a row of tab buttons and reports clicks, keeping no selection of its own. The caller
 * passes the selected value, a click hands the clicked segment's value to onSelect, and the
 * highlight moves once the caller renders again with a new selected value. The type parameter ties
 * the segments, the selection and the callback to one set of strings.
 */
import type { ReactNode } from 'react';
import { cssColor } from '#uikit/theme/colors.ts';
import type { CoreSecondaryTheme } from '#uikit/theme/core_secondary_theme.ts';

export interface SegmentedTabsProps<T extends string> {
  /**
   * Each value also serves as the React key, so it must be unique within the list. If no value
   * equals the selected one, no tab is marked active.
   */
  readonly segments: readonly { readonly value: T; readonly label: string }[];
  readonly selected: T;
  readonly onSelect: (value: T) => void;
  readonly theme: CoreSecondaryTheme;
  readonly testId: string;
}

/** A rounded, muted bar of equal segments; the selected one is white with the primary text. */
export function SegmentedTabs<T extends string>({
  segments,
  selected,
  onSelect,
  theme,
  testId,
}: SegmentedTabsProps<T>): ReactNode {
  return (
    <div
      data-testid={testId}
      role="tablist"
      style={{
        display: 'flex',
        gap: 4,
        padding: 4,
        borderRadius: 14,
        background: cssColor(theme.surfaceMuted),
      }}
    >
      {segments.map(({ value, label }) => {
        const active = value === selected;
        return (
          <button
            key={value}
            type="button"
            role="tab"
            aria-selected={active}
            data-value={value}
            onClick={() => onSelect(value)}
            style={{
              flex: '1 1 0',
              minWidth: 0,
              minHeight: 38,
              padding: '6px 8px',
              border: 'none',
              borderRadius: 10,
              background: active ? cssColor(theme.surface) : 'transparent',
              color: cssColor(active ? theme.textPrimary : theme.textSecondary),
              fontSize: 15,
              fontWeight: 700,
              cursor: 'pointer',
              overflowWrap: 'anywhere',
            }}
          >
            {label}
          </button>
        );
      })}
    </div>
  );
}
