import {
  type SimDeviceOptions,
  type SimGattCharacteristic,
  SimGattError,
  type SimGattService,
  SimLinkError,
} from './sim_device_options';
import { SimFaults } from './sim_faults';
import { type SimFrame, SimFrameReader } from './sim_frame';
import { SIM_NOTIFY_UUID, SIM_SERVICE_UUID, SIM_WRITE_UUID } from './sim_uuids';

/** Runs `fn` after `ms`; at 0 it runs on the microtask queue, so a zero-latency link stays fast. */
export function after(ms: number, fn: () => void): void {
  if (ms <= 0) queueMicrotask(fn);
  else setTimeout(fn, ms);
}

function sameUuid(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}

/**
 * The radio side of a simulated device: its GATT table, the link with its epochs, the writes it
 * takes (reassembled into frames) and the notifications it sends, with the link faults. The
 * simulated central of platform/sim drives it.
 */
export abstract class SimPeripheral {
  readonly faults = new SimFaults();
  withoutResponseWaitsForLink: boolean;
  mtu: number;
  linkDelayMs: number;
  connectDelayMs: number;
  /** Raw writes attempted by the app, failed ones included. */
  writeAttempts = 0;
  /** The device is gone: it advertises nothing and no connection request reaches it. */
  offAir = false;

  private readonly notificationListeners = new Set<(uuid: string, chunk: Uint8Array) => void>();
  private readonly linkLostListeners = new Set<(error: Error) => void>();
  private readonly pendingLinkUps = new Set<{ readonly reject: (error: Error) => void }>();
  private linkedFlag = false;
  private linkEpoch = 0;
  private notifying = false;
  private reader = new SimFrameReader();

  constructor(options: SimDeviceOptions) {
    this.withoutResponseWaitsForLink = options.withoutResponseWaitsForLink ?? false;
    this.mtu = options.mtu ?? 23;
    this.linkDelayMs = options.linkDelayMs ?? 0;
    this.connectDelayMs = options.connectDelayMs ?? 0;
  }

  /** A whole frame arrived from the app. */
  protected abstract takeFrame(frame: SimFrame, withResponse: boolean): void;

  /** The link goes down: what runs over it stops. */
  protected abstract linkReleased(): void;

  /** Sends raw bytes as notifications (split to the MTU), bypassing the frame layer and its damage. */
  emitRaw(bytes: Uint8Array): void {
    if (this.canNotify(this.linkEpoch)) this.notify(this.mtuChunks(bytes));
  }

  /** The device drops the link (out of range, power loss, reboot). */
  dropLink(error: Error = new SimGattError(8, 'link lost')): void {
    if (!this.linkedFlag) return;
    this.linkDown();
    for (const listener of [...this.linkLostListeners]) listener(error);
  }

  get linked(): boolean {
    return this.linkedFlag;
  }

  /** A central asks to connect; the link comes up after the connect delay. */
  linkUp(): Promise<void> {
    return new Promise((resolve, reject) => {
      const pending = { reject };
      this.pendingLinkUps.add(pending);
      after(this.connectDelayMs, () => {
        // A device that is gone never answers; the central gives the request up.
        if (this.offAir) return;
        if (!this.pendingLinkUps.delete(pending)) return;
        const refusal = this.faults.takeRefusal();
        if (refusal !== undefined) {
          reject(new SimGattError(refusal, `connection refused with status ${refusal}`));
          return;
        }
        this.linkEpoch += 1;
        this.linkedFlag = true;
        this.notifying = false;
        this.reader = new SimFrameReader();
        resolve();
      });
    });
  }

  /** The central gives up the connection requests still on their way: they fail with `reason`. */
  cancelLinkUp(reason: Error): void {
    const pending = [...this.pendingLinkUps];
    this.pendingLinkUps.clear();
    for (const request of pending) request.reject(reason);
  }

  /** The central releases the link. */
  linkDown(): void {
    if (!this.linkedFlag) return;
    this.linkReleased();
    this.linkedFlag = false;
    this.notifying = false;
    this.linkEpoch += 1;
  }

  onLinkLost(listener: (error: Error) => void): () => void {
    this.linkLostListeners.add(listener);
    return () => this.linkLostListeners.delete(listener);
  }

  onNotification(listener: (uuid: string, chunk: Uint8Array) => void): () => void {
    this.notificationListeners.add(listener);
    return () => this.notificationListeners.delete(listener);
  }

