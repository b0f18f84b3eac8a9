/*
 * Runs the connection attempt behind the wizard's use check and reports its progress through the
 * shared state. One call to `connect` goes through confirmation, scan, device switch, link and
 * readiness in that order, and a failure at any point after the loading indicator is requested
 * lands in the same catch block. Cleanup sits in the finally block, so the scan, the running flag
 * and the loading indicator are dealt with on success and failure alike. The result toast comes
 * last.
 */
import { type BleDeviceInfo, BlePermissionStatus, StateError } from '@korvane/device_sdk';
import { runInAction } from 'mobx';
import type { Subscription } from 'rxjs';
import type { ServiceLocator } from '#core/service_locator.ts';
import { errorExtras } from '#data/store/store_logger.ts';
import { tr } from '#uikit/i18n/translation_lookup.ts';
import { log } from '#uikit/utils/app_logger.ts';
import { AppToast } from '#uikit/widgets/app_toast.tsx';
import { CoreConfirmAction, CoreConfirmDialog } from '#uikit/widgets/core_confirm_dialog.tsx';
import { BleReadinessService } from '#use_cases/device/ble_readiness_service.ts';
import { DeviceConnectionService } from '#use_cases/device/device_connection_service.ts';
import { DeviceSwitchService } from '#use_cases/device/device_switch_service.ts';
import { DeviceTransportService } from '#use_cases/device/device_transport_service.ts';
import { UseCheckConnectionPhase } from './state';
import type { WizardHost } from './wizard_host';

/** How long the scan looks for the device under acceptance. */
export const USE_CHECK_SCAN_WAIT_MS = 10_000;

/** Asks before connecting; true when the user confirmed. */
export type ConfirmConnection = () => Promise<boolean>;

const confirmWithDialog: ConfirmConnection = () =>
  CoreConfirmDialog.show(CoreConfirmAction.prepareAcceptanceDeviceConnection);

/**
 * Connects the device under acceptance: found by its BLE name in a scan, made the active device
 * without binding it, connected, and waited for until it is ready.
 */
export class UseCheckConnection {
  #connecting = false;

  constructor(
    private readonly host: WizardHost,
    private readonly locator: ServiceLocator,
    private readonly confirm: ConfirmConnection = confirmWithDialog,
  ) {}

  /** A run is going on; the tile's state then stays as the run sets it. */
  get isConnecting(): boolean {
    return this.#connecting;
  }

