import type { DeviceInfo } from '@korvane/api_sdk';
import { BleDeviceInfo, BlePermissionCheckResult, BlePermissionStatus } from '@korvane/device_sdk';
import type { CoreHomeServices, HomeModelOption } from '#common/pages/home/index/home_services.ts';
import { type CoreHomeDialogs, CoreHomeLogic } from '#common/pages/home/index/logic.ts';
import { Feature } from '#data/store/feature.ts';
import { KorvaneTranslations } from '#uikit/i18n/korvane_translations.ts';
import { translations } from '#uikit/i18n/translation_lookup.ts';
import type { CoreConfirmAction } from '#uikit/widgets/core_confirm_dialog.tsx';
import {
  DeviceActionError,
  DeviceActionResult,
  DeviceConnectionResult,
  DeviceSwitchResult,
} from '#use_cases/device/device_action_result.ts';
import { checkDeviceScanText } from '#use_cases/device/device_serial_number.ts';
import type { DeviceScenario } from './device_scenario_rig';

/** One question the home controller asked, with the answer the test chose. */
export interface AskedQuestion {
  readonly action: CoreConfirmAction | 'demo';
  readonly values: Readonly<Record<string, string>>;
}

/**
 * The home controller over a device scenario: the real stores, device library and local cloud;
 * the use cases it calls are stand-ins over the same stores that record what was asked of them.
 */
export class HomeRig {
  readonly asked: AskedQuestion[] = [];
  readonly toasts: { readonly tone: 'success' | 'error'; readonly text: string }[] = [];
  readonly opened: string[] = [];
  readonly recovered: BleDeviceInfo[] = [];
  readonly renamed: string[] = [];
  readonly switchedTo: string[] = [];
  readonly scannedSwitches: {
    deviceId: string;
    model: HomeModelOption;
    name: string;
    bound: boolean;
  }[] = [];
  answer = true;
  renameAnswer: string | null = null;
  bleStatus = BlePermissionStatus.ready;
  permissionRequests = 0;
  connectResult: DeviceConnectionResult = DeviceConnectionResult.success;
  recoverResult: DeviceConnectionResult = DeviceConnectionResult.success;
  /** Codes the QR scanner "reads" while it is open. */
  qrTexts: string[] = [];
  readonly logic: CoreHomeLogic;
  readonly services: CoreHomeServices;

  constructor(readonly scenario: DeviceScenario) {
    translations.install(KorvaneTranslations.keys(), { locale: 'zh_CN', fallbackLocale: 'zh_CN' });
    const sdk = scenario.file.sdk;
    const ble = sdk.bleClient;
    const store = scenario.deviceStore;
    const protocol = scenario.protocolStore;
    this.services = {
      deviceStore: store,
      protocolStore: protocol,
      user: scenario.user,
      transport: {
        get isConnected() {
          return ble.isConnected;
        },
        get connectedDeviceId() {
          return ble.connectedDevice?.id ?? null;
        },
        startScan: () => ble.startScan(),
        stopScan: () => ble.stopScan(),
        scanResults: ble.scanResultsStream,
        scanStatus: ble.scanStatusStream,
      },
      readiness: {
        ensure: async () => {
          this.permissionRequests += 1;
          return new BlePermissionCheckResult(this.bleStatus);
        },
        ensureForScan: async () => {
          this.permissionRequests += 1;
          return new BlePermissionCheckResult(this.bleStatus);
        },
        check: async () => new BlePermissionCheckResult(this.bleStatus),
        findSystemDevice: async (name) =>
          (await ble.getSystemDevices()).find((device) => device.name === name) ?? null,
      },
      connection: {
        connectActiveDevice: async () => this.connectResult,
        disconnectActiveDevice: async () => {
          await ble.disconnect();
          return DeviceConnectionResult.success;
        },
        recoverSystemDevice: async (device) => {
          this.recovered.push(device);
          return this.recoverResult;
        },
      },
      switcher: {
        prepareSwitcher: async () => DeviceSwitchResult.success,
        get hasNearbyPermission() {
          return scenario.user.hasFeature(Feature.deviceNearbyConnect);
        },
        switchToBoundDevice: async (device: DeviceInfo) => {
          this.switchedTo.push(device.id);
          store.switchToDevice(device);
          return DeviceSwitchResult.success;
        },
        switchToScannedDevice: async (_scan, model, deviceId, name, bound) => {
          this.scannedSwitches.push({ deviceId, model, name, bound });
          return DeviceSwitchResult.success;
        },
      },
      binding: {
        bindFromScanText: async (text) => {
          const check = checkDeviceScanText(
            text,
            store.boundDevices.map((device) => device.serialNumber),
          );
          if (check.error !== undefined) return DeviceActionResult.failure(check.error);
          try {
            await store.bindDevice(check.serial);
            return DeviceActionResult.success;
          } catch {
            return DeviceActionResult.failure(DeviceActionError.deviceBindFailed);
          }
        },
      },
      naming: {
        renameActiveDevice: async (name) => {
          this.renamed.push(name);
          return DeviceActionResult.success;
        },
      },
      modes: {
        switchMode: async (label) => {
          if (!store.isConnectionReadyForUse) {
            return DeviceActionResult.failure(DeviceActionError.deviceNotConnected);
          }
          const param = protocol.params.find((p) => p.name === 'UpperState');
          const value = [...(param?.values ?? new Map<number, string>())].find(
            ([, name]) => name === label,
          )?.[0];
          const channel = protocol.paramDefs.get('UpperState');
          if (value === undefined || channel === undefined) {
            return DeviceActionResult.failure(DeviceActionError.operationFailed);
          }
          await sdk.setParamWithReply(channel, value);
          protocol.setParamValue('UpperState', value);
          return DeviceActionResult.success;
        },
        modeNameForValue: (value) =>
          protocol.params.find((p) => p.name === 'UpperState')?.values?.get(value) ?? null,
      },
      ensureRuntimeReady: async () => {},
    };
    const dialogs: CoreHomeDialogs = {
      confirm: async (action, values) => {
        this.asked.push({ action, values });
        return this.answer;
      },
      confirmDemoMode: async () => {
        this.asked.push({ action: 'demo', values: {} });
        return this.answer;
      },
      editDeviceName: async () => this.renameAnswer,
      scanQr: async (_title, _hint, onScanResult) => {
        const text = this.qrTexts.shift();
        if (text !== undefined) await onScanResult(text);
      },
    };
    this.logic = new CoreHomeLogic({
      services: () => this.services,
      openParameters: () => void this.opened.push('/parameters'),
      openTraining: () => void this.opened.push('/training'),
      dialogs,
      toast: {
        success: (text) => void this.toasts.push({ tone: 'success', text }),
        error: (text) => void this.toasts.push({ tone: 'error', text }),
      },
      logger: scenario.logger,
      afterFrame: (callback) => setTimeout(callback, 0),
    });
  }

  /** Starts the controller as its route would and waits for the start-up task. */
  async start(): Promise<CoreHomeLogic> {
    this.logic.start();
    this.logic.markReady();
    await this.scenario.settle(this.logic.startupTask ?? Promise.resolve());
    return this.logic;
  }

  get toastTexts(): string[] {
    return this.toasts.map((toast) => toast.text);
  }
}

export function sameDevice(id: string, name: string): BleDeviceInfo {
  return new BleDeviceInfo(id, name);
}
