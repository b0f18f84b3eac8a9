import {
  ACCEPTANCE_BATCH_ROUTE,
  ACCEPTANCE_CREATE_ROUTE,
  ACCEPTANCE_DETAIL_ROUTE,
  ACCEPTANCE_ROUTE,
  ADJUST_ROUTE,
  AUTO_TUNING_ROUTE,
  AuthService,
  bindCoreHome,
  bindDealerManagement,
  CHANNEL_ROUTE,
  COMMAND_ROUTE,
  CoreFineTuningDetailPage,
  CoreFineTuningPage,
  CoreHomePage,
  CoreSettingsPage,
  CoreTrainingSceneSession,
  DEALER_MANAGEMENT_ROUTE,
  DEBUG_ROUTE,
  DEBUG_STRESS_TEST_ROUTE,
  DealerManagementPage,
  DeviceStore,
  FEEDBACK_DETAIL_ROUTE,
  FEEDBACK_PROBLEM_RECORDING_ROUTE,
  FEEDBACK_ROUTE,
  Feature,
  FINE_TUNING_ROUTE,
  FineTuningLogic,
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
  ParameterMenuScreen,
  ParameterWriteService,
  PRESET_ROUTE,
  PresetApiGateway,
  PresetLogic,
  PresetPage,
  PresetService,
  SERIAL_NUMBER_ROUTE,
  SETTINGS_ROUTE,
  SessionService,
  SettingsLogic,
  STAT_ROUTE,
  TRAINING_ROUTE,
  TUNING_DETAILS_ROUTE,
  TuningDetailsLogic,
  TuningDetailsState,
  trainingSessionServicesFrom,
  tuningDetailsServicesFrom,
  UPGRADE_ROUTE,
  UserStore,
} from '@korvane/app_core';

import { type ReactNode, useState } from 'react';
import { KorvaneLegalDocument, KorvaneLegalDocuments } from '../app/legal/korvane_legal_documents';
import { showLegalDocument } from '../app/legal/show_legal_document';
import { LoginScreen } from '../app/screens/login/login_screen';
import { mineScreenActions } from '../app/screens/mine/mine_routes';
import { MineScreen } from '../app/screens/mine/view';
import { ModeAdjustScreen } from '../app/screens/mode_adjust/view';
import { KorvanePasswordResetLogic } from '../app/screens/password_reset/logic';
import { KorvanePasswordResetScreen } from '../app/screens/password_reset/view';
import type { KorvaneAppState } from '../app/state/korvane_app_state';
import { KorvaneIndexLogic } from '../pages/index/logic';
import { KorvaneIndexPage } from '../pages/index/view';
import { debugToolRoute, Gate, type HoldsFeature, stressTestAllowed } from './gates';
import { _reactivePage } from './reactive_page';
import type { KorvaneRoute, RouteContext, RouteRow } from './route_context';

// The app's routes in their fixed order. A row without a page is listed with the gate it will
// get and the area that brings it; adding its page is one edit of its row.

const acceptance = (feature: Feature, title: string) => Gate.acceptance(feature, title);
const developer = (feature: Feature) => Gate.developer(feature);
const soon = (path: string, comesWith: string, gate = Gate.none): RouteRow => ({
  path,
  gate,
  comesWith,
});

