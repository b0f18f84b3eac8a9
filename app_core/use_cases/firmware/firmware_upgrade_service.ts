/*
 * Puts the device library's upgrade manager behind one small interface. The SDK gateway fetches
 * the library instance on every call and turns its records, phases and reply modes into the app's
 * own types; the service forwards each call to the gateway it was given. Neither class enforces an
 * order of calls, so sequencing a run is up to the caller.
 */
import { KorvaneDeviceSdk, ParamSetReplyMode } from '@korvane/device_sdk';
import { map, type Observable } from 'rxjs';
import {
  FIRMWARE_TRANSFER_PHASES,
  type FirmwareBootloaderInfo,
  FirmwareTransferPhase,
  type FirmwareTransferProgress,
} from './firmware_upgrade_types';

/** The device side of an upgrade run. */
export interface FirmwareUpgradeGateway {
  ensureBootloader(): Promise<FirmwareBootloaderInfo>;
  startTransfer(bytes: Uint8Array, fileName: string): Promise<void>;
  readonly progressStream: Observable<FirmwareTransferProgress>;
  cancel(): void;
  probeParamSetReplyModeName(): Promise<string>;
}

/** Over the started device library's upgrade manager; holds no state. */
export class FirmwareUpgradeSdkGateway implements FirmwareUpgradeGateway {
  /**
   * Passing a function delays reading `KorvaneDeviceSdk.instance` until a method runs, so
   * constructing the gateway does not touch the library.
   */
  constructor(private readonly sdk: () => KorvaneDeviceSdk = () => KorvaneDeviceSdk.instance) {}

  async ensureBootloader(): Promise<FirmwareBootloaderInfo> {
    const record = await this.sdk().upgradeManager.ensureBootloader();
    return Object.freeze({
      serialNumber: record.serialNumber,
      hardwareVersion: record.hwVer,
      bootloaderVersion: record.bootVer,
      nonce: record.nonce,
    });
  }

  startTransfer(bytes: Uint8Array, fileName: string): Promise<void> {
    return this.sdk().upgradeManager.startTransfer(bytes, { fileName });
  }

  get progressStream(): Observable<FirmwareTransferProgress> {
    // The library's phase is used as an index into the list: 2 gives `reboot`, and a position past
    // the end, such as 4, falls back to `transferring`. Reordering the enum members would
    // therefore mislabel events.
    return this.sdk().upgradeManager.progressStream.pipe(
      map((event) => ({
        phase: FIRMWARE_TRANSFER_PHASES[event.phase] ?? FirmwareTransferPhase.transferring,
        progress: event.progress,
      })),
    );
  }

  cancel(): void {
    this.sdk().upgradeManager.cancel();
  }

  async probeParamSetReplyModeName(): Promise<string> {
    const mode = await this.sdk().probeParamSetReplyMode();
    // Turns the enum value back into its member name, which relies on the reverse mapping
    // TypeScript gives numeric enums.
    return ParamSetReplyMode[mode];
  }
}

/** The device side of an upgrade run, as the coordinator uses it. */
export class FirmwareUpgradeService implements FirmwareUpgradeGateway {
  constructor(private readonly gateway: FirmwareUpgradeGateway = new FirmwareUpgradeSdkGateway()) {}

  ensureBootloader(): Promise<FirmwareBootloaderInfo> {
    return this.gateway.ensureBootloader();
  }

  startTransfer(bytes: Uint8Array, fileName: string): Promise<void> {
    return this.gateway.startTransfer(bytes, fileName);
  }

  get progressStream(): Observable<FirmwareTransferProgress> {
    return this.gateway.progressStream;
  }

  cancel(): void {
    this.gateway.cancel();
  }

  probeParamSetReplyModeName(): Promise<string> {
    return this.gateway.probeParamSetReplyModeName();
  }
}
