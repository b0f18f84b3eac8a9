import { useController } from '@korvane/app_core';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { AppExitKey } from '../app/app_exit_key';
import { KorvaneLegalDocuments } from '../app/legal/korvane_legal_documents';
import { PrivacyConsentDialog } from '../app/legal/privacy_consent_dialog';
import { PrivacyConsentStore } from '../app/legal/privacy_consent_store';

// The stand-in for the sign-in page until its screens are routed.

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
