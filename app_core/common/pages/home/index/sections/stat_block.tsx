/*
 * Shows one labelled number with its unit, or two sweeping bars in their place. The choice is made
 * once from the pending flag and the sign of the value, and is also exposed as data-pending. The
 * label stays in both cases, so the reader can tell what is being waited for.
 */
import type { ReactNode } from 'react';
import { cssColor } from '#uikit/theme/colors.ts';
import { oneLine, useHomeLook } from './look';

/**
 * Length of one sweep. The keyframes named core-home-shimmer must come from a style sheet, as the
 * inline style can only refer to them.
 */
const SHIMMER_MS = 1250;
const PLACEHOLDER_GREY = 0xffdde3ee;

/** A label over a value and its unit; a light-sweep placeholder while the value is unknown. */
export function StatBlock({
  testId,
  label,
  value,
  unit,
  pending,
}: {
  readonly testId: string;
  readonly label: string;
  /**
   * A negative number stands for unknown; zero is a real reading and is shown.
   */
  readonly value: number;
  readonly unit: string;
  readonly pending: boolean;
}): ReactNode {
  const theme = useHomeLook().config.theme;
  // With pending false, 0 is drawn as a number and -1 as a placeholder. With pending true even 87
  // is hidden, so an earlier reading doesn't show during connecting.
  const placeholder = pending || value < 0;
  return (
    <div data-testid={testId} data-pending={placeholder} style={{ minWidth: 0 }}>
      <div
        style={{
          ...oneLine,
          fontSize: 12,
          lineHeight: '16px',
          fontWeight: 700,
          letterSpacing: 0.6,
          textTransform: 'uppercase',
          color: cssColor(theme.secondary.textSecondary),
        }}
      >
        {label}
      </div>
      {placeholder ? (
        <div
          style={{ display: 'flex', alignItems: 'flex-end', gap: 6, marginTop: 6, maxWidth: 95 }}
        >
          <Shimmer flex={7} height={30} />
          <Shimmer flex={3} height={13} />
        </div>
      ) : (
        <div
          style={{
            ...oneLine,
            display: 'flex',
            alignItems: 'baseline',
            gap: 4,
            marginTop: 2,
            height: 38,
            lineHeight: '38px',
          }}
        >
          <span
            data-testid={`${testId}-value`}
            style={{
              fontSize: 28,
              fontWeight: 800,
              fontVariantNumeric: 'tabular-nums',
              color: cssColor(theme.ink),
            }}
          >
            {value}
          </span>
          <span
            data-testid={`${testId}-unit`}
            style={{ ...oneLine, fontSize: 13, color: cssColor(theme.secondary.textSecondary) }}
          >
            {unit}
          </span>
        </div>
      )}
    </div>
  );
}

/**
 * The basis is zero, so the bars split the row purely by their flex factors. At the full width of
 * 95 less the gap of 6, factors 7 and 3 give about 62 and 27 pixels.
 */
function Shimmer({ flex, height }: { readonly flex: number; readonly height: number }): ReactNode {
  return (
    <div
      data-testid="home-placeholder"
      style={{
        flex: `${flex} 1 0`,
        height,
        borderRadius: 6,
        overflow: 'hidden',
        position: 'relative',
        background: cssColor(PLACEHOLDER_GREY),
      }}
    >
      <div
        style={{
          position: 'absolute',
          inset: 0,
          background: 'linear-gradient(90deg, transparent, rgba(255,255,255,0.85), transparent)',
          animation: `core-home-shimmer ${SHIMMER_MS}ms linear infinite`,
        }}
      />
    </div>
  );
}
