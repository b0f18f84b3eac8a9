import {
  CoreSettingsPage,
  LOGIN_ROUTE,
  PASSWORD_RESET_ROUTE,
  RouteBindingScope,
  SETTINGS_ROUTE,
  SettingsLogic,
} from '@korvane/app_core';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { createMemoryRouter, useLocation } from 'react-router';
import { KorvaneLegalDocument } from '../app/legal/korvane_legal_documents';
import { PrivacyConsentDialog } from '../app/legal/privacy_consent_dialog';
import { showLegalDocument } from '../app/legal/show_legal_document';
import { KorvanePasswordResetLogic } from '../app/screens/password_reset/logic';
import { KorvanePasswordResetScreen } from '../app/screens/password_reset/view';
import type { ShellServices } from '../app/shell_services';

export type AppRouter = ReturnType<typeof createMemoryRouter>;

/** The sign-in route until its screens exist: the consent dialog over the brand background. */
const LoginPlaceholder = observer(function LoginPlaceholder({
  services,
}: {
  readonly services: ShellServices;
}): ReactNode {
  return (
    <div data-testid="login-route" style={{ height: '100%', background: '#f0f0f0' }}>
      {services.consent.hasConsented ? null : (
        <PrivacyConsentDialog
          store={services.consent}
          documents={services.documents}
          appExit={services.appExit}
          onAgreed={() => {}}
        />
      )}
    </div>
  );
});

function PasswordResetRoute({ services, router }: RouteProps): ReactNode {
  const location = useLocation();
  return (
    <RouteBindingScope
      key={location.key}
      bindings={(route) =>
        route.lazyPut(
          KorvanePasswordResetLogic,
          () =>
            new KorvanePasswordResetLogic({
              authService: services.authService,
              routeArguments: location.state,
              pop: () => void router().navigate(-1),
            }),
        )
      }
    >
      <KorvanePasswordResetScreen theme={services.brand.secondaryTheme} />
    </RouteBindingScope>
  );
}

function SettingsRoute({ services, router }: RouteProps): ReactNode {
  return (
    <RouteBindingScope
      bindings={(route) =>
        route.putIfAbsent(
          SettingsLogic,
          () => new SettingsLogic(services.userStore, services.sessionService),
        )
      }
    >
      <CoreSettingsPage
        theme={services.brand.secondaryTheme}
        onBack={() => void router().navigate(-1)}
        onLogout={async () => {
          await services.sessionService.logout();
          await router().navigate(LOGIN_ROUTE, { replace: true });
        }}
        onOpenUserAgreement={() => void showLegalDocument(KorvaneLegalDocument.userAgreement)}
        onOpenPrivacyPolicy={() => void showLegalDocument(KorvaneLegalDocument.privacyPolicy)}
      />
    </RouteBindingScope>
  );
}

interface RouteProps {
  readonly services: ShellServices;
  readonly router: () => AppRouter;
}

/** The routes that exist so far, in a memory router; signed in, the app opens on settings. */
export function routeTable(services: ShellServices, signedIn: boolean): AppRouter {
  let router: AppRouter | null = null;
  const get = () => router!;
  router = createMemoryRouter(
    [
      { path: LOGIN_ROUTE, element: <LoginPlaceholder services={services} /> },
      { path: SETTINGS_ROUTE, element: <SettingsRoute services={services} router={get} /> },
      {
        path: PASSWORD_RESET_ROUTE,
        element: <PasswordResetRoute services={services} router={get} />,
      },
    ],
    { initialEntries: [signedIn ? SETTINGS_ROUTE : LOGIN_ROUTE] },
  );
  return router;
}
