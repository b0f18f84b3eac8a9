import { LocatorProvider, locator, RootNavigatorHost } from '@korvane/app_core';
import type { ReactNode } from 'react';
import { RouterProvider } from 'react-router';
import type { AppRouter } from '../routes/route_table';

/** The locator, the root navigator's layers, and the router. */
export function RootView({ router }: { readonly router: AppRouter }): ReactNode {
  return (
    <LocatorProvider locator={locator}>
      <RootNavigatorHost
        pageNavigator={{
          canPop: () => router.state.location.key !== 'default',
          pop: () => void router.navigate(-1),
        }}
      >
        <div style={{ height: '100%' }}>
          <RouterProvider router={router} />
        </div>
      </RootNavigatorHost>
    </LocatorProvider>
  );
}
