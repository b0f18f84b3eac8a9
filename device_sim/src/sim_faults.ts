import { type SimReplyDamage, SimReplyDamager } from './sim_reply_damage';

/**
 * Faults on demand for one simulated device. Each call arms a fault for the next `count`
 * occasions (Infinity for all of them); `clear()` disarms everything.
 */

/** How the central reports one platform connection of this device. */
export type SimConnectCallbackMode =
  /** connect() completes, then the connected callback follows. */
  | 'normal'
  /** The connected callback comes before connect() completes. */
  | 'callbackFirst'
  /** The connected callback comes twice. */
  | 'duplicate'
  /** connect() completes but no connected callback ever comes. */
  | 'none';

/** How the next ParamGetAll replies are spoilt. */
export type SimParamGetAllDamage =
  /** Only the first `keep` values are sent. */
  | { readonly kind: 'truncate'; readonly keep: number }
  /** The first value is left out, so every later one arrives one place early. */
  | { readonly kind: 'shift' }
  /** The value of this channel is sent as NaN. */
  | { readonly kind: 'nan'; readonly channel: number };

export interface SimWriteFailure {
  /** The GATT status the write fails with (8 link loss, 133 generic error, ...). */
  readonly status: number;
  /** The device still receives the frame (and answers it) before the write fails. */
  readonly deliver: boolean;
  /** Extra time after the frame reached the device before the failure is reported. */
  readonly afterMs: number;
}

/** A frame of the firmware file transfer. */
export type SimFileStage = 'fileStart' | 'filePacket' | 'fileEnd';

interface Armed<T> {
  remaining: number;
  readonly value: T;
  readonly functionName?: string;
}

function takeFrom<T>(list: Armed<T>[], functionName?: string): T | undefined {
  const index = list.findIndex(
    (entry) => entry.functionName === undefined || entry.functionName === functionName,
  );
  if (index < 0) return undefined;
  const entry = list[index]!;
  entry.remaining -= 1;
  if (entry.remaining <= 0) list.splice(index, 1);
  return entry.value;
}

function arm<T>(list: Armed<T>[], count: number, value: T, functionName?: string): void {
  if (count > 0) list.push({ remaining: count, value, functionName });
}

export class SimFaults {
  private readonly drops: Armed<true>[] = [];
  private readonly delays: Armed<number>[] = [];
  private readonly writeFailures: Armed<SimWriteFailure>[] = [];
  private readonly lateConfirms: Armed<number>[] = [];
  private readonly refusals: Armed<number>[] = [];
  private readonly discoveryFailures: Armed<true>[] = [];
  private readonly notificationFailures: Armed<true>[] = [];
  private readonly callbackModes: Armed<SimConnectCallbackMode>[] = [];
  private readonly fileStartNaks: Armed<true>[] = [];
  private readonly packetCorruptions: Armed<true>[] = [];
  private readonly fileErrors: Armed<number>[] = [];
  private readonly fileEndNaks: Armed<true>[] = [];
  private readonly paramSetShifts: Armed<number>[] = [];
  private readonly paramGetAllDamages: Armed<SimParamGetAllDamage>[] = [];

  /** Damage done to every frame the device sends, or null. */
  replyDamage: SimReplyDamager | null = null;

  /** A Download request leaves the device in its application: it never enters the bootloader. */
  stayInApplication = false;

  /** After an accepted image the device restarts into the version it had before. */
  rebootIntoOldVersion = false;
  /** After an accepted image the device answers this many version queries from its bootloader. */
  bootloaderRepliesAfterImage = 0;
  /** After an accepted image the device never comes back: no link, no advertising. */
  vanishAfterImage = false;

  /** The device offers no fff0 service at all. */
  omitService = false;
  /** Characteristics left out of the fff0 service. */
  readonly omitCharacteristics = new Set<'notify' | 'write'>();

  /** Drops the next replies (of one function, when named). */
  dropReplies(count = 1, functionName?: string): this {
    arm(this.drops, count, true, functionName);
    return this;
  }

  /** Holds back the next replies (of one function, when named) by `ms`. */
  delayReplies(ms: number, count = 1, functionName?: string): this {
    arm(this.delays, count, ms, functionName);
    return this;
  }

  /**
   * The next ParamSets store each value moved by `amount`, so the ParamReply to the write and
   * every later read report the moved values.
   */
  shiftParamSet(amount: number, count = 1): this {
    arm(this.paramSetShifts, count, amount);
    return this;
  }

  /** The next ParamGetAll replies are truncated, shifted or hold a NaN. */
  damageParamGetAll(damage: SimParamGetAllDamage, count = 1): this {
    arm(this.paramGetAllDamages, count, damage);
    return this;
  }

