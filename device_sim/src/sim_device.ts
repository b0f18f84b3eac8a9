import { SimAutoTune } from './sim_auto_tune';
import { SimBootloader, type SimFileTarget } from './sim_bootloader';
import { latin1Bytes, PayloadReader, PayloadWriter, toFloat32, utf8Bytes } from './sim_codec';
import type { SimAtAnswer, SimCommandReplies } from './sim_commands';
import { SimDebugStream } from './sim_debug_stream';
import { installDefaultHandlers } from './sim_default_handlers';
import { SimDeviceLogs } from './sim_device_logs';
import {
  BOOTLOADER_FUNCTIONS,
  DEFAULT_SIM_SERIAL_NUMBER,
  DEFAULT_STAT_BYTES,
  DEFAULT_STATS,
  type SimDeviceMode,
  type SimDeviceOptions,
  SimGattError,
  type SimImageCheck,
  type SimParamSetReply,
  type SimReceivedFrame,
  simBootloaderVersionText,
  simVersionText,
} from './sim_device_options';
import {
  formatSimVersionText,
  parseSimVersionText,
  readSimFirmwareImage,
  SIM_FIRMWARE_SEAL_KEY,
  type SimFirmwareImage,
  simEntryNonce,
} from './sim_firmware_image';
import { encodeFrame, type SimFrame } from './sim_frame';
import { SimNotifyLogQueue } from './sim_notify_log';
import { SimPeripheral } from './sim_peripheral';
import { type SimProtocol, simProtocol } from './sim_protocol';

