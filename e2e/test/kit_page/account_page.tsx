// A test-only page for the account services the app's start-up does not wire yet: the QR action
// scanner over a scripted camera and the REST client against this origin (the browser test routes
// "/api/" to the local cloud, signed in with the token of the query), and the update dialog.

import { AppUpdateTarget, KorvaneApiSdk } from '@korvane/api_sdk';
import {
  AppQrActionScanner,
  AppQrActionService,
  AppThemeStyle,
  AppUpdatePlatform,
  CameraScannerErrorCode,
  CameraScannerKey,
  CoreAppUpdateDialog,
  KorvaneDesignTheme,
  KorvaneTranslations,
  RootNavigatorHost,
  ServiceLocator,
  translations,
} from '@korvane/app_core';
import { SimCamera } from '@korvane/platform/sim';
import { unstableSetRender } from 'antd-mobile';
import { createRoot } from 'react-dom/client';

export interface AccountPageApi {
  /** Opens the scan-and-act flow; `scans` counts the flows that ended. */
  scan(): void;
  readonly scans: number;
  /** The camera of the open scanner sees a code with this text. */
  show(text: string): void;
  /** The camera of the open scanner fails with this error code. */
  fail(code: keyof typeof CameraScannerErrorCode): void;
  /** Offers an optional or a forced update; the answers land in `answers`. */
  offerUpdate(forced: boolean): void;
  readonly answers: boolean[];
}

declare global {
  interface Window {
    account?: AccountPageApi;
  }
}

unstableSetRender((node, container) => {
  const root = createRoot(container);
  root.render(node);
  return async () => {
    root.unmount();
  };
});

const query = new URLSearchParams(window.location.search);
const locale = query.get('locale') ?? 'zh_CN';
translations.install(KorvaneTranslations.keys(), { locale, fallbackLocale: 'zh_CN' });
document.documentElement.lang = locale.replace('_', '-');

const token = query.get('token');
KorvaneApiSdk.init({
  baseUrl: location.origin,
  clientAppId: 'korvane',
  clientVersion: '1.0.0',
  clientBuild: '1',
  clientChannel: 'direct',
  localeProvider: () => locale.replace('_', '-'),
  tokenStorage: {
    readToken: () => token,
    writeToken: async () => {},
    clearToken: async () => {},
    onUnauthorized: async () => {},
  },
});

// What the service would send as the notes of the update, in the user's language.
const RELEASE_NOTES: Record<string, string> = {
  zh_CN: '修复连接中断问题，步态识别更稳定。',
  en_US: 'Fixes dropped connections and steadies gait detection.',
  ru_RU: 'Исправлены обрывы связи, распознавание походки стабильнее.',
};

const camera = new SimCamera();
const locator = new ServiceLocator();
locator.put(CameraScannerKey, camera);
locator.lazyPut(AppQrActionService, () => new AppQrActionService());

const api = {
  scans: 0,
  answers: [] as boolean[],
  scan() {
    void AppQrActionScanner.show(locator).then(() => {
      api.scans += 1;
    });
  },
  show: (text: string) => camera.show(text),
  fail: (code: keyof typeof CameraScannerErrorCode) => camera.fail(CameraScannerErrorCode[code]),
  offerUpdate(forced: boolean) {
    const target = forced
      ? new AppUpdateTarget('market://details?id=com.korvane.app', 'com.android.vending', null)
      : new AppUpdateTarget('https://downloads.example.com/korvane-2.4.0.apk', null, null);
    void CoreAppUpdateDialog.show({
      platform: AppUpdatePlatform.android,
      target,
      isForced: forced,
      version: '2.4.0',
      releaseNotes: forced ? null : (RELEASE_NOTES[locale] ?? null),
    }).then((answer) => api.answers.push(answer));
  },
};
window.account = api;

createRoot(document.getElementById('root')!).render(
  <RootNavigatorHost theme={KorvaneDesignTheme.data}>
    <AppThemeStyle theme={KorvaneDesignTheme.data} />
    <div style={{ height: '100%', background: '#f0f0f0' }} />
  </RootNavigatorHost>,
);
