/*
 * Draws the progress head of the guided steps from plain props: a count, a filled bar and one
 * button for each name. It holds no state and reads no observables, so the parent must render it
 * again with a new position; a tap merely reports the tapped index through the callback.
 */
import type { ReactNode } from 'react';
import { tr } from '#uikit/i18n/translation_lookup.ts';
import { cssColor } from '#uikit/theme/colors.ts';
import type { CoreSecondaryTheme } from '#uikit/theme/core_secondary_theme.ts';
import { MUTED_GREY } from './tuning_parts';

/**
 * Positions count from 0 here and in the callback; just the printed count adds 1.
 */
export interface StepIndicatorProps {
  /**
   * The texts also serve as React keys, so they must differ from one another.
   */
  readonly names: readonly string[];
  /** The current position among the names. */
  readonly current: number;
  /**
   * Called for the current name as well, so the receiver has to cope with a tap that changes
   * nothing.
   */
  readonly onTap: (position: number) => void;
  readonly theme: CoreSecondaryTheme;
}

/** The progress over the guided steps: "n/3", a bar, and the step names to tap. */
export function AutoTuningStepIndicator({
  names,
  current,
  onTap,
  theme,
}: StepIndicatorProps): ReactNode {
  const accent = cssColor(theme.accent);
  // Index of the final name, which is aligned right as the first is aligned left, so the outer
  // names sit flush with the ends of the bar.
  const last = names.length - 1;
  // With three names and current 1 the count reads 2/3 and the bar fills to about 66.7%. Names 0
  // and 1 then take the accent colour, name 2 stays grey, and name 1 alone is bold.
  return (
    <div
      data-testid="tuning-step-indicator"
      style={{ display: 'flex', flexDirection: 'column', gap: 10 }}
    >
      <div style={{ display: 'flex', justifyContent: 'space-between', gap: 8 }}>
        <span style={{ fontSize: 14, color: cssColor(theme.textSecondary) }}>
          {tr('current_progress')}
        </span>
        <span
          data-testid="tuning-step-count"
          style={{ fontSize: 14, fontWeight: 600, color: accent }}
        >{`${current + 1}/${names.length}`}</span>
      </div>
      <div style={{ height: 6, borderRadius: 3, background: cssColor(theme.surfaceMuted) }}>
        <div
          style={{
            height: '100%',
            width: `${((current + 1) / names.length) * 100}%`,
            borderRadius: 3,
            background: accent,
            transition: 'width 280ms',
          }}
        />
      </div>
      <div style={{ display: 'flex' }}>
        {names.map((name, i) => (
          <button
            key={name}
            type="button"
            data-testid={`tuning-step-name-${i}`}
            aria-pressed={i === current}
            onClick={() => onTap(i)}
            style={{
              flex: '1 1 0',
              minWidth: 0,
              padding: '4px 2px',
              border: 'none',
              background: 'none',
              font: 'inherit',
              fontSize: 13,
              fontWeight: i === current ? 700 : 400,
              color: i <= current ? accent : cssColor(MUTED_GREY),
              textAlign: i === 0 ? 'left' : i === last ? 'right' : 'center',
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              cursor: 'pointer',
            }}
          >
            {name}
          </button>
        ))}
      </div>
    </div>
  );
}
