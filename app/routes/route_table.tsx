/*
 * Declares the app's routes as one ordered, frozen table and derives from it what the router
 * needs. A row joins a path and its gate to a page, which is either given directly or fetched by a
 * dynamic import. Routes.build takes the rows with a page and adds the shared motion, while
 * Routes.missing returns the others, so every row lands in exactly one of the two. The remaining
 * functions start a page's import ahead of a visit, or open a developer tool after checking the
 * features of the user found in the route's locator.
 */
import {
  ACCEPTANCE_BATCH_ROUTE,
  ACCEPTANCE_CREATE_ROUTE,
  ACCEPTANCE_DETAIL_ROUTE,
  ACCEPTANCE_ROUTE,
  ADJUST_ROUTE,
  AUTO_TUNING_ROUTE,
  CHANNEL_ROUTE,
  COMMAND_ROUTE,
  DEALER_MANAGEMENT_ROUTE,
  DEBUG_ROUTE,
  DEBUG_STRESS_TEST_ROUTE,
  FEEDBACK_DETAIL_ROUTE,
  FEEDBACK_PROBLEM_RECORDING_ROUTE,
  FEEDBACK_ROUTE,
  Feature,
  FINE_TUNING_ROUTE,
  HOME_ROUTE,
  INFO_ROUTE,
  LIGHT_CONFIG_ROUTE,
  LOGIN_ROUTE,
  MAINTENANCE_ROUTE,
  MAINTENANCE_SELF_CHECK_ROUTE,
  MAINTENANCE_STEP_RESET_ROUTE,
  MINE_ROUTE,
  NOTIFY_LOG_ROUTE,
  PARAM_ROUTE,
  PARAMETERS_ROUTE,
  PASSWORD_RESET_ROUTE,
  PRESET_ROUTE,
  SERIAL_NUMBER_ROUTE,
  SETTINGS_ROUTE,
  STAT_ROUTE,
  TRAINING_ROUTE,
  TUNING_DETAILS_ROUTE,
  UPGRADE_ROUTE,
  UserStore,
} from '@korvane/app_core';

import { LoginScreen } from '../app/screens/login/login_screen';
import type { KorvaneAppState } from '../app/state/korvane_app_state';
import {
  CoreDebugFeatureGate,
  debugToolRoute,
  Gate,
  type HoldsFeature,
  stressTestAllowed,
} from './gates';
import { _reactivePage } from './reactive_page';
import type { KorvaneRoute, RouteContext, RouteRow } from './route_context';
import { onDemand, settlePageLoad } from './route_loader';

// The app's routes in their fixed order. A row without a page is listed with the gate it will
// get and the area that brings it; adding its page is one edit of its row.

const acceptance = (feature: Feature, title: string) => Gate.acceptance(feature, title);
/**
 * Each row of a debug page names only its own feature; the tests expect a gate of kind 'developer'
 * that carries it. '/param' and '/preset' share one feature, so a user gains or loses both
 * together.
 */
const developer = (feature: Feature) => CoreDebugFeatureGate(feature);

/**
 * Several rows import the same module and pick different exports from it, such as the acceptance
 * pages; the module is evaluated once and later imports get the same instance. The import paths
 * have to stay literal strings, because Vite finds the chunks to split by reading them. The order
 * is part of the contract: build and missing keep it, and the tests compare it.
 */
