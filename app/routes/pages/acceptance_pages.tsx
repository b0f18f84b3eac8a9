/*
 * Connects the acceptance screens to the route stack: `bindings` gives a binder the registrar and
 * what the route was opened with, and `page` draws the screen with its way back. The batch page
 * pushes the list, the list pushes the wizard or a device's detail, and the wizard pushes the
 * tuning pages. What one page passes to `push` reaches the next as `r.args`.
 */
import {
  ACCEPTANCE_CREATE_ROUTE,
  ACCEPTANCE_DETAIL_ROUTE,
  ACCEPTANCE_ROUTE,
  AcceptanceCreatePage,
  AcceptanceDetailPage,
  AcceptancePage,
  AUTO_TUNING_ROUTE,
  BatchPage,
  bindAcceptanceBatch,
  bindAcceptanceCreate,
  bindAcceptanceDetail,
  bindAcceptanceList,
  FINE_TUNING_ROUTE,
} from '@korvane/app_core';
import type { RoutePage } from '../route_context';

export const acceptanceBatchPage: RoutePage = {
  bindings: (route, r) =>
    bindAcceptanceBatch(route, r.locator, (args) => r.push(ACCEPTANCE_ROUTE, args)),
  page: (r) => <BatchPage onBack={r.goBack} />,
};

export const acceptanceListPage: RoutePage = {
  bindings: (route, r) =>
    bindAcceptanceList(route, r.locator, {
      args: r.args,
      openWizard: (args) => r.push(ACCEPTANCE_CREATE_ROUTE, args),
      openDetail: (device) => r.push(ACCEPTANCE_DETAIL_ROUTE, device),
    }),
  page: (r) => <AcceptancePage onBack={r.goBack} />,
};

export const acceptanceDetailPage: RoutePage = {
  bindings: (route, r) => bindAcceptanceDetail(route, r.args, r.goBack),
  page: (r) => <AcceptanceDetailPage onBack={r.goBack} />,
};

export const acceptanceCreatePage: RoutePage = {
  bindings: (route, r) =>
    bindAcceptanceCreate(route, r.locator, {
      args: r.args,
      // A plain pop, without the fallback to home that `goBack` has.
      close: () => r.navigator.pop(),
      openAutoTuning: () => void r.push(AUTO_TUNING_ROUTE),
      // Fine tuning opens on its category list; the item's mode is not handed on.
      openFineTuning: () => void r.push(FINE_TUNING_ROUTE),
    }),
  page: () => <AcceptanceCreatePage />,
};
