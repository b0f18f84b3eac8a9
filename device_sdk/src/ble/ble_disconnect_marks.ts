import { DISCONNECT_MARK_LIFETIME_MS } from './ble_link_limits';

/** Device ids marked for `DISCONNECT_MARK_LIFETIME_MS`; a new mark restarts its life. */
export class BleDeviceMarks {
  readonly #timers = new Map<string, ReturnType<typeof setTimeout>>();

  has(deviceId: string): boolean {
    return this.#timers.has(deviceId);
  }

  set(deviceId: string): void {
    clearTimeout(this.#timers.get(deviceId));
    const timer = setTimeout(() => {
      if (this.#timers.get(deviceId) === timer) this.#timers.delete(deviceId);
    }, DISCONNECT_MARK_LIFETIME_MS);
    this.#timers.set(deviceId, timer);
  }

  clear(deviceId: string): void {
    const timer = this.#timers.get(deviceId);
    if (timer === undefined) return;
    clearTimeout(timer);
    this.#timers.delete(deviceId);
  }
}

/** What the link client remembers of each device's disconnect callbacks to come. */
export class BleDisconnectMarks {
  /** Ids whose next disconnect callback is silenced. */
  readonly suppressed = new BleDeviceMarks();
  /** Ids disconnected on the app's request. */
  readonly intentional = new BleDeviceMarks();
  /**
   * Ids the platform reports connected (its connect call completed or a connected callback came)
   * and has not yet reported disconnected: a disconnect of one of them is still to be reported.
   */
  readonly reportedConnected = new Set<string>();
}
