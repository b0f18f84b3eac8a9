import {
  SimBootloader,
  SimFileCode,
  SimFileError,
  SimFileState,
  type SimFileTarget,
} from './sim_bootloader';
import { latin1Bytes, PayloadReader, PayloadWriter, toFloat32, utf8Bytes } from './sim_codec';
import { type SimCommandReplies, takeCommand } from './sim_commands';
import { SimDebugStream } from './sim_debug_stream';
import {
  BOOTLOADER_FUNCTIONS,
  DEFAULT_SIM_BOOTLOADER_VERSION_TEXT,
  DEFAULT_SIM_VERSION_TEXT,
  DEFAULT_STAT_BYTES,
  DEFAULT_STATS,
  type SimDeviceMode,
  type SimDeviceOptions,
  type SimGattCharacteristic,
  SimGattError,
  type SimGattService,
  SimLinkError,
  type SimParamSetReply,
  type SimReceivedFrame,
} from './sim_device_options';
import { SimFaults } from './sim_faults';
import { encodeFrame, type SimFrame, SimFrameReader } from './sim_frame';
import { SimNotifyLogQueue } from './sim_notify_log';
import { type SimProtocol, simProtocol } from './sim_protocol';
import { SIM_NOTIFY_UUID, SIM_SERVICE_UUID, SIM_WRITE_UUID } from './sim_uuids';

export {
  DEFAULT_SIM_BOOTLOADER_VERSION_TEXT,
  DEFAULT_SIM_VERSION_TEXT,
  type SimDeviceMode,
  type SimDeviceOptions,
  type SimGattCharacteristic,
  SimGattError,
  type SimGattService,
  SimLinkError,
  type SimParamSetReply,
  type SimReceivedFrame,
} from './sim_device_options';

/** A received request, as a handler sees it. */
export interface SimRequest {
  readonly device: SimDevice;
  readonly functionName: string;
  readonly payload: Uint8Array;
  /** Sends one frame back (through the reply faults and delays). */
  reply(functionName: string, payload: Uint8Array): void;
}

export type SimRequestHandler = (request: SimRequest) => void;

/** Runs `fn` after `ms`; at 0 it runs on the microtask queue, so a zero-latency link stays fast. */
function after(ms: number, fn: () => void): void {
  if (ms <= 0) queueMicrotask(fn);
  else setTimeout(fn, ms);
}

function sameUuid(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}

/**
 * The peripheral side of one device: its GATT service, the frame protocol and its state
 * (parameters, statistics, byte statistics, commands), with faults on demand. The simulated
 * central of platform/sim drives the link side; tests drive the rest.
 */
export class SimDevice {
  readonly id: string;
  /** Advertised name; null advertises none. */
  name: string | null;
  rssi: number;
  readonly protocol: SimProtocol;
  readonly faults = new SimFaults();
  versionText: string;
  bootloaderVersionText: string;
  mode: SimDeviceMode;
  bootloaderEntryMs: number;
  bootloaderEntryDropsLink: boolean;
  rebootMs: number;
  rebootDropsLink: boolean;
  withoutResponseWaitsForLink: boolean;
  paramSetReply: SimParamSetReply;
  commandReplies: SimCommandReplies;
  mtu: number;
  linkDelayMs: number;
  replyDelayMs: number;
  connectDelayMs: number;

  readonly params = new Map<number, number>();
  readonly stats = new Map<number, number>();
  readonly statBytes = new Map<number, Uint8Array>();
  /** Every frame received since the device was created (or `received.length = 0`). */
  readonly received: SimReceivedFrame[] = [];
  /** Raw writes attempted by the app, failed ones included. */
  writeAttempts = 0;
  /** The last six time bytes the app set. */
  deviceTime: readonly number[] | null = null;
  /** The notify-log queue read through "notify_stat" and acknowledged by "notify_ack". */
  readonly notifyLogs = new SimNotifyLogQueue();
  /**
   * The debug-data stream that writing "send_debug_data" 1 starts and 0 stops; a lost link or a
   * restart stops it too. Tests set its channel count, rate and values.
   */
  readonly debugData = new SimDebugStream((payload) => this.emitFrame('DebugData', payload));
  /** The file-transfer side, active while `mode` is bootloader. */
  readonly bootloader: SimBootloader;

