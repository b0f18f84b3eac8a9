import { StateError } from '../protocol/core/sdk_errors';

/**
 * The runtime-permission service as the Bluetooth checks need it. Adapters live in platform/.
 */

/** The runtime permissions that Bluetooth use depends on. */
export enum RuntimePermission {
  bluetoothScan = 0,
  bluetoothConnect = 1,
  location = 2,
}

export enum RuntimePermissionStatus {
  denied = 0,
  granted = 1,
  restricted = 2,
  limited = 3,
  permanentlyDenied = 4,
  provisional = 5,
}

/** The phone services whose on/off state the checks read. */
export enum RuntimeService {
  location = 0,
  bluetooth = 1,
}

export enum RuntimeServiceStatus {
  disabled = 0,
  enabled = 1,
  notApplicable = 2,
}

export interface RuntimePermissionPort {
  /** The operating system's name, "android" on Android. */
  readonly osName: string;
  status(permission: RuntimePermission): Promise<RuntimePermissionStatus>;
  /** Shows the system dialogs; the map holds the answer of each permission the user answered. */
  request(
    permissions: readonly RuntimePermission[],
  ): Promise<ReadonlyMap<RuntimePermission, RuntimePermissionStatus>>;
  serviceStatus(service: RuntimeService): Promise<RuntimeServiceStatus>;
}

let installed: RuntimePermissionPort | null = null;

/** Chooses the platform adapter; the app's bindings and the tests call it at start-up. */
export function installRuntimePermissions(port: RuntimePermissionPort | null): void {
  installed = port;
}

export function installedRuntimePermissions(): RuntimePermissionPort {
  if (installed === null) {
    throw new StateError('运行时权限服务未安装，请先调用 installRuntimePermissions()');
  }
  return installed;
}