  /** The GATT table as the device offers it now (faults included). */
  gattServices(): SimGattService[] {
    if (this.faults.omitService)
      return [{ uuid: '0000180a-0000-1000-8000-00805f9b34fb', characteristics: [] }];
    const characteristics: SimGattCharacteristic[] = [];
    if (!this.faults.omitCharacteristics.has('notify')) {
      characteristics.push({ uuid: SIM_NOTIFY_UUID, notify: true, write: false });
    }
    if (!this.faults.omitCharacteristics.has('write')) {
      characteristics.push({ uuid: SIM_WRITE_UUID, notify: false, write: true });
    }
    return [{ uuid: SIM_SERVICE_UUID, characteristics }];
  }

  discoverServices(): Promise<SimGattService[]> {
    return this.linkedOperation(() => {
      if (this.faults.takeDiscoveryFailure())
        throw new SimGattError(129, 'service discovery failed');
      return this.gattServices();
    });
  }

  setNotifying(uuid: string, enabled: boolean): Promise<void> {
    return this.linkedOperation(() => {
      if (!sameUuid(uuid, SIM_NOTIFY_UUID) || this.faults.omitCharacteristics.has('notify')) {
        throw new SimGattError(6, 'characteristic does not notify');
      }
      if (this.faults.takeNotificationFailure()) {
        throw new SimGattError(133, 'enabling notifications failed');
      }
      this.notifying = enabled;
    });
  }

  /**
   * A write from the app. With response it completes when the device confirms it; without,
   * at once.
   */
  write(uuid: string, bytes: Uint8Array, withResponse: boolean): Promise<void> {
    this.writeAttempts += 1;
    if (!this.linkedFlag) return Promise.reject(new SimLinkError('device not connected'));
    if (!sameUuid(uuid, SIM_WRITE_UUID) || this.faults.omitCharacteristics.has('write')) {
      return Promise.reject(new SimGattError(3, 'write not permitted'));
    }
    const data = bytes.slice();
    const epoch = this.linkEpoch;
    const failure = this.faults.takeWriteFailure();
    const lateConfirm = this.faults.takeLateConfirm();
    return new Promise((resolve, reject) => {
      if (!withResponse && failure === undefined && !this.withoutResponseWaitsForLink) resolve();
      after(this.linkDelayMs, () => {
        if (epoch !== this.linkEpoch) {
          reject(new SimLinkError('link lost during write'));
          return;
        }
        if (failure) {
          if (failure.deliver) this.receiveBytes(data, withResponse);
          after(failure.afterMs, () => reject(new SimGattError(failure.status)));
          return;
        }
        this.receiveBytes(data, withResponse);
        if (lateConfirm !== undefined) after(lateConfirm, resolve);
        else resolve();
      });
    });
  }

  /**
   * Notifies the bytes of one frame after `delayMs`, through the reply damage, unless the link
   * went down or notifications were switched off meanwhile.
   */
  protected notifyFrameBytes(bytes: Uint8Array, delayMs: number): void {
    const epoch = this.linkEpoch;
    after(delayMs, () => {
      if (!this.canNotify(epoch)) return;
      const damage = this.faults.replyDamage;
      this.notify(damage ? damage.notifications(bytes, this.chunkSize) : this.mtuChunks(bytes));
    });
  }

  private linkedOperation<T>(operation: () => T): Promise<T> {
    if (!this.linkedFlag) return Promise.reject(new SimLinkError('device not connected'));
    const epoch = this.linkEpoch;
    return new Promise((resolve, reject) => {
      after(this.linkDelayMs, () => {
        if (epoch !== this.linkEpoch) {
          reject(new SimLinkError('link lost'));
          return;
        }
        try {
          resolve(operation());
        } catch (error) {
          reject(error);
        }
      });
    });
  }

  private receiveBytes(bytes: Uint8Array, withResponse: boolean): void {
    for (const byte of bytes) {
      const frame = this.reader.step(byte);
      if (frame !== null) this.takeFrame(frame, withResponse);
    }
  }

  private canNotify(epoch: number): boolean {
    return epoch === this.linkEpoch && this.linkedFlag && this.notifying;
  }

  /** Payload bytes of one notification: the ATT MTU less its 3-byte header. */
  private get chunkSize(): number {
    return Math.max(1, this.mtu - 3);
  }

  private mtuChunks(bytes: Uint8Array): Uint8Array[] {
    const chunks: Uint8Array[] = [];
    for (let offset = 0; offset < bytes.length; offset += this.chunkSize) {
      chunks.push(bytes.slice(offset, offset + this.chunkSize));
    }
    return chunks;
  }

  private notify(chunks: readonly Uint8Array[]): void {
    for (const chunk of chunks) {
      for (const listener of [...this.notificationListeners]) listener(SIM_NOTIFY_UUID, chunk);
    }
  }
}
