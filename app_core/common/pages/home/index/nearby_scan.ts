/*
 * Runs the BLE scan and feeds what it finds to the controller and to the name lookup. A start
 * refreshes the switcher's state, subscribes to results if that has not happened yet, and then
 * asks the transport to scan. The phase on the controller is the shared state: it guards against a
 * second start and is what isScanning is derived from.
 */
import { type BleDeviceInfo, BleScanPhase, type BleScanStatus } from '@korvane/device_sdk';
import { runInAction } from 'mobx';
import type { Subscription } from 'rxjs';
import { DeviceSwitchFailure } from '#use_cases/device/device_action_result.ts';
import { failureExtras, type HomeHost, isBleReadyOrToast } from './home_host';
import type { NearbyResolve } from './nearby_resolve';

/** What the nearby scan reads and writes of the controller. */
export interface HomeNearbyScanFace {
  scannedDevices: readonly BleDeviceInfo[];
  scanPhase: BleScanPhase;
}

/**
 * The BLE scan behind the device switch sheet. The scan-result stream is subscribed on the first
 * scan and kept until the controller closes; each list starts a lookup of its unbound names.
 */
export class HomeNearbyScan {
  #results: Subscription | null = null;

  constructor(
    private readonly host: HomeHost,
    private readonly face: HomeNearbyScanFace,
    private readonly nearby: Pick<NearbyResolve, 'resolve'>,
  ) {}

  get isScanning(): boolean {
    const phase = this.face.scanPhase;
    // Waiting for the throttle counts as scanning, so a start requested during the wait returns
    // early.
    return phase === BleScanPhase.scanning || phase === BleScanPhase.waitingForThrottle;
  }

  async ensureBleReadyForScan(): Promise<boolean> {
    return isBleReadyOrToast(this.host, await this.host.services.readiness.ensureForScan());
  }

  async startDeviceScan(): Promise<void> {
    const { host, face } = this;
    if (this.isScanning) return;
    try {
      host.log.debug('首页 周围设备扫描准备开始');
      await this.prepareDeviceSwitchDialog();
      const transport = host.services.transport;
      // The controller may have closed during the await above. Its dispose has then already run,
      // and a subscription made now would have nobody to end it.
      if (this.#results === null && !host.isClosed) {
        this.#results = transport.scanResults.subscribe((list) => {
          runInAction(() => {
            face.scannedDevices = list;
          });
          // Not awaited, so a slow lookup doesn't hold up the list; NearbyResolve drops replies
          // that a newer lookup has overtaken.
          void this.nearby.resolve(list);
          host.log.debug(`首页 周围设备扫描结果: ${list.length} 台`);
        });
      }
      runInAction(() => {
        face.scannedDevices = [];
      });
      await transport.startScan();
      runInAction(() => {
        face.scanPhase = BleScanPhase.scanning;
      });
      host.log.debug('首页 周围设备扫描已启动');
    } catch (error) {
      // A failed start shows up as this phase and a log entry; nothing is rethrown to the caller.
      runInAction(() => {
        face.scanPhase = BleScanPhase.failed;
      });
      host.log.warning('首页 周围设备扫描启动失败', null, failureExtras(error));
    }
  }

  handleScanStatus(status: BleScanStatus): void {
    // Has no runInAction of its own and relies on the controller's _handleScanStatus being an
    // action.
    this.face.scanPhase = status.phase;
    this.host.log.debug(`首页 周围设备扫描状态: ${BleScanPhase[status.phase]}`);
  }

  async stopDeviceScan(): Promise<void> {
    try {
      await this.host.services.transport.stopScan();
    } finally {
      // The phase returns to idle even if stopScan rejects, and the rejection is passed on.
      runInAction(() => {
        this.face.scanPhase = BleScanPhase.idle;
      });
    }
  }

  async prepareDeviceSwitchDialog(): Promise<void> {
    const result = await this.host.services.switcher.prepareSwitcher();
    // A reported failure is only logged, so startDeviceScan carries on after it.
    if (result.failure !== null) {
      this.host.log.debug(
        `首页 刷新切换设备权限状态失败: DeviceSwitchFailure.${DeviceSwitchFailure[result.failure]}`,
      );
    }
  }

  /** Stops listening to scan results; the controller is closing. */
  dispose(): void {
    this.#results?.unsubscribe();
    this.#results = null;
  }
}
