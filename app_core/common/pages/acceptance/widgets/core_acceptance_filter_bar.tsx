/*
 * Draws one tab button per option and reports taps, while the caller owns the selection. A tap
 * only calls onSelect; the highlight moves once the caller renders again with a new selected
 * value.
 */
import type { ReactNode } from 'react';
import { cssColor } from '#uikit/theme/colors.ts';
import type { CoreSecondaryTheme } from '#uikit/theme/core_secondary_theme.ts';

export interface CoreAcceptanceFilterBarProps<T> {
  /**
   * The String() form of an option is its React key, so it must be unique in the list. Strings and
   * numbers work, but plain objects would all become '[object Object]' and collide.
   */
  readonly options: readonly T[];
  readonly selected: T;
  readonly label: (option: T) => string;
  /** Called for every tap, the selected option's included. */
  readonly onSelect: (option: T) => void;
  readonly theme: CoreSecondaryTheme;
}

/** A rounded row of equal segments, one per option; the selected one in the accent colour. */
export function CoreAcceptanceFilterBar<T>({
  options,
  selected,
  label,
  onSelect,
  theme,
}: CoreAcceptanceFilterBarProps<T>): ReactNode {
  return (
    <div
      data-testid="acceptance-filter-bar"
      role="tablist"
      style={{
        display: 'flex',
        padding: 4,
        gap: 4,
        borderRadius: 14,
        background: cssColor(theme.surface),
      }}
    >
      {options.map((option) => {
        // Identity decides, so an equal copy of an option object would leave every segment
        // unmarked.
        const active = option === selected;
        // A zero flex basis with minWidth 0 gives the segments equal widths whatever their labels;
        // a label that is too long ends in an ellipsis instead of widening its segment.
        return (
          <button
            key={String(option)}
            type="button"
            role="tab"
            aria-selected={active}
            onClick={() => onSelect(option)}
            style={{
              flex: '1 1 0',
              minWidth: 0,
              border: 'none',
              borderRadius: 10,
              padding: '8px 6px',
              background: active ? cssColor(theme.accent) : 'transparent',
              color: cssColor(active ? theme.onColor(theme.accent) : theme.textSecondary),
              fontWeight: active ? 600 : 400,
              fontSize: 14,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              transition: 'background-color 200ms',
              cursor: 'pointer',
            }}
          >
            {label(option)}
          </button>
        );
      })}
    </div>
  );
}
