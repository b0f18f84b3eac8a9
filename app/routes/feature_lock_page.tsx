import { CoreAccessDeniedPage, type CoreSecondaryTheme } from '@korvane/app_core';
import type { ReactNode } from 'react';

export interface FeatureLockPageProps {
  /** Translation key of the page's title. */
  readonly title: string;
  readonly onBack: () => void;
  readonly theme: CoreSecondaryTheme;
}

/** What a closed permission gate shows: the page's frame with a locked card. */
export function FeatureLockPage({ title, onBack, theme }: FeatureLockPageProps): ReactNode {
  return <CoreAccessDeniedPage titleKey={title} onBack={onBack} theme={theme} />;
}
