/*
 * Binds dealer management to the user store, looked up as the route binds, and the route's theme.
 */
import { bindDealerManagement, DealerManagementPage, UserStore } from '@korvane/app_core';
import type { RoutePage } from '../route_context';

export const dealerManagementPage: RoutePage = {
  bindings: (route, r) => bindDealerManagement(route, r.locator.find(UserStore), r.theme),
  page: (r) => <DealerManagementPage onBack={r.goBack} />,
};
