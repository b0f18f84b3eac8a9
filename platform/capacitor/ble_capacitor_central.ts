import { Capacitor } from '@capacitor/core';
import {
  BleClient,
  type BleClientInterface,
  type BleService,
  type ScanResult,
} from '@capacitor-community/bluetooth-le';
import {
  type BleCentral,
  BleCentralAvailability,
  type BleCentralAvailabilityHandler,
  type BleCentralCharacteristic,
  type BleCentralConnectionHandler,
  BleCentralConnectionState,
  type BleCentralConnectOptions,
  type BleCentralDevice,
  BleCentralErrorCode,
  BleCentralException,
  type BleCentralScanFilter,
  type BleCentralService,
  BleCentralTimeoutError,
  type BleCentralWriteRequest,
  BleCommandQueues,
} from '@korvane/device_sdk';
import { type Observable, Subject } from 'rxjs';
import { messageOf, toCentralError } from './ble_capacitor_errors';
import { offersLeScan, searchThroughChooser, type WebBluetoothHost } from './web_device_search';

/** The part of the plugin's client this adapter uses. */
export type CapacitorBleClient = Pick<
  BleClientInterface,
  | 'initialize'
  | 'isEnabled'
  | 'startEnabledNotifications'
  | 'requestLEScan'
  | 'stopLEScan'
  | 'requestDevice'
  | 'getDevices'
  | 'getConnectedDevices'
  | 'connect'
  | 'disconnect'
  | 'getServices'
  | 'write'
  | 'writeWithoutResponse'
  | 'startNotifications'
  | 'stopNotifications'
> & { disableQueue?: () => void };

export interface CapacitorBleCentralOptions {
  /** The plugin's client; the app uses the plugin's own `BleClient`. */
  readonly client?: CapacitorBleClient;
  /** Android 12+: the app does not derive location from scans. */
  readonly androidNeverForLocation?: boolean;
  /** Time limit the plugin applies to a platform connect. */
  readonly connectTimeoutMs?: number;
  /**
   * The browser the plugin's web build runs in (the page's `navigator`), null on a phone. Taken
   * from Capacitor's platform when not given.
   */
  readonly web?: WebBluetoothHost | null;
}

function browserHost(): WebBluetoothHost | null {
  if (Capacitor.getPlatform() !== 'web') return null;
  // The DOM typings do not know Web Bluetooth.
  return (globalThis.navigator as unknown as WebBluetoothHost | undefined) ?? null;
}

function toDataView(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

function toBytes(view: DataView): Uint8Array {
  return new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength));
}

/**
 * Fails `work` with a time-out error once `timeoutMs` have passed, whatever the plugin does with
 * its own time limit (its web build has none). A late outcome of the work is dropped.
 */
function withinTimeLimit(work: Promise<void>, request: BleCentralWriteRequest): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => {
      reject(
        new BleCentralTimeoutError(
          `write to ${request.characteristicUuid} not confirmed within ${request.timeoutMs} ms`,
        ),
      );
    }, request.timeoutMs);
    work.then(
      () => {
        clearTimeout(timer);
        resolve();
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(toCentralError(error));
      },
    );
  });
}

function key(deviceId: string, service: string, characteristic: string): string {
  return `${deviceId}|${service.toLowerCase()}|${characteristic.toLowerCase()}`;
}

/**
 * The BLE central over the community Capacitor Bluetooth LE plugin (its web build uses Web
 * Bluetooth). Where the plugin lacks what the port offers, this adapter emulates it:
 * - Named command queues and clearing them are kept here; the plugin's one global queue is
 *   switched off. A native stack may still refuse two operations on one characteristic at once.
 * - The plugin has no logging switch: turning its logging off does nothing.
 * - Connection callbacks: connect completing reports the connection; the plugin's disconnect
 *   callback reports every loss, without an error object.
 * - Connection state comes from the connections this adapter saw, not from the native stack.
 * - GATT statuses are read from error messages when the plugin names them (often it does not).
 * - Availability knows only on/off, unsupported (the plugin cannot start) and, on a refused
 *   start, unauthorized; resetting is never reported.
 * - Signal strength of system-connected devices is unknown.
 * - Every write is held to its time limit here, since the plugin's web build ignores its own.
 * - In a browser without an LE scan, a scan lists the devices granted earlier and asks the
 *   browser's device chooser for one more (see `searchThroughChooser`); signal strengths are
 *   then unknown.
 */
