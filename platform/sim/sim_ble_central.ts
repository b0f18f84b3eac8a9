/*
 * Plays a phone's BLE radio over SimDevice objects held in a map by id. Tests shape the world by
 * adding devices, changing the adapter state and setting `faults`, while the library under test
 * uses the BleCentral methods. Those methods log their call, apply faults and work on the device's
 * link. Results flow back through one subject for scan results and one handler each for connection
 * and adapter changes. GATT operations need a linked device, so `connect` has to succeed first.
 */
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
import { type SimDevice, SimGattError, SimLinkError } from '@korvane/device_sim';
import { Observable, Subject } from 'rxjs';

/** One call the central received, for tests that check what the library asked of the radio. */
export interface SimCentralCall {
  readonly op:
    | 'setLogLevelNone'
    | 'startScan'
    | 'stopScan'
    | 'getSystemDevices'
    | 'connect'
    | 'disconnect'
    | 'connectionState'
    | 'discoverServices'
    | 'setNotifications'
    | 'write'
    | 'clearQueue';
  readonly deviceId?: string;
  readonly queueId?: string;
  /**
   * Depends on `op`: the service UUIDs for 'startScan' and 'getSystemDevices', the options for
   * 'connect', the on or off flag for 'setNotifications'.
   */
  readonly detail?: unknown;
}

/** Faults of the radio itself (the device faults live on each `SimDevice`). */
export class SimCentralFaults {
  /** startScan fails with this error. */
  scanStartFailure: Error | null = null;
  /** stopScan fails with this error. */
  scanStopFailure: Error | null = null;
  /** clearQueue fails with this error. */
  clearQueueFailure: Error | null = null;
  /** connectionState fails with this error. */
  connectionStateFailure: Error | null = null;
  /** setLogLevelNone never completes. */
  logLevelHangs = false;
  /** disconnect never completes. */
  disconnectHangs = false;
  /**
   * With a value, a requested disconnect completes first and its disconnected callback follows
   * this many milliseconds later; without one the callback comes before disconnect completes.
   */
  disconnectCallbackDelayMs: number | null = null;
}

export interface SimBleCentralOptions {
  /** How often each nearby device advertises while a scan runs; 0 advertises only at the start. */
  readonly advertiseIntervalMs?: number;
  readonly availability?: BleCentralAvailability;
}

/**
 * A delay of zero or less becomes a microtask, so the callback runs once the current synchronous
 * code is done, without waiting for a timer.
 */
function after(ms: number, fn: () => void): void {
  if (ms <= 0) queueMicrotask(fn);
  else setTimeout(fn, ms);
}

/**
 * Given to a device to end a connection attempt. `connect` passes a BleCentralException on
 * unchanged, so its caller sees operationCancelled rather than connectionRefused.
 */
function connectCancelled(deviceId: string): BleCentralException {
  return new BleCentralException(
    BleCentralErrorCode.operationCancelled,
    `connection to ${deviceId} cancelled`,
  );
}

/**
 * Translates device errors into what a central reports: a GATT error becomes `failed` with its
 * status as text, a link error becomes `notConnected`. Anything else, null included, passes
 * through as it is.
 */
function toCentralError(error: unknown): unknown {
  if (error instanceof SimGattError) {
    return new BleCentralException(BleCentralErrorCode.failed, error.message, String(error.status));
  }
  if (error instanceof SimLinkError) {
    return new BleCentralException(BleCentralErrorCode.notConnected, error.message, null);
  }
  return error;
}

/**
 * The BLE central over simulated devices: several devices can be nearby, each with its name and
 * signal strength; scanning, connecting, GATT and the adapter state behave like a phone's radio,
 * with the timing and faults that the devices and `faults` are given.
 */
export class SimBleCentral implements BleCentral {
  readonly faults = new SimCentralFaults();
  readonly calls: SimCentralCall[] = [];
  /**
   * Read when a scan creates its timer, so a change during a running scan takes effect only after
   * that scan has been stopped and a new one started.
   */
  advertiseIntervalMs: number;

