/*
 * Holds the shared look of the smart tuning page: the card style, the muted grey, the primary
 * button and the layout of a step. The pieces are stateless and take theme colours as numbers,
 * which cssColor turns into CSS values. The step views put the button into the scaffold's button
 * slot, while the page and the recording banner use the card style directly.
 */
import type { CSSProperties, ReactNode } from 'react';
import { cssColor } from '#uikit/theme/colors.ts';
import type { CoreSecondaryTheme } from '#uikit/theme/core_secondary_theme.ts';
import { Glyph, type GlyphName } from '#uikit/widgets/glyphs.tsx';

/** The grey of names and texts still ahead. */
export const MUTED_GREY = 0xff9ca3af;

/** A white card of the page. */
export function tuningCardStyle(theme: CoreSecondaryTheme): CSSProperties {
  // A fresh object on each call, which callers can spread and then override: the recording banner
  // replaces the padding of 18 with its own by listing it after the spread. With border-box the
  // padding counts inside a given height or width.
  return {
    background: cssColor(theme.surface),
    borderRadius: 20,
    padding: 18,
    boxSizing: 'border-box',
    boxShadow: '0 6px 18px rgba(15, 23, 42, 0.06)',
  };
}

/**
 * The text comes already translated, and enabled governs the colours, the cursor and the click
 * handler together.
 */
export interface TuningPrimaryButtonProps {
  readonly testId: string;
  readonly text: string;
  readonly icon: GlyphName;
  readonly enabled: boolean;
  readonly onTap: () => void;
  readonly theme: CoreSecondaryTheme;
}

/** The full-width button at the bottom of a step; a disabled one takes no taps. */
export function TuningPrimaryButton({
  testId,
  text,
  icon,
  enabled,
  onTap,
  theme,
}: TuningPrimaryButtonProps): ReactNode {
  // One colour for both icon and text, so the two fade together when the button is disabled.
  const ink = enabled ? theme.onPrimary : theme.textTertiary;
  return (
    <button
      type="button"
      data-testid={testId}
      disabled={!enabled}
      onClick={enabled ? onTap : undefined}
      style={{
        width: '100%',
        minHeight: 54,
        borderRadius: 16,
        border: 'none',
        background: enabled ? cssColor(theme.accent) : cssColor(theme.surfaceMuted),
        color: cssColor(ink),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        padding: '8px 16px',
        font: 'inherit',
        fontSize: 16,
        fontWeight: 600,
        cursor: enabled ? 'pointer' : 'default',
      }}
    >
      <Glyph name={icon} size={20} color={cssColor(ink)} />
      <span style={{ overflowWrap: 'anywhere' }}>{text}</span>
    </button>
  );
}

/**
 * Without a middle part the space for it is still kept.
 */
export interface TuningStepScaffoldProps {
  readonly title: string;
  readonly description: string;
  readonly middle?: ReactNode;
  readonly button: ReactNode;
  readonly theme: CoreSecondaryTheme;
}

/** A step: its title and description, an optional middle part, the primary button at the bottom. */
export function TuningStepScaffold({
  title,
  description,
  middle,
  button,
  theme,
}: TuningStepScaffoldProps): ReactNode {
  // The middle box is rendered even when empty, since its growth is what pushes the button to the
  // bottom. The full height works only inside a parent that has a height of its own, as the page's
  // card does.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', gap: 16 }}>
      <div
        data-testid="tuning-title-block"
        style={{ display: 'flex', flexDirection: 'column', gap: 8 }}
      >
        <span
          data-testid="tuning-step-title"
          style={{ fontSize: 22, fontWeight: 700, color: cssColor(theme.textPrimary) }}
        >
          {title}
        </span>
        <span style={{ fontSize: 15, lineHeight: 1.5, color: cssColor(theme.textSecondary) }}>
          {description}
        </span>
      </div>
      <div
        style={{
          flex: '1 1 auto',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          minHeight: 0,
        }}
      >
        {middle}
      </div>
      {button}
    </div>
  );
}
