import { type RenderResult, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { LocatorProvider } from '#core/locator_context.tsx';
import { RouteBindingScope, type RouteBindings } from '#core/route_binding_scope.tsx';
import { ServiceLocator } from '#core/service_locator.ts';
import type { AppTheme } from '#uikit/theme/app_theme.ts';
import type { PageNavigator } from '#uikit/widgets/root_navigator.tsx';
import { RootNavigatorHost } from '#uikit/widgets/root_navigator_host.tsx';

// The page harness: a view rendered as its route would show it, on a locator of its own.

export interface PageHarnessOptions {
  /** What the route registers before the view is built, as the route table's bindings do. */
  readonly bindings?: RouteBindings;
  /** Registered on the locator first, as start-up would (adapters, stores, fakes). */
  readonly given?: (locator: ServiceLocator) => void;
  readonly theme?: AppTheme;
  readonly pageNavigator?: PageNavigator;
}

export interface RenderedPage extends RenderResult {
  /** The fresh locator the view found its controllers on. */
  readonly locator: ServiceLocator;
}

/**
 * Renders `view` under the root navigator host, inside a route binding scope that runs
 * `bindings` on a fresh locator. Unmounting (the tests' clean-up) closes the route's controllers.
 */
export function renderPage(view: ReactNode, options: PageHarnessOptions = {}): RenderedPage {
  const locator = new ServiceLocator();
  options.given?.(locator);
  const result = render(
    <LocatorProvider locator={locator}>
      <RootNavigatorHost theme={options.theme} pageNavigator={options.pageNavigator}>
        <RouteBindingScope bindings={options.bindings ?? noBindings}>{view}</RouteBindingScope>
      </RootNavigatorHost>
    </LocatorProvider>,
  );
  return Object.assign(result, { locator });
}

function noBindings(): void {}