  readonly #devices = new Map<string, SimDevice>();
  readonly #systemConnected = new Set<string>();
  readonly #scanResults = new Subject<BleCentralDevice>();
  readonly #queues = new BleCommandQueues(
    () => new BleCentralException(BleCentralErrorCode.operationCancelled, 'command queue cleared'),
  );
  /**
   * Maps a device id to the function that ends its link-loss subscription. Each id has at most one
   * entry, so one lost link is not reported twice.
   */
  readonly #linkWatches = new Map<string, () => void>();
  readonly #callListeners = new Set<(call: SimCentralCall) => void>();
  #availability: BleCentralAvailability;
  #connectionHandler: BleCentralConnectionHandler | null = null;
  #availabilityHandler: BleCentralAvailabilityHandler | null = null;
  #scanning = false;
  /**
   * Kept in lower case, since UUIDs are compared as text. An empty list lets every device through.
   */
  #scanFilter: readonly string[] = [];
  #advertiseTimer: ReturnType<typeof setInterval> | null = null;

  constructor(options: SimBleCentralOptions = {}) {
    this.advertiseIntervalMs = options.advertiseIntervalMs ?? 100;
    this.#availability = options.availability ?? BleCentralAvailability.poweredOn;
  }

  // ---- the simulated world -----------------------------------------------------------------

  addDevice(device: SimDevice): SimDevice {
    // Devices are keyed by id, so adding a second one with the same id replaces the first.
    this.#devices.set(device.id, device);
    return device;
  }

  removeDevice(deviceId: string): void {
    // The pending attempt and the link are ended while the device is still in the map; once
    // deleted, it could no longer be looked up by its id.
    this.#cancelPendingConnect(deviceId);
    this.#devices.get(deviceId)?.dropLink();
    this.#devices.delete(deviceId);
    this.#systemConnected.delete(deviceId);
  }

  device(deviceId: string): SimDevice {
    const device = this.#devices.get(deviceId);
    if (!device) throw new Error(`no simulated device ${deviceId}`);
    return device;
  }

  /** Marks a device as held connected by the operating system (another app, a bond). */
  setSystemConnected(deviceId: string, connected = true): void {
    if (connected) this.#systemConnected.add(deviceId);
    else this.#systemConnected.delete(deviceId);
  }

  /** Changes the adapter state; the availability handler hears of it. */
  setAvailability(state: BleCentralAvailability): void {
    // The new state is stored before the links drop, so a connection handler that reacts by
    // connecting again is already refused. Link losses are reported before the availability
    // handler runs, because that call waits for a microtask. Its handler is picked now, not at
    // delivery.
    this.#availability = state;
    if (state !== BleCentralAvailability.poweredOn) this.#dropAllLinks();
    const handler = this.#availabilityHandler;
    if (handler) queueMicrotask(() => handler(state));
  }

  /**
   * Delivers one advertisement of a device now, scanning or not (a platform may hand over a
   * result after the scan was stopped).
   */
  advertise(deviceId: string, override: { name?: string | null; rssi?: number } = {}): void {
    const device = this.device(deviceId);
    this.#scanResults.next({
      deviceId: device.id,
      name: override.name === undefined ? device.name : override.name,
      rssi: override.rssi ?? device.rssi,
    });
  }

  /**
   * Delivers a connection callback now, whatever the link does (a platform that repeats or
   * reorders its callbacks).
   */
  reportConnectionChange(deviceId: string, connected: boolean, error: unknown = null): void {
    this.#reportConnection(deviceId, connected, error);
  }

  /**
   * Returns the function that removes the listener. Listeners form a set, so registering the same
   * function twice still gives one call.
   */
  onCall(listener: (call: SimCentralCall) => void): () => void {
    this.#callListeners.add(listener);
    return () => this.#callListeners.delete(listener);
  }

  // ---- BleCentral --------------------------------------------------------------------------

  setLogLevelNone(): Promise<void> {
    this.#record({ op: 'setLogLevelNone' });
    if (this.faults.logLevelHangs) return new Promise(() => {});
    return Promise.resolve();
  }

  setConnectionChangeHandler(handler: BleCentralConnectionHandler | null): void {
    this.#connectionHandler = handler;
  }

  setAvailabilityChangeHandler(handler: BleCentralAvailabilityHandler | null): void {
    this.#availabilityHandler = handler;
  }

  getAvailability(): Promise<BleCentralAvailability> {
    return Promise.resolve(this.#availability);
  }

  get scanResults(): Observable<BleCentralDevice> {
    return this.#scanResults.asObservable();
  }

  async startScan(filter: BleCentralScanFilter): Promise<void> {
    // Logged before the power check and the fault, so a refused attempt also appears in `calls`.
    this.#record({ op: 'startScan', detail: filter.services });
    this.#requirePoweredOn();
    if (this.faults.scanStartFailure) throw this.faults.scanStartFailure;
    this.#scanning = true;
    this.#scanFilter = filter.services.map((uuid) => uuid.toLowerCase());
    // The first round waits for a microtask but still runs before a caller that awaits `startScan`
    // continues. A subscriber that must not miss it has to subscribe beforehand.
    queueMicrotask(() => this.#advertiseAll());
    // Starting again during a scan replaces the filter but keeps the running timer, so there is
    // never a second interval.
    if (this.advertiseIntervalMs > 0 && this.#advertiseTimer === null) {
      this.#advertiseTimer = setInterval(() => this.#advertiseAll(), this.advertiseIntervalMs);
    }
  }

  async stopScan(): Promise<void> {
    this.#record({ op: 'stopScan' });
    // A failing stop leaves the scan and its timer running.
    if (this.faults.scanStopFailure) throw this.faults.scanStopFailure;
    this.#scanning = false;
    if (this.#advertiseTimer !== null) {
      clearInterval(this.#advertiseTimer);
      this.#advertiseTimer = null;
    }
  }

  get scanning(): boolean {
    return this.#scanning;
  }

  async getSystemDevices(serviceUuids: readonly string[]): Promise<BleCentralDevice[]> {
    this.#record({ op: 'getSystemDevices', detail: serviceUuids });
    const wanted = serviceUuids.map((uuid) => uuid.toLowerCase());
    const result: BleCentralDevice[] = [];
    for (const id of this.#systemConnected) {
      const device = this.#devices.get(id);
      if (!device) continue;
      // Unlike the scan, an empty list of wanted services matches nothing here.
      const offers = device.gattServices().some((s) => wanted.includes(s.uuid.toLowerCase()));
      if (offers) result.push({ deviceId: device.id, name: device.name, rssi: device.rssi });
    }
    return result;
  }

  async connect(deviceId: string, options: BleCentralConnectOptions): Promise<void> {
    this.#record({ op: 'connect', deviceId, detail: options });
    this.#requirePoweredOn();
    const device = this.#devices.get(deviceId);
    if (!device) {
      throw new BleCentralException(
        BleCentralErrorCode.deviceNotFound,
        `device ${deviceId} not found`,
      );
    }
    // Comes before the callback mode is taken, so a connect to a linked device does not use up a
    // mode meant for a real attempt.
    if (device.linked) {
      // The platform answers a connect to a device it holds linked with the connected callback.
      after(0, () => this.#reportConnection(deviceId, true, null));
      return;
    }
    const mode = device.faults.takeConnectCallbackMode();
    try {
      await device.linkUp();
    } catch (error) {
      // A cancellation arrives as a ready BleCentralException and keeps its code; other link
      // failures become connectionRefused, with the GATT status as text when there is one.
      if (error instanceof BleCentralException) throw error;
      throw new BleCentralException(
        BleCentralErrorCode.connectionRefused,
        error instanceof Error ? error.message : String(error),
        error instanceof SimGattError ? String(error.status) : null,
      );
    }
    // Watched only once the link is up, so a failed attempt leaves no watch behind. The watch is
    // set in all modes: even with 'none', where no connected callback comes, a later loss is still
    // reported.
    this.#watchLink(device);
    switch (mode) {
      case 'normal':
        after(0, () => this.#reportConnection(deviceId, true, null));
        break;
      case 'callbackFirst':
        // Calls the handler from inside `connect`, before its promise has been resolved.
        this.#reportConnection(deviceId, true, null);
        break;
      case 'duplicate':
        after(0, () => {
          this.#reportConnection(deviceId, true, null);
          this.#reportConnection(deviceId, true, null);
        });
        break;
      case 'none':
        break;
    }
  }

  disconnect(deviceId: string): Promise<void> {
    this.#record({ op: 'disconnect', deviceId });
    // Returns before anything is touched, so with this fault an existing link stays up and a
    // pending connection goes on.
    if (this.faults.disconnectHangs) return new Promise(() => {});
    // A disconnect cancels a connection still on its way: the link never comes up.
    this.#cancelPendingConnect(deviceId);
    const device = this.#devices.get(deviceId);
    // A device that is not linked gives no callback, as on the phone.
    if (device?.linked) {
      // The watch ends before the link goes down, so a requested disconnect is reported only by
      // the lines below, with a null error, and never as a loss.
      this.#unwatchLink(deviceId);
      device.linkDown();
      // Null and 0 differ. With null the callback is a microtask that runs before an awaiting
      // caller continues; with 0 it goes through a timer and comes after. With 50, the link is
      // down at once and the callback follows 50 ms later.
      const late = this.faults.disconnectCallbackDelayMs;
      if (late === null) after(0, () => this.#reportConnection(deviceId, false, null));
      else setTimeout(() => this.#reportConnection(deviceId, false, null), late);
    }
    return Promise.resolve();
  }

  async connectionState(deviceId: string): Promise<BleCentralConnectionState> {
    this.#record({ op: 'connectionState', deviceId });
    if (this.faults.connectionStateFailure) throw this.faults.connectionStateFailure;
    // An unknown device counts as disconnected and raises no error.
    return this.#devices.get(deviceId)?.linked
      ? BleCentralConnectionState.connected
      : BleCentralConnectionState.disconnected;
  }

  async discoverServices(deviceId: string): Promise<BleCentralService[]> {
    this.#record({ op: 'discoverServices', deviceId });
    const device = this.#linkedDevice(deviceId);
    try {
      const services = await device.discoverServices();
      // Each characteristic carries its device and service ids, so it can later be passed on its
      // own to `setNotifications` or `characteristicValues`.
      return services.map((service) => ({
        uuid: service.uuid,
        characteristics: service.characteristics.map((c) => ({
          uuid: c.uuid,
          deviceId,
          serviceUuid: service.uuid,
        })),
      }));
    } catch (error) {
      throw toCentralError(error);
    }
  }

  characteristicValues(characteristic: BleCentralCharacteristic): Observable<Uint8Array> {
    // The device is looked up at subscription, not when the observable is made. An unknown device
    // completes the stream without a value. A link is not required, so a caller can subscribe
    // before connecting.
    return new Observable<Uint8Array>((subscriber) => {
      const device = this.#devices.get(characteristic.deviceId);
      if (!device) {
        subscriber.complete();
        return undefined;
      }
      const wanted = characteristic.uuid.toLowerCase();
      // What `onNotification` returns becomes the teardown, so unsubscribing also detaches from
      // the device.
      return device.onNotification((uuid, chunk) => {
        if (uuid.toLowerCase() === wanted) subscriber.next(chunk);
      });
    });
  }

  async setNotifications(
    characteristic: BleCentralCharacteristic,
    enabled: boolean,
  ): Promise<void> {
    this.#record({ op: 'setNotifications', deviceId: characteristic.deviceId, detail: enabled });
    const device = this.#linkedDevice(characteristic.deviceId);
    try {
      await device.setNotifying(characteristic.uuid, enabled);
    } catch (error) {
      throw toCentralError(error);
    }
  }

  /** Fails with `BleCentralTimeoutError` when the write has not completed within its time limit. */
  write(request: BleCentralWriteRequest): Promise<void> {
    this.#record({ op: 'write', deviceId: request.deviceId, queueId: request.queueId });
    const work = this.#queues.run(request.queueId, async () => {
      // Checked when the queued work runs, not when the write is requested, so a link lost in the
      // meantime gives notConnected.
      const device = this.#linkedDevice(request.deviceId);
      try {
        await device.write(request.characteristicUuid, request.value, !request.withoutResponse);
      } catch (error) {
        throw toCentralError(error);
      }
    });
    return new Promise((resolve, reject) => {
      // The clock starts with the request, so time spent waiting in the queue counts. With a
      // device that needs 300 ms, a limit of 200 rejects at 200 ms and a limit of 400 resolves at
      // 300 ms. The timeout settles only this promise: the queued work is not cancelled, and its
      // later outcome has no effect.
      const timer = setTimeout(
        () => reject(new BleCentralTimeoutError(`write timed out after ${request.timeoutMs}ms`)),
        request.timeoutMs,
      );
      work.then(
        () => {
          clearTimeout(timer);
          resolve();
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error);
        },
      );
    });
  }

  async clearQueue(queueId?: string): Promise<void> {
    this.#record({ op: 'clearQueue', queueId });
    // With this fault the queues keep their content.
    if (this.faults.clearQueueFailure) throw this.faults.clearQueueFailure;
    this.#queues.clear(queueId);
  }

  // ---- internals ---------------------------------------------------------------------------

  #record(call: SimCentralCall): void {
    this.calls.push(call);
    // The call is stored before listeners hear of it, so they find it as the last entry of
    // `calls`. Iterating over a copy lets a listener remove itself or add others while being
    // called.
    for (const listener of [...this.#callListeners]) listener(call);
  }

  #requirePoweredOn(): void {
    if (this.#availability !== BleCentralAvailability.poweredOn) {
      throw new BleCentralException(
        BleCentralErrorCode.bluetoothNotAvailable,
        `Bluetooth adapter is ${BleCentralAvailability[this.#availability]}`,
      );
    }
  }

  #linkedDevice(deviceId: string): SimDevice {
    const device = this.#devices.get(deviceId);
    // An unknown device and a known one without a link get the same notConnected error.
    if (!device?.linked) {
      throw new BleCentralException(
        BleCentralErrorCode.notConnected,
        `device ${deviceId} not connected`,
      );
    }
    return device;
  }

  #advertiseAll(): void {
    // The first round is queued as a microtask, so a scan stopped right after its start must end
    // here without a result.
    if (!this.#scanning) return;
    for (const device of this.#devices.values()) {
      // A linked device does not advertise, and neither does one marked `offAir`; both are looked
      // at afresh in each round.
      if (device.linked || device.offAir) continue;
      const offers = device
        .gattServices()
        .some((service) => this.#scanFilter.includes(service.uuid.toLowerCase()));
      if (this.#scanFilter.length > 0 && !offers) continue;
      this.#scanResults.next({ deviceId: device.id, name: device.name, rssi: device.rssi });
    }
  }

  #watchLink(device: SimDevice): void {
    this.#unwatchLink(device.id);
    const stop = device.onLinkLost((error) => {
      // The watch is removed before the report, so the handler runs with no stale entry left for
      // this device.
      this.#unwatchLink(device.id);
      this.#reportConnection(device.id, false, toCentralError(error));
    });
    this.#linkWatches.set(device.id, stop);
  }

  #unwatchLink(deviceId: string): void {
    this.#linkWatches.get(deviceId)?.();
    this.#linkWatches.delete(deviceId);
  }

  #cancelPendingConnect(deviceId: string): void {
    this.#devices.get(deviceId)?.cancelLinkUp(connectCancelled(deviceId));
  }

  #dropAllLinks(): void {
    for (const device of this.#devices.values()) {
      // Attempts still on their way are cancelled as well; otherwise a link could come up while
      // the adapter is off. Standing links drop with a SimLinkError, the type that
      // `toCentralError` maps to notConnected.
      device.cancelLinkUp(connectCancelled(device.id));
      if (device.linked) device.dropLink(new SimLinkError('Bluetooth adapter turned off'));
    }
  }

  #reportConnection(deviceId: string, connected: boolean, error: unknown): void {
    // The handler is read at delivery, so a delayed callback goes to whichever handler is set by
    // then, and is dropped when there is none.
    this.#connectionHandler?.(deviceId, connected, error);
  }
}
