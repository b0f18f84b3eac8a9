import { Capacitor } from '@capacitor/core';
import { KorvaneApiSdk } from '@korvane/api_sdk';
import {
  AuthService,
  BoxTokenStorage,
  BrandProfile,
  DEFAULT_BOX_NAME,
  HOME_ROUTE,
  KorvaneTranslations,
  LOGIN_ROUTE,
  locator,
  SessionRestorePolicy,
  SessionService,
  SessionStoreGateway,
  SystemClipboardKey,
  translations,
  UrlOpenerKey,
  UserStore,
  type WeChatBridge,
  WeChatManager,
} from '@korvane/app_core';
import {
  CapacitorAppExit,
  CapacitorClipboard,
  CapacitorNativeChannel,
  CapacitorWeChatBridge,
  FetchReachability,
  NavigatorDeviceLocale,
  PreferencesKeyValueStore,
  platformPackageInfo,
  platformProtectedStore,
  WebUrlOpener,
} from '@korvane/platform/capacitor';
import type { ReactNode } from 'react';
import { AppExitKey } from './app_exit_key';
import { KorvaneLegalDocuments } from './legal/korvane_legal_documents';
import { legalWebHost } from './legal/legal_web_host';
import {
  PRIVACY_CHANNEL_NAME,
  PRIVACY_PLUGIN_NAME,
  PrivacyConsentChannel,
} from './legal/privacy_consent_channel';
import { PrivacyConsentStore } from './legal/privacy_consent_store';
import { KorvaneApp, type KorvaneAppParts } from './root_view';
import type { ShellServices } from './shell_services';

// The app's entry, kept small until the full start-up replaces it: the REST client on the page's
// origin, the user store with its session services, the consent flag, and a memory router over
// the routes that exist so far.

const APP_VERSION = { version: '1.0.0', buildNumber: '1' };

function localeTag(): string {
  const locale = translations.locale;
  if (!locale) return 'zh-CN';
  return locale.countryCode ? `${locale.languageCode}-${locale.countryCode}` : locale.languageCode;
}

/** The phone's WeChat SDK; in a browser (the demo, the browser tests) the simulated WeChat app. */
async function wechatBridge(): Promise<WeChatBridge> {
  if (Capacitor.isNativePlatform()) return new CapacitorWeChatBridge();
  const { SimWeChatBridge } = await import('@korvane/platform/sim');
  return new SimWeChatBridge();
}

export async function bootstrap(): Promise<ReactNode> {
  translations.install(KorvaneTranslations.keys(), { locale: 'zh_CN', fallbackLocale: 'zh_CN' });

  const boxes = new PreferencesKeyValueStore();
  const defaultBox = await boxes.openBox(DEFAULT_BOX_NAME);
  const userStore = new UserStore({
    box: await platformProtectedStore().openBox('user_store'),
    reachability: new FetchReachability(),
    packageInfo: platformPackageInfo(APP_VERSION),
    deviceLocale: new NavigatorDeviceLocale(),
    locator,
  });
  KorvaneApiSdk.init({
    baseUrl: location.origin,
    clientAppId: 'korvane',
    clientVersion: APP_VERSION.version,
    clientBuild: APP_VERSION.buildNumber,
    clientChannel: 'direct',
    localeProvider: localeTag,
    tokenStorage: new BoxTokenStorage(() => userStore),
  });
  locator.put(UserStore, userStore);
  await userStore.loaded;

  const consent = new PrivacyConsentStore(
    defaultBox,
    new PrivacyConsentChannel(
      new CapacitorNativeChannel(PRIVACY_CHANNEL_NAME, PRIVACY_PLUGIN_NAME),
    ),
  );
  await consent.load();
  await consent.syncFromNative();

  const services: ShellServices = {
    userStore,
    authService: new AuthService(),
    sessionService: new SessionService(new SessionStoreGateway(userStore)),
    consent,
    documents: new KorvaneLegalDocuments(legalWebHost(import.meta.env.VITE_KORVANE_LEGAL_HOST)),
    appExit: new CapacitorAppExit(),
    brand: BrandProfile.korvane,
  };
  locator.put(BrandProfile, services.brand);
  locator.put(AuthService, services.authService);
  locator.put(SessionService, services.sessionService);
  locator.put(PrivacyConsentStore, consent);
  locator.put(KorvaneLegalDocuments, services.documents);
  locator.put(AppExitKey, services.appExit);
  locator.put(UrlOpenerKey, new WebUrlOpener());
  locator.put(SystemClipboardKey, new CapacitorClipboard());
  locator.put(WeChatManager, new WeChatManager({ bridge: await wechatBridge() }));

  const signedIn = SessionRestorePolicy.canOpenAuthenticatedRoute(
    userStore.token,
    userStore.currentUser,
  );
  let onReady: ((app: KorvaneAppParts) => void) | undefined;
  if (import.meta.env.MODE === 'e2e') {
    const { installTestHook } = await import('./test_hook');
    onReady = (app) => installTestHook(services, app);
  }
  return (
    <KorvaneApp
      initialRoute={signedIn ? HOME_ROUTE : LOGIN_ROUTE}
      locator={locator}
      onLoginCompleted={async () => {}}
      onReady={onReady}
    />
  );
}
