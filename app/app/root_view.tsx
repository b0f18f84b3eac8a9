import {
  AccountService,
  AppThemeStyle,
  AuthService,
  BrandProfile,
  FeedbackUnreadController,
  KorvaneDesignTheme,
  LocatorProvider,
  RootNavigatorHost,
  type ServiceLocator,
  SessionService,
  type SystemBack,
  UserStore,
  WidgetLocaleProvider,
} from '@korvane/app_core';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useState, useSyncExternalStore } from 'react';
import { RouterProvider } from 'react-router';
import { AppNavigator, type AppRouter } from '../routes/app_navigator';
import { type AppRouterOptions, createAppRouter } from '../routes/app_router';
import { Routes } from '../routes/route_table';
import { PrivacyConsentStore } from './legal/privacy_consent_store';
import { KorvaneAppState } from './state/korvane_app_state';

export interface KorvaneAppProps {
  /** "/home" when the saved sign-in was resumed, "/login" otherwise; fixed for the run. */
  readonly initialRoute: string;
  readonly locator: ServiceLocator;
  /** The browser's history in the app; a memory history in tests. */
  readonly history?: AppRouterOptions['history'];
  /** The platform's back requests; none in tests that press no back. */
  readonly systemBack?: SystemBack;
  /** Run after every completed sign-in, before the stack is replaced with "/home". */
  readonly onLoginCompleted: () => Promise<void>;
  /**
   * Settles when start-up has registered the stores and services, for a view shown before that
   * (the landing); none when they were registered before the view was built.
   */
  readonly registered?: Promise<unknown>;
  /** Told the router and the state once they exist (the browser tests' hook). */
  readonly onReady?: (app: KorvaneAppParts) => void;
}

/** What the root view builds once and keeps for its life. */
export interface KorvaneAppParts {
  readonly state: KorvaneAppState;
  readonly navigator: AppNavigator;
  readonly router: AppRouter;
}

function buildApp(props: KorvaneAppProps): KorvaneAppParts {
  const { locator, systemBack } = props;
  const navigator = new AppNavigator({
    missing: new Set(Routes.missing().map((row) => row.path)),
    entriesAbovePage: () => systemBack?.entriesAbovePage ?? 0,
  });
  const consent = locator.tryFind(PrivacyConsentStore) ?? { hasConsented: false };
  const state: KorvaneAppState = new KorvaneAppState({
    onLoginCompleted: async () => {
      await props.onLoginCompleted();
      navigator.replaceStack('/home');
    },
    authService: locator.tryFind(AuthService) ?? new AuthService(),
    locator,
    consent,
    navigation: () => (navigator.router ? navigator : null),
    sessionService: () => locator.tryFind(SessionService) ?? null,
    accountService: () => locator.tryFind(AccountService) ?? null,
    feedbackUnread: () => locator.tryFind(FeedbackUnreadController) ?? null,
  });
  const brand = locator.tryFind(BrandProfile) ?? BrandProfile.korvane;
  const router = createAppRouter(
    Routes.build(state),
    Routes.missing(),
    { state, locator, navigator, theme: brand.secondaryTheme },
    { history: props.history ?? 'browser', initialRoute: props.initialRoute },
  );
  return { state, navigator, router };
}

/** Rebuilds its content at every change notification of the shell state. */
function StateListener({
  state,
  children,
}: {
  readonly state: KorvaneAppState;
  readonly children: ReactNode;
}): ReactNode {
  useSyncExternalStore(
    (changed) => state.addListener(changed),
    () => state.version,
  );
  return children;
}

/** Follows the user store's language on the document. */
const DocumentLanguage = observer(function DocumentLanguage({
  locator,
}: {
  readonly locator: ServiceLocator;
}): ReactNode {
  const locale = locator.tryFind(UserStore)?.locale;
  const tag = locale ? `${locale.languageCode}-${locale.countryCode}` : 'zh-CN';
  useEffect(() => {
    document.documentElement.lang = tag;
  }, [tag]);
  return null;
});

/**
 * The root view: the theme, the locator, the widget library's language, then, outside in, the
 * connection-recovery overlay, the shell state's listener and the root navigator's layers
 * (dialogs, sheets, the loading overlay) around the page stack.
 */
export function KorvaneApp(props: KorvaneAppProps): ReactNode {
  const [app] = useState(() => buildApp(props));
  const { onReady, systemBack, registered } = props;
  const [Barrier, setBarrier] = useState<(() => ReactNode) | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the registration is the one of the run
  useEffect(() => {
    let live = true;
    // The barrier follows the device store: its module (with the store's) loads once start-up
    // has registered the stores, so that the landing is drawn without it.
    void (registered ?? Promise.resolve())
      .then(() => import('./recovery_barrier'))
      .then(
        (module) => live && setBarrier(() => module.RecoveryBarrier),
        () => {},
      );
    return () => {
      live = false;
    };
  }, []);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the parts live as long as the view
  useEffect(() => {
    onReady?.(app);
    return () => app.state.dispose();
  }, [app]);
  useEffect(
    () =>
      app.router.subscribe((routerState) => {
        if (routerState.navigation.state === 'idle') systemBack?.pageHistoryChanged();
      }),
    [app, systemBack],
  );
  return (
    <LocatorProvider locator={props.locator}>
      <AppThemeStyle theme={KorvaneDesignTheme.data} />
      <DocumentLanguage locator={props.locator} />
      <WidgetLocaleProvider>
        <StateListener state={app.state}>
          <RootNavigatorHost
            theme={KorvaneDesignTheme.data}
            pageNavigator={app.navigator}
            systemBack={systemBack}
          >
            <div style={{ height: '100%' }}>
              <RouterProvider router={app.router} />
            </div>
          </RootNavigatorHost>
        </StateListener>
        {Barrier ? <Barrier /> : null}
      </WidgetLocaleProvider>
    </LocatorProvider>
  );
}