  private readonly functionNames = new Map<number, string>();
  private readonly handlers = new Map<string, SimRequestHandler | null>();
  private readonly commandHandlers = new Map<number, (bytes: Uint8Array) => Uint8Array | null>();
  private readonly statBytesHandlers = new Map<number, () => Uint8Array | null>();
  private readonly notificationListeners = new Set<(uuid: string, chunk: Uint8Array) => void>();
  private readonly linkLostListeners = new Set<(error: Error) => void>();
  private readonly frameListeners = new Set<(frame: SimReceivedFrame) => void>();
  private readonly pendingLinkUps = new Set<{ readonly reject: (error: Error) => void }>();
  private linkedFlag = false;
  private linkEpoch = 0;
  private notifying = false;
  private reader = new SimFrameReader();
  /** The device is restarting and takes nothing until the timer ends. */
  private restartTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(options: SimDeviceOptions) {
    this.id = options.id;
    this.name = options.name === undefined ? options.id : options.name;
    this.rssi = options.rssi ?? -60;
    this.protocol = options.protocol ?? simProtocol;
    this.versionText = options.versionText ?? DEFAULT_SIM_VERSION_TEXT;
    this.bootloaderVersionText =
      options.bootloaderVersionText ?? DEFAULT_SIM_BOOTLOADER_VERSION_TEXT;
    this.mode = options.mode ?? 'application';
    this.bootloaderEntryMs = options.bootloaderEntryMs ?? 1500;
    this.bootloaderEntryDropsLink = options.bootloaderEntryDropsLink ?? false;
    this.rebootMs = options.rebootMs ?? 1500;
    this.rebootDropsLink = options.rebootDropsLink ?? true;
    this.withoutResponseWaitsForLink = options.withoutResponseWaitsForLink ?? false;
    this.paramSetReply = options.paramSetReply ?? 'echo';
    this.commandReplies = options.commandReplies ?? 'ok';
    this.mtu = options.mtu ?? 23;
    this.linkDelayMs = options.linkDelayMs ?? 0;
    this.replyDelayMs = options.replyDelayMs ?? 0;
    this.connectDelayMs = options.connectDelayMs ?? 0;
    this.bootloader = new SimBootloader(this.faults, () => this.restart('application'));

    for (const [name, code] of this.protocol.functions) {
      if (!this.functionNames.has(code)) this.functionNames.set(code, name);
    }
    for (const param of this.protocol.params) this.params.set(param.channel, param.initial);
    for (const [name, channel] of this.protocol.stats) {
      this.stats.set(channel, toFloat32(DEFAULT_STATS.get(name) ?? 0));
    }
    for (const [key, channel] of this.protocol.statBytes) {
      const text = DEFAULT_STAT_BYTES.get(key);
      if (text !== undefined) this.statBytes.set(channel, latin1Bytes(text));
    }
    this.installDefaultHandlers();
  }

  // ---- script API ----------------------------------------------------------------------

  /** Channel of a parameter name in the device's definition. */
  paramChannel(name: string): number {
    const param = this.protocol.params.find((p) => p.name === name);
    if (!param) throw new Error(`unknown parameter ${name}`);
    return param.channel;
  }

  setParam(channel: number, value: number): void {
    this.params.set(channel, toFloat32(value));
  }

  setStat(channel: number, value: number): void {
    this.stats.set(channel, toFloat32(value));
  }

  setStatBytes(channel: number, value: string | Uint8Array): void {
    this.statBytes.set(channel, typeof value === 'string' ? latin1Bytes(value) : value);
  }

