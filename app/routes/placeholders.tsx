import {
  CoreSecondaryListGroup,
  CoreSecondaryListRow,
  CoreSecondaryPageFrame,
  SETTINGS_ROUTE,
  tr,
  useController,
} from '@korvane/app_core';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { AppExitKey } from '../app/app_exit_key';
import { KorvaneLegalDocuments } from '../app/legal/korvane_legal_documents';
import { PrivacyConsentDialog } from '../app/legal/privacy_consent_dialog';
import { PrivacyConsentStore } from '../app/legal/privacy_consent_store';
import type { RouteContext } from './route_context';

// Stand-ins for the sign-in and home pages until their screens are routed.

/** The sign-in route: the consent dialog over the brand background. */
export const LoginPlaceholder = observer(function LoginPlaceholder(): ReactNode {
  const consent = useController(PrivacyConsentStore);
  const documents = useController(KorvaneLegalDocuments);
  const appExit = useController(AppExitKey);
  return (
    <div data-testid="login-route" style={{ height: '100%', background: '#f0f0f0' }}>
      {consent.hasConsented ? null : (
        <PrivacyConsentDialog
          store={consent}
          documents={documents}
          appExit={appExit}
          onAgreed={() => {}}
        />
      )}
    </div>
  );
});

/** The home route: the way to the settings. */
export function HomePlaceholder({ route }: { readonly route: RouteContext }): ReactNode {
  return (
    <div data-testid="home-route" style={{ height: '100%' }}>
      <CoreSecondaryPageFrame
        title="Korvane"
        onBack={route.goBack}
        theme={route.theme}
        body={
          <CoreSecondaryListGroup theme={route.theme}>
            <CoreSecondaryListRow
              theme={route.theme}
              title={tr('settings')}
              onTap={() => void route.push(SETTINGS_ROUTE)}
            />
          </CoreSecondaryListGroup>
        }
      />
    </div>
  );
}
