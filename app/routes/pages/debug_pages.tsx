/*
 * Wires the developer tools to their routes. A tool with state registers its logic through
 * `lazyPut`, and the builder finds the services in the locator when it runs; the menu and the
 * stress test bind nothing. The menu opens the other tools through `Routes`, while the serial
 * number and parameter pages can also start from a device passed as the route argument.
 */
import { DeviceInfo } from '@korvane/api_sdk';
import {
  CommandLogic,
  CommandPage,
  CoreDeveloperSettingsPage,
  CoreParameterStressTestPage,
  DebugDeviceService,
  DeviceBackendService,
  DeviceOperationService,
  DeviceStore,
  DeviceTimeSyncService,
  InfoLogic,
  InfoPage,
  NotifyLogLogic,
  NotifyLogPage,
  NotifyLogService,
  NotifyLogStore,
  ParameterDefinitionService,
  ParametersLogic,
  ParametersPage,
  ParameterWriteService,
  PRESET_ROUTE,
  ProtocolStore,
  SerialNumberLogic,
  SerialNumberPage,
  StatLogic,
  StatPage,
  UserStore,
} from '@korvane/app_core';
import type { RoutePage } from '../route_context';
import { Routes } from '../route_table';

// The developer tools' pages; the route table puts each inside its developer gate.

export const developerMenuPage: RoutePage = {
  // `Routes` is read only when a callback runs, not while the module loads. Keep it so: in an
  // import cycle with the route table, a top-level read could meet it uninitialised.
  page: (r) => (
    <CoreDeveloperSettingsPage
      onBack={r.goBack}
      onOpenTool={(feature) => Routes._openDebugTool(r, feature)}
      onOpenStressTest={() => Routes._openStressTest(r)}
      theme={r.theme}
    />
  ),
};

export const commandPage: RoutePage = {
  bindings: (route, r) =>
    route.lazyPut(
      CommandLogic,
      () =>
        new CommandLogic({
          device: r.locator.find(DebugDeviceService),
          operations: r.locator.find(DeviceOperationService),
          timeSync: r.locator.find(DeviceTimeSyncService),
        }),
    ),
  page: (r) => <CommandPage onBack={r.goBack} />,
};

export const infoPage: RoutePage = {
  bindings: (route, r) =>
    route.lazyPut(InfoLogic, () => new InfoLogic(r.locator.find(DebugDeviceService))),
  page: (r) => <InfoPage onBack={r.goBack} />,
};

export const statPage: RoutePage = {
  bindings: (route, r) =>
    route.lazyPut(
      StatLogic,
      () => new StatLogic(r.locator.find(DebugDeviceService), r.locator.find(ProtocolStore)),
    ),
  page: (r) => <StatPage onBack={r.goBack} />,
};

export const serialNumberPage: RoutePage = {
  bindings: (route, r) =>
    route.lazyPut(SerialNumberLogic, () => {
      const deviceStore = r.locator.find(DeviceStore);
      const backend = r.locator.find(DeviceBackendService);
      const operations = r.locator.find(DeviceOperationService);
      // Route arguments are of unknown type, so only a real `DeviceInfo` instance gets through; no
      // argument, or a plain object of the same shape, becomes null.
      return new SerialNumberLogic({
        device: r.locator.find(DebugDeviceService),
        deviceStore,
        // The arrow keeps `backend` as the receiver, which a bare method reference would lose.
        updateDevice: (id, update) => backend.updateDevice(id, update),
        refreshDevices: () => operations.refreshDevices(),
        routeDevice: r.args instanceof DeviceInfo ? r.args : null,
      });
    }),
  page: (r) => <SerialNumberPage onBack={r.goBack} />,
};

export const parametersPage: RoutePage = {
  bindings: (route, r) =>
    route.lazyPut(
      ParametersLogic,
      () =>
        new ParametersLogic({
          userStore: r.locator.find(UserStore),
          protocolStore: r.locator.find(ProtocolStore),
          deviceStore: r.locator.find(DeviceStore),
          deviceOperationService: r.locator.find(DeviceOperationService),
          parameterWriteService: r.locator.find(ParameterWriteService),
          parameterDefinitionService: r.locator.find(ParameterDefinitionService),
          device: r.args instanceof DeviceInfo ? r.args : null,
        }),
    ),
  // A null device turns into undefined, the same as pushing the presets without an argument.
  page: (r) => (
    <ParametersPage
      onBack={r.goBack}
      onOpenPresets={(device) => void r.push(PRESET_ROUTE, device ?? undefined)}
    />
  ),
};

export const stressTestPage: RoutePage = {
  page: (r) => <CoreParameterStressTestPage onBack={r.goBack} theme={r.theme} />,
};

export const notifyLogPage: RoutePage = {
  bindings: (route, r) =>
    route.lazyPut(
      NotifyLogLogic,
      () =>
        new NotifyLogLogic({
          deviceOperations: r.locator.find(DeviceOperationService),
          // Both entries are lookups that ask the locator at each call, not instances fixed at
          // construction. An absent service reads as null; the store has no such fallback.
          store: () => r.locator.find(NotifyLogStore),
          service: () => r.locator.tryFind(NotifyLogService) ?? null,
        }),
    ),
  page: (r) => <NotifyLogPage onBack={r.goBack} />,
};