  /** Answers a command channel with the handler's bytes as a command reply (null: no answer). */
  onCommand(channel: number, handler: (bytes: Uint8Array) => Uint8Array | null): void {
    this.commandHandlers.set(channel, handler);
  }

  /**
   * Answers a byte-statistic channel with the handler's bytes (null: no answer); the notify-log
   * queue plugs in here.
   */
  onStatBytes(channel: number, handler: () => Uint8Array | null): void {
    this.statBytesHandlers.set(channel, handler);
  }

  /** Replaces how one function is answered; null leaves it unanswered. */
  handle(functionName: string, handler: SimRequestHandler | null): void {
    this.handlers.set(functionName, handler);
  }

  /** Listens to every frame the device receives. */
  onFrame(listener: (frame: SimReceivedFrame) => void): () => void {
    this.frameListeners.add(listener);
    return () => this.frameListeners.delete(listener);
  }

  /**
   * Frames received for one function; with a command key ("time", "at_command"), only the
   * command frames on that key's channel.
   */
  receivedOf(functionName: string, commandKey?: string): SimReceivedFrame[] {
    const frames = this.received.filter((frame) => frame.functionName === functionName);
    if (commandKey === undefined) return frames;
    const channel = this.protocol.commands.get(commandKey);
    if (channel === undefined) throw new Error(`unknown command ${commandKey}`);
    return frames.filter(
      (frame) => frame.payload.length >= 2 && new PayloadReader(frame.payload).u16() === channel,
    );
  }

  /** Images the bootloader accepted, by target ("APP", "BOOTLOADER"). */
  get images(): ReadonlyMap<SimFileTarget, Uint8Array> {
    return this.bootloader.images;
  }

  /** The device is restarting (after a Download request or an accepted image). */
  get restarting(): boolean {
    return this.restartTimer !== null;
  }

  /** Sends a frame of the device's own accord. */
  emitFrame(functionName: string, payload: Uint8Array): void {
    this.sendFrame(functionName, payload, 0);
  }

  emitLog(text: string): void {
    this.emitFrame('Log', utf8Bytes(text));
  }

  emitDebugData(values: readonly number[]): void {
    const writer = new PayloadWriter();
    for (const value of values) writer.f32(value);
    this.emitFrame('DebugData', writer.toBytes());
  }

  /** Sends raw bytes as notifications (split to the MTU), bypassing the frame layer and its damage. */
  emitRaw(bytes: Uint8Array): void {
    if (this.canNotify(this.linkEpoch)) this.notify(this.mtuChunks(bytes));
  }

  /** The device drops the link (out of range, power loss, reboot). */
  dropLink(error: Error = new SimGattError(8, 'link lost')): void {
    if (!this.linkedFlag) return;
    this.linkDown();
    for (const listener of [...this.linkLostListeners]) listener(error);
  }

  // ---- link side, driven by the simulated central ---------------------------------------

  get linked(): boolean {
    return this.linkedFlag;
  }

  /** A central asks to connect; the link comes up after the connect delay. */
  linkUp(): Promise<void> {
    return new Promise((resolve, reject) => {
      const pending = { reject };
      this.pendingLinkUps.add(pending);
      after(this.connectDelayMs, () => {
        if (!this.pendingLinkUps.delete(pending)) return;
        const refusal = this.faults.takeRefusal();
        if (refusal !== undefined) {
          reject(new SimGattError(refusal, `connection refused with status ${refusal}`));
          return;
        }
        this.linkEpoch += 1;
        this.linkedFlag = true;
        this.notifying = false;
        this.reader = new SimFrameReader();
        resolve();
      });
    });
  }

  /** The central gives up the connection requests still on their way: they fail with `reason`. */
  cancelLinkUp(reason: Error): void {
    const pending = [...this.pendingLinkUps];
    this.pendingLinkUps.clear();
    for (const request of pending) request.reject(reason);
  }

  /** The central releases the link. */
  linkDown(): void {
    if (!this.linkedFlag) return;
    this.bootloader.abort();
    this.stopDebugData();
    this.linkedFlag = false;
    this.notifying = false;
    this.linkEpoch += 1;
  }

