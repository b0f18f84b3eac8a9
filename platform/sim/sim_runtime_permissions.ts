import {
  RuntimePermission,
  type RuntimePermissionPort,
  RuntimePermissionStatus,
  RuntimeService,
  RuntimeServiceStatus,
} from '@korvane/device_sdk';

/**
 * Runtime permissions for the demo and the tests: statuses are set by hand, and a request is
 * answered by `answers` (the answer the simulated user gives to each permission's dialog).
 */
export class SimRuntimePermissions implements RuntimePermissionPort {
  osName = 'android';
  readonly statuses = new Map<RuntimePermission, RuntimePermissionStatus>([
    [RuntimePermission.bluetoothScan, RuntimePermissionStatus.granted],
    [RuntimePermission.bluetoothConnect, RuntimePermissionStatus.granted],
    [RuntimePermission.location, RuntimePermissionStatus.granted],
  ]);
  readonly services = new Map<RuntimeService, RuntimeServiceStatus>([
    [RuntimeService.location, RuntimeServiceStatus.enabled],
    [RuntimeService.bluetooth, RuntimeServiceStatus.enabled],
  ]);
  /** How the simulated user answers a dialog; a permission without an answer is dismissed. */
  readonly answers = new Map<RuntimePermission, RuntimePermissionStatus>();
  /** Every request made, in order. */
  readonly requests: RuntimePermission[][] = [];
  /** Failures of the Bluetooth service read. */
  bluetoothServiceFailure: Error | null = null;

  async status(permission: RuntimePermission): Promise<RuntimePermissionStatus> {
    return this.statuses.get(permission) ?? RuntimePermissionStatus.denied;
  }

  async request(
    permissions: readonly RuntimePermission[],
  ): Promise<ReadonlyMap<RuntimePermission, RuntimePermissionStatus>> {
    this.requests.push([...permissions]);
    const result = new Map<RuntimePermission, RuntimePermissionStatus>();
    for (const permission of permissions) {
      const answer = this.answers.get(permission);
      if (answer === undefined) continue;
      this.statuses.set(permission, answer);
      result.set(permission, answer);
    }
    return result;
  }

  async serviceStatus(service: RuntimeService): Promise<RuntimeServiceStatus> {
    if (service === RuntimeService.bluetooth && this.bluetoothServiceFailure) {
      throw this.bluetoothServiceFailure;
    }
    return this.services.get(service) ?? RuntimeServiceStatus.disabled;
  }

  /** Sets all three runtime permissions at once. */
  setAll(status: RuntimePermissionStatus): void {
    for (const permission of this.statuses.keys()) this.statuses.set(permission, status);
  }
}
