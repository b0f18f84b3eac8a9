// A test-only page with the dealer management page as its route shows it: the REST client against
// its own origin (the browser test routes "/api/" to the local cloud), signed in with the token of
// the query, the real clipboard adapter and the brand theme.

import { KorvaneApiSdk } from '@korvane/api_sdk';
import {
  AppThemeStyle,
  bindDealerManagement,
  CoreSecondaryTheme,
  DealerManagementPage,
  KorvaneDesignTheme,
  KorvaneTranslations,
  LocatorProvider,
  RootNavigatorHost,
  RouteBindingScope,
  ServiceLocator,
  SystemClipboardKey,
  translations,
} from '@korvane/app_core';
import { CapacitorClipboard } from '@korvane/platform/capacitor';
import { unstableSetRender } from 'antd-mobile';
import { createRoot } from 'react-dom/client';

export interface DealerPageApi {
  /** Whether the back button was pressed. */
  readonly backs: number;
}

declare global {
  interface Window {
    dealer?: DealerPageApi;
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

const api = { backs: 0 };
window.dealer = api;

const locator = new ServiceLocator();
locator.put(SystemClipboardKey, new CapacitorClipboard());
const userStore = { ownedDealer: null };
const theme = KorvaneDesignTheme.data;

createRoot(document.getElementById('root')!).render(
  <LocatorProvider locator={locator}>
    <RootNavigatorHost theme={theme}>
      <AppThemeStyle theme={theme} />
      <RouteBindingScope
        bindings={(route) => bindDealerManagement(route, userStore, CoreSecondaryTheme.brand)}
      >
        <DealerManagementPage
          onBack={() => {
            api.backs += 1;
          }}
        />
      </RouteBindingScope>
    </RootNavigatorHost>
  </LocatorProvider>,
);
