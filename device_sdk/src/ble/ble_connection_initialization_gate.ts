/** One running link initialization of a device under a connect attempt. */
export class BleConnectionInitializationToken {
  constructor(
    readonly deviceId: string,
    readonly attemptId: string | null,
    readonly key: string,
  ) {
    Object.freeze(this);
  }
}

/**
 * Lets one link initialization run per device and attempt; a later connection of the device
 * takes over as current and a disconnection makes every running one stale.
 */
export class BleConnectionInitializationGate {
  /** Keys of the initializations in progress. */
  readonly activeKeys = new Set<string>();
  /** The key of the newest initialization of each device. */
  readonly currentKeyByDevice = new Map<string, string>();

  static key(deviceId: string, attemptId: string | null): string {
    return `${deviceId}:${attemptId ?? '<none>'}`;
  }

  /** A token, or null when this device and attempt is already being initialized. */
  begin(attemptId: string | null, deviceId: string): BleConnectionInitializationToken | null {
    const key = BleConnectionInitializationGate.key(deviceId, attemptId);
    if (this.activeKeys.has(key)) return null;
    this.activeKeys.add(key);
    this.currentKeyByDevice.set(deviceId, key);
    return new BleConnectionInitializationToken(deviceId, attemptId, key);
  }

  isCurrent(token: BleConnectionInitializationToken): boolean {
    return this.currentKeyByDevice.get(token.deviceId) === token.key;
  }

  finish(token: BleConnectionInitializationToken): void {
    this.activeKeys.delete(token.key);
    if (this.currentKeyByDevice.get(token.deviceId) === token.key) {
      this.currentKeyByDevice.delete(token.deviceId);
    }
  }

  clearDevice(deviceId: string): void {
    const key = this.currentKeyByDevice.get(deviceId);
    if (key === undefined) return;
    this.currentKeyByDevice.delete(deviceId);
    this.activeKeys.delete(key);
  }
}