  async connect(): Promise<void> {
    const { host } = this;
    const state = host.state;
    // With a run going on or the device already ready, only the tile is refreshed; no second
    // dialog or scan starts.
    if (this.#connecting || host.readiness.isReady) {
      host.refreshUseCheckConnectionState();
      return;
    }
    if (!(await this.confirm())) return;
    const name = state.bleName.trim();
    if (name === '') {
      AppToast.error(tr('acceptance_missing_ble_name'));
      return;
    }
    // Set only after the confirmation and the name check, so those early returns leave nothing to
    // undo.
    this.#connecting = true;
    const transport = this.locator.find(DeviceTransportService);
    let subscription: Subscription | null = null;
    let connected = false;
    try {
      await host.showLoading(tr('connecting'));
      this.#setPhase(UseCheckConnectionPhase.scanning, 'acceptance_use_scanning_device');
      const readiness = await this.locator.find(BleReadinessService).ensureForScan();
      if (readiness.status !== BlePermissionStatus.ready) {
        throw new StateError('BLE scan permission unavailable');
      }
      // Both sides are trimmed and upper-cased: a stored ' kv-a102 ' becomes 'KV-A102' and matches
      // a device advertising 'kv-a102'.
      const wanted = name.toUpperCase();
      let found!: (device: BleDeviceInfo) => void;
      // The promise executor runs at once, so `found` is assigned before the subscription below
      // can call it.
      const seen = new Promise<BleDeviceInfo>((resolve) => (found = resolve));
      let matched = false;
      // Subscribed before the scan starts, so that early results are not missed. `matched` makes
      // the first hit final, and later lists are ignored.
      subscription = transport.scanResults.subscribe((devices) => {
        if (matched) return;
        const device = devices.find((d) => (d.name ?? '').trim().toUpperCase() === wanted);
        if (device === undefined) return;
        matched = true;
        found(device);
      });
      await transport.startScan();
      const device = await withinScanTime(seen);
      this.#setPhase(UseCheckConnectionPhase.connecting, 'acceptance_use_connecting_device');
      // Stops the scan before the switch and the link begin; the stop in the finally block covers
      // the paths that never get here.
      await transport.stopScan();
      // A blank model name falls back to the model id in the switch call.
      const modelName = state.modelName.trim();
      const switched = await this.locator
        .find(DeviceSwitchService)
        .switchToScannedDevice(
          device,
          { id: state.modelId, name: modelName === '' ? state.modelId : modelName },
          state.deviceId,
          state.serialNumber,
          false,
        );
      // Switch and link report trouble in their return values, so it is turned into a throw here
      // to reach the shared catch block.
      if (switched.failure !== null) throw new StateError('Failed to select acceptance device');
      const linked = await this.locator.find(DeviceConnectionService).recoverSystemDevice(device);
      if (linked.error !== null) throw new StateError('Acceptance device connection failed');
      // A link without an error is not enough: success is declared only once the readiness wait
      // returns true.
      if (!(await host.readiness.wait())) {
        throw new StateError('Acceptance device connection failed');
      }
      connected = true;
      this.#setPhase(UseCheckConnectionPhase.connected, 'acceptance_use_device_connected');
    } catch (error) {
      log.warning('验收实际使用检查连接设备失败', null, errorExtras(error));
      // Done before the failed phase is set, so a wrong device is let go of even when the wizard
      // has closed meanwhile.
      await this.#dropImpostor();
      if (!host.isClosed) {
        this.#setPhase(UseCheckConnectionPhase.failed, 'acceptance_use_connect_failed');
      }
    } finally {
      subscription?.unsubscribe();
      // A failing stop is swallowed; otherwise the flag would stay set and block each later
      // attempt, and the loading indicator would stay up.
      await transport.stopScan().catch(() => {});
      this.#connecting = false;
      await host.hideLoading();
    }
    if (host.isClosed) return;
    if (connected) AppToast.success(tr('acceptance_use_device_connected'));
    else AppToast.error(tr('acceptance_use_connect_failed'));
  }

  /**
   * A device that took the expected BLE name but reports another serial number is not kept:
   * nothing may write to it as the device under acceptance.
   */
  async #dropImpostor(): Promise<void> {
    const store = this.host.readiness;
    // Other failures leave the link alone; only a serial number mismatch leads to a disconnect.
    if (!store.isImpostor) return;
    log.warning('验收设备序列号不匹配，已断开', {
      expected: this.host.state.serialNumber,
      actual: store.reportedSerialNumber,
    });
    await this.locator.tryFind(DeviceConnectionService)?.disconnectActiveDevice();
  }

  #setPhase(phase: UseCheckConnectionPhase, messageKey: string): void {
    const state = this.host.state;
    // Phase and message change in one action, so the tile cannot show a new phase with the
    // previous text. The callers run after awaits, outside any action.
    runInAction(() => {
      state.useCheckConnectionPhase = phase;
      state.useCheckConnectionMessage = tr(messageKey);
    });
  }
}

/**
 * Whichever promise settles first wins. A device seen after 3,000 ms resolves the race and clears
 * the timer; with none by 10,000 ms the race rejects, and a later find changes nothing.
 */
function withinScanTime<T>(found: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new StateError('Acceptance device not found')),
      USE_CHECK_SCAN_WAIT_MS,
    );
  });
  return Promise.race([found, timeout]).finally(() => clearTimeout(timer));
}
