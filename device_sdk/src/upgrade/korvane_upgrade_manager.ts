import { filter, type Observable, Subject } from 'rxjs';
import { BleConnectEvent, BleWriteMode } from '../ble/ble_types';
import { Deferred } from '../ble/deferred';
import { DEFAULT_REPLY_TIMEOUT_MS, type KorvaneBleClient } from '../ble/korvane_ble_client';
import { sdkEventBus } from '../core/sdk_event_bus';
import { log } from '../core/sdk_logger';
import { SdkLogUploadPolicy, SdkTraceContext } from '../core/sdk_trace_context';
import { FileReplyEvent } from '../events/file_reply_event';
import { VersionReplyEvent } from '../events/reply_events';
import { StateError } from '../protocol/core/sdk_errors';
import { BootloaderVersionInfo } from '../protocol/model/version';
import { DataFrameBuilder } from '../protocol/services/data_frame_builder';
import { FileStartName } from '../protocol/services/ymodem/file_start_name';
import { YmodemHandler } from '../protocol/services/ymodem/ymodem_handler';
import { PhaseStatus, UpgradePhase, UpgradeProgressEvent } from './upgrade_progress_event';

/** The failure text of every upgrade operation that `cancel` ended. */
export const UPGRADE_CANCELLED_MESSAGE = 'Firmware upgrade cancelled';
/** Version polls after the switch to the bootloader. */
export const BOOTLOADER_POLLS = 5;
/** Pause before each of those polls. */
export const BOOTLOADER_POLL_PAUSE_MS = 1000;
/** Reply wait of each poll. */
export const BOOTLOADER_POLL_REPLY_MS = 2000;
/** Pause after an accepted image while the device restarts. */
export const REBOOT_PAUSE_MS = 2000;

/**
 * Progress right after a transfer started, and the share of the packets in the progress, in
 * percent: dividing by 100 last gives 0.95 after the last packet, not 0.9500000000000001.
 */
const TRANSFER_START_PERCENT = 2;
const TRANSFER_SHARE_PERCENT = 93;

const firmwareTransferTrace = new SdkTraceContext({
  origin: 'upgrade',
  purpose: 'firmware_transfer',
  uploadPolicy: SdkLogUploadPolicy.full,
});

export interface StartTransferOptions {
  /** "BOOTLOADER" in any letter case targets the bootloader; anything else the application. */
  readonly fileName?: string | null;
}

/**
 * Puts the connected device into its bootloader and transfers one firmware image, with a
 * progress stream and cancellation at any moment. The caller runs one operation at a time.
 */
export class KorvaneUpgradeManager {
  private readonly _progress = new Subject<UpgradeProgressEvent>();
  private _handler: YmodemHandler | null = null;
  private _cancelSignal = new Deferred<void>();
  private _activeTransfer: Deferred<void> | null = null;

  constructor(readonly client: KorvaneBleClient) {}

  /** Progress of the transfers; a listener gets only the events sent after it subscribed. */
  get progressStream(): Observable<UpgradeProgressEvent> {
    return this._progress.asObservable();
  }

  /** The device's bootloader version, once the device answers from its bootloader. */
  async ensureBootloader(): Promise<BootloaderVersionInfo> {
    const signal = this._beginOperation();
    const first = await this.client.sendWithReply(VersionReplyEvent, DataFrameBuilder.version(), {
      timeout: DEFAULT_REPLY_TIMEOUT_MS,
      writeMode: BleWriteMode.withResponse,
    });
    this._checkCancelled(signal);
    if (first.version instanceof BootloaderVersionInfo) return first.version;

    await this.client.send(DataFrameBuilder.download(), { writeMode: BleWriteMode.withResponse });
    this._checkCancelled(signal);

    for (let poll = 1; poll <= BOOTLOADER_POLLS; poll++) {
      await this._pause(BOOTLOADER_POLL_PAUSE_MS, signal);
      this._checkCancelled(signal);
      try {
        const reply = await this.client.sendWithReply(
          VersionReplyEvent,
          DataFrameBuilder.version(),
          { timeout: BOOTLOADER_POLL_REPLY_MS, writeMode: BleWriteMode.withResponse },
        );
        this._checkCancelled(signal);
        if (reply.version instanceof BootloaderVersionInfo) return reply.version;
      } catch (error) {
        // The device does not answer while it restarts; only a cancellation ends the polling.
        if (signal.settled) throw cancelledError();
        log.debug(`Bootloader 轮询未应答: poll=${poll}, error=${String(error)}`);
      }
    }
    throw new StateError('设备未进入 Bootloader 模式');
  }

