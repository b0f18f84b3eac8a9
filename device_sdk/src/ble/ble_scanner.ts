/*
 * Runs a platform scan filtered by one service UUID and gathers the devices into a list without
 * duplicate ids. Starting marks the throttle, subscribes to the platform's results and then asks
 * for the scan; each result that changes the list is published as a fresh snapshot. Concurrent
 * starts share one pending promise, and stopping waits for that promise before it ends the scan,
 * so a late start cannot report scanning after idle.
 */
import { type Observable, Subject, type Subscription } from 'rxjs';
import { log } from '../core/sdk_logger';
import type { BleCentral, BleCentralDevice } from './ble_central';
import { BleScanThrottle } from './ble_scan_throttle';
import { BleDeviceInfo, BleScanStatus } from './ble_types';

export function toDeviceInfo(device: BleCentralDevice): BleDeviceInfo {
  return new BleDeviceInfo(device.deviceId, device.name, device.rssi);
}

/** Scans for devices that offer the device service, one scan at a time, and lists what it finds. */
export class BleScanner {
  private readonly _central: BleCentral;
  private readonly _serviceUuid: string;
  private _subscription: Subscription | null = null;
  private _start: Promise<void> | null = null;
  private readonly _throttle = new BleScanThrottle();
  private _results: BleCentralDevice[] = [];
  private readonly _resultsController = new Subject<readonly BleDeviceInfo[]>();
  private readonly _statusController = new Subject<BleScanStatus>();

  constructor(central: BleCentral, serviceUuid: string) {
    this._central = central;
    this._serviceUuid = serviceUuid;
  }

  /** The whole current scan list each time; later lists only. */
  get resultsStream(): Observable<readonly BleDeviceInfo[]> {
    return this._resultsController.asObservable();
  }

  /** Scan status changes; later values only. */
  get statusStream(): Observable<BleScanStatus> {
    return this._statusController.asObservable();
  }

  /** The devices of the current scan so far. */
  get results(): readonly BleCentralDevice[] {
    // This is the live array, which grows during the scan. A new start assigns a new array, so a
    // list taken earlier keeps its devices.
    return this._results;
  }

  async start(): Promise<void> {
    // The pending start is checked before the throttle, because the throttle is marked before the
    // platform has answered. In the other order a second caller would return at once and miss a
    // failed start.
    const running = this._start;
    if (running !== null) {
      log.debug('BLE 扫描启动已在进行，复用当前任务');
      return running;
    }
    if (this._throttle.scanStarted) {
      log.debug('BLE 扫描已启动，跳过重复 startScan');
      return;
    }
    const start = this._startGuarded();
    this._start = start;
    try {
      await start;
    } finally {
      if (this._start === start) this._start = null;
    }
  }

  async stop(): Promise<void> {
    const running = this._start;
    if (running !== null) {
      try {
        await running;
      } catch {
        // A failed start leaves nothing to stop but the status.
      }
    }
    // The platform is asked to stop even when no scan was started, and the idle status is sent
    // then too.
    await this._central.stopScan();
    this._subscription?.unsubscribe();
    this._subscription = null;
    this._throttle.markStopped();
    this._statusController.next(BleScanStatus.idle);
  }

  async stopQuietly(): Promise<void> {
    try {
      await this.stop();
    } catch (error) {
      log.warning('BLE 停止扫描失败', { error });
    }
  }

  /** Devices the operating system holds connected that offer the device service. */
  async systemDevices(): Promise<readonly BleDeviceInfo[]> {
    const devices = await this._central.getSystemDevices([this._serviceUuid]);
    return Object.freeze(devices.map(toDeviceInfo));
  }

  private async _startGuarded(): Promise<void> {
    this._results = [];
    this._subscription?.unsubscribe();
    this._subscription = null;
    // Marking and subscribing come before `startScan`, so results that arrive while that call is
    // pending are kept.
    this._throttle.markStarted();
    this._subscription = this._central.scanResults.subscribe((device) => {
      this._append(device);
    });
    try {
      await this._central.startScan({ services: [this._serviceUuid] });
    } catch (error) {
      this._subscription?.unsubscribe();
      this._subscription = null;
      this._throttle.markStopped();
      this._statusController.next(BleScanStatus.failed);
      // Rethrown so that every caller sharing this start sees the failure.
      throw error;
    }
    this._statusController.next(BleScanStatus.scanning);
  }

  private _append(device: BleCentralDevice): void {
    if (!this._throttle.scanStarted) {
      log.debug(`扫描结果被节流丢弃: name=${device.name} id=${device.deviceId}`);
      return;
    }
    // One entry per device id. If A arrives unnamed at -70 and then named at -60, the second
    // replaces the first in place; a third A at -50 changes nothing and publishes nothing, so the
    // listed rssi stays -60.
    const index = this._results.findIndex((entry) => entry.deviceId === device.deviceId);
    if (index < 0) {
      log.debug(`扫描结果入列: name=${device.name} id=${device.deviceId} rssi=${device.rssi}`);
      this._results.push(device);
    } else {
      const existing = this._results[index]!;
      if (existing.name !== null && existing.name !== '') return;
      if (device.name === null || device.name === '') return;
      this._results[index] = device;
      log.debug(`扫描结果补全名字: name=${device.name} id=${device.deviceId} rssi=${device.rssi}`);
    }
    this._resultsController.next(Object.freeze(this._results.map(toDeviceInfo)));
  }
}
