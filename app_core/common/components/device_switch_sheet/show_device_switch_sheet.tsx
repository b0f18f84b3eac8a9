import type { ReactNode } from 'react';
import { type ModalRoute, rootNavigator } from '#uikit/widgets/root_navigator.tsx';

/**
 * Opens the device switch sheet as a modal bottom sheet over a transparent barrier (none is drawn). `build` gives
 * the sheet for the current state (the caller wraps it in an observer so that it rebuilds) and may
 * close the route. Resolves when the sheet closes.
 */
export async function showDeviceSwitchSheet(
  build: (route: ModalRoute<void>) => ReactNode,
): Promise<void> {
  const route = rootNavigator.push<void>({
    kind: 'sheet',
    builder: build,
  });
  await route.result;
}
