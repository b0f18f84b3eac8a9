/*
 * Takes complete frames from the protocol reader and republishes their contents to the rest of the
 * SDK. handleFrame is the single entry: it resolves the function number, records the raw bytes,
 * trims the payload, and hands it to the matching private method. Those methods decode with
 * ValueUtil or the text helpers, write to the injected logger and fire an event on the injected
 * bus. Notify-log replies and command replies are additionally passed to helpers that share that
 * same bus. Names and channel numbers are looked up in ProtocolLoader, so a definition has to be
 * active before frames arrive.
 */
import { type BleIncidentRecorder, bleIncidentRecorder } from '#sdk/ble/ble_incident_recorder.ts';
import { hexText } from '#sdk/core/hex_text.ts';
import { type SdkEventBus, sdkEventBus } from '#sdk/core/sdk_event_bus.ts';
import type { SdkEventType } from '#sdk/core/sdk_event_type.ts';
import { type _SdkLogger, log as sdkLog } from '#sdk/core/sdk_logger.ts';
import { SdkTraceRegistry } from '#sdk/core/sdk_trace_registry.ts';
import { CommandReplyEvent } from '#sdk/events/command_events.ts';
import { NotifyLogReplyEvent } from '#sdk/events/notify_log_reply_event.ts';
import {
  DebugDataEvent,
  DownloadReplyEvent,
  LogEvent,
  ParamReplyAllEvent,
  ParamReplyEvent,
  StatBytesReplyEvent,
  StatReplyEvent,
  VersionReplyEvent,
} from '#sdk/events/reply_events.ts';
import type { DataFrameProxy } from '../core/data_frame';
import { FuncCode } from '../model/func_code';
import { VersionParser } from '../model/version_parser';
import { ProtocolLoader } from '../utils/protocol_loader';
import { ValueUtil } from '../utils/value_util';
import { CommandProxy, CommandReceive } from './command_receive';
import { decodeFileReply, FILE_REPLY_MIN_BYTES } from './file_reply';
import { dispatchNotifyLogReply } from './notify_log_receive';
import {
  channelName,
  decodeDeviceText,
  isWorthLogging,
  latin1Text,
  valueMapText,
} from './receive_text';

/**
 * Each option left out, or passed as undefined, falls back on its own to the shared SDK instance,
 * so a test can replace the bus and keep the rest.
 */
export interface ReceiveOptions {
  readonly bus?: SdkEventBus;
  readonly recorder?: BleIncidentRecorder;
  readonly logger?: _SdkLogger;
}

const NOTIFY_STAT_KEY = 'notify_stat';

/**
 * Turns each complete frame from the device into log lines and typed events on the bus. It holds
 * no state: names and channels come from the active protocol definition at the moment of the call.
 * A decoder error propagates to the caller; events fired before it stay fired.
 */
export class Receive {
  readonly #bus: SdkEventBus;
  readonly #recorder: BleIncidentRecorder;
  readonly #log: _SdkLogger;
  readonly #commands: CommandReceive;

  constructor(options: ReceiveOptions = {}) {
    this.#bus = options.bus ?? sdkEventBus;
    this.#recorder = options.recorder ?? bleIncidentRecorder;
    this.#log = options.logger ?? sdkLog;
    // Built from the resolved bus, so whatever the command handler publishes reaches the same
    // subscribers as the events fired here.
    this.#commands = new CommandReceive(this.#bus);
  }

  /**
   * Expects a header of at least six bytes: index 2 holds the function number and index 5 the
   * payload length. A number missing from the active definition ends the call before recording, so
   * such a frame leaves no trace in the recorder.
   */
  handleFrame(proxy: DataFrameProxy): void {
    const header = proxy.frame.header;
    const code = Receive.#functionOf(header[2]!);
    if (code === null) return;
    const frame = proxy.toBytes();
    this.#recorder.recordRx(frame, code.name);
    // Cuts the payload to the length the header declares: with header[5] = 4 and six bytes
    // present, the last two never reach a decoder. A shorter payload passes through as it is, so
    // decoders still have to cope with too few bytes.
    const payload = proxy.payload.slice(0, header[5]!);

    switch (code) {
      case FuncCode.VersionReply:
        this.#versionReply(payload);
        break;
      case FuncCode.Download:
        this.#bus.fire(new DownloadReplyEvent());
        break;
      case FuncCode.ParamReply:
        this.#paramReply(payload);
        break;
      case FuncCode.ParamGetAll:
        this.#log.warning('收到未处理的 ParamGetAll 请求帧');
        break;
      case FuncCode.ParamReplyAll:
        this.#paramReplyAll(payload);
        break;
      case FuncCode.ParamBytesReply:
        this.#log.warning(`收到未处理的 ParamBytesReply 帧 (len=${payload.length})`);
        break;
      case FuncCode.StatReply:
        this.#statReply(payload);
        break;
      case FuncCode.StatBytesReply:
        this.#statBytesReply(frame, payload);
        break;
      case FuncCode.DebugData:
        this.#bus.fire(new DebugDataEvent(ValueUtil.bytesToFloats(payload)));
        break;
      case FuncCode.Log:
        this.#deviceLog(payload);
        break;
      case FuncCode.CommandReply:
        this.#commandReply(payload);
        break;
      case FuncCode.FileReply:
        this.#fileReply(payload);
        break;
      default:
        // Request-type frames from the device are only recorded.
        break;
    }
  }

