/*
 * Puts the home controller on top of a device scenario and records what it asks, shows, opens and
 * switches to. The constructor builds the device use cases over the scenario's stores, wraps some
 * of their calls in recorders, and hands them to the controller together with scripted dialogs,
 * toasts and navigation. Tests steer it through the mutable answer fields, which are read at the
 * time of each call, so they can change between steps. Nothing runs on the controller until
 * `start` is called, and results are then read from the recorded lists.
 */
import type { DeviceInfo } from '@korvane/api_sdk';
import { BleDeviceInfo, BlePermissionCheckResult, BlePermissionStatus } from '@korvane/device_sdk';
import type { CoreHomeServices, HomeModelOption } from '#common/pages/home/index/home_services.ts';
import { type CoreHomeDialogs, CoreHomeLogic } from '#common/pages/home/index/logic.ts';
import type { Feature } from '#data/store/feature.ts';
import { KorvaneTranslations } from '#uikit/i18n/korvane_translations.ts';
import { translations } from '#uikit/i18n/translation_lookup.ts';
import type { CoreConfirmAction } from '#uikit/widgets/core_confirm_dialog.tsx';
import { BleReadinessService } from '#use_cases/device/ble_readiness_service.ts';
import type { DeviceConnectionResult } from '#use_cases/device/device_action_result.ts';
import {
  DeviceBindingService,
  DeviceStoreBindingGateway,
} from '#use_cases/device/device_binding_service.ts';
import { DeviceConnectionService } from '#use_cases/device/device_connection_service.ts';
import {
  DeviceModeService,
  DeviceStoreModeGateway,
} from '#use_cases/device/device_mode_service.ts';
import {
  DeviceNameService,
  DeviceStoreNameGateway,
} from '#use_cases/device/device_name_service.ts';
import { DeviceStoreConnectionGateway } from '#use_cases/device/device_store_connection_gateway.ts';
import { DeviceStoreSwitchGateway } from '#use_cases/device/device_store_switch_gateway.ts';
import { DeviceSwitchService } from '#use_cases/device/device_switch_service.ts';
import { DeviceWorkflowCoordinator } from '#use_cases/device/device_workflow_coordinator.ts';
import type { DeviceScenario } from './device_scenario_rig';

/** One question the home controller asked, with the answer the test chose. */
export interface AskedQuestion {
  /**
   * 'demo' marks the demo-mode question, which reaches the dialogs through a method of its own and
   * carries no values.
   */
  readonly action: CoreConfirmAction | 'demo';
  readonly values: Readonly<Record<string, string>>;
}

/**
 * The home controller over a device scenario: the real stores, device library and local cloud;
 * the real device use cases over them, some recorded on the way.
 */
export class HomeRig {
  readonly asked: AskedQuestion[] = [];
  readonly toasts: { readonly tone: 'success' | 'error'; readonly text: string }[] = [];
  readonly opened: string[] = [];
  readonly recovered: BleDeviceInfo[] = [];
  readonly switchedTo: string[] = [];
  /**
   * Holds the arguments of each switch to a scanned device, except the scan itself.
   */
  readonly scannedSwitches: {
    deviceId: string;
    model: HomeModelOption;
    name: string;
    bound: boolean;
  }[] = [];
  /**
   * One answer serves both the confirm dialogs and the demo-mode question; set it before the step
   * that asks.
   */
  answer = true;
  /**
   * Handed back by the rename dialog as it is, null included.
   */
  renameAnswer: string | null = null;
  /** The text each opening of the rename dialog was prefilled with. */
  readonly renamePrefills: string[] = [];
  /**
   * Both readiness paths report this status, the plain check and the one that asks for permission.
   */
  bleStatus = BlePermissionStatus.ready;
  /**
   * Counts passes through the permission step of the readiness service; the plain `check` leaves
   * it unchanged.
   */
  permissionRequests = 0;
  /** A scripted outcome of the connect workflow; null runs the real one. */
  connectResult: DeviceConnectionResult | null = null;
  readonly coordinator: DeviceWorkflowCoordinator;
  /** Codes the QR scanner "reads" while it is open. */
  qrTexts: string[] = [];
  readonly logic: CoreHomeLogic;
  readonly services: CoreHomeServices;

