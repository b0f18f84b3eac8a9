import {
  AutoTuningLogic,
  type AutoTuningRecordingServices,
  autoTuningServicesFrom,
  CoreAutoTuningPage,
  type ServiceLocator,
  UserStore,
} from '@korvane/app_core';
import { StateError } from '@korvane/device_sdk';
import type { RoutePage } from '../route_context';

const RECORDING_UNAVAILABLE = 'the data recording services are not registered';

/** The recording's services; until the developer tools register theirs, every recording fails. */
function recordingServicesFrom(_locator: ServiceLocator): AutoTuningRecordingServices {
  const refuse = (): never => {
    throw new StateError(RECORDING_UNAVAILABLE);
  };
  return {
    recorder: { hasOpenSession: false, start: refuse, recordSample: () => {}, finish: refuse },
    files: { saveCsv: async () => refuse() },
    fileExists: async () => false,
    share: { share: async () => ({ status: 'unavailable' }), cancelPendingShares: () => {} },
  };
}

/** Smart tuning; leaving after a lost link goes home with every other route removed. */
export const autoTuningPage: RoutePage = {
  bindings: (route, r) =>
    route.putIfAbsent(
      AutoTuningLogic,
      () =>
        new AutoTuningLogic(autoTuningServicesFrom(r.locator, recordingServicesFrom(r.locator)), {
          onExit: r.toHome,
        }),
    ),
  page: (r) => <CoreAutoTuningPage onBack={r.goBack} users={r.locator.find(UserStore)} />,
};
