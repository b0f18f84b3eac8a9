/*
 * Draws the two stateless buttons shared by the invite dialog and the relation sheets. Each takes
 * its theme, test id and press handler from the caller and holds nothing itself, so closing a
 * route, retrying a lookup or copying a code is decided where the button is placed.
 */
import type { ReactNode } from 'react';
import { tr } from '#uikit/i18n/translation_lookup.ts';
import { type Argb, cssColor } from '#uikit/theme/colors.ts';
import type { CoreSecondaryTheme } from '#uikit/theme/core_secondary_theme.ts';
import { Glyph, type GlyphName } from '#uikit/widgets/glyphs.tsx';

/** A round close button on `background`. */
export function CloseButton({
  testId,
  background,
  theme,
  onPress,
}: {
  readonly testId: string;
  readonly background: Argb;
  readonly theme: CoreSecondaryTheme;
  readonly onPress: () => void;
}): ReactNode {
  // With no text inside, the button gets its spoken name from `aria-label`. `flex: 'none'` keeps
  // the 36 px circle from being squeezed when a long title shares its row.
  return (
    <button
      type="button"
      data-testid={testId}
      aria-label={tr('close')}
      onClick={onPress}
      style={{
        flex: 'none',
        width: 36,
        height: 36,
        padding: 0,
        border: 'none',
        borderRadius: '50%',
        background: cssColor(background),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
      }}
    >
      <Glyph name="close" size={20} color={cssColor(theme.textSecondary)} />
    </button>
  );
}

/** A text button in the accent colour with an icon before its label. */
export function TextButton({
  testId,
  glyph,
  label,
  theme,
  onPress,
}: {
  readonly testId: string;
  readonly glyph: GlyphName;
  readonly label: string;
  readonly theme: CoreSecondaryTheme;
  readonly onPress: () => void;
}): ReactNode {
  // `minHeight`, not a fixed height, lets a label that wraps make the button taller.
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onPress}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 6,
        minHeight: 40,
        padding: '8px 12px',
        border: 'none',
        borderRadius: 12,
        background: 'transparent',
        color: cssColor(theme.accent),
        fontSize: 15,
        fontWeight: 700,
        cursor: 'pointer',
      }}
    >
      <Glyph name={glyph} size={18} />
      {label}
    </button>
  );
}
