import type { BatchDeviceInfo } from '@korvane/api_sdk';
import { BlePermissionManager } from '@korvane/device_sdk';
import { SimDevice } from '@korvane/device_sim';
import { SimRuntimePermissions } from '@korvane/platform/sim';
import { afterEach, beforeEach, vi } from 'vitest';
import type { ServiceLocator } from '#core/service_locator.ts';
import {
  type DeviceScenario,
  type DeviceScenarioFile,
  deviceScenarioForFile,
  simDeviceId,
} from '#test/device_scenario_rig.ts';
import { deviceWorkflows } from '#test/device_workflow_rig.ts';
import { AppToast } from '#uikit/widgets/app_toast.tsx';
import type { CoreConfirmAction } from '#uikit/widgets/core_confirm_dialog.tsx';
import {
  BleReadinessSdkGateway,
  BleReadinessService,
} from '#use_cases/device/ble_readiness_service.ts';
import { DeviceConnectionService } from '#use_cases/device/device_connection_service.ts';
import { DeviceSwitchService } from '#use_cases/device/device_switch_service.ts';
import {
  DeviceSdkTransportGateway,
  DeviceTransportService,
} from '#use_cases/device/device_transport_service.ts';
import { DeviceAcceptanceService } from '#use_cases/maintenance/device_acceptance_service.ts';
import { DeviceSelfCheckAppGateway } from '#use_cases/maintenance/device_self_check_app_gateway.ts';
import { DeviceSelfCheckService } from '#use_cases/maintenance/device_self_check_service.ts';
import { MaintenanceBatchService } from '#use_cases/maintenance/maintenance_batch_service.ts';
import type { PresetMode } from '../../parameters/fine_tuning_items';
import { installEnglish, quietErrorLog } from '../acceptance_test_support';
import { AcceptanceCreateLogic } from './logic';

// The wizard over the real parts: dev_cloud's acceptance batch over loopback HTTP, and simulated
// devices named and numbered like its batch devices.

export const INSPECTOR_TOKEN = 'token-inspector-0001';
export const BATCH = 'batch-2025-01';
/** Advertises KV-A101 as "kv-a101 ", as some firmware does. */
export const LOWER_CASE_NAME = 'kv-a101 ';
/** Advertises a batch device's BLE name but reports a serial number of its own. */
export const IMPOSTOR_SERIAL = 'KV2099999999';
export const IMPOSTOR_ID = simDeviceId(99);

export const ITEM_CHANNELS = ['gyroscope_stat', 'magnetic_stat', 'strain_stat', 'actuator_stat'];

/** For one test file: every fixture device simulated with its own serial number. */
export function wizardScenarioForFile(): DeviceScenarioFile {
  beforeEach(() => BlePermissionManager.usePorts(new SimRuntimePermissions()));
  afterEach(() => BlePermissionManager.usePorts(null));
  return deviceScenarioForFile((record) => ({
    serialNumber: record.serial_number,
    ...(record.ble_name === 'KV-A101' ? { name: LOWER_CASE_NAME } : {}),
  }));
}

/** Adds the device that takes `bleName` with another serial number; it advertises first. */
export function addImpostor(file: DeviceScenarioFile, bleName: string): SimDevice {
  return file.central.addDevice(
    new SimDevice({ id: IMPOSTOR_ID, name: bleName, serialNumber: IMPOSTOR_SERIAL }),
  );
}

export interface WizardRig {
  readonly scenario: DeviceScenario;
  readonly logic: AcceptanceCreateLogic;
  readonly closed: number[];
  readonly opened: (string | PresetMode)[];
  /** The confirmations asked, answered by `answer`. */
  readonly asked: CoreConfirmAction[];
  answer: boolean;
  readonly toasts: { readonly errors: string[]; readonly successes: string[] };
  readonly logLines: string[];
  readonly selfCheck: DeviceSelfCheckService;
}

