import {
  KorvaneAppFrame,
  rootNavigator,
  translations,
  useController,
  useOptionalController,
  WeChatManager,
} from '@korvane/app_core';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useState } from 'react';
import { AppExitKey } from '../../app_exit_key';
import { KorvaneLegalDocuments } from '../../legal/korvane_legal_documents';
import { PrivacyConsentDialog } from '../../legal/privacy_consent_dialog';
import { PrivacyConsentStore } from '../../legal/privacy_consent_store';
import { type KorvaneAppState, KorvaneAuthPage } from '../../state/korvane_app_state';
import { useAppStateVersion } from '../../state/use_app_state';
import { AccountPage, OtpScreen } from './account_pages';
import { authPageBack } from './auth_page_back';
import { LandingPage } from './landing_page';
import { CredentialPage } from './reset_password_flow';

const CONTENT_MAX_WIDTH = 420;
const WHITE = 0xffffffff;

export interface LoginScreenProps {
  /** The process's one shell state. */
  readonly state: KorvaneAppState;
}

/** Everything shown before a session exists: the landing, the account, the code and the reset. */
export const LoginScreen = observer(function LoginScreen(props: LoginScreenProps): ReactNode {
  useAppStateVersion(props.state);
  // The system back leaves a sub-page as its back control does.
  useEffect(() => rootNavigator.addBackHandler(() => authPageBack(props.state)), [props.state]);
  // The faces look their texts up while drawing: a change of language draws them again.
  const language = translations.locale?.languageCode;
  if (props.state.authPage === KorvaneAuthPage.login) {
    return (
      <div data-testid="login-screen" data-language={language} style={{ height: '100%' }}>
        <LoginForm state={props.state} />
      </div>
    );
  }
  return (
    <div data-testid="login-screen" data-language={language} style={{ height: '100%' }}>
      <KorvaneAppFrame
        child={<LoginForm state={props.state} />}
        scrollable={false}
        topInset={0}
        backgroundColor={WHITE}
      />
    </div>
  );
});

function LoginForm({ state }: LoginScreenProps): ReactNode {
  const consent = useController(PrivacyConsentStore);
  const documents = useController(KorvaneLegalDocuments);
  const appExit = useController(AppExitKey);
  const wechat = useOptionalController(WeChatManager);
  // Read once: the dialog's own agreement is what lifts the overlay afterwards.
  const [consented, setConsented] = useState(() => consent.hasConsented);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the probe starts once, when the form is created
  useEffect(() => {
    if (consented) void wechat?.probeInstallation();
  }, []);
  const onConsented = () => {
    setConsented(true);
    void wechat?.probeInstallation();
  };

  switch (state.authPage) {
    case KorvaneAuthPage.login:
      return (
        <div style={{ position: 'relative', height: '100%' }}>
          <LandingPage state={state} />
          {consented ? null : (
            <PrivacyConsentDialog
              store={consent}
              documents={documents}
              appExit={appExit}
              onAgreed={onConsented}
              subscribeBack={consentBack}
            />
          )}
        </div>
      );
    case KorvaneAuthPage.account:
      return (
        <ScrollingContent>
          <AccountPage state={state} />
        </ScrollingContent>
      );
    case KorvaneAuthPage.otp:
      return (
        <ScrollingContent>
          <OtpScreen state={state} />
        </ScrollingContent>
      );
    default:
      return (
        <ScrollingContent>
          <CredentialPage state={state} />
        </ScrollingContent>
      );
  }
}

/** While the consent dialog is shown it takes every system back: its back runs its exit. */
function consentBack(handler: () => void): () => void {
  return rootNavigator.addBackHandler(() => {
    handler();
    return true;
  });
}

/** Centred content at most 420 wide; dragging it puts the keyboard away. */
function ScrollingContent({ children }: { readonly children: ReactNode }): ReactNode {
  return (
    <div
      data-testid="login-scroll"
      onTouchMove={() => {
        const focused = document.activeElement;
        if (focused instanceof HTMLElement) focused.blur();
      }}
      style={{
        height: '100%',
        overflowY: 'auto',
        boxSizing: 'border-box',
        padding: '12px 24px calc(24px + env(keyboard-inset-height, 0px))',
      }}
    >
      <div style={{ maxWidth: CONTENT_MAX_WIDTH, margin: '0 auto' }}>{children}</div>
    </div>
  );
}
