/*
 * Holds the colours and small building blocks shared by the upgrade page's components. Colours are
 * 32-bit ARGB numbers with alpha in the top byte, and they pass through cssColor when they reach a
 * style. IconCircle uses tint to derive its pale background from the same colour as its glyph.
 */
import type { CSSProperties, ReactNode } from 'react';
import { cssColor } from '#uikit/theme/colors.ts';
import type { CoreSecondaryTheme } from '#uikit/theme/core_secondary_theme.ts';
import { Glyph, type GlyphName } from '#uikit/widgets/glyphs.tsx';

/** The warning orange of the banner, the dialogs and the forced badge. */
export const UPGRADE_ORANGE = 0xfff59e0b;
export const UPGRADE_GREEN = 0xff22c55e;
export const UPGRADE_GREY = 0xff9ca3af;
/**
 * Black at about 30% opacity: 0x4d is 77, and 77 / 255 is 0.30.
 */
export const DIALOG_BARRIER = 0x4d000000;

/** A colour with the alpha replaced: the tinted backgrounds of icons and boxes. */
export function tint(color: number, alpha: number): number {
  // Alpha runs from 0 to 1. For 0xfff59e0b at 0.14, 35.7 rounds to 36, or 0x24, giving 0x24f59e0b.
  // The unsigned shift matters from alpha byte 128 up, where the signed 32-bit result would be
  // negative.
  return ((Math.round(alpha * 255) << 24) | (color & 0xffffff)) >>> 0;
}

/** A glyph in a tinted circle. */
export function IconCircle({
  glyph,
  color,
  size = 56,
}: {
  readonly glyph: GlyphName;
  readonly color: number;
  /**
   * The circle's diameter in pixels; the glyph takes half of it, so 56 gives a 28px glyph.
   */
  readonly size?: number;
}): ReactNode {
  return (
    <div
      style={{
        width: size,
        height: size,
        borderRadius: '50%',
        background: cssColor(tint(color, 0.14)),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
      }}
    >
      <Glyph name={glyph} size={Math.round(size * 0.5)} color={cssColor(color)} />
    </div>
  );
}

/** A filled button in the theme's accent. */
export function FilledButton({
  testId,
  label,
  onPress,
  theme,
  disabled = false,
  glyph,
  style,
}: {
  readonly testId: string;
  readonly label: string;
  readonly onPress: () => void;
  readonly theme: CoreSecondaryTheme;
  /**
   * Blocks the click natively and also switches to the muted colours.
   */
  readonly disabled?: boolean;
  readonly glyph?: GlyphName;
  /**
   * Spread last, so it overrides the defaults; the dialogs use this to replace flex none with flex
   * 1.
   */
  readonly style?: CSSProperties;
}): ReactNode {
  return (
    <button
      type="button"
      data-testid={testId}
      disabled={disabled}
      onClick={onPress}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 6,
        minHeight: 40,
        padding: '8px 16px',
        border: 'none',
        borderRadius: 12,
        background: cssColor(disabled ? theme.surfaceMuted : theme.accent),
        color: cssColor(disabled ? theme.textTertiary : theme.onPrimary),
        fontSize: 15,
        fontWeight: 700,
        cursor: disabled ? 'default' : 'pointer',
        flex: 'none',
        ...style,
      }}
    >
      {glyph === undefined ? null : <Glyph name={glyph} size={18} />}
      {label}
    </button>
  );
}
