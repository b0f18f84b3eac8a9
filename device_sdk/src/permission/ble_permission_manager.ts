/*
 * Combines three runtime permissions, the location service and the Bluetooth adapter into one
 * status, and can ask the user for missing permissions. A check reads all sources in parallel, and
 * a fixed precedence then picks the single obstacle to report. The request path goes through
 * location first, then scan and connect, and reads the statuses again afterwards instead of
 * relying on the request's answer. Static fields hold the optional ports; no permission result is
 * cached, so every call reads the current state.
 */
import { type BleCentral, BleCentralAvailability, installedBleCentral } from '../ble/ble_central';
import { enumText } from '../core/enum_text';
import { log } from '../core/sdk_logger';
import {
  installedRuntimePermissions,
  RuntimePermission,
  type RuntimePermissionPort,
  RuntimePermissionStatus,
  RuntimeService,
  RuntimeServiceStatus,
} from './permission_port';

/** Whether Bluetooth can be used, and if not, what stands in the way. */
export enum BlePermissionStatus {
  ready = 0,
  permissionDenied = 1,
  locationServiceOff = 2,
  bluetoothOff = 3,
  unsupported = 4,
  unknown = 5,
}

/**
 * Frozen at construction, so a result can be handed around without a holder changing it.
 */
export class BlePermissionCheckResult {
  constructor(readonly status: BlePermissionStatus) {
    Object.freeze(this);
  }
}

/** What the checks read the adapter state from. */
export type BleAvailabilitySource = Pick<BleCentral, 'getAvailability'>;

/**
 * Passed as one list so that both permissions go into a single request; the order is the one the
 * port receives.
 */
const BLE_PERMISSIONS: readonly RuntimePermission[] = [
  RuntimePermission.bluetoothScan,
  RuntimePermission.bluetoothConnect,
];

function permissionText(status: RuntimePermissionStatus): string {
  return enumText('RuntimePermissionStatus', RuntimePermissionStatus, status);
}

function statusText(status: BlePermissionStatus): string {
  return enumText('BlePermissionStatus', BlePermissionStatus, status);
}

/**
 * Tells whether Bluetooth is ready (runtime permissions, location service, adapter) and asks the
 * user for what is missing. Only logs; the callers show their own messages.
 */
export class BlePermissionManager {
  /**
   * Null means "use the installed one". The fallback is resolved on each access, not stored, so a
   * port installed later is picked up.
   */
  private static permissionsPort: RuntimePermissionPort | null = null;
  private static availabilitySource: BleAvailabilitySource | null = null;

  /** Chooses the ports; without them the installed runtime permissions and BLE central are used. */
  static usePorts(
    permissions: RuntimePermissionPort | null,
    availability: BleAvailabilitySource | null = null,
  ): void {
    // Both fields are replaced on every call: giving only permissions also drops an availability
    // source set earlier.
    BlePermissionManager.permissionsPort = permissions;
    BlePermissionManager.availabilitySource = availability;
  }

  private static get permissions(): RuntimePermissionPort {
    return BlePermissionManager.permissionsPort ?? installedRuntimePermissions();
  }

  private static get availability(): BleAvailabilitySource {
    return BlePermissionManager.availabilitySource ?? installedBleCentral();
  }

  /** The full check, without asking the user. */
  static async getBlePermissionCheckResult(): Promise<BlePermissionCheckResult> {
    const started = Date.now();
    // A failing permission or location read rejects the whole check. The Bluetooth part does not,
    // since its two readers turn failures into values.
    const [runtimeGranted, locationService, bluetooth] = await Promise.all([
      BlePermissionManager._checkAllBlePermissions(),
      BlePermissionManager.isLocationServiceEnabled(),
      BlePermissionManager._checkBluetoothServiceStatus(),
    ]);
    let status: BlePermissionStatus;
    // The order decides what is reported when several things are wrong: adapter state, then
    // runtime permissions, then location service. With the adapter off and permissions denied the
    // result is `bluetoothOff`. A `permissionDenied` coming from the adapter matches neither of
    // the first two branches, so the runtime permissions settle that case.
    if (bluetooth === BlePermissionStatus.unsupported) status = BlePermissionStatus.unsupported;
    else if (
      bluetooth === BlePermissionStatus.bluetoothOff ||
      bluetooth === BlePermissionStatus.unknown
    ) {
      status = bluetooth;
    } else if (!runtimeGranted) status = BlePermissionStatus.permissionDenied;
    else if (!locationService) status = BlePermissionStatus.locationServiceOff;
    else status = BlePermissionStatus.ready;
    log.debug(
      `BLE 权限检查 os=${BlePermissionManager.permissions.osName} runtimeGranted=${runtimeGranted} locationService=${locationService} bluetooth=${statusText(bluetooth)} status=${statusText(status)} 耗时=${Date.now() - started}ms`,
    );
    return new BlePermissionCheckResult(status);
  }

  static async getBlePermissionStatus(): Promise<BlePermissionStatus> {
    return (await BlePermissionManager.getBlePermissionCheckResult()).status;
  }