  onLinkLost(listener: (error: Error) => void): () => void {
    this.linkLostListeners.add(listener);
    return () => this.linkLostListeners.delete(listener);
  }

  onNotification(listener: (uuid: string, chunk: Uint8Array) => void): () => void {
    this.notificationListeners.add(listener);
    return () => this.notificationListeners.delete(listener);
  }

  /** The GATT table as the device offers it now (faults included). */
  gattServices(): SimGattService[] {
    if (this.faults.omitService)
      return [{ uuid: '0000180a-0000-1000-8000-00805f9b34fb', characteristics: [] }];
    const characteristics: SimGattCharacteristic[] = [];
    if (!this.faults.omitCharacteristics.has('notify')) {
      characteristics.push({ uuid: SIM_NOTIFY_UUID, notify: true, write: false });
    }
    if (!this.faults.omitCharacteristics.has('write')) {
      characteristics.push({ uuid: SIM_WRITE_UUID, notify: false, write: true });
    }
    return [{ uuid: SIM_SERVICE_UUID, characteristics }];
  }

  discoverServices(): Promise<SimGattService[]> {
    return this.linkedOperation(() => {
      if (this.faults.takeDiscoveryFailure())
        throw new SimGattError(129, 'service discovery failed');
      return this.gattServices();
    });
  }

  setNotifying(uuid: string, enabled: boolean): Promise<void> {
    return this.linkedOperation(() => {
      if (!sameUuid(uuid, SIM_NOTIFY_UUID) || this.faults.omitCharacteristics.has('notify')) {
        throw new SimGattError(6, 'characteristic does not notify');
      }
      if (this.faults.takeNotificationFailure()) {
        throw new SimGattError(133, 'enabling notifications failed');
      }
      this.notifying = enabled;
    });
  }

  /**
   * A write from the app. With response it completes when the device confirms it; without,
   * at once.
   */
  write(uuid: string, bytes: Uint8Array, withResponse: boolean): Promise<void> {
    this.writeAttempts += 1;
    if (!this.linkedFlag) return Promise.reject(new SimLinkError('device not connected'));
    if (!sameUuid(uuid, SIM_WRITE_UUID) || this.faults.omitCharacteristics.has('write')) {
      return Promise.reject(new SimGattError(3, 'write not permitted'));
    }
    const data = bytes.slice();
    const epoch = this.linkEpoch;
    const failure = this.faults.takeWriteFailure();
    const lateConfirm = this.faults.takeLateConfirm();
    return new Promise((resolve, reject) => {
      if (!withResponse && failure === undefined && !this.withoutResponseWaitsForLink) resolve();
      after(this.linkDelayMs, () => {
        if (epoch !== this.linkEpoch) {
          reject(new SimLinkError('link lost during write'));
          return;
        }
        if (failure) {
          if (failure.deliver) this.receiveBytes(data, withResponse);
          after(failure.afterMs, () => reject(new SimGattError(failure.status)));
          return;
        }
        this.receiveBytes(data, withResponse);
        if (lateConfirm !== undefined) after(lateConfirm, resolve);
        else resolve();
      });
    });
  }

  // ---- frames ----------------------------------------------------------------------------

  private linkedOperation<T>(operation: () => T): Promise<T> {
    if (!this.linkedFlag) return Promise.reject(new SimLinkError('device not connected'));
    const epoch = this.linkEpoch;
    return new Promise((resolve, reject) => {
      after(this.linkDelayMs, () => {
        if (epoch !== this.linkEpoch) {
          reject(new SimLinkError('link lost'));
          return;
        }
        try {
          resolve(operation());
        } catch (error) {
          reject(error);
        }
      });
    });
  }

  private receiveBytes(bytes: Uint8Array, withResponse: boolean): void {
    for (const byte of bytes) {
      const frame = this.reader.step(byte);
      if (frame !== null) this.takeFrame(frame, withResponse);
    }
  }