export const ROUTE_ROWS: readonly RouteRow[] = Object.freeze([
  {
    path: LOGIN_ROUTE,
    gate: Gate.none,
    // The one row whose page is imported statically, so sign-in can show without waiting for
    // another module. It has no load, which is why preload has nothing to do for it.
    page: (r) => _reactivePage(r.state, () => <LoginScreen state={r.state} />),
  },
  onDemand(PASSWORD_RESET_ROUTE, Gate.none, () =>
    import('./pages/password_reset_page').then((m) => m.passwordResetPage),
  ),
  onDemand(HOME_ROUTE, Gate.none, () => import('./pages/home_page').then((m) => m.homePage), {
    startServicesOnly: true,
  }),
  onDemand(MINE_ROUTE, Gate.none, () => import('./pages/mine_page').then((m) => m.minePage)),
  onDemand(ADJUST_ROUTE, Gate.none, () =>
    import('./pages/mode_adjust_page').then((m) => m.modeAdjustPage),
  ),
  onDemand(FEEDBACK_ROUTE, Gate.none, () =>
    import('./pages/feedback_page').then((m) => m.feedbackPage),
  ),
  onDemand(FEEDBACK_DETAIL_ROUTE, Gate.none, () =>
    import('./pages/feedback_detail_page').then((m) => m.feedbackDetailPage),
  ),
  onDemand(
    FEEDBACK_PROBLEM_RECORDING_ROUTE,
    Gate.none,
    () => import('./pages/problem_recording_page').then((m) => m.problemRecordingPage),
    { backSwipe: false },
  ),
  onDemand(
    ACCEPTANCE_BATCH_ROUTE,
    acceptance(Feature.deviceAcceptanceBatch, 'acceptance_batch_title'),
    () => import('./pages/acceptance_pages').then((m) => m.acceptanceBatchPage),
  ),
  onDemand(DEALER_MANAGEMENT_ROUTE, Gate.none, () =>
    import('./pages/dealer_management_page').then((m) => m.dealerManagementPage),
  ),
  onDemand(
    ACCEPTANCE_ROUTE,
    acceptance(Feature.deviceAcceptance, 'acceptance_device_list_title'),
    () => import('./pages/acceptance_pages').then((m) => m.acceptanceListPage),
    // Leaving runs the batch's own exit, which disconnects first.
    { backSwipe: false },
  ),
  onDemand(
    ACCEPTANCE_CREATE_ROUTE,
    acceptance(Feature.deviceAcceptanceCreate, 'acceptance_create_title'),
    () => import('./pages/acceptance_pages').then((m) => m.acceptanceCreatePage),
    // Back runs the wizard's own back: a step returns to the overview first.
    { backSwipe: false },
  ),
  onDemand(
    ACCEPTANCE_DETAIL_ROUTE,
    acceptance(Feature.deviceAcceptanceDetail, 'acceptance_detail_title'),
    () => import('./pages/acceptance_pages').then((m) => m.acceptanceDetailPage),
  ),
  onDemand(PARAMETERS_ROUTE, Gate.none, () =>
    import('./pages/parameter_menu_page').then((m) => m.parameterMenuPage),
  ),
  onDemand(FINE_TUNING_ROUTE, Gate.none, () =>
    import('./pages/fine_tuning_page').then((m) => m.fineTuningPage),
  ),
  onDemand(TUNING_DETAILS_ROUTE, Gate.none, () =>
    import('./pages/fine_tuning_page').then((m) => m.tuningDetailsPage),
  ),
  onDemand(
    AUTO_TUNING_ROUTE,
    Gate.none,
    () => import('./pages/auto_tuning_page').then((m) => m.autoTuningPage),
    // Back asks first on the guided steps, as the page's own back does.
    { backSwipe: false },
  ),
  onDemand(LIGHT_CONFIG_ROUTE, Gate.none, () =>
    import('./pages/light_config_page').then((m) => m.lightConfigPage),
  ),
  onDemand(SETTINGS_ROUTE, Gate.none, () =>
    import('./pages/settings_page').then((m) => m.settingsPage),
  ),
  onDemand(UPGRADE_ROUTE, Gate.none, () =>
    import('./pages/upgrade_page').then((m) => m.upgradePage),
  ),
  onDemand(MAINTENANCE_ROUTE, Gate.maintenanceMenu('device_maintenance'), () =>
    import('./pages/maintenance_pages').then((m) => m.maintenancePage),
  ),
  onDemand(
    MAINTENANCE_SELF_CHECK_ROUTE,
    Gate.feature(Feature.deviceSelfCheck, 'device_self_check_title'),
    () => import('./pages/maintenance_pages').then((m) => m.selfCheckPage),
  ),
  onDemand(
    MAINTENANCE_STEP_RESET_ROUTE,
    Gate.feature(Feature.deviceStepReset, 'device_step_reset'),
    () => import('./pages/maintenance_pages').then((m) => m.stepResetPage),
  ),
  onDemand(DEBUG_ROUTE, developer(Feature.deviceDebugSettings), () =>
    import('./pages/debug_pages').then((m) => m.developerMenuPage),
  ),
  onDemand(DEBUG_STRESS_TEST_ROUTE, developer(Feature.deviceDebugStressTest), () =>
    import('./pages/debug_pages').then((m) => m.stressTestPage),
  ),
  onDemand(PARAM_ROUTE, developer(Feature.deviceDebugParameterSettings), () =>
    import('./pages/debug_pages').then((m) => m.parametersPage),
  ),
  onDemand(PRESET_ROUTE, developer(Feature.deviceDebugParameterSettings), () =>
    import('./pages/preset_page').then((m) => m.presetPage),
  ),
  onDemand(CHANNEL_ROUTE, developer(Feature.deviceDebugChannelData), () =>
    import('./pages/channel_page').then((m) => m.channelPage),
  ),
  onDemand(STAT_ROUTE, developer(Feature.deviceDebugStat), () =>
    import('./pages/debug_pages').then((m) => m.statPage),
  ),
  onDemand(NOTIFY_LOG_ROUTE, developer(Feature.deviceDebugNotifyLog), () =>
    import('./pages/debug_pages').then((m) => m.notifyLogPage),
  ),
  onDemand(SERIAL_NUMBER_ROUTE, developer(Feature.deviceDebugSerialNumber), () =>
    import('./pages/debug_pages').then((m) => m.serialNumberPage),
  ),
  onDemand(COMMAND_ROUTE, developer(Feature.deviceDebugCommand), () =>
    import('./pages/debug_pages').then((m) => m.commandPage),
  ),
  onDemand(INFO_ROUTE, developer(Feature.deviceDebugVersionInfo), () =>
    import('./pages/debug_pages').then((m) => m.infoPage),
  ),
  onDemand(
    TRAINING_ROUTE,
    Gate.none,
    () => import('./pages/training_page').then((m) => m.trainingPage),
    { backSwipe: false },
  ),
]);