  /** Asks for what is missing (location first), then tells whether the status is `ready`. */
  static async ensureBlePermission(): Promise<boolean> {
    // With all three permissions granted there is nothing to ask for, yet the answer can still be
    // false, because the full status also covers the adapter and the location service.
    if (await BlePermissionManager._checkAllBlePermissions()) {
      const ready =
        (await BlePermissionManager.getBlePermissionStatus()) === BlePermissionStatus.ready;
      log.debug(`BLE 权限已就绪，无需请求: ready=${ready}`);
      return ready;
    }
    // Location acts as a gate: without it the status could not become `ready`, so the user is not
    // bothered with the scan and connect request.
    if (!(await BlePermissionManager.ensureLocationPermission())) {
      log.debug('BLE 定位权限未授予，中断权限请求链');
      return false;
    }
    // The answers are not returned; the next check reads the statuses afresh and so covers
    // location as well.
    await BlePermissionManager.requestBlePermissions();
    if (await BlePermissionManager._checkAllBlePermissions()) {
      return (await BlePermissionManager.getBlePermissionStatus()) === BlePermissionStatus.ready;
    }
    log.debug('BLE 权限请求后仍未全部授予');
    return false;
  }

  /** One request of the Bluetooth scan and connect permissions together. */
  static async requestBlePermissions(): Promise<void> {
    await BlePermissionManager.permissions.request(BLE_PERMISSIONS);
  }

  /** Granted: true; permanently denied: false (never asked again); otherwise asks. */
  static async ensureLocationPermission(): Promise<boolean> {
    // The order matters: asking comes last, so neither a granted nor a permanently denied
    // permission leads to a request.
    if (await BlePermissionManager.checkLocationPermission()) return true;
    if (await BlePermissionManager.isLocationPermissionPermanentlyDenied()) return false;
    return BlePermissionManager.requestLocationPermission();
  }

  static async requestLocationPermission(): Promise<boolean> {
    const answers = await BlePermissionManager.permissions.request([RuntimePermission.location]);
    // A missing entry in the answers compares unequal to `granted` and so counts as a refusal.
    return answers.get(RuntimePermission.location) === RuntimePermissionStatus.granted;
  }

  static async checkLocationPermission(): Promise<boolean> {
    const status = await BlePermissionManager.permissions.status(RuntimePermission.location);
    return status === RuntimePermissionStatus.granted;
  }

  static async isLocationPermissionPermanentlyDenied(): Promise<boolean> {
    const status = await BlePermissionManager.permissions.status(RuntimePermission.location);
    return status === RuntimePermissionStatus.permanentlyDenied;
  }

  static async isLocationServiceEnabled(): Promise<boolean> {
    const status = await BlePermissionManager.permissions.serviceStatus(RuntimeService.location);
    // Only an explicit `enabled` counts as on. The Bluetooth service is judged the other way
    // round, where anything but `disabled` passes.
    return status === RuntimeServiceStatus.enabled;
  }

  private static async _checkAllBlePermissions(): Promise<boolean> {
    // Taken once, so the three reads below go to the same port even if `usePorts` is called
    // meanwhile.
    const port = BlePermissionManager.permissions;
    const [scan, connect, location] = await Promise.all([
      port.status(RuntimePermission.bluetoothScan),
      port.status(RuntimePermission.bluetoothConnect),
      port.status(RuntimePermission.location),
    ]);
    log.debug(
      `BLE 权限状态 scan=${permissionText(scan)} connect=${permissionText(connect)} location=${permissionText(location)}`,
    );
    // Any status other than `granted` fails the check, so denied and permanently denied are
    // treated alike here; `ensureLocationPermission` tells them apart.
    return [scan, connect, location].every((s) => s === RuntimePermissionStatus.granted);
  }

  private static async _checkBluetoothServiceStatus(): Promise<BlePermissionStatus> {
    // Both are read every time, but the service result matters only when the adapter reports
    // `poweredOn`.
    const [serviceOn, adapter] = await Promise.all([
      BlePermissionManager._readBluetoothServiceStatus(),
      BlePermissionManager._readBluetoothAvailability(),
    ]);
    switch (adapter) {
      case BleCentralAvailability.unknown:
        return BlePermissionStatus.unknown;
      // A resetting adapter cannot be used at the moment, so it is reported like one that is
      // switched off.
      case BleCentralAvailability.resetting:
      case BleCentralAvailability.poweredOff:
        return BlePermissionStatus.bluetoothOff;
      case BleCentralAvailability.unsupported:
        return BlePermissionStatus.unsupported;
      case BleCentralAvailability.unauthorized:
        // Kept distinct from `bluetoothOff` so that the caller does not stop at the adapter and
        // goes on to weigh the runtime permissions.
        return BlePermissionStatus.permissionDenied;
      case BleCentralAvailability.poweredOn:
        return serviceOn ? BlePermissionStatus.ready : BlePermissionStatus.bluetoothOff;
      default:
        // Catches values outside the listed states, so an unfamiliar one is not mistaken for a
        // usable adapter.
        return BlePermissionStatus.unknown;
    }
  }

  private static async _readBluetoothServiceStatus(): Promise<boolean> {
    try {
      const status = await BlePermissionManager.permissions.serviceStatus(RuntimeService.bluetooth);
      // An inconclusive answer is let through, because the adapter state is read separately and
      // can still veto.
      return status !== RuntimeServiceStatus.disabled;
    } catch {
      // Covers the port lookup as well as the read. Returning false would turn a mere read failure
      // into `bluetoothOff` on a working adapter.
      return true;
    }
  }

  private static async _readBluetoothAvailability(): Promise<BleCentralAvailability> {
    try {
      // The `await` is needed: returning the bare promise would let a rejection bypass this
      // `catch` and fail the whole check.
      return await BlePermissionManager.availability.getAvailability();
    } catch {
      // The adapter is the main evidence, so its failure yields `unknown`, which the full check
      // reports ahead of any permission problem.
      return BleCentralAvailability.unknown;
    }
  }
}