/** The batch device as the device list hands it to the wizard, its record replaced when given. */
export async function batchDevice(
  id: string,
  acceptanceData?: Record<string, unknown> | null,
  batchId = BATCH,
): Promise<BatchDeviceInfo> {
  const page = await new MaintenanceBatchService().getBatchDevices(batchId, 1, 50);
  const device = page.data.find((d) => d.id === id);
  if (!device) throw new Error(`no batch device ${id}`);
  return acceptanceData === undefined
    ? device
    : device.copyWith({ acceptanceData: acceptanceData as never });
}

/**
 * Registers on `locator` the services the wizard takes, over the scenario's stores and the file's
 * device library; gives the self-check service.
 */
export function registerWizardServices(
  file: DeviceScenarioFile,
  scenario: DeviceScenario,
  locator: ServiceLocator,
): DeviceSelfCheckService {
  const workflows = deviceWorkflows(scenario);
  const transport = new DeviceTransportService(new DeviceSdkTransportGateway(() => file.sdk));
  const bleReadiness = new BleReadinessService(
    new BleReadinessSdkGateway(() => file.sdk.bleClient),
  );
  const selfCheck = new DeviceSelfCheckService(
    new DeviceSelfCheckAppGateway({
      bleReadiness,
      transport,
      deviceStore: scenario.deviceStore,
      protocolStore: scenario.protocolStore,
      logger: scenario.logger,
    }),
    workflows.coordinator,
    undefined,
    scenario.logger,
  );
  locator.put(DeviceTransportService, transport);
  locator.put(BleReadinessService, bleReadiness);
  locator.put(DeviceConnectionService, workflows.connection);
  locator.put(DeviceSwitchService, workflows.switcher);
  locator.put(DeviceSelfCheckService, selfCheck);
  locator.put(DeviceAcceptanceService, new DeviceAcceptanceService(new MaintenanceBatchService()));
  return selfCheck;
}

/** The wizard opened on a batch device, its services over the scenario's stores. */
export async function openWizard(
  file: DeviceScenarioFile,
  device: (scenario: DeviceScenario) => Promise<BatchDeviceInfo>,
): Promise<WizardRig> {
  const scenario = await file.rig({ token: INSPECTOR_TOKEN });
  installEnglish();
  const logLines = quietErrorLog();
  const { locator } = scenario;
  const selfCheck = registerWizardServices(file, scenario, locator);
  const args = { batchId: BATCH, device: await scenario.settle(device(scenario)) };
  const errors: string[] = [];
  const successes: string[] = [];
  vi.spyOn(AppToast, 'error').mockImplementation((text) => void errors.push(text));
  vi.spyOn(AppToast, 'success').mockImplementation((text) => void successes.push(text));
  const closed: number[] = [];
  const opened: (string | PresetMode)[] = [];
  const asked: CoreConfirmAction[] = [];
  const rig: WizardRig = {
    scenario,
    closed,
    opened,
    asked,
    answer: true,
    toasts: { errors, successes },
    logLines,
    selfCheck,
    logic: undefined as never,
  };
  const logic = new AcceptanceCreateLogic({
    locator,
    args,
    close: () => void closed.push(1),
    openAutoTuning: () => void opened.push('/auto_tuning'),
    openFineTuning: (mode) => void opened.push(mode),
    confirm: async (action) => {
      asked.push(action);
      return rig.answer;
    },
  });
  Object.assign(rig, { logic });
  logic.start();
  return rig;
}

/** The accept PUT bodies dev_cloud received for a batch device, oldest first. */
export function acceptBodies(file: DeviceScenarioFile, deviceId: string) {
  return file.cloud.receivedFor('PUT', `/api/batches/${BATCH}/devices/${deviceId}/accept`).map(
    (request) =>
      request.body as {
        acceptance_status: string;
        acceptance_data: Record<string, unknown>;
        remark: string | null;
      },
  );
}