export class CapacitorBleCentral implements BleCentral {
  readonly #client: CapacitorBleClient;
  readonly #androidNeverForLocation: boolean;
  readonly #connectTimeoutMs: number | undefined;
  readonly #web: WebBluetoothHost | null;
  readonly #scanResults = new Subject<BleCentralDevice>();
  readonly #queues = new BleCommandQueues(
    () => new BleCentralException(BleCentralErrorCode.operationCancelled, 'command queue cleared'),
  );
  readonly #connected = new Set<string>();
  readonly #notifications = new Map<string, Subject<Uint8Array>>();
  #initialization: Promise<void> | null = null;
  #connectionHandler: BleCentralConnectionHandler | null = null;
  #availabilityHandler: BleCentralAvailabilityHandler | null = null;
  #watchingAvailability = false;

  constructor(options: CapacitorBleCentralOptions = {}) {
    this.#client = options.client ?? (BleClient as CapacitorBleClient);
    this.#androidNeverForLocation = options.androidNeverForLocation ?? false;
    this.#connectTimeoutMs = options.connectTimeoutMs;
    this.#web = options.web === undefined ? browserHost() : options.web;
    this.#client.disableQueue?.();
  }

  setLogLevelNone(): Promise<void> {
    return Promise.resolve();
  }

  setConnectionChangeHandler(handler: BleCentralConnectionHandler | null): void {
    this.#connectionHandler = handler;
  }

  setAvailabilityChangeHandler(handler: BleCentralAvailabilityHandler | null): void {
    this.#availabilityHandler = handler;
    if (handler !== null && !this.#watchingAvailability) {
      this.#watchingAvailability = true;
      void this.#watchAvailability();
    }
  }

  async getAvailability(): Promise<BleCentralAvailability> {
    try {
      await this.#initialize();
    } catch (error) {
      return /permission|denied|unauthori[sz]ed/i.test(messageOf(error))
        ? BleCentralAvailability.unauthorized
        : BleCentralAvailability.unsupported;
    }
    try {
      return (await this.#client.isEnabled())
        ? BleCentralAvailability.poweredOn
        : BleCentralAvailability.poweredOff;
    } catch {
      return BleCentralAvailability.unknown;
    }
  }

  get scanResults(): Observable<BleCentralDevice> {
    return this.#scanResults.asObservable();
  }

  async startScan(filter: BleCentralScanFilter): Promise<void> {
    await this.#initialize();
    if (this.#web !== null && !offersLeScan(this.#web)) {
      await searchThroughChooser(this.#web, this.#client, filter, (device) =>
        this.#scanResults.next(device),
      );
      return;
    }
    try {
      await this.#client.requestLEScan(
        // Duplicates let a name that comes only in a later advertisement reach the client.
        { services: [...filter.services], allowDuplicates: true },
        (result: ScanResult) => this.#scanResults.next(this.#toDevice(result)),
      );
    } catch (error) {
      throw toCentralError(error);
    }
  }

  async stopScan(): Promise<void> {
    try {
      await this.#client.stopLEScan();
    } catch (error) {
      throw toCentralError(error);
    }
  }

  async getSystemDevices(serviceUuids: readonly string[]): Promise<BleCentralDevice[]> {
    await this.#initialize();
    // A browser that cannot list granted devices knows of no connected ones either.
    if (this.#web !== null && typeof this.#web.bluetooth?.getDevices !== 'function') return [];
    const devices = await this.#client.getConnectedDevices([...serviceUuids]);
    return devices.map((device) => ({
      deviceId: device.deviceId,
      name: device.name ?? null,
      rssi: null,
    }));
  }

  async connect(deviceId: string, _options: BleCentralConnectOptions): Promise<void> {
    await this.#initialize();
    try {
      await this.#client.connect(
        deviceId,
        (lostId) => this.#onDisconnected(lostId),
        this.#connectTimeoutMs === undefined ? undefined : { timeout: this.#connectTimeoutMs },
      );
    } catch (error) {
      throw toCentralError(error, BleCentralErrorCode.connectionRefused);
    }
    this.#connected.add(deviceId);
    queueMicrotask(() => this.#connectionHandler?.(deviceId, true, null));
  }

  async disconnect(deviceId: string): Promise<void> {
    try {
      await this.#client.disconnect(deviceId);
    } catch (error) {
      throw toCentralError(error);
    }
  }

  async connectionState(deviceId: string): Promise<BleCentralConnectionState> {
    return this.#connected.has(deviceId)
      ? BleCentralConnectionState.connected
      : BleCentralConnectionState.disconnected;
  }

  async discoverServices(deviceId: string): Promise<BleCentralService[]> {
    let services: BleService[];
    try {
      services = await this.#client.getServices(deviceId);
    } catch (error) {
      throw toCentralError(error);
    }
    return services.map((service) => ({
      uuid: service.uuid,
      characteristics: service.characteristics.map((characteristic) => ({
        uuid: characteristic.uuid,
        deviceId,
        serviceUuid: service.uuid,
      })),
    }));
  }

  characteristicValues(characteristic: BleCentralCharacteristic): Observable<Uint8Array> {
    return this.#notificationSubject(characteristic).asObservable();
  }

  async setNotifications(
    characteristic: BleCentralCharacteristic,
    enabled: boolean,
  ): Promise<void> {
    const { deviceId, serviceUuid, uuid } = characteristic;
    try {
      if (enabled) {
        const subject = this.#notificationSubject(characteristic);
        await this.#client.startNotifications(deviceId, serviceUuid, uuid, (value) => {
          subject.next(toBytes(value));
        });
      } else {
        await this.#client.stopNotifications(deviceId, serviceUuid, uuid);
      }
    } catch (error) {
      throw toCentralError(error);
    }
  }

  write(request: BleCentralWriteRequest): Promise<void> {
    return this.#queues.run(request.queueId, () => withinTimeLimit(this.#write(request), request));
  }

  async clearQueue(queueId?: string): Promise<void> {
    this.#queues.clear(queueId);
  }

  async #write(request: BleCentralWriteRequest): Promise<void> {
    const value = toDataView(request.value.slice());
    const options = { timeout: request.timeoutMs };
    const { deviceId, serviceUuid, characteristicUuid } = request;
    if (request.withoutResponse) {
      await this.#client.writeWithoutResponse(
        deviceId,
        serviceUuid,
        characteristicUuid,
        value,
        options,
      );
    } else {
      await this.#client.write(deviceId, serviceUuid, characteristicUuid, value, options);
    }
  }

  #initialize(): Promise<void> {
    if (this.#initialization === null) {
      const started = this.#client.initialize({
        androidNeverForLocation: this.#androidNeverForLocation,
      });
      this.#initialization = started;
      // A failed start (permissions refused, no adapter) may succeed on a later try.
      started.catch(() => {
        if (this.#initialization === started) this.#initialization = null;
      });
    }
    return this.#initialization;
  }

  async #watchAvailability(): Promise<void> {
    const report = (state: BleCentralAvailability) => this.#availabilityHandler?.(state);
    report(await this.getAvailability());
    try {
      await this.#client.startEnabledNotifications((enabled) => {
        if (!enabled) this.#dropAll();
        report(enabled ? BleCentralAvailability.poweredOn : BleCentralAvailability.poweredOff);
      });
    } catch {
      this.#watchingAvailability = false;
    }
  }

  #toDevice(result: ScanResult): BleCentralDevice {
    return {
      deviceId: result.device.deviceId,
      name: result.localName ?? result.device.name ?? null,
      rssi: result.rssi ?? null,
    };
  }

  #notificationSubject(characteristic: BleCentralCharacteristic): Subject<Uint8Array> {
    const id = key(characteristic.deviceId, characteristic.serviceUuid, characteristic.uuid);
    let subject = this.#notifications.get(id);
    if (!subject) {
      subject = new Subject<Uint8Array>();
      this.#notifications.set(id, subject);
    }
    return subject;
  }

  #onDisconnected(deviceId: string): void {
    // Reported once per connection, whether the plugin or the adapter state noticed first.
    if (!this.#connected.delete(deviceId)) return;
    this.#connectionHandler?.(deviceId, false, null);
  }

  #dropAll(): void {
    for (const deviceId of [...this.#connected]) this.#onDisconnected(deviceId);
  }
}