  /** The first function, in declaration order, that the active definition gives this number. */
  static #functionOf(number: number): FuncCode | null {
    // A function name absent from the definition yields undefined, which equals no number, so that
    // code is skipped.
    const functions = ProtocolLoader.functions;
    for (const code of FuncCode.values) {
      if (functions.get(code.name) === number) return code;
    }
    return null;
  }

  static #trace<T>(type: SdkEventType<T>) {
    return { trace: SdkTraceRegistry.replyTrace(type) };
  }

  #versionReply(payload: Uint8Array): void {
    // Parsing comes first, so a version text that makes the parser throw produces neither log line
    // nor event.
    const version = VersionParser.parse(latin1Text(payload));
    this.#log.info(`收到版本信息: ${version}`, Receive.#trace(VersionReplyEvent));
    this.#bus.fire(new VersionReplyEvent(version));
  }

  #paramReply(payload: Uint8Array): void {
    const data = ValueUtil.bytesToParamMap(payload);
    this.#log.data(
      `ParamReply: ${valueMapText(data, ProtocolLoader.paramDefs)}`,
      Receive.#trace(ParamReplyEvent),
    );
    this.#bus.fire(new ParamReplyEvent(data));
  }

  /**
   * The payload carries values without channel numbers, so position alone pairs them with the
   * definition's parameters, in the insertion order of paramDefs. With UpperState = 3 listed
   * before walking_swing_flex = 1, the floats [0.5, 2] become {3: 0.5, 1: 2}. Reordering the
   * definition would silently assign values to the wrong channels.
   */
  #paramReplyAll(payload: Uint8Array): void {
    const values = ValueUtil.bytesToFloats(payload);
    const channels = [...ProtocolLoader.paramDefs.values()];
    const data = new Map<number, number>();
    // Stops at the shorter side: three floats against two definitions fill two entries and drop
    // the third. The mismatch is logged below, and the partial map is still fired.
    const count = Math.min(values.length, channels.length);
    for (let i = 0; i < count; i++) data.set(channels[i]!, values[i]!);
    const trace = Receive.#trace(ParamReplyAllEvent);
    if (values.length !== channels.length) {
      this.#log.warning(
        `ParamReplyAll 参数数量与协议定义不一致: values=${values.length}, definitions=${channels.length}`,
        trace,
      );
    }
    this.#log.data(`ParamReplyAll: ${valueMapText(data, ProtocolLoader.paramDefs)}`, trace);
    this.#bus.fire(new ParamReplyAllEvent(data));
  }

  #statReply(payload: Uint8Array): void {
    const data = ValueUtil.bytesToParamMap(payload);
    this.#bus.fire(new StatReplyEvent(data));
    this.#log.data(
      `StatReply: ${valueMapText(data, ProtocolLoader.statDefs)}`,
      Receive.#trace(StatReplyEvent),
    );
  }

  #statBytesReply(frame: Uint8Array, payload: Uint8Array): void {
    const command = ValueUtil.parseCommand(payload);
    const channel = command.first;
    // The channel number is looked up per frame because the definition assigns it; where
    // notify_stat is 9, a payload on channel 9 takes the notify path.
    const isNotify = channel === ProtocolLoader.getStatByteChannel(NOTIFY_STAT_KEY);
    this.#log.info(
      `StatBytesReply raw package: frame=${hexText(frame)}, data=${hexText(payload)}`,
      isNotify ? Receive.#trace(NotifyLogReplyEvent) : {},
    );
    if (isNotify) {
      dispatchNotifyLogReply(
        { frame, payload, channel, record: command.second },
        this.#bus,
        this.#log,
      );
      // Keeps a notify record from also going out as a plain StatBytesReplyEvent.
      return;
    }
    const text = latin1Text(command.second);
    this.#log.info(`StatBytesReply: ${channelName(channel, ProtocolLoader.statBytesDefs)}=${text}`);
    this.#bus.fire(new StatBytesReplyEvent(channel, text));
  }

  #deviceLog(payload: Uint8Array): void {
    const text = decodeDeviceText(payload);
    // The filter affects only the log; the event below fires for every text, including those not
    // logged.
    if (isWorthLogging(text)) this.#log.warning(`DeviceLog: ${text}`);
    this.#bus.fire(new LogEvent(text));
  }

  #commandReply(payload: Uint8Array): void {
    const command = ValueUtil.parseCommand(payload);
    const channel = command.first;
    const bytes = command.second;
    const text = decodeDeviceText(bytes);
    this.#log.info(
      `CommandReply: ${channelName(channel, ProtocolLoader.commandDefs)}, bytes=${bytes.length}`,
    );
    // Subscribers get the decoded text, while the command handler gets the undecoded bytes, and
    // only after the general event has been fired.
    this.#bus.fire(new CommandReplyEvent(channel, text));
    this.#commands.handle(new CommandProxy(channel, bytes));
  }

  #fileReply(payload: Uint8Array): void {
    // The decoder is reached only with at least FILE_REPLY_MIN_BYTES bytes; a shorter payload,
    // including an empty one, ends in a warning without an event.
    if (payload.length < FILE_REPLY_MIN_BYTES) {
      this.#log.warning(`FileReply 数据过短: ${payload.length} bytes`);
      return;
    }
    const event = decodeFileReply(payload);
    // A null result means there is nothing to publish, and no log line is written here for it.
    if (event !== null) this.#bus.fire(event);
  }
}