  private takeFrame({ functionCode, payload }: SimFrame, withResponse: boolean): void {
    const frame: SimReceivedFrame = {
      functionCode,
      functionName: this.functionNames.get(functionCode) ?? null,
      payload,
      withResponse,
    };
    this.received.push(frame);
    for (const listener of [...this.frameListeners]) listener(frame);
    if (frame.functionName !== null) this.dispatch(frame.functionName, payload);
  }

  private dispatch(functionName: string, payload: Uint8Array): void {
    if (this.restartTimer !== null) return;
    if (this.mode === 'bootloader' && !BOOTLOADER_FUNCTIONS.has(functionName)) return;
    const handler = this.handlers.get(functionName);
    if (!handler) return;
    handler({
      device: this,
      functionName,
      payload,
      reply: (name, replyPayload) => this.reply(name, replyPayload),
    });
  }

  private reply(functionName: string, payload: Uint8Array): void {
    if (this.faults.takeReplyDrop(functionName)) return;
    this.sendFrame(
      functionName,
      payload,
      this.replyDelayMs + this.faults.takeReplyDelay(functionName),
    );
  }

  private sendFrame(functionName: string, payload: Uint8Array, delayMs: number): void {
    const code = this.protocol.functions.get(functionName);
    if (code === undefined) throw new Error(`unknown function ${functionName}`);
    const bytes = encodeFrame(code, payload);
    const epoch = this.linkEpoch;
    after(delayMs, () => {
      if (!this.canNotify(epoch)) return;
      const damage = this.faults.replyDamage;
      this.notify(damage ? damage.notifications(bytes, this.chunkSize) : this.mtuChunks(bytes));
    });
  }

  private canNotify(epoch: number): boolean {
    return epoch === this.linkEpoch && this.linkedFlag && this.notifying;
  }

  /** Payload bytes of one notification: the ATT MTU less its 3-byte header. */
  private get chunkSize(): number {
    return Math.max(1, this.mtu - 3);
  }

  private mtuChunks(bytes: Uint8Array): Uint8Array[] {
    const chunks: Uint8Array[] = [];
    for (let offset = 0; offset < bytes.length; offset += this.chunkSize) {
      chunks.push(bytes.slice(offset, offset + this.chunkSize));
    }
    return chunks;
  }

  private notify(chunks: readonly Uint8Array[]): void {
    for (const chunk of chunks) {
      for (const listener of [...this.notificationListeners]) listener(SIM_NOTIFY_UUID, chunk);
    }
  }

  /**
   * Restarts into `mode`: the device takes nothing until it is up again. A restart into the
   * bootloader drops the link at once when `bootloaderEntryDropsLink` is set; a restart into the
   * application after an accepted image drops it at its end when `rebootDropsLink` is set.
   */
  private restart(mode: SimDeviceMode): void {
    this.bootloader.abort();
    this.stopDebugData();
    if (this.restartTimer !== null) clearTimeout(this.restartTimer);
    if (mode === 'bootloader' && this.bootloaderEntryDropsLink) {
      // The write that carried the Download request completes first, as the radio confirms it.
      queueMicrotask(() => this.dropLink(new SimGattError(19, 'device restarting')));
    }
    const delayMs = mode === 'bootloader' ? this.bootloaderEntryMs : this.rebootMs;
    this.restartTimer = setTimeout(() => {
      this.restartTimer = null;
      this.mode = mode;
      if (mode === 'application' && this.rebootDropsLink)
        this.dropLink(new SimGattError(19, 'device rebooted'));
    }, delayMs);
  }

  /** The "send_debug_data" channel of the device's definition, or null. */
  private get debugDataChannel(): number | null {
    return this.protocol.params.find((p) => p.name === 'send_debug_data')?.channel ?? null;
  }

  /** The stream ends with the link or a restart, and the switch reads off again. */
  private stopDebugData(): void {
    this.debugData.stop();
    const channel = this.debugDataChannel;
    if (channel !== null) this.params.set(channel, 0);
  }

