/*
 * Provides the shell of a developer page: the themed frame, cards, the round header button and
 * section titles. DebugPageFrame reads the surrounding themes, derives the developer theme from
 * them and provides it to the body and header action, where the controls look up their roles. The
 * frame itself does not scroll, so a body that may grow too long has to bring its own scrolling
 * column.
 */
import type { ReactNode } from 'react';
import type { AppTheme } from '#uikit/theme/app_theme.ts';
import {
  AppThemeProvider,
  useAppTheme,
  useCoreSecondaryTheme,
} from '#uikit/theme/app_theme_context.tsx';
import { type Argb, cssColor, withOpacity } from '#uikit/theme/colors.ts';
import { CoreSecondaryTheme } from '#uikit/theme/core_secondary_theme.ts';
import type { EdgeInsets } from '#uikit/widgets/confirm_dialog.tsx';
import { coreSecondaryBack } from '#uikit/widgets/core_secondary_page/core_secondary_back.ts';
import { CoreSecondaryCard } from '#uikit/widgets/core_secondary_page/core_secondary_card.tsx';
import { CoreSecondaryPageFrame } from '#uikit/widgets/core_secondary_page/core_secondary_page_frame.tsx';
import { Glyph, type GlyphName } from '#uikit/widgets/glyphs.tsx';
import { debugMaterialTheme } from './debug_theme';

/**
 * Stands in when no app theme surrounds the page. Its colours come from the neutral secondary
 * theme, but debugMaterialTheme then replaces primary, secondary, surface, the page background and
 * the input decoration with those of the theme in effect; seed, font and ink settings remain.
 */
const NEUTRAL_BASE: AppTheme = Object.freeze({
  colorScheme: Object.freeze({
    seed: CoreSecondaryTheme.neutral.accent,
    primary: CoreSecondaryTheme.neutral.accent,
    secondary: CoreSecondaryTheme.neutral.accentSecondary,
    surface: CoreSecondaryTheme.neutral.surface,
  }),
  pageBackground: CoreSecondaryTheme.neutral.pageBackground,
  fontFamily: '',
  inkSplash: false,
  inputDecoration: Object.freeze({ border: false, filled: false }),
  extensions: Object.freeze([]),
});

/** A scrolling column of a developer page's body whose items keep their height. */
export const DEBUG_SCROLL_COLUMN = 'debug-scroll-column';
/**
 * Flex items shrink by default, so in a column of limited height they would be squeezed before
 * anything overflowed. With shrinking off they keep their size and the column can scroll instead.
 */
const FRAME_STYLES = `.${DEBUG_SCROLL_COLUMN} > * { flex-shrink: 0; }`;

export interface DebugPageFrameProps {
  readonly title: string;
  readonly body: ReactNode;
  /** At the trailing end of the header. */
  readonly headerAction?: ReactNode;
  /** Pops the current route when not given. */
  readonly onBack?: () => void;
}

/**
 * The frame of every developer page: the secondary page frame with a fixed body, the secondary
 * colour set in effect and the developer controls' theme below it.
 */
export function DebugPageFrame({
  title,
  body,
  headerAction,
  onBack,
}: DebugPageFrameProps): ReactNode {
  // Both themes are read here, above the provider rendered below, so they are the surrounding ones
  // and not the derived developer theme.
  const base = useAppTheme();
  const theme = useCoreSecondaryTheme();
  // Without a base theme the secondary theme is added as an extension, so it stays available in
  // the provided theme; debugMaterialTheme drops only extensions of its own control kind.
  const debugTheme = debugMaterialTheme(
    base ?? { ...NEUTRAL_BASE, extensions: Object.freeze([theme]) },
    theme,
  );
  return (
    <AppThemeProvider theme={debugTheme}>
      <style>{FRAME_STYLES}</style>
      <CoreSecondaryPageFrame
        title={title}
        onBack={onBack ?? (() => void coreSecondaryBack())}
        theme={theme}
        trailing={headerAction}
        scrollable={false}
        body={body}
      />
    </AppThemeProvider>
  );
}

export interface DebugCardProps {
  readonly children?: ReactNode;
  readonly padding?: EdgeInsets;
  readonly testId?: string;
  /** Takes the height the page's column leaves. */
  readonly grow?: boolean;
}

/** A developer page's card: the secondary card, radius 16, not tappable. */
export function DebugCard({ children, padding, testId, grow = false }: DebugCardProps): ReactNode {
  const theme = useCoreSecondaryTheme();
  const card = (
    <CoreSecondaryCard theme={theme} padding={padding} radius={16} grow={grow}>
      {children}
    </CoreSecondaryCard>
  );
  // The test id needs an element of its own around the card. When the card grows, that wrapper
  // must pass the height on: it takes the free space itself and is a flex column, and minHeight 0
  // lets it become smaller than its content.
  if (!testId) return card;
  return (
    <div
      data-testid={testId}
      style={
        grow
          ? { flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }
          : undefined
      }
    >
      {card}
    </div>
  );
}

/**
 * Used for both width and height, which with a 50% radius makes the button a circle.
 */
export const DEBUG_HEADER_ACTION_SIZE = 38;

export interface DebugHeaderActionProps {
  readonly icon: GlyphName;
  readonly tooltip: string;
  /** Without it the button is disabled. */
  readonly onPressed?: () => void;
  readonly backgroundColor?: Argb;
  readonly testId?: string;
}

/** The round header button of a developer page. */
export function DebugHeaderAction({
  icon,
  tooltip,
  onPressed,
  backgroundColor,
  testId = 'debug-header-action',
}: DebugHeaderActionProps): ReactNode {
  const theme = useCoreSecondaryTheme();
  const enabled = onPressed !== undefined;
  // A disabled button ignores backgroundColor and shows the muted surface at 0.55 opacity, so a
  // highlighted action loses its highlight while it has no handler.
  const background = enabled
    ? (backgroundColor ?? theme.surfaceMuted)
    : withOpacity(theme.surfaceMuted, 0.55);
  const foreground = enabled ? theme.textPrimary : theme.textTertiary;
  return (
    <button
      type="button"
      data-testid={testId}
      title={tooltip}
      aria-label={tooltip}
      disabled={!enabled}
      onClick={onPressed}
      style={{
        width: DEBUG_HEADER_ACTION_SIZE,
        height: DEBUG_HEADER_ACTION_SIZE,
        padding: 0,
        border: 'none',
        borderRadius: '50%',
        background: cssColor(background),
        color: cssColor(foreground),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: enabled ? 'pointer' : 'default',
      }}
    >
      <Glyph name={icon} size={20} color={cssColor(foreground)} />
    </button>
  );
}

/** A section title across the full width. */
export function DebugSectionTitle({ title }: { readonly title: string }): ReactNode {
  const theme = useCoreSecondaryTheme();
  return (
    <div
      data-testid="debug-section-title"
      style={{
        width: '100%',
        fontSize: 14,
        fontWeight: 900,
        color: cssColor(theme.textPrimary),
        margin: '4px 0 10px',
      }}
    >
      {title}
    </div>
  );
}
