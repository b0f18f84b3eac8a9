import type { RouteRegistrar } from '#core/route_binding_scope.tsx';
import type { CoreSecondaryTheme } from '#uikit/theme/core_secondary_theme.ts';
import { DealerManagementLogic, type OwnedDealerHolder } from './logic';

/**
 * The dealer management route's bindings: its controller, built lazily over the user store. The
 * page also finds the system clipboard (`SystemClipboardKey`), which start-up registers.
 */
export function bindDealerManagement(
  route: RouteRegistrar,
  userStore: OwnedDealerHolder,
  theme?: CoreSecondaryTheme,
): void {
  route.lazyPut(
    DealerManagementLogic,
    () => new DealerManagementLogic(userStore, undefined, theme),
  );
}
