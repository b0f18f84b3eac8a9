/*
 * A placeholder with an icon and two lines of text; it takes no props and keeps no state, so
 * whoever renders it decides when it appears.
 */
import type { ReactNode } from 'react';
import { useCoreSecondaryTheme } from '#uikit/theme/app_theme_context.tsx';
import { cssColor } from '#uikit/theme/colors.ts';
import { Glyph } from '#uikit/widgets/glyphs.tsx';

/** Shown before the first sample and after an empty one. */
export function EmptyState(): ReactNode {
  const theme = useCoreSecondaryTheme();
  // The growth and centring take effect over the free height only when the parent is a flex
  // column.
  return (
    <div
      data-testid="channel-empty"
      style={{
        flex: '1 1 auto',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        textAlign: 'center',
      }}
    >
      <Glyph name="monitorHeart" size={34} color={cssColor(theme.textTertiary)} />
      <span style={{ fontSize: 14, fontWeight: 700, color: cssColor(theme.textPrimary) }}>
        等待通道数据
      </span>
      <span style={{ fontSize: 12, color: cssColor(theme.textSecondary) }}>
        请确认设备已连接并进入调试状态
      </span>
    </div>
  );
}
