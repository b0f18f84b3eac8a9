import { comparer, reaction } from 'mobx';
import type { DeviceStore } from '#data/store/device_store.ts';

/** How long a caller waits for the device under acceptance to become ready. */
export const EXPECTED_DEVICE_READY_WAIT_MS = 20_000;

/** Who the device under acceptance is: the batch record's BLE name and serial number. */
export interface ExpectedDeviceIdentity {
  readonly bleName: string;
  readonly serialNumber: string;
}

const normalized = (text: string | null | undefined) => (text ?? '').trim().toUpperCase();

/**
 * Whether the app's active device is the one under acceptance, and waits until it is ready. Every
 * wait settles once; `finishAll` ends the pending ones with false.
 */
export class ExpectedDeviceReadiness {
  readonly #waits = new Set<(ready: boolean) => void>();

  constructor(
    private readonly store: DeviceStore | undefined,
    private readonly identity: () => ExpectedDeviceIdentity,
    private readonly isClosed: () => boolean,
  ) {}

  /**
   * The active device carries the expected BLE name, and a device that reported another serial
   * number than the batch record's is not it.
   */
  get isSelected(): boolean {
    return this.#carriesName && !this.hasOtherSerial;
  }

  /** The active device carries the expected BLE name but reported another serial number. */
  get isImpostor(): boolean {
    return this.#carriesName && this.hasOtherSerial;
  }

  get #carriesName(): boolean {
    const store = this.store;
    return (
      store !== undefined && normalized(store.activeBleName) === normalized(this.identity().bleName)
    );
  }

  /** The serial number the active device reported; empty before it did. */
  get reportedSerialNumber(): string {
    return (this.store?.liveState.version?.serialNumber ?? '').trim();
  }

  /** The active device reported a serial number, and not the batch record's. */
  private get hasOtherSerial(): boolean {
    const reported = this.reportedSerialNumber;
    const expected = this.identity().serialNumber.trim();
    return reported !== '' && expected !== '' && reported !== expected;
  }

  get isReady(): boolean {
    const store = this.store;
    return (
      store !== undefined && this.isSelected && store.connected && store.isConnectionReadyForUse
    );
  }

  /** Selected, and the store holds a link or is making one. */
  get isLinking(): boolean {
    const store = this.store;
    return (
      store !== undefined && this.isSelected && (store.connected || store.isConnectionInProgress)
    );
  }

  /** True once ready, false when it is deselected, closed or not ready within the time. */
  wait(): Promise<boolean> {
    const store = this.store;
    if (this.isReady) return Promise.resolve(true);
    if (store === undefined || !this.isSelected) return Promise.resolve(false);
    return new Promise<boolean>((resolve) => {
      let settled = false;
      const finish = (ready: boolean) => {
        if (settled) return;
        settled = true;
        this.#waits.delete(finish);
        clearTimeout(timer);
        stopWatching();
        resolve(ready);
      };
      const check = () => {
        if (this.isClosed() || !this.isSelected) finish(false);
        else if (this.isReady) finish(true);
      };
      this.#waits.add(finish);
      const timer = setTimeout(() => finish(false), EXPECTED_DEVICE_READY_WAIT_MS);
      const stopWatching = reaction(
        () => [store.connectionPhase, this.isSelected, this.isReady],
        check,
        { equals: comparer.structural },
      );
      check();
    });
  }

  /** Ends every pending wait with false. */
  finishAll(): void {
    for (const finish of [...this.#waits]) finish(false);
  }
}