  constructor(readonly scenario: DeviceScenario) {
    // Works on the shared translation lookup, not on an instance of this rig, so the zh_CN texts
    // also apply to other code that uses the lookup afterwards.
    translations.install(KorvaneTranslations.keys(), { locale: 'zh_CN', fallbackLocale: 'zh_CN' });
    const sdk = scenario.file.sdk;
    const ble = sdk.bleClient;
    const store = scenario.deviceStore;
    const protocol = scenario.protocolStore;
    const logger = scenario.logger;
    // Connection and switcher must share this one instance: with one each, neither would know of a
    // workflow the other has running.
    const coordinator = new DeviceWorkflowCoordinator();
    const permissions = {
      hasFeature: (feature: Feature) => scenario.user.hasFeature(feature),
      // Answers true at once, so a permission check goes on with the features the scenario's user
      // has at that moment.
      refreshUserForPermissionCheck: async () => true,
    };
    const connection = new DeviceConnectionService(
      new DeviceStoreConnectionGateway(store, logger),
      coordinator,
      logger,
    );
    const switcher = new DeviceSwitchService(
      new DeviceStoreSwitchGateway(store, permissions, logger),
      coordinator,
      logger,
    );
    const readiness = new BleReadinessService({
      ensureForScan: async () => {
        this.permissionRequests += 1;
        return new BlePermissionCheckResult(this.bleStatus);
      },
      systemDevices: () => ble.getSystemDevices(),
    });
    this.coordinator = coordinator;
    this.services = {
      deviceStore: store,
      protocolStore: protocol,
      user: scenario.user,
      transport: {
        // Getters, because the link changes during a test; a plain property would keep the value
        // from construction time.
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
        ensure: () => readiness.ensureForScan(),
        ensureForScan: () => readiness.ensureForScan(),
        // Goes round the readiness service, so checking the status doesn't count as a permission
        // request.
        check: async () => new BlePermissionCheckResult(this.bleStatus),
        findSystemDevice: (name) => readiness.findSystemDevice(name),
      },
      connection: {
        // A scripted result replaces the whole workflow: while one is set, the real service isn't
        // called and the link stays as it was.
        connectActiveDevice: async () => this.connectResult ?? connection.connectActiveDevice(),
        disconnectActiveDevice: () => connection.disconnectActiveDevice(),
        recoverSystemDevice: (device) => {
          // Recorded before the real call, so an attempt that fails still shows up in the list.
          // The two switch recorders below keep the same order.
          this.recovered.push(device);
          return connection.recoverSystemDevice(device);
        },
      },
      switcher: {
        prepareSwitcher: () => switcher.prepareSwitcher(),
        // Forwarded as a getter so that the switcher's current value is seen after
        // `prepareSwitcher`, not the one it had when the rig was built.
        get hasNearbyPermission() {
          return switcher.hasNearbyPermission;
        },
        switchToBoundDevice: (device: DeviceInfo) => {
          this.switchedTo.push(device.id);
          return switcher.switchToBoundDevice(device);
        },
        switchToScannedDevice: (scan, model, deviceId, name, bound) => {
          this.scannedSwitches.push({ deviceId, model, name, bound });
          return switcher.switchToScannedDevice(scan, model, deviceId, name, bound);
        },
      },
      binding: new DeviceBindingService(new DeviceStoreBindingGateway(store)),
      naming: new DeviceNameService(new DeviceStoreNameGateway(store)),
      modes: new DeviceModeService(new DeviceStoreModeGateway(store, protocol)),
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
      editDeviceName: async (current) => {
        this.renamePrefills.push(current);
        return this.renameAnswer;
      },
      scanQr: async (_title, _hint, onScanResult) => {
        // Each opening takes one code from the front: with ['a', 'b'] the first scan reads 'a' and
        // the second 'b'. With none left, the scanner closes without reporting anything. The
        // callback is awaited, so the scanner stays open until the controller has dealt with the
        // code.
        const text = this.qrTexts.shift();
        if (text !== undefined) await onScanResult(text);
      },
    };
    this.logic = new CoreHomeLogic({
      // Looked up on each call, so the controller gets the object held in the rig's field.
      services: () => this.services,
      openParameters: () => void this.opened.push('/parameters'),
      openTraining: () => void this.opened.push('/training'),
      dialogs,
      toast: {
        success: (text) => void this.toasts.push({ tone: 'success', text }),
        error: (text) => void this.toasts.push({ tone: 'error', text }),
      },
      logger: scenario.logger,
      // There are no frames to wait for here, so a zero timer takes their place; under fake timers
      // the callback waits until the clock is advanced.
      afterFrame: (callback) => setTimeout(callback, 0),
    });
  }

  /** Starts the controller as its route would and waits for the start-up task. */
  async start(): Promise<CoreHomeLogic> {
    this.logic.start();
    this.logic.markReady();
    // The start-up task is read after `start` and `markReady` have run; when there is none, a
    // resolved promise is settled instead.
    await this.scenario.settle(this.logic.startupTask ?? Promise.resolve());
    return this.logic;
  }

  get toastTexts(): string[] {
    return this.toasts.map((toast) => toast.text);
  }
}

/**
 * Gives a new object on each call, so two results with equal id and name still differ by identity.
 */
export function sameDevice(id: string, name: string): BleDeviceInfo {
  return new BleDeviceInfo(id, name);
}