export {
  DEFAULT_SIM_BOOTLOADER_VERSION_TEXT,
  DEFAULT_SIM_SERIAL_NUMBER,
  DEFAULT_SIM_VERSION_TEXT,
  type SimDeviceMode,
  type SimDeviceOptions,
  type SimGattCharacteristic,
  SimGattError,
  type SimGattService,
  type SimImageCheck,
  SimLinkError,
  type SimParamSetReply,
  type SimReceivedFrame,
  simBootloaderVersionText,
  simVersionText,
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

/**
 * One simulated device: the frame protocol and its state (parameters, statistics, byte
 * statistics, commands) over the radio side of `SimPeripheral`, with faults on demand. The
 * simulated central of platform/sim drives the link side; tests drive the rest.
 */
export class SimDevice extends SimPeripheral {
  readonly id: string;
  /** Advertised name; null advertises none. */
  name: string | null;
  rssi: number;
  readonly protocol: SimProtocol;
  readonly serialNumber: string;
  versionText: string;
  bootloaderVersionText: string;
  mode: SimDeviceMode;
  bootloaderEntryMs: number;
  bootloaderEntryDropsLink: boolean;
  rebootMs: number;
  rebootDropsLink: boolean;
  imageCheck: SimImageCheck;
  sealKey: string;
  /** Bootloader entries since the device was made; each has a nonce of its own. */
  bootloaderEntries = 0;
  paramSetReply: SimParamSetReply;
  commandReplies: SimCommandReplies;
  replyDelayMs: number;

  readonly params = new Map<number, number>();
  readonly stats = new Map<number, number>();
  readonly statBytes = new Map<number, Uint8Array>();
  /** Per byte-statistic channel: how long its answers are held back, in ms. */
  readonly statBytesDelays = new Map<number, number>();
  /** Per byte-statistic channel: the channel its answers name instead of its own. */
  readonly statBytesAnsweredAs = new Map<number, number>();
  /** A step_reset command is taken (and answered) but leaves the step count as it was. */
  stepResetKeepsSteps = false;
  /** Every frame received since the device was created (or `received.length = 0`). */
  readonly received: SimReceivedFrame[] = [];
  /** Whether calibrate is confirmed by a command reply or left unanswered. */
  calibrateAnswer: 'reply' | 'silent' = 'reply';
  /** How AT commands are answered; tests switch it to an error or to silence. */
  atCommandAnswer: SimAtAnswer = 'carry';
  /** Log lines written before each AT command's answer. */
  atCommandNoise: string[] = [];
  /** The last six time bytes the app set. */
  deviceTime: readonly number[] | null = null;
  /** The notify-log queue read through "notify_stat" and acknowledged by "notify_ack". */
  readonly notifyLogs = new SimNotifyLogQueue();
  /**
   * The debug-data stream that writing "send_debug_data" 1 starts and 0 stops; a lost link or a
   * restart stops it too. Tests set its channel count, rate and values.
   */
  readonly debugData = new SimDebugStream((payload) => this.emitFrame('DebugData', payload));
  /** The walking analysis that "auto_tune" starts; tests set its script or report by hand. */
  readonly autoTune = new SimAutoTune({
    statChannel: (name) => this.protocol.stats.get(name),
    paramChannel: (name) => this.protocol.params.find((p) => p.name === name)?.channel,
    setStat: (channel, value) => this.setStat(channel, value),
    setParam: (channel, value) => this.setParam(channel, value),
    emitFrame: (name, payload) => this.emitFrame(name, payload),
  });
  /** The file-transfer side, active while `mode` is bootloader. */
  readonly bootloader: SimBootloader;
  /**
   * Log lines beyond the protocol's answers: `logs.script(commandKey, lines)` sets what follows a
   * command, `logs.startNoise(lines, everyMs)` logs on the device's own every so often.
   */
  readonly logs = new SimDeviceLogs((text, delayMs) =>
    this.sendFrame('Log', utf8Bytes(text), delayMs),
  );

  private readonly functionNames = new Map<number, string>();
  private readonly handlers = new Map<string, SimRequestHandler | null>();
  private readonly commandHandlers = new Map<number, (bytes: Uint8Array) => Uint8Array | null>();
  private readonly statBytesHandlers = new Map<number, () => Uint8Array | null>();
  private readonly frameListeners = new Set<(frame: SimReceivedFrame) => void>();
  /** The device is restarting and takes nothing until the timer ends. */
  private restartTimer: ReturnType<typeof setTimeout> | null = null;
  /** The image accepted last, installed when the restart after it ends. */
  private installing: SimFirmwareImage | null = null;
  private bootloaderRepliesLeft = 0;

  constructor(options: SimDeviceOptions) {
    super(options);
    this.id = options.id;
    this.name = options.name === undefined ? options.id : options.name;
    this.rssi = options.rssi ?? -60;
    this.protocol = options.protocol ?? simProtocol;
    this.serialNumber = options.serialNumber ?? DEFAULT_SIM_SERIAL_NUMBER;
    this.versionText = options.versionText ?? simVersionText(this.serialNumber);
    this.bootloaderVersionText =
      options.bootloaderVersionText ?? simBootloaderVersionText(this.serialNumber);
    this.mode = options.mode ?? 'application';
    this.bootloaderEntryMs = options.bootloaderEntryMs ?? 1500;
    this.bootloaderEntryDropsLink = options.bootloaderEntryDropsLink ?? false;
    this.rebootMs = options.rebootMs ?? 1500;
    this.rebootDropsLink = options.rebootDropsLink ?? true;
    this.paramSetReply = options.paramSetReply ?? 'echo';
    this.commandReplies = options.commandReplies ?? 'ok';
    this.replyDelayMs = options.replyDelayMs ?? 0;
    this.imageCheck = options.imageCheck ?? 'sealed';
    this.sealKey = options.sealKey ?? SIM_FIRMWARE_SEAL_KEY;
    this.bootloader = new SimBootloader(
      this.faults,
      (_, image) => {
        this.installing = readSimFirmwareImage(image, this.sealKey);
        this.restart('application');
      },
      (target, image) => this.verifiesImage(target, image),
    );

    for (const [name, code] of this.protocol.functions) {
      if (!this.functionNames.has(code)) this.functionNames.set(code, name);
    }
    for (const param of this.protocol.params) this.params.set(param.channel, param.initial);
    for (const [name, channel] of this.protocol.stats) {
      this.stats.set(channel, toFloat32(DEFAULT_STATS.get(name) ?? 0));
    }
    for (const [key, channel] of this.protocol.statBytes) {
      const text = key === 'serial_number' ? this.serialNumber : DEFAULT_STAT_BYTES.get(key);
      if (text !== undefined) this.statBytes.set(channel, latin1Bytes(text));
    }
    installDefaultHandlers(this, {
      commandHandlers: this.commandHandlers,
      statBytesHandlers: this.statBytesHandlers,
      debugDataChannel: () => this.debugDataChannel,
      restart: (mode) => this.restart(mode),
      logs: this.logs,
      takeBootloaderReply: () => {
        if (this.bootloaderRepliesLeft <= 0) return false;
        this.bootloaderRepliesLeft -= 1;
        return true;
      },
    });
  }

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

  protected takeFrame({ functionCode, payload }: SimFrame, withResponse: boolean): void {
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
    this.notifyFrameBytes(encodeFrame(code, payload), delayMs);
  }

  /**
   * Restarts into `mode`: the device takes nothing until it is up again. A restart into the
   * bootloader drops the link at once when `bootloaderEntryDropsLink` is set; a restart into the
   * application after an accepted image drops it at its end when `rebootDropsLink` is set.
   */
  private restart(mode: SimDeviceMode): void {
    this.bootloader.abort();
    this.stopDebugData();
    this.autoTune.stop();
    if (this.restartTimer !== null) clearTimeout(this.restartTimer);
    if (mode === 'bootloader' && this.bootloaderEntryDropsLink) {
      // The write that carried the Download request completes first, as the radio confirms it.
      queueMicrotask(() => this.dropLink(new SimGattError(19, 'device restarting')));
    }
    const delayMs = mode === 'bootloader' ? this.bootloaderEntryMs : this.rebootMs;
    this.restartTimer = setTimeout(() => {
      this.restartTimer = null;
      this.mode = mode;
      if (mode === 'bootloader') this.enterBootloader();
      else this.install();
      if (mode === 'application' && (this.rebootDropsLink || this.offAir))
        this.dropLink(new SimGattError(19, 'device rebooted'));
    }, delayMs);
  }

  /**
   * Restarts the application, as the reboot command does: silent for `rebootMs`, debug data off;
   * the link then stays up, or drops (and the device advertises again) when `rebootDropsLink` is set.
   */
  reboot(): void {
    this.restart('application');
  }

  /** A bootloader entry of its own: a fresh nonce in the bootloader's version reply. */
  private enterBootloader(): void {
    this.bootloaderEntries += 1;
    const parts = parseSimVersionText(this.bootloaderVersionText);
    const nonce = simEntryNonce(`${this.id}:${this.bootloaderEntries}`);
    this.bootloaderVersionText = formatSimVersionText({ ...parts, nonce });
  }

  /** Runs the image accepted last, as the faults allow. */
  private install(): void {
    const image = this.installing;
    this.installing = null;
    if (image === null) return;
    this.bootloaderRepliesLeft = this.faults.bootloaderRepliesAfterImage;
    if (this.faults.vanishAfterImage) this.offAir = true;
    if (image.target === 'BOOTLOADER') {
      const parts = parseSimVersionText(this.bootloaderVersionText);
      this.bootloaderVersionText = formatSimVersionText({ ...parts, version: image.version });
    } else if (!this.faults.rebootIntoOldVersion) {
      const parts = parseSimVersionText(this.versionText);
      this.versionText = formatSimVersionText({ ...parts, version: image.version });
    }
  }

  /**
   * The bootloader's signature check: a sealed image for this target, made for this device's
   * bootloader as it answers now (serial, versions, this entry's nonce).
   */
  private verifiesImage(target: SimFileTarget, bytes: Uint8Array): boolean {
    if (this.imageCheck === 'none') return true;
    const image = readSimFirmwareImage(bytes, this.sealKey);
    if (image === null || image.target !== target) return false;
    const boot = parseSimVersionText(this.bootloaderVersionText);
    return (
      image.serialNumber === boot.serial &&
      image.hardwareVersion === boot.hardware &&
      image.bootloaderVersion === boot.version &&
      image.nonce === boot.nonce
    );
  }

  /** The "send_debug_data" channel of the device's definition, or null. */
  private get debugDataChannel(): number | null {
    return this.protocol.params.find((p) => p.name === 'send_debug_data')?.channel ?? null;
  }

  protected linkReleased(): void {
    this.bootloader.abort();
    this.stopDebugData();
    this.autoTune.stop();
  }

  /** The stream ends with the link or a restart, and the switch reads off again. */
  private stopDebugData(): void {
    this.debugData.stop();
    const channel = this.debugDataChannel;
    if (channel !== null) this.params.set(channel, 0);
  }
}
