import { act, render as renderView } from '@testing-library/react';
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import { LocatorProvider } from '#core/locator_context.tsx';
import { locator } from '#core/service_locator.ts';
import { KorvaneTranslations } from '../uikit/i18n/korvane_translations';
import { translations } from '../uikit/i18n/translation_lookup';
import type { AppTheme } from '../uikit/theme/app_theme';
import type { PageNavigator } from '../uikit/widgets/root_navigator';
import { RootNavigatorHost } from '../uikit/widgets/root_navigator_host';

// Helpers of the UI kit's component tests: a root view with the real translation set, under
// the process-wide locator as the app's start-up provides it.

export function installTranslations(locale = 'zh_CN'): void {
  translations.install(KorvaneTranslations.keys(), { locale, fallbackLocale: 'zh_CN' });
}

/** Renders `ui` under the process-wide locator's provider, as start-up renders the root view. */
export function render(ui: ReactNode) {
  return renderView(ui, { wrapper: ProcessLocator });
}

function ProcessLocator({ children }: { readonly children: ReactNode }): ReactNode {
  return <LocatorProvider locator={locator}>{children}</LocatorProvider>;
}

export function renderRoot(
  page: ReactNode = null,
  options: { theme?: AppTheme; pageNavigator?: PageNavigator } = {},
) {
  return render(
    <RootNavigatorHost theme={options.theme} pageNavigator={options.pageNavigator}>
      {page}
    </RootNavigatorHost>,
  );
}

/** Advances the fake clock inside React's act, so that views follow. */
export function advance(ms: number): void {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

/** Lets pending promise callbacks run. */
export async function flush(): Promise<void> {
  await act(async () => {
    await Promise.resolve();
  });
}
