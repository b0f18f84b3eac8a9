import type { ReactNode } from 'react';
import { useCoreSecondaryTheme } from '#uikit/theme/app_theme_context.tsx';
import { cssColor } from '#uikit/theme/colors.ts';
import { Glyph, type GlyphName } from '#uikit/widgets/glyphs.tsx';
import { DebugFilledButton } from './debug_controls';
import { DebugCard } from './debug_page_frame';

// What a developer page shows while it reads the device and when the read failed.

/** A ring turning in the accent colour over the border colour. */
export function DebugSpinner({ size }: { readonly size: number }): ReactNode {
  const theme = useCoreSecondaryTheme();
  return (
    <>
      <span
        className="debug-spinner"
        style={{
          width: size,
          height: size,
          borderRadius: '50%',
          border: `3px solid ${cssColor(theme.border)}`,
          borderTopColor: cssColor(theme.accent),
          animation: 'debug-spin 0.9s linear infinite',
        }}
      />
      <style>{'@keyframes debug-spin { to { transform: rotate(360deg); } }'}</style>
    </>
  );
}

/**
 * A failed read: the icon in the danger colour, the title, the error and a button that reads
 * again. Its parts are marked "<idPrefix>-error", "<idPrefix>-error-text" and "<idPrefix>-retry".
 */
export function DebugReadError({
  idPrefix,
  icon,
  title,
  error,
  onRetry,
}: {
  readonly idPrefix: string;
  readonly icon: GlyphName;
  readonly title: string;
  readonly error: string;
  readonly onRetry: () => void;
}): ReactNode {
  const theme = useCoreSecondaryTheme();
  return (
    <DebugCard testId={`${idPrefix}-error`}>
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 10,
          textAlign: 'center',
        }}
      >
        <Glyph name={icon} size={36} color={cssColor(theme.danger)} />
        <span style={{ fontSize: 17, fontWeight: 900, color: cssColor(theme.textPrimary) }}>
          {title}
        </span>
        <span
          data-testid={`${idPrefix}-error-text`}
          style={{ fontSize: 14, color: cssColor(theme.textSecondary), overflowWrap: 'anywhere' }}
        >
          {error}
        </span>
        <DebugFilledButton
          text="重新读取"
          icon="refresh"
          testId={`${idPrefix}-retry`}
          onPress={onRetry}
        />
      </div>
    </DebugCard>
  );
}