  private installDefaultHandlers(): void {
    this.handle('Version', (request) => {
      const text = this.mode === 'bootloader' ? this.bootloaderVersionText : this.versionText;
      request.reply('VersionReply', latin1Bytes(text));
    });
    this.handle('Download', () => {
      if (this.mode === 'application' && !this.faults.stayInApplication) this.restart('bootloader');
    });
    const fileStage = (
      functionName: 'FileStart' | 'FilePacket' | 'FileEnd',
      code: number,
      take: (payload: Uint8Array, reply: (bytes: Uint8Array) => void) => void,
    ): void => {
      this.handle(functionName, (request) => {
        const reply = (bytes: Uint8Array) => request.reply('FileReply', bytes);
        if (this.mode !== 'bootloader') {
          reply(Uint8Array.of(SimFileState.err, code, SimFileError.invalidStatus));
          return;
        }
        take(request.payload, reply);
      });
    };
    fileStage('FileStart', SimFileCode.fileStart, (p, r) => this.bootloader.fileStart(p, r));
    fileStage('FilePacket', SimFileCode.filePacket, (p, r) => this.bootloader.filePacket(p, r));
    fileStage('FileEnd', SimFileCode.fileEnd, (p, r) => this.bootloader.fileEnd(p, r));
    this.handle('ParamGet', (request) => {
      request.reply('ParamReply', this.valuePairs(this.params, readChannels(request.payload)));
    });
    this.handle('ParamSet', (request) => {
      const reader = new PayloadReader(request.payload);
      const channels: number[] = [];
      const shift = this.faults.takeParamSetShift();
      while (reader.remaining >= 6) {
        const channel = reader.u16();
        this.params.set(channel, toFloat32(reader.f32() + shift));
        channels.push(channel);
      }
      const debugChannel = this.debugDataChannel;
      if (debugChannel !== null && channels.includes(debugChannel)) {
        if (this.params.get(debugChannel) === 0) this.debugData.stop();
        else this.debugData.start();
      }
      if (this.paramSetReply === 'echo') {
        request.reply('ParamReply', this.valuePairs(this.params, channels));
      }
    });
    this.handle('ParamGetAll', (request) => {
      const writer = new PayloadWriter();
      for (const param of this.protocol.params) writer.f32(this.params.get(param.channel) ?? 0);
      request.reply('ParamReplyAll', writer.toBytes());
    });
    this.handle('StatGet', (request) => {
      request.reply('StatReply', this.valuePairs(this.stats, readChannels(request.payload)));
    });
    this.handle('StatBytesGet', (request) => {
      const [channel] = readChannels(request.payload);
      if (channel === undefined) return;
      const handler = this.statBytesHandlers.get(channel);
      let bytes: Uint8Array | null;
      if (handler) bytes = handler();
      else if (channel === this.protocol.statBytes.get('notify_stat'))
        bytes = this.notifyLogs.head();
      else bytes = this.statBytes.get(channel) ?? new Uint8Array(0);
      if (bytes !== null) {
        request.reply('StatBytesReply', new PayloadWriter().u16(channel).raw(bytes).toBytes());
      }
    });
    this.handle('Command', (request) => {
      if (request.payload.length < 2) return;
      const reader = new PayloadReader(request.payload);
      const channel = reader.u16();
      const bytes = reader.rest();
      takeCommand(this, request, channel, bytes, this.commandHandlers.get(channel));
    });
  }

  private valuePairs(values: ReadonlyMap<number, number>, channels: readonly number[]): Uint8Array {
    const writer = new PayloadWriter();
    for (const channel of channels) {
      const value = values.get(channel);
      if (value !== undefined) writer.u16(channel).f32(value);
    }
    return writer.toBytes();
  }
}

function readChannels(payload: Uint8Array): number[] {
  const reader = new PayloadReader(payload);
  const channels: number[] = [];
  while (reader.remaining >= 2) channels.push(reader.u16());
  return channels;
}