  /**
   * The device answers the next writes at once but confirms them `confirmAfterMs` later (a
   * confirmation later than 5 s looks like a GATT write time-out to the app).
   */
  replyBeforeWriteConfirm(confirmAfterMs: number, count = 1): this {
    arm(this.lateConfirms, count, confirmAfterMs);
    return this;
  }

  /** The next writes fail with a GATT status. */
  failWrites(
    status: number,
    options: { count?: number; deliver?: boolean; afterMs?: number } = {},
  ): this {
    arm(this.writeFailures, options.count ?? 1, {
      status,
      deliver: options.deliver ?? false,
      afterMs: options.afterMs ?? 0,
    });
    return this;
  }

  /** The next connection requests are refused with a GATT status. */
  refuseConnections(count = 1, status = 133): this {
    arm(this.refusals, count, status);
    return this;
  }

  failServiceDiscovery(count = 1): this {
    arm(this.discoveryFailures, count, true);
    return this;
  }

  failNotificationEnable(count = 1): this {
    arm(this.notificationFailures, count, true);
    return this;
  }

  /** Changes how the central reports the next connections (see `SimConnectCallbackMode`). */
  connectCallbacks(mode: SimConnectCallbackMode, count = 1): this {
    arm(this.callbackModes, count, mode);
    return this;
  }

  /** The bootloader answers the next file starts with a NAK (the app sends the start again). */
  nakFileStart(count = 1): this {
    arm(this.fileStartNaks, count, true);
    return this;
  }

  /** Packet `seq` arrives damaged the next `count` times: the device drops it and NAKs it. */
  corruptFilePacket(seq: number, count = 1): this {
    arm(this.packetCorruptions, count, true, String(seq));
    return this;
  }

  /**
   * The bootloader answers the next frames of one stage with an error (5: signature check
   * failed, 7: version mismatch, ...), which ends the transfer on the device.
   */
  failFileStage(stage: SimFileStage, error: number, count = 1): this {
    arm(this.fileErrors, count, error, stage);
    return this;
  }

  /** The bootloader refuses the next complete images at their file end with a NAK. */
  nakFileEnd(count = 1): this {
    arm(this.fileEndNaks, count, true);
    return this;
  }

  /**
   * Damages the frames the device sends from now on (replies and its own frames alike): bytes
   * changed, noise before a frame, a frame sent twice, notifications cut at random points. Gives
   * the damager, whose counts say what was done.
   */
  damageReplies(damage: SimReplyDamage): SimReplyDamager {
    this.replyDamage = new SimReplyDamager(damage);
    return this.replyDamage;
  }

  clear(): void {
    for (const list of [
      this.drops,
      this.delays,
      this.writeFailures,
      this.lateConfirms,
      this.refusals,
      this.discoveryFailures,
      this.notificationFailures,
      this.callbackModes,
      this.fileStartNaks,
      this.packetCorruptions,
      this.fileErrors,
      this.fileEndNaks,
      this.paramSetShifts,
      this.paramGetAllDamages,
    ]) {
      list.length = 0;
    }
    this.replyDamage = null;
    this.stayInApplication = false;
    this.rebootIntoOldVersion = false;
    this.bootloaderRepliesAfterImage = 0;
    this.vanishAfterImage = false;
    this.omitService = false;
    this.omitCharacteristics.clear();
  }

  // The device and the simulated central consume the armed faults through these.

  takeReplyDrop(functionName: string): boolean {
    return takeFrom(this.drops, functionName) === true;
  }

  takeParamSetShift(): number {
    return takeFrom(this.paramSetShifts) ?? 0;
  }

  takeParamGetAllDamage(): SimParamGetAllDamage | undefined {
    return takeFrom(this.paramGetAllDamages);
  }

  takeReplyDelay(functionName: string): number {
    return takeFrom(this.delays, functionName) ?? 0;
  }

  takeWriteFailure(): SimWriteFailure | undefined {
    return takeFrom(this.writeFailures);
  }

  takeLateConfirm(): number | undefined {
    return takeFrom(this.lateConfirms);
  }

  takeRefusal(): number | undefined {
    return takeFrom(this.refusals);
  }

  takeDiscoveryFailure(): boolean {
    return takeFrom(this.discoveryFailures) === true;
  }

  takeNotificationFailure(): boolean {
    return takeFrom(this.notificationFailures) === true;
  }

  takeConnectCallbackMode(): SimConnectCallbackMode {
    return takeFrom(this.callbackModes) ?? 'normal';
  }

  takeFileStartNak(): boolean {
    return takeFrom(this.fileStartNaks) === true;
  }

  takePacketCorruption(seq: number): boolean {
    return takeFrom(this.packetCorruptions, String(seq)) === true;
  }

  takeFileError(stage: SimFileStage): number | undefined {
    return takeFrom(this.fileErrors, stage);
  }

  takeFileEndNak(): boolean {
    return takeFrom(this.fileEndNaks) === true;
  }
}
