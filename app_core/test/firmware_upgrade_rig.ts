/*
 * Assembles a firmware upgrade coordinator from real services over a device scenario's stores, and
 * drives it from tests. The usual path is to bring a scenario to a connected, running device,
 * build the rig on it, start a run and advance the scenario until the run reaches a phase. The
 * workflow coordinator and track manager are kept as fields because the check that everything was
 * released reads them afterwards. A helper builds user views with chosen groups, role and
 * features.
 */
import type { CurrentUser } from '@korvane/api_sdk';
import { DeviceStatus } from '#data/store/device_status.ts';
import type { Feature } from '#data/store/feature.ts';
import { TrackManagerKey } from '#data/store/session_track_manager.ts';
import type { UserStoreView } from '#data/store/store_views.ts';
import {
  DeviceSdkTransportGateway,
  DeviceTransportService,
} from '#use_cases/device/device_transport_service.ts';
import { DeviceWorkflowCoordinator } from '#use_cases/device/device_workflow_coordinator.ts';
import { FirmwareUpdateService } from '#use_cases/firmware/firmware_update_service.ts';
import { FirmwareUpgradeCoordinator } from '#use_cases/firmware/firmware_upgrade_coordinator.ts';
import { FirmwareUpgradeService } from '#use_cases/firmware/firmware_upgrade_service.ts';
import { FirmwareUpgradeStoreGateway } from '#use_cases/firmware/firmware_upgrade_store_gateway.ts';
import type { FirmwareUpgradeState } from '#use_cases/firmware/firmware_upgrade_types.ts';
import { firmwareCatalogServiceFor } from '#use_cases/firmware/register.ts';
import type { DeviceScenario, DeviceScenarioFile } from './device_scenario_rig';
import { RecordingTrackManager } from './session_rig';

/** The simulated devices as the fixture names them, with quick restarts. */
export const firmwareSimOptions = (record: { readonly serial_number: string }) => ({
  serialNumber: record.serial_number,
  bootloaderEntryMs: 1000,
  rebootMs: 1000,
});

/** An upgrade coordinator over a scenario's stores, the device library and dev_cloud. */
export class FirmwareUpgradeRig {
  readonly workflows = new DeviceWorkflowCoordinator();
  readonly tracks = new RecordingTrackManager();
  readonly coordinator: FirmwareUpgradeCoordinator;

  constructor(
    readonly scenario: DeviceScenario,
    user: UserStoreView = scenario.user,
  ) {
    // Tracking has to run from the start, since `releasedAll` expects to find it running at the
    // end. It goes into the locator that the store gateway below is given.
    this.tracks.start();
    scenario.locator.put(TrackManagerKey, this.tracks);
    this.coordinator = new FirmwareUpgradeCoordinator({
      upgrade: new FirmwareUpgradeService(),
      app: new FirmwareUpgradeStoreGateway({
        deviceStore: scenario.deviceStore,
        protocolStore: scenario.protocolStore,
        userStore: user,
        locator: scenario.locator,
      }),
      catalog: firmwareCatalogServiceFor(true),
      transport: new DeviceTransportService(new DeviceSdkTransportGateway()),
      workflows: this.workflows,
    });
  }

  /** A scenario whose device KV-0001 is connected and running. */
  static async running(
    file: DeviceScenarioFile,
    options: {
      bleName?: string;
      token?: string;
      user?: (scenario: DeviceScenario) => UserStoreView;
    } = {},
  ): Promise<FirmwareUpgradeRig> {
    const bleName = options.bleName ?? 'KV-0001';
    // Without a token the key is left out altogether, so the scenario is not handed an explicit
    // undefined.
    const scenario = await file.rig(options.token === undefined ? {} : { token: options.token });
    await scenario.selectBound(bleName);
    await scenario.connectByName(bleName);
    await scenario.until(() => scenario.deviceStore.status === DeviceStatus.RUNNING);
    await scenario.run(100);
    // `options.user` is called once the device is running. When it is absent the argument is
    // undefined, and the constructor's default, `scenario.user`, applies.
    return new FirmwareUpgradeRig(scenario, options.user?.(scenario));
  }

  /** The update service over this rig's coordinator and device store. */
  updateService(): FirmwareUpdateService {
    const devices = this.scenario.deviceStore;
    return new FirmwareUpdateService({
      coordinator: this.coordinator,
      // Read from the store at each call, so a version that changes during an upgrade is seen;
      // null while none is known.
      storeFirmwareVersion: () => devices.liveState.version?.fwVer ?? null,
      isConnectionReadyForUse: () => devices.isConnectionReadyForUse,
    });
  }

  /** Starts a run; `ended` settles once its stream has closed. */
  start(firmwareId: string, targetVersion: string) {
    const states: FirmwareUpgradeState[] = [];
    // Resolves on completion only, so a test learns how the run went from `states` and not from a
    // rejection.
    const ended = new Promise<void>((resolve) => {
      this.coordinator.start({ firmwareId, targetVersion }).subscribe({
        next: (state) => states.push(state),
        complete: () => resolve(),
      });
    });
    return {
      states,
      ended,
      last: () => states.at(-1),
      // Repeats are dropped and first appearances keep their order: states a, b, b, a give [a, b].
      phases: () => [...new Set(states.map((state) => state.phase))],
    };
  }

  /** Runs the fake clock until `phase` is the run's last state. */
  async until(run: { last(): FirmwareUpgradeState | undefined }, phase: string): Promise<void> {
    // Looks at the latest state alone, so a phase that the run merely passes through can be
    // missed. Wait for one where it stays.
    await this.scenario.until(() => run.last()?.phase === phase, 120_000);
  }

  /** Everything the run took is given back. */
  get releasedAll(): boolean {
    // All four must hold: no workflow lease, no active run, the store's upgrade flag closed, and
    // tracking on again. When it is false, check them one by one to find what was kept.
    return (
      this.workflows.currentLease === null &&
      !this.coordinator.isRunning &&
      !this.scenario.deviceStore.isFirmwareUpgradeOpen &&
      this.tracks.isRunning
    );
  }
}

/** The scenario's session as a signed-in fixture user with these groups, role and features. */
export function fixtureUser(
  scenario: DeviceScenario,
  who: {
    readonly isAdmin: boolean;
    readonly groupIds: readonly string[];
    readonly features: readonly Feature[];
  },
): UserStoreView {
  const user = scenario.user;
  return {
    currentUser: {
      groups: who.groupIds.map((id) => ({ id, code: id, name: id })),
    } as unknown as CurrentUser,
    // A getter, so a token that changes in the scenario is followed, while the other values are
    // fixed when the view is built.
    get token() {
      return user.token;
    },
    isLoggedIn: true,
    userId: '',
    nickname: '',
    role: who.isAdmin ? 'admin' : 'technician',
    isAdmin: who.isAdmin,
    permissionCodes: who.features.map((feature) => feature.code),
    // Compares by identity, so pass the same `Feature` objects that the code asks about. Being an
    // admin adds no features here.
    hasFeature: (feature) => who.features.includes(feature),
    parameterAccessLevel: null,
    isNetworkConnected: true,
    isDealerOwner: false,
    appVersion: '1.4.0',
  };
}