  /**
   * Transfers `image` to the device in its bootloader. Completes when the device accepted the
   * image and the reboot pause is over; fails with the transfer's failure text or as cancelled.
   */
  startTransfer(image: Uint8Array, options: StartTransferOptions = {}): Promise<void> {
    const signal = this._beginOperation();
    this._emit(UpgradePhase.transferring, PhaseStatus.inProgress, TRANSFER_START_PERCENT / 100);

    const replies = sdkEventBus.on(FileReplyEvent);
    const handler = new YmodemHandler();
    this._handler = handler;
    const transfer = new Deferred<void>();
    this._activeTransfer = transfer;

    const release = (): void => {
      handler.dispose();
      if (this._handler === handler) this._handler = null;
    };

    handler
      .run({
        fileStartName: FileStartName.fromFileName(options.fileName),
        data: image,
        replies,
        linkLoss: sdkEventBus
          .on(BleConnectEvent)
          .pipe(filter((event) => !event.isConnected && !this.client.isConnected)),
        sender: (frame) =>
          this.client.send(frame, {
            writeMode: BleWriteMode.withoutResponse,
            trace: firmwareTransferTrace,
          }),
        onProgress: (fraction) => {
          if (signal.settled) return;
          this._emit(
            UpgradePhase.transferring,
            PhaseStatus.inProgress,
            (TRANSFER_START_PERCENT + TRANSFER_SHARE_PERCENT * fraction) / 100,
          );
        },
        onError: (reason) => {
          release();
          if (signal.settled) {
            transfer.reject(cancelledError());
            return;
          }
          log.error('升级失败', { error: reason });
          this._emit(UpgradePhase.transferring, PhaseStatus.failed, 0.0);
          transfer.reject(new StateError(reason));
        },
        onComplete: () => {
          release();
          void this._finishTransfer(transfer, signal);
        },
      })
      .catch((error: unknown) => {
        // The handler reports its own failures; this is a last guard so the transfer always ends.
        release();
        transfer.reject(error);
      });

    return transfer.promise.finally(() => {
      if (this._activeTransfer === transfer) this._activeTransfer = null;
    });
  }

  /** Ends whatever runs: the bootloader polls, the transfer or the reboot pause. */
  cancel(): void {
    this._cancelSignal.resolve();
    const handler = this._handler;
    this._handler = null;
    handler?.dispose();
    this._activeTransfer?.reject(cancelledError());
  }

  private async _finishTransfer(transfer: Deferred<void>, signal: Deferred<void>): Promise<void> {
    if (signal.settled) {
      transfer.reject(cancelledError());
      return;
    }
    this._emit(UpgradePhase.transferring, PhaseStatus.completed, 0.0);
    this._emit(UpgradePhase.reboot, PhaseStatus.inProgress, 0.98);
    await this._pause(REBOOT_PAUSE_MS, signal);
    if (signal.settled) {
      transfer.reject(cancelledError());
      return;
    }
    this._emit(UpgradePhase.completed, PhaseStatus.completed, 1.0);
    transfer.resolve();
  }

  /**
   * Gives the new operation its own cancel signal, which only `cancel` completes. An earlier
   * operation keeps its signal, so one that was cancelled stays cancelled.
   */
  private _beginOperation(): Deferred<void> {
    this._cancelSignal = new Deferred<void>();
    return this._cancelSignal;
  }

  private _checkCancelled(signal: Deferred<void>): void {
    if (signal.settled) throw cancelledError();
  }

  /** Waits `ms`, or less when `signal` completes first. */
  private _pause(ms: number, signal: Deferred<void>): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(resolve, ms);
      void signal.promise.then(() => {
        clearTimeout(timer);
        resolve();
      });
    });
  }

  private _emit(phase: UpgradePhase, status: PhaseStatus, progress: number): void {
    this._progress.next(new UpgradeProgressEvent(phase, status, progress));
  }
}

function cancelledError(): StateError {
  return new StateError(UPGRADE_CANCELLED_MESSAGE);
}
