import {
  type BleDeviceInfo,
  type BlePermissionCheckResult,
  BlePermissionManager,
  type KorvaneBleClient,
  KorvaneDeviceSdk,
} from '@korvane/device_sdk';

/** Bluetooth readiness and the devices the phone's system holds a link to. */
export interface BleReadinessGateway {
  /** Asks for what is missing, then gives the full check. */
  ensureForScan(): Promise<BlePermissionCheckResult>;
  /** Fails while the device library is not started. */
  systemDevices(): Promise<readonly BleDeviceInfo[]>;
}

export class BleReadinessSdkGateway implements BleReadinessGateway {
  constructor(
    private readonly link: () => KorvaneBleClient = () => KorvaneDeviceSdk.instance.bleClient,
  ) {}

  async ensureForScan(): Promise<BlePermissionCheckResult> {
    await BlePermissionManager.ensureBlePermission();
    return BlePermissionManager.getBlePermissionCheckResult();
  }

  async systemDevices(): Promise<readonly BleDeviceInfo[]> {
    return this.link().getSystemDevices();
  }
}

export class BleReadinessService {
  constructor(private readonly gateway: BleReadinessGateway) {}

  /** Callers go on only when the status is `ready`. */
  ensureForScan(): Promise<BlePermissionCheckResult> {
    return this.gateway.ensureForScan();
  }

  /** The first system-held device with exactly this name, or null. */
  async findSystemDevice(bleName: string): Promise<BleDeviceInfo | null> {
    const devices = await this.gateway.systemDevices();
    return devices.find((device) => device.name === bleName) ?? null;
  }
}