export const ROUTE_ROWS: readonly RouteRow[] = Object.freeze([
  {
    path: LOGIN_ROUTE,
    gate: Gate.none,
    page: (r) => _reactivePage(r.state, () => <LoginScreen state={r.state} />),
  },
  {
    path: PASSWORD_RESET_ROUTE,
    gate: Gate.none,
    bindings: (route, r) =>
      route.lazyPut(
        KorvanePasswordResetLogic,
        () =>
          new KorvanePasswordResetLogic({
            authService: r.locator.find(AuthService),
            routeArguments: r.args,
            pop: () => r.navigator.pop(),
          }),
      ),
    page: (r) => <KorvanePasswordResetScreen theme={r.theme} />,
  },
  {
    path: HOME_ROUTE,
    gate: Gate.none,
    bindings: (route, r) => {
      route.putIfAbsent(
        KorvaneIndexLogic,
        () => new KorvaneIndexLogic({ appState: r.state, locator: r.locator }),
      );
      // The home tab needs the device store; until start-up registers it the tab stays empty.
      if (!r.locator.isRegistered(DeviceStore)) return;
      bindCoreHome(route, {
        openParameters: () => r.push(PARAMETERS_ROUTE),
        openTraining: () => r.push(TRAINING_ROUTE),
      });
    },
    page: (r) => (
      <KorvaneIndexPage
        homePage={r.locator.isRegistered(DeviceStore) ? <CoreHomePage /> : null}
        mineActions={mineScreenActions((path) => r.push(path))}
      />
    ),
  },
  {
    path: MINE_ROUTE,
    gate: Gate.none,
    page: (r) =>
      _reactivePage(r.state, () => (
        <MineScreen
          appState={r.state}
          embedded={false}
          actions={mineScreenActions((path) => r.push(path))}
        />
      )),
  },
  {
    path: ADJUST_ROUTE,
    gate: Gate.none,
    page: (r) => _reactivePage(r.state, () => <ModeAdjustScreen appState={r.state} />),
  },
  soon(FEEDBACK_ROUTE, 'the feedback pages'),
  soon(FEEDBACK_DETAIL_ROUTE, 'the feedback pages'),
  soon(FEEDBACK_PROBLEM_RECORDING_ROUTE, 'the feedback pages'),
  soon(
    ACCEPTANCE_BATCH_ROUTE,
    'the acceptance pages',
    acceptance(Feature.deviceAcceptanceBatch, 'acceptance_batch_title'),
  ),
  {
    path: DEALER_MANAGEMENT_ROUTE,
    gate: Gate.none,
    bindings: (route, r) => bindDealerManagement(route, r.locator.find(UserStore), r.theme),
    page: (r) => <DealerManagementPage onBack={r.goBack} />,
  },
  soon(
    ACCEPTANCE_ROUTE,
    'the acceptance pages',
    acceptance(Feature.deviceAcceptance, 'acceptance_device_list_title'),
  ),
  soon(
    ACCEPTANCE_CREATE_ROUTE,
    'the acceptance pages',
    acceptance(Feature.deviceAcceptanceCreate, 'acceptance_create_title'),
  ),
  soon(
    ACCEPTANCE_DETAIL_ROUTE,
    'the acceptance pages',
    acceptance(Feature.deviceAcceptanceDetail, 'acceptance_detail_title'),
  ),
  {
    path: PARAMETERS_ROUTE,
    gate: Gate.none,
    page: (r) => (
      <ParameterMenuScreen
        user={r.locator.find(UserStore)}
        onBack={r.goBack}
        open={(route) => void r.push(route)}
      />
    ),
  },
  {
    path: FINE_TUNING_ROUTE,
    gate: Gate.none,
    bindings: (route, r) => route.putIfAbsent(FineTuningLogic, () => new FineTuningLogic(r.toHome)),
    page: (r) => (
      <CoreFineTuningPage
        onBack={r.goBack}
        onOpenCategory={(item) => void r.push(TUNING_DETAILS_ROUTE, item)}
      />
    ),
  },
  {
    path: TUNING_DETAILS_ROUTE,
    gate: Gate.none,
    bindings: (route, r) =>
      route.putIfAbsent(
        TuningDetailsLogic,
        () =>
          new TuningDetailsLogic(tuningDetailsServicesFrom(r.locator), {
            state: TuningDetailsState.fromRouteArgument(r.args),
            onNavigateToHome: r.toHome,
          }),
      ),
    page: (r) => <CoreFineTuningDetailPage onBack={r.goBack} />,
  },
  soon(AUTO_TUNING_ROUTE, 'the smart tuning page'),
  soon(LIGHT_CONFIG_ROUTE, 'the light settings page'),
  {
    path: SETTINGS_ROUTE,
    gate: Gate.none,
    bindings: (route, r) =>
      route.putIfAbsent(
        SettingsLogic,
        () => new SettingsLogic(r.locator.find(UserStore), r.locator.find(SessionService)),
      ),
    page: (r) => (
      <CoreSettingsPage
        theme={r.theme}
        onBack={r.goBack}
        onLogout={() => r.state.logout()}
        onOpenUserAgreement={() =>
          void showLegalDocument(
            KorvaneLegalDocument.userAgreement,
            r.locator.find(KorvaneLegalDocuments),
          )
        }
        onOpenPrivacyPolicy={() =>
          void showLegalDocument(
            KorvaneLegalDocument.privacyPolicy,
            r.locator.find(KorvaneLegalDocuments),
          )
        }
      />
    ),
  },
  soon(UPGRADE_ROUTE, 'the firmware upgrade page'),
  soon(MAINTENANCE_ROUTE, 'the maintenance pages', Gate.maintenanceMenu('device_maintenance')),
  soon(
    MAINTENANCE_SELF_CHECK_ROUTE,
    'the maintenance pages',
    Gate.feature(Feature.deviceSelfCheck, 'device_self_check_title'),
  ),
  soon(
    MAINTENANCE_STEP_RESET_ROUTE,
    'the maintenance pages',
    Gate.feature(Feature.deviceStepReset, 'device_step_reset'),
  ),
  soon(DEBUG_ROUTE, 'the developer tools', developer(Feature.deviceDebugSettings)),
  soon(DEBUG_STRESS_TEST_ROUTE, 'the developer tools', developer(Feature.deviceDebugStressTest)),
  soon(PARAM_ROUTE, 'the developer tools', developer(Feature.deviceDebugParameterSettings)),
  {
    path: PRESET_ROUTE,
    gate: developer(Feature.deviceDebugParameterSettings),
    bindings: (route, r) =>
      route.putIfAbsent(
        PresetLogic,
        () =>
          new PresetLogic({
            presets: r.locator.find(PresetService),
            presetApi: new PresetApiGateway(),
            writer: r.locator.find(ParameterWriteService),
            deviceProtocolVersion: () =>
              r.locator.find(DeviceStore).liveState.version?.protoVer ?? null,
            leaveToHome: r.toHome,
            closePage: r.goBack,
          }),
      ),
    page: (r) => <PresetPage onBack={r.goBack} />,
  },
  soon(CHANNEL_ROUTE, 'the developer tools', developer(Feature.deviceDebugChannelData)),
  soon(STAT_ROUTE, 'the developer tools', developer(Feature.deviceDebugStat)),
  soon(NOTIFY_LOG_ROUTE, 'the developer tools', developer(Feature.deviceDebugNotifyLog)),
  soon(SERIAL_NUMBER_ROUTE, 'the developer tools', developer(Feature.deviceDebugSerialNumber)),
  soon(COMMAND_ROUTE, 'the developer tools', developer(Feature.deviceDebugCommand)),
  soon(INFO_ROUTE, 'the developer tools', developer(Feature.deviceDebugVersionInfo)),
  {
    path: TRAINING_ROUTE,
    gate: Gate.none,
    backSwipe: false,
    page: (r) => <TrainingRoute route={r} />,
  },
]);

