import {
  CoreSecondaryCard,
  CoreSecondaryPageFrame,
  type CoreSecondaryTheme,
  cssColor,
  Glyph,
  tr,
} from '@korvane/app_core';
import type { ReactNode } from 'react';

export interface FeatureLockPageProps {
  /** Translation key of the page's title. */
  readonly title: string;
  readonly onBack: () => void;
  readonly theme: CoreSecondaryTheme;
}

/** What a closed permission gate shows: the page's frame with a locked card. */
export function FeatureLockPage({ title, onBack, theme }: FeatureLockPageProps): ReactNode {
  return (
    <CoreSecondaryPageFrame
      title={tr(title)}
      onBack={onBack}
      theme={theme}
      body={
        <CoreSecondaryCard theme={theme}>
          <div
            data-testid="feature-lock"
            style={{
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: 10,
              padding: '16px 0',
              textAlign: 'center',
            }}
          >
            <Glyph name="lock" size={36} color={cssColor(theme.textTertiary)} />
            <div style={{ fontSize: 17, fontWeight: 600, color: cssColor(theme.textPrimary) }}>
              {tr('feature_access_denied')}
            </div>
            <div style={{ fontSize: 14, lineHeight: 1.45, color: cssColor(theme.textSecondary) }}>
              {tr('feature_access_denied_description')}
            </div>
          </div>
        </CoreSecondaryCard>
      }
    />
  );
}