/** Every route, built or not, gets the slide and the back swipe. */
function _withKorvaneMotion(rows: readonly RouteRow[]): KorvaneRoute[] {
  // The type guard tells the compiler that the rows left do have a page. The motion is spread into
  // new objects, so the table's own rows stay as they are. The transition comes after the spread
  // and wins over one in the row, while backSwipe uses ?? so that an explicit false is kept: false
  // stays false, and only an absent value becomes true.
  return rows
    .filter((row): row is RouteRow & Pick<KorvaneRoute, 'page'> => row.page !== undefined)
    .map(
      (row) =>
        Object.freeze({
          ...row,
          transition: 'cupertino',
          backSwipe: row.backSwipe ?? true,
        }) as KorvaneRoute,
    );
}

/**
 * Turns the route's user into a yes-or-no question that the gate helpers can ask for a feature.
 * The store is looked up once, here, but each question reads it again, so the answer follows the
 * user's current features.
 */
function holdsOf(route: RouteContext): HoldsFeature {
  const store = route.locator.tryFind(UserStore);
  // Without a user store the answer is false for every feature, so the openers below stay shut
  // instead of throwing.
  return (feature) => store?.hasFeature(feature) ?? false;
}

export const Routes = Object.freeze({
  /** The routes that have a page, in table order. */
  build(_state: KorvaneAppState): readonly KorvaneRoute[] {
    // The state is not read, since the pages get theirs from the route context they are called
    // with. Each call makes new route objects, so a caller that compares routes by identity has to
    // keep the array it got.
    return _withKorvaneMotion(ROUTE_ROWS);
  },

  /** The routes still to come, each with the gate it will get. */
  missing(): readonly RouteRow[] {
    // The exact opposite of the filter used for build; if one test changes, the other must too, or
    // a route would be in both lists or in neither.
    return ROUTE_ROWS.filter((row) => row.page === undefined);
  },

  /** Opens the developer tool of `tool` when the user holds it and the developer settings. */
  _openDebugTool(route: RouteContext, tool: Feature): void {
    // The choice of route is left to debugToolRoute, which gives nothing when the user may not
    // open the tool. It also gives nothing for the stress test, even when the user holds it,
    // because that one opens through _openStressTest.
    const target = debugToolRoute(tool, holdsOf(route));
    // The push is not awaited, because its promise lasts until the opened page is left.
    if (target) void route.push(target);
  },

  /** Starts loading the page module of `path`, for a route about to open; settles when loaded. */
  preload(path: string): Promise<void> {
    // An unknown path finds no row, and '/login' finds one without a load; both resolve at once,
    // so a caller can preload any path without checking it first.
    const row = ROUTE_ROWS.find((candidate) => candidate.path === path);
    return row?.load ? settlePageLoad(row.load) : Promise.resolve();
  },

  /** Opens the parameter stress test when the user may. */
  _openStressTest(route: RouteContext): void {
    // Asks its own rule instead of debugToolRoute. Holding the stress test without the developer
    // settings does not open it.
    if (stressTestAllowed(holdsOf(route))) void route.push(DEBUG_STRESS_TEST_ROUTE);
  },
});
