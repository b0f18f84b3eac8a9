/*
 * Registers the preset logic with its services and its two ways out, back or home, and draws the
 * page.
 */
import {
  DeviceStore,
  ParameterWriteService,
  PresetApiGateway,
  PresetLogic,
  PresetPage,
  PresetService,
} from '@korvane/app_core';
import type { RoutePage } from '../route_context';

export const presetPage: RoutePage = {
  bindings: (route, r) =>
    route.putIfAbsent(
      PresetLogic,
      () =>
        new PresetLogic({
          presets: r.locator.find(PresetService),
          presetApi: new PresetApiGateway(),
          writer: r.locator.find(ParameterWriteService),
          // Read at each call, so it follows the store's live state; null while no version is
          // known.
          deviceProtocolVersion: () =>
            r.locator.find(DeviceStore).liveState.version?.protoVer ?? null,
          leaveToHome: r.toHome,
          closePage: r.goBack,
          deviceStore: r.locator.find(DeviceStore),
        }),
    ),
  page: (r) => <PresetPage onBack={r.goBack} />,
};
