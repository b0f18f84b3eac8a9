import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { useOptionalController } from '#core/locator_context.tsx';
import type { Feature } from '#data/store/feature.ts';
import { UserStore } from '#data/store/user_store.ts';
import { tr } from '#uikit/i18n/translation_lookup.ts';
import type { CoreSecondaryTheme } from '#uikit/theme/core_secondary_theme.ts';
import { CoreSecondaryPageFrame } from '#uikit/widgets/core_secondary_page/core_secondary_page_frame.tsx';
import { CoreAcceptanceEmptyCard } from './core_acceptance_empty_card';

/** The title of each acceptance feature's access-denied page. */
const DENIED_TITLES: ReadonlyMap<string, string> = new Map([
  ['deviceAcceptanceBatch', 'acceptance_batch_title'],
  ['deviceAcceptance', 'acceptance_device_list_title'],
  ['deviceAcceptanceCreate', 'acceptance_create_title'],
  ['deviceAcceptanceDetail', 'acceptance_detail_title'],
]);

export function acceptanceDeniedTitle(feature: Feature): string {
  return DENIED_TITLES.get(feature.name) ?? 'acceptance_batch_title';
}

/** A closed permission gate's page: the page's frame titled `titleKey` with a locked card. */
export function CoreAccessDeniedPage({
  titleKey,
  theme,
  onBack,
}: {
  readonly titleKey: string;
  readonly theme: CoreSecondaryTheme;
  readonly onBack: () => void;
}): ReactNode {
  return (
    <CoreSecondaryPageFrame
      title={tr(titleKey)}
      onBack={onBack}
      theme={theme}
      body={
        <div data-testid="feature-lock">
          <CoreAcceptanceEmptyCard
            icon="lock"
            title={tr('feature_access_denied')}
            message={tr('feature_access_denied_description')}
            theme={theme}
          />
        </div>
      }
    />
  );
}

export interface CoreAcceptanceFeatureGateProps {
  readonly feature: Feature;
  readonly children: ReactNode;
  readonly theme: CoreSecondaryTheme;
  readonly onBack: () => void;
}

/**
 * Shows `children` only while the signed-in user holds `feature`, else the access-denied page;
 * a change of the user's codes switches between the two in place.
 */
export const CoreAcceptanceFeatureGate = observer(function CoreAcceptanceFeatureGate({
  feature,
  children,
  theme,
  onBack,
}: CoreAcceptanceFeatureGateProps): ReactNode {
  const store = useOptionalController(UserStore);
  if (store?.hasFeature(feature) === true) return children;
  return (
    <CoreAccessDeniedPage titleKey={acceptanceDeniedTitle(feature)} theme={theme} onBack={onBack} />
  );
});