/** The training page with a session of its own; its back and the system back run the leave flow. */
function TrainingRoute({ route }: { readonly route: RouteContext }): ReactNode {
  const [session] = useState(
    () => new CoreTrainingSceneSession(trainingSessionServicesFrom(route.locator)),
  );
  return session.buildPage(route.goBack);
}

/** Every route, built or not, gets the slide and the back swipe. */
function _withKorvaneMotion(rows: readonly RouteRow[]): KorvaneRoute[] {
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

function holdsOf(route: RouteContext): HoldsFeature {
  const store = route.locator.tryFind(UserStore);
  return (feature) => store?.hasFeature(feature) ?? false;
}

export const Routes = Object.freeze({
  /** The routes that have a page, in table order. */
  build(_state: KorvaneAppState): readonly KorvaneRoute[] {
    return _withKorvaneMotion(ROUTE_ROWS);
  },

  /** The routes still to come, each with the gate it will get. */
  missing(): readonly RouteRow[] {
    return ROUTE_ROWS.filter((row) => row.page === undefined);
  },

  /** Opens the developer tool of `tool` when the user holds it and the developer settings. */
  _openDebugTool(route: RouteContext, tool: Feature): void {
    const target = debugToolRoute(tool, holdsOf(route));
    if (target) void route.push(target);
  },

  /** Opens the parameter stress test when the user may. */
  _openStressTest(route: RouteContext): void {
    if (stressTestAllowed(holdsOf(route))) void route.push(DEBUG_STRESS_TEST_ROUTE);
  },
});
