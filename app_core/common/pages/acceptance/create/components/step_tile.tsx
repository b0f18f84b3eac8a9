/*
 * Holds the building blocks that the wizard's views share: the overview tile with its icon box and
 * divider, the busy ring and the wide button. StepTile is driven by its props alone; it derives
 * its text and colours from the counts it is given and reports a tap through onTap. Colours travel
 * between these parts as Argb values and are turned into CSS text where they are applied, because
 * a tint has to be computed from the value itself.
 */
import { Button, SpinLoading } from 'antd-mobile';
import type { ReactNode } from 'react';
import { tr, trCount, trParams } from '#uikit/i18n/translation_lookup.ts';
import { type Argb, cssColor, cssTint } from '#uikit/theme/colors.ts';
import type { CoreSecondaryTheme } from '#uikit/theme/core_secondary_theme.ts';
import { Glyph, type GlyphName } from '#uikit/widgets/glyphs.tsx';
import type { AcceptanceCreateLogic } from '../logic';

/** What one overview tile shows of its step. */
export interface StepTileCounts {
  /**
   * Not checked against the counts: StepTile believes this flag, although one or more issues take
   * precedence over it.
   */
  readonly completed: boolean;
  readonly inspected: number;
  readonly issues: number;
  readonly passed: number;
  readonly total: number;
  /**
   * Marks a step as started even when inspected is still 0, as when a run has begun but has
   * delivered no rows.
   */
  readonly inProgress?: boolean;
}

export interface StepTileProps extends StepTileCounts {
  readonly testId: string;
  readonly icon: GlyphName;
  readonly title: string;
  readonly enabled?: boolean;
  readonly onTap: () => void;
  readonly theme: CoreSecondaryTheme;
}

export function IconBox({
  color,
  children,
  size = 40,
}: {
  /**
   * Must be the Argb value, not CSS text, since the background is a 10% tint made from it.
   */
  readonly color: Argb;
  readonly children: ReactNode;
  readonly size?: number;
}): ReactNode {
  return (
    <div
      style={{
        width: size,
        height: size,
        flex: 'none',
        borderRadius: 10,
        background: cssTint(color, 0.1),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {children}
    </div>
  );
}

/**
 * Cuts a long text with an ellipsis. The minWidth of 0 matters inside a flex row, where a child
 * with visible overflow would otherwise refuse to shrink below its content.
 */
export const oneLine = {
  whiteSpace: 'nowrap' as const,
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  minWidth: 0,
};

/** A step of the overview: its status, its passed count, and Start or Edit. */
export function StepTile({
  testId,
  icon,
  title,
  completed,
  inspected,
  issues,
  passed,
  total,
  inProgress = false,
  enabled = true,
  onTap,
  theme,
}: StepTileProps): ReactNode {
  // Separates a step that was touched from an untouched one; both the status and the Start or Edit
  // label depend on it.
  const started = inspected >= 1 || inProgress;
  // The first match wins: issues, then completed, then started. A step with completed true and
  // issues 2 therefore reports 2 issues and not that all passed, and one with inspected 3, issues
  // 0 and completed false reads as in progress.
  const status =
    issues >= 1
      ? trCount('acceptance_step_issue_count', issues)
      : completed
        ? tr('check_status_all_passed')
        : started
          ? tr('acceptance_step_progress')
          : tr('acceptance_status_pending_start');
  // Follows the same order as the status text, so the two must be changed together. Only the
  // disabled case comes before it: a disabled tile turns grey but keeps its status wording.
  const statusColor = !enabled
    ? theme.textTertiary
    : issues >= 1
      ? theme.accent
      : completed
        ? theme.success
        : started
          ? theme.accent
          : theme.textSecondary;
  // The passed count takes the accent colour only for issues; completed and started steps leave it
  // in the secondary colour.
  const countColor = !enabled
    ? theme.textTertiary
    : issues >= 1
      ? theme.accent
      : theme.textSecondary;
  const titleColor = enabled ? theme.textPrimary : theme.textTertiary;
  return (
    <button
      type="button"
      data-testid={testId}
      data-enabled={enabled}
      disabled={!enabled}
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        width: '100%',
        padding: '14px 16px',
        border: 'none',
        background: 'none',
        textAlign: 'left',
        font: 'inherit',
        cursor: enabled ? 'pointer' : 'default',
      }}
    >
      <IconBox color={statusColor}>
        <Glyph name={icon} size={22} color={cssColor(statusColor)} />
      </IconBox>
      <div style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 2, minWidth: 0 }}>
        <span style={{ ...oneLine, fontSize: 15, fontWeight: 600, color: cssColor(titleColor) }}>
          {title}
        </span>
        <span
          data-testid="step-passed-count"
          style={{
            fontSize: 12,
            color: cssColor(countColor),
            fontWeight: issues >= 1 && enabled ? 700 : 400,
          }}
        >
          {trParams('acceptance_step_passed_count', {
            passed: String(passed),
            total: String(total),
          })}
        </span>
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 2 }}>
        <span data-testid="step-status" style={{ fontSize: 12, color: cssColor(statusColor) }}>
          {status}
        </span>
        <span
          style={{
            display: 'flex',
            alignItems: 'center',
            fontSize: 12,
            color: cssColor(enabled ? theme.textSecondary : theme.textTertiary),
          }}
        >
          {tr(started || completed ? 'acceptance_step_edit' : 'acceptance_step_start')}
          <Glyph
            name="chevronRight"
            size={14}
            color={cssColor(enabled ? theme.textTertiary : theme.divider)}
          />
        </span>
      </div>
    </button>
  );
}

export function TileDivider({ theme }: { readonly theme: CoreSecondaryTheme }): ReactNode {
  // The margin lines the divider up with a tile's title: 16 of padding, 40 for the icon box and 12
  // of gap make 68. A change to any of these in StepTile needs the same change here.
  return <div style={{ height: 1, marginLeft: 68, background: cssColor(theme.divider) }} />;
}

export function BusyRing({ color, size }: { readonly color: Argb; readonly size: number }) {
  return <SpinLoading style={{ '--size': `${size}px`, '--color': cssColor(color) }} />;
}

/** A full-width accent button with its icon. */
export function WideButton({
  testId,
  icon,
  label,
  onClick,
  disabled = false,
  theme,
}: {
  readonly testId: string;
  readonly icon: GlyphName;
  readonly label: string;
  readonly onClick: () => void;
  readonly disabled?: boolean;
  readonly theme: CoreSecondaryTheme;
}): ReactNode {
  // The button is coloured through antd-mobile's CSS variables, set here from the theme, so it
  // follows the accent colour. The icon is fixed to white and does not follow the theme.
  return (
    <Button
      data-testid={testId}
      block
      color="primary"
      disabled={disabled}
      onClick={onClick}
      style={{
        '--background-color': cssColor(theme.accent),
        '--border-color': cssColor(theme.accent),
        '--border-radius': '12px',
      }}
    >
      <span style={{ display: 'inline-flex', alignItems: 'center', gap: 8 }}>
        <Glyph name={icon} size={18} color="#fff" />
        {label}
      </span>
    </Button>
  );
}

/** What each part of the wizard's page is given. */
export interface WizardPartProps {
  readonly logic: AcceptanceCreateLogic;
  readonly theme: CoreSecondaryTheme;
}
