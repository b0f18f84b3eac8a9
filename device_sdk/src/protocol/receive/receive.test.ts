/*
 * Tests the receive dispatch from raw bytes to published events and log lines. Hand-built frames
 * go through a frame reader into Receive, which fires on a fresh bus, writes to a fresh recorder
 * and logs into a captured list. The log sink, the trace registry and the active protocol
 * definition are shared by the whole process, so they are set up before each test and cleared
 * after it. A test must change the definition or register a trace before it dispatches.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BleIncidentRecorder } from '#sdk/ble/ble_incident_recorder.ts';
import { SdkEventBus } from '#sdk/core/sdk_event_bus.ts';
import { _SdkLogger, SdkLogLevel, setSdkLogSink } from '#sdk/core/sdk_logger.ts';
import { SdkLogUploadPolicy, SdkTraceContext } from '#sdk/core/sdk_trace_context.ts';
import { SdkTraceRegistry } from '#sdk/core/sdk_trace_registry.ts';
import {
  ByteCommandEvent,
  CommandReplyEvent,
  FloatCommandEvent,
  StrCommandEvent,
} from '#sdk/events/command_events.ts';
import {
  DownloadCodeEnum,
  DownloadErrorEnum,
  DownloadStateEnum,
  FileReplyEvent,
} from '#sdk/events/file_reply_event.ts';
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
import { CRC16 } from '../core/crc16';
import { DataFrameAutomaton } from '../core/data_frame_automaton';
import { ArgumentError } from '../core/sdk_errors';
import { FuncCode } from '../model/func_code';
import { ApplicationVersionInfo } from '../model/version';
import { DataFrameBuilder } from '../services/data_frame_builder';
import { BUILT_IN_PROTOCOL_YAML } from '../utils/built_in_protocol';
import { ProtocolDefinition } from '../utils/protocol_definition';
import { ProtocolLoader } from '../utils/protocol_loader';
import { loadYamlReader } from '../utils/yaml_document';
import { Receive } from './receive';

// The YAML reader has to be loaded before the next line parses the built-in definition.
await loadYamlReader();
/**
 * Parsed once for the file; the tests take just its function numbers and add their own channels.
 */
const builtIn = ProtocolLoader.parseFromYaml(BUILT_IN_PROTOCOL_YAML)!;
/**
 * Must match the notify_stat entry in activateDevice, which is what makes the dispatch treat this
 * channel as the notify log.
 */
const NOTIFY_CHANNEL = 9;

/** A device definition: the built-in functions plus a few channels of every kind. */
function activateDevice(
  overrides: { params?: [string, number][]; functions?: [string, number][] } = {},
) {
  // Override functions come after the built-in ones, so a name that already exists gets the new
  // number but keeps its place in the Map. Override params replace the default list as a whole.
  // The default list puts channel 3 before channel 1 on purpose of order checks: definition order
  // and sorted order differ.
  ProtocolLoader.activate(
    new ProtocolDefinition({
      version: '2',
      functions: new Map([...builtIn.functions, ...(overrides.functions ?? [])]),
      paramDefs: new Map(
        overrides.params ?? [
          ['UpperState', 3],
          ['walking_swing_flex', 1],
        ],
      ),
      statDefs: new Map([
        ['total_steps', 0x10],
        ['battery_percent', 0x11],
      ]),
      statBytesDefs: new Map([
        ['model_name', 1],
        ['notify_stat', NOTIFY_CHANNEL],
      ]),
      roles: new Map([['user', 0]]),
      commandDefs: new Map([
        ['reboot', 5],
        ['notify_ack', 0x0a],
      ]),
      params: [],
    }),
  );
}

/** A whole frame with a correct CRC, laid out by hand. */
function frame(code: FuncCode, payload: readonly number[]): number[] {
  // The function number comes from the active definition, so a frame has to be built before that
  // definition is reset.
  const fn = ProtocolLoader.functions.get(code.name)!;
  // The checksum covers the payload and the four header bytes without the checksum itself. It is
  // stored low byte first, and the length has a single byte, so payloads must stay within 255
  // bytes.
  const crc = CRC16.calculate(payload, [0x2e, 0x01, fn, payload.length]);
  return [0x2e, 0x01, fn, crc & 0xff, crc >> 8, payload.length, ...payload];
}

/**
 * One number per character, which is one byte for the plain ASCII text used here.
 */
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));
/**
 * Low byte first: 0x11 gives 11 00. Values above 65535 would not fit.
 */
const u16 = (value: number) => [value & 0xff, value >> 8];
/**
 * The top byte uses an unsigned shift, so it stays positive for values from 0x80000000 up.
 * 1_700_000_000 is 0x6553F100 and gives 00 f1 53 65.
 */
const u32 = (value: number) => [
  value & 0xff,
  (value >> 8) & 0xff,
  (value >> 16) & 0xff,
  value >>> 24,
];
const f32 = (value: number) => {
  const bytes = new Uint8Array(4);
  // The last argument selects low byte first, so 1 gives 00 00 80 3f.
  new DataView(bytes.buffer).setFloat32(0, value, true);
  return [...bytes];
};

/**
 * One captured log line. Metadata is kept as an array of entries so that it can be compared with a
 * trace's spread JSON.
 */
interface Line {
  level: string;
  message: string;
  metadata: [string, unknown][] | undefined;
  /**
   * Set just for lines that were logged with an error.
   */
  error?: unknown;
}

/**
 * Replaced before each test, so a helper that reads them sees the current test's objects.
 */
let bus: SdkEventBus;
let recorder: BleIncidentRecorder;
let receive: Receive;
let lines: Line[];

beforeEach(() => {
  bus = new SdkEventBus();
  recorder = new BleIncidentRecorder();
  lines = [];
  // Collects log lines in the order they are written. Indexing the enum with the level gives its
  // name, such as "info", which keeps the expectations readable.
  setSdkLogSink((level, message, details) =>
    lines.push({
      level: SdkLogLevel[level],
      message,
      metadata: details.metadata ? [...details.metadata] : undefined,
      ...(details.error !== undefined ? { error: details.error } : {}),
    }),
  );
  // The logger's own callback does nothing; the tests read the lines from the sink set above.
  receive = new Receive({ bus, recorder, logger: new _SdkLogger(() => {}) });
  // Default definition for each test; a test that needs another one activates it over this one.
  activateDevice();
});

// Without this, a trace registered but not used up, or a changed definition, would leak into the
// next test.
afterEach(() => {
  setSdkLogSink(null);
  SdkTraceRegistry.clearAll();
  ProtocolLoader.reset();
});

/** Feeds bytes through a frame reader into the dispatch and returns every event, in order. */
async function dispatch(...frames: number[][]): Promise<object[]> {
  const events: object[] = [];
  // Subscribed before any byte is fed, so the first event is not missed. Object as the type takes
  // in events of every class.
  const sub = bus.on(Object).subscribe((event) => events.push(event));
  // A new reader for each call, so the bytes of an unfinished frame cannot run into the next
  // dispatch.
  const automaton = new DataFrameAutomaton();
  // The frames are joined into one chunk, as if they had arrived together.
  automaton.feed(frames.flat(), (proxy) => receive.handleFrame(proxy));
  // Events may be delivered after the current call, so a few microtask turns pass before the
  // subscription ends.
  for (let i = 0; i < 5; i++) await Promise.resolve();
  sub.unsubscribe();
  return events;
}

const trace = new SdkTraceContext({
  origin: 'connection_init',
  purpose: 'query_version',
  uploadPolicy: SdkLogUploadPolicy.summaryOnly,
  category: 'ble',
});
/**
 * Spread into entries, like the metadata of a captured line.
 */
const traceJson = [...trace.toJson()];

describe('Receive.handleFrame', () => {
  it('publishes a version reply and logs its text form with the waiting trace', async () => {
    // Registered ahead of the reply, which picks the trace up by its event class.
    SdkTraceRegistry.registerReplyTrace(VersionReplyEvent, trace);
    const events = await dispatch(
      frame(FuncCode.VersionReply, ascii('M1|PROTO_v2|FW_v1.0.3|HW_v1.1|A123_X7')),
    );
    expect(events).toHaveLength(1);
    const version = (events[0] as VersionReplyEvent).version;
    // The FW_v prefix selects the application form; BOOT_v would give the bootloader one.
    expect(version).toBeInstanceOf(ApplicationVersionInfo);
    expect(version.serialNumber).toBe('A123');
    expect(lines).toEqual([
      {
        level: 'info',
        message: '收到版本信息: ApplicationVersionInfo(model: M1, proto: 2, fw: 1.0.3, hw: 1.1)',
        metadata: traceJson,
      },
    ]);
  });

  it('reads the version text one character per byte', async () => {
    const events = await dispatch(
      frame(FuncCode.VersionReply, [...ascii('M'), 0xe9, ...ascii('|PROTO_v2|FW_v1')]),
    );
    expect((events[0] as VersionReplyEvent).version.model).toBe('Mé');
  });

  // Payloads that do not fit their layout. The 7-byte parameter reply holds one full entry,
  // channel 1 = 1, and one byte more, yet the entry is not published by itself. The 6 bytes of
  // debug data are one float and half of another. A single byte is too short for a 16-bit channel.
  it.each([
    ['a rejected version text', FuncCode.VersionReply, ascii('M1|V2|FW_v1'), ArgumentError],
    [
      'a parameter reply of 7 bytes',
      FuncCode.ParamReply,
      [1, 0, 0, 0, 0x80, 0x3f, 0],
      ArgumentError,
    ],
    ['debug data of 6 bytes', FuncCode.DebugData, [0, 0, 0x80, 0x3f, 0, 0], ArgumentError],
    ['a command reply of 1 byte', FuncCode.CommandReply, [5], ArgumentError],
    ['a byte statistic of 1 byte', FuncCode.StatBytesReply, [1], ArgumentError],
  ])('raises on %s and publishes nothing', async (_name, code, payload, errorType) => {
    const proxies: unknown[] = [];
    const automaton = new DataFrameAutomaton();
    const events: object[] = [];
    const sub = bus.on(Object).subscribe((event) => events.push(event));
    // The reader's callback only stores the proxy, which proves that the frame itself was valid.
    // The dispatch is then called directly, so that its error can be caught.
    automaton.feed(frame(code, payload), (proxy) => proxies.push(proxy));
    expect(proxies).toHaveLength(1);
    expect(() => receive.handleFrame(automaton.proxy)).toThrow(errorType);
    // Lets a queued event arrive, so that the empty list below means something.
    await Promise.resolve();
    expect(events).toEqual([]);
    // Recording comes before decoding, so a rejected payload still leaves its entry.
    expect(recorder.snapshot().map((e) => e.get('function'))).toEqual([code.name]);
    sub.unsubscribe();
  });

  it('keeps the frame order of parameter values and logs them sorted', async () => {
    SdkTraceRegistry.registerReplyTrace(ParamReplyEvent, trace);
    // Channel 3 with the float 00 00 80 3f, which is 1, then channel 1 with 00 00 00 40, which is
    // 2.
    const payload = [0x03, 0x00, 0x00, 0x00, 0x80, 0x3f, 0x01, 0x00, 0x00, 0x00, 0x00, 0x40];
    const events = await dispatch(frame(FuncCode.ParamReply, payload));
    expect(events).toEqual([
      new ParamReplyEvent(
        new Map([
          [3, 1],
          [1, 2],
        ]),
      ),
    ]);
    // toEqual treats Maps with the same entries in another order as equal, so the order is checked
    // through the keys.
    expect([...(events[0] as ParamReplyEvent).data.keys()]).toEqual([3, 1]);
    expect(lines).toEqual([
      {
        level: 'data',
        message: 'ParamReply: walking_swing_flex(1)=2, UpperState(3)=1',
        metadata: traceJson,
      },
    ]);
  });

  it('dispatches a parameter reply built by the request builder', async () => {
    // Builds the frame with the SDK's own builder, so that its layout is checked against the
    // dispatch and not just against the frame helper.
    const bytes = DataFrameBuilder.build(FuncCode.ParamReply, {
      channels: [1, 7],
      values: [0.25, 3],
    });
    const events = await dispatch([...bytes]);
    expect(events).toEqual([
      new ParamReplyEvent(
        new Map([
          [1, 0.25],
          [7, 3],
        ]),
      ),
    ]);
    // Channel 7 is not in the default definition, so it gets a made-up name from its number. 0.25
    // is shown with four decimals, and the whole 3 without any.
    expect(lines[0]!.message).toBe('ParamReply: walking_swing_flex(1)=0.2500, channel_7=3');
    expect(lines[0]!.metadata).toBeUndefined();
  });

  // The frame has no channels, so position alone links a value to a parameter. With the values 1.5
  // and 2, UpperState (3) gets 1.5 and walking_swing_flex (1) gets 2. When the counts differ, as
  // many pairs as possible are kept, and the warning names both counts.
  it.each([
    [
      'as many values as parameters',
      [
        ['UpperState', 3],
        ['walking_swing_flex', 1],
      ] as [string, number][],
      [1.5, 2],
      [
        [3, 1.5],
        [1, 2],
      ],
      [],
    ],
    [
      'more values than parameters',
      [
        ['UpperState', 3],
        ['walking_swing_flex', 1],
      ] as [string, number][],
      [1, 2, 3],
      [
        [3, 1],
        [1, 2],
      ],
      ['ParamReplyAll 参数数量与协议定义不一致: values=3, definitions=2'],
    ],
    [
      'fewer values than parameters',
      [
        ['UpperState', 3],
        ['walking_swing_flex', 1],
      ] as [string, number][],
      [4],
      [[3, 4]],
      ['ParamReplyAll 参数数量与协议定义不一致: values=1, definitions=2'],
    ],
    [
      'no parameters defined',
      [] as [string, number][],
      [1, 2, 3],
      [],
      ['ParamReplyAll 参数数量与协议定义不一致: values=3, definitions=0'],
    ],
  ])(
    'pairs all-parameter values with the definition: %s',
    async (_name, params, values, data, warnings) => {
      // Replaces the default parameters with the row's own before the frame is built and
      // dispatched.
      activateDevice({ params });
      const events = await dispatch(frame(FuncCode.ParamReplyAll, values.flatMap(f32)));
      // An event is expected even with no parameters defined; its Map is then empty.
      expect(events).toEqual([new ParamReplyAllEvent(new Map(data as [number, number][]))]);
      expect(lines.filter((l) => l.level === 'warning').map((l) => l.message)).toEqual(warnings);
      // The warning, if there is one, comes before the data line.
      expect(lines.at(-1)!.level).toBe('data');
      if (data.length === 0) expect(lines.at(-1)!.message).toBe('ParamReplyAll: empty');
    },
  );

  it('publishes statistics and logs them with statistic names', async () => {
    const events = await dispatch(
      frame(FuncCode.StatReply, [...u16(0x11), ...f32(87), ...u16(0x10), ...f32(1234)]),
    );
    expect(events).toEqual([
      new StatReplyEvent(
        new Map([
          [0x11, 87],
          [0x10, 1234],
        ]),
      ),
    ]);
    expect(lines).toEqual([
      {
        level: 'data',
        message: 'StatReply: total_steps(16)=1234, battery_percent(17)=87',
        metadata: undefined,
      },
    ]);
  });

  it('reads a byte statistic one character per byte', async () => {
    const events = await dispatch(frame(FuncCode.StatBytesReply, [...u16(1), 0x41, 0x42, 0xe9]));
    expect(events).toEqual([new StatBytesReplyEvent(1, 'ABé')]);
    // Two lines are expected: the raw bytes, then the decoded text. The two bytes after 41 are the
    // checksum, which the pattern accepts in any value, and 05 counts the channel's 2 bytes plus 3
    // of text.
    expect(lines.map((l) => [l.level, l.message, l.metadata])).toEqual([
      [
        'info',
        expect.stringMatching(
          /^StatBytesReply raw package: frame=2e 01 41 [0-9a-f]{2} [0-9a-f]{2} 05 01 00 41 42 e9, data=01 00 41 42 e9$/,
        ),
        undefined,
      ],
      ['info', 'StatBytesReply: model_name(1)=ABé', undefined],
    ]);
  });

  it('publishes debug data as floats without logging', async () => {
    const events = await dispatch(frame(FuncCode.DebugData, [...f32(1), ...f32(-0.5)]));
    // Both numbers are exact as 32-bit floats, so no rounding gets in the way of the comparison.
    expect(events).toEqual([new DebugDataEvent([1, -0.5])]);
    expect(lines).toEqual([]);
  });

  // The text is read as lenient UTF-8: a bad byte becomes a replacement character and does not
  // raise. c3 needs a continuation byte, 28 is not one, so c3 is replaced and "(" stays. The NUL
  // disappears, the tab stays. The final flag marks the texts that must also be logged.
  it.each([
    ['text with a NUL and a tab', [...ascii('a'), 0x00, 0x09, ...ascii('b')], 'a\tb', false],
    [
      'an encoded lone surrogate, replaced',
      [...ascii('x'), 0xed, 0xa0, 0x80],
      'x\ufffd\ufffd\ufffd',
      false,
    ],
    ['a failure', ascii('Motor FAIL'), 'Motor FAIL', true],
    ['a routine line', ascii('boot ok'), 'boot ok', false],
    ['malformed UTF-8 with a timeout', [0xc3, 0x28, ...ascii(' timeout')], '\ufffd( timeout', true],
  ])('publishes a device log line: %s', async (_name, payload, text, logged) => {
    const events = await dispatch(frame(FuncCode.Log, payload));
    expect(events).toEqual([new LogEvent(text)]);
    // An ordinary device line is published but not logged; a failure or a timeout adds one
    // warning.
    expect(lines).toEqual(
      logged ? [{ level: 'warning', message: `DeviceLog: ${text}`, metadata: undefined }] : [],
    );
  });

  // The names in the log show channels in decimal, so 0x4002 appears as channel_16386. Channel 5
  // is the one here with a name in the definition, reboot.
  it.each([
    ['the float channel', 0x4002, [CommandReplyEvent, FloatCommandEvent], 'channel_16386'],
    ['the text channel', 3, [CommandReplyEvent, StrCommandEvent], 'channel_3'],
    ['a byte channel', 0x4000, [CommandReplyEvent, ByteCommandEvent], 'channel_16384'],
    ['the other byte channel', 0x4001, [CommandReplyEvent, ByteCommandEvent], 'channel_16385'],
    ['a plain command channel', 5, [CommandReplyEvent], 'reboot(5)'],
  ])('publishes a command reply on %s', async (_name, channel, types, name) => {
    const bytes = DataFrameBuilder.build(FuncCode.CommandReply, {
      channels: [channel],
      bytes: [0x6f, 0x6b, 0x07],
    });
    const events = await dispatch([...bytes]);
    expect(events.map((e) => e.constructor)).toEqual(types);
    // The text is "ok" without the trailing 0x07, whereas the typed event below keeps that byte.
    expect(events[0]).toEqual(new CommandReplyEvent(channel, 'ok'));
    // Channel 5 publishes a single event, so there is no typed one to check.
    if (events[1]) expect(events[1]).toMatchObject({ channel, bytes: [0x6f, 0x6b, 0x07] });
    expect(lines).toEqual([
      { level: 'info', message: `CommandReply: ${name}, bytes=3`, metadata: undefined },
    ]);
  });

  // In the packet ack, 0x10, 0x00 is sequence number 16. In the error, 7 is read as
  // versionMismatch, and there is no sequence number because the code is fileEnd. Fewer than 2
  // bytes cannot hold a state and a code, so a warning replaces the event.
  it.each([
    [
      'a packet ack',
      [0, 226, 0x10, 0x00],
      [
        new FileReplyEvent(
          DownloadStateEnum.ack,
          DownloadCodeEnum.filePacket,
          DownloadErrorEnum.none,
          16,
        ),
      ],
      [],
    ],
    [
      'an error',
      [2, 227, 7],
      [
        new FileReplyEvent(
          DownloadStateEnum.err,
          DownloadCodeEnum.fileEnd,
          DownloadErrorEnum.versionMismatch,
          null,
        ),
      ],
      [],
    ],
    ['a 1-byte reply', [0], [], ['FileReply 数据过短: 1 bytes']],
    ['an empty reply', [], [], ['FileReply 数据过短: 0 bytes']],
  ])('publishes a file reply: %s', async (_name, payload, expected, warnings) => {
    const events = await dispatch(frame(FuncCode.FileReply, payload));
    expect(events).toEqual(expected);
    expect(lines.map((l) => l.message)).toEqual(warnings);
  });

  // These two kinds are recognised but publish nothing; the warning is their one visible result.
  it.each([
    ['ParamGetAll', FuncCode.ParamGetAll, [], '收到未处理的 ParamGetAll 请求帧'],
    [
      'ParamBytesReply',
      FuncCode.ParamBytesReply,
      [1, 2, 3],
      '收到未处理的 ParamBytesReply 帧 (len=3)',
    ],
  ])('only warns about %s', async (_name, code, payload, warning) => {
    const events = await dispatch(frame(code, payload));
    expect(events).toEqual([]);
    expect(lines).toEqual([{ level: 'warning', message: warning, metadata: undefined }]);
  });

  it('publishes a download reply', async () => {
    expect(await dispatch(frame(FuncCode.Download, []))).toEqual([new DownloadReplyEvent()]);
  });

  // Frames a host would send, not receive. The dispatch records them as received and does nothing
  // more.
  it.each([
    FuncCode.Version,
    FuncCode.ParamGet,
    FuncCode.ParamSet,
    FuncCode.ParamBytesGet,
    FuncCode.ParamBytesSet,
    FuncCode.StatGet,
    FuncCode.StatBytesGet,
    FuncCode.Command,
    FuncCode.FileStart,
    FuncCode.FilePacket,
    FuncCode.FileEnd,
  ])('only records a request-type frame %s', async (code) => {
    const events = await dispatch(frame(code, [1, 0]));
    expect(events).toEqual([]);
    expect(lines).toEqual([]);
    expect(recorder.snapshot().map((e) => [e.get('direction'), e.get('function')])).toEqual([
      ['rx', code.name],
    ]);
  });

  it('drops a frame whose function number the definition lacks, without a trace', async () => {
    // The checksum is computed for function 0x99, so the frame passes the reader's check and fails
    // at the function lookup. Nothing is recorded, since there is no name to record it under.
    const crc = CRC16.calculate([], [0x2e, 0x01, 0x99, 0]);
    const events = await dispatch([0x2e, 0x01, 0x99, crc & 0xff, crc >> 8, 0]);
    expect(events).toEqual([]);
    expect(lines).toEqual([]);
    expect(recorder.snapshot()).toEqual([]);
  });

  it('takes the earlier function when two names share a number', async () => {
    // Log now shares 0xf1 with VersionReply. Its place among the functions is unchanged, because a
    // Map keeps the position of a key that is set again.
    activateDevice({ functions: [['Log', 0xf1]] });
    const events = await dispatch(frame(FuncCode.VersionReply, ascii('M1|PROTO_v2|FW_v1')));
    expect(events.map((e) => e.constructor)).toEqual([VersionReplyEvent]);
    expect(recorder.snapshot()[0]!.get('function')).toBe('VersionReply');
  });

  it('dispatches nothing after the definition was reset', async () => {
    // The frame helper needs the definition for the function number, so the bytes are made before
    // the reset.
    const bytes = frame(FuncCode.Log, ascii('hi'));
    ProtocolLoader.reset();
    expect(await dispatch(bytes)).toEqual([]);
  });

  it('publishes every frame of one chunk in order', async () => {
    const events = await dispatch(
      frame(FuncCode.Log, ascii('one')),
      [0x00, 0x13],
      frame(FuncCode.StatBytesReply, [...u16(1), 0x41]),
      frame(FuncCode.Log, ascii('two')),
    );
    expect(events).toEqual([
      new LogEvent('one'),
      new StatBytesReplyEvent(1, 'A'),
      new LogEvent('two'),
    ]);
  });
});

/** A notify-log record: remaining, id, level, target, type, timestamp, timeout, length, content. */
function notifyRecord(remaining: number, logId: number, content: number[]): number[] {
  // The part before the content is 20 bytes long. The remaining count sits at offset 0 and the id
  // at offset 4, the two fields the dispatch reads by itself.
  return [
    ...u32(remaining),
    ...u32(logId),
    1,
    2,
    0,
    ...u32(1_700_000_000),
    ...u32(60),
    content.length,
    ...content,
  ];
}

describe('notify-log replies', () => {
  const notifyTrace = new SdkTraceContext({
    origin: 'developer_notify_log',
    purpose: 'device_log_fetch',
    uploadPolicy: SdkLogUploadPolicy.silent,
    isDiagnosticTraffic: true,
  });
  const notifyJson = [...notifyTrace.toJson()];

  // Registered anew for each test, because afterEach clears the registry.
  beforeEach(() => SdkTraceRegistry.registerReplyTrace(NotifyLogReplyEvent, notifyTrace));

  const notifyFrame = (record: number[]) =>
    frame(FuncCode.StatBytesReply, [...u16(NOTIFY_CHANNEL), ...record]);

  // Nine bytes still count as empty when the first eight are 0xFF, and so does a frame that has
  // the channel and nothing after it.
  it.each([
    ['eight 0xFF bytes', [0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff]],
    ['0xFF bytes followed by more', [0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0x01]],
    ['no record bytes', []],
  ])('publishes the empty form for %s', async (_name, record) => {
    const events = await dispatch(notifyFrame(record));
    expect(events).toHaveLength(2);
    expect(events[0]).toMatchObject({
      isEmpty: true,
      logId: 0,
      acknowledgeable: true,
      message: '<empty>',
    });
    expect(events[1]).toEqual(new StatBytesReplyEvent(NOTIFY_CHANNEL, '<empty>'));
    // The raw package line includes the frame's bytes, so just the part before the first colon is
    // compared.
    expect(lines.map((l) => [l.level, l.message.split(':')[0], l.metadata])).toEqual([
      ['info', 'StatBytesReply raw package', notifyJson],
      ['info', 'NotifyLogReply', notifyJson],
    ]);
    expect(lines[1]!.message).toBe('NotifyLogReply: no log available');
  });

  it('publishes a parsed record, then its message as a byte statistic', async () => {
    // The record is 20 + 2 = 22 bytes. The logged 14 leaves out the 8 bytes of the remaining count
    // and the id.
    const events = await dispatch(notifyFrame(notifyRecord(3, 258, ascii('Hi'))));
    expect(events[0]).toBeInstanceOf(NotifyLogReplyEvent);
    expect(events[0]).toMatchObject({
      remainingCount: 3,
      logId: 258,
      message: 'Hi',
      levelValue: 1,
      targetValue: 2,
    });
    expect(events[1]).toEqual(new StatBytesReplyEvent(NOTIFY_CHANNEL, 'Hi'));
    expect(lines[1]).toEqual({
      level: 'info',
      message: 'NotifyLogReply: remaining=3, logId=258, bytes=14',
      metadata: notifyJson,
    });
  });

  it('publishes a record that fails to parse in its malformed form', async () => {
    // One byte below the 20 that parsing needs, but past the 8 that the dispatch checks first, so
    // the record reaches the parser and fails there.
    const record = notifyRecord(3, 77, []).slice(0, 19);
    const bytes = notifyFrame(record);
    const events = await dispatch(bytes);
    const hex = record.map((b) => b.toString(16).padStart(2, '0')).join(' ');
    const frameHex = bytes.map((b) => b.toString(16).padStart(2, '0')).join(' ');
    // Skips the 6 header bytes, which leaves the channel and the record.
    const dataHex = bytes
      .slice(6)
      .map((b) => b.toString(16).padStart(2, '0'))
      .join(' ');
    expect(events[0]).toMatchObject({
      isEmpty: false,
      logId: 77,
      remainingCount: 0,
      message: hex,
      acknowledgeable: true,
    });
    expect(events[1]).toEqual(new StatBytesReplyEvent(NOTIFY_CHANNEL, hex));
    expect(lines[1]).toEqual({
      level: 'error',
      message: `NotifyLogReply解析失败，打印原始包: frame=${frameHex}, data=${dataHex}, payload=${hex}`,
      metadata: notifyJson,
      error: new ArgumentError('Notify log payload must be at least 20 bytes, got 19'),
    });
  });

  // None of these reaches the parser: 100000 is the limit itself and already too large, and the
  // short records cannot hold both the count and the id.
  it.each([
    ['a remaining count of 100000', [...notifyRecord(100000, 1, [])], null],
    ['a record of 7 bytes', ascii('abcdefg'), 'abcdefg'],
    ['a record of 1 byte', [0x41], 'A'],
  ])('publishes only a byte statistic for %s', async (_name, record, text) => {
    const events = await dispatch(notifyFrame(record));
    expect(events.map((e) => e.constructor)).toEqual([StatBytesReplyEvent]);
    // The row with null holds binary data; its expected text comes from decoding the same bytes.
    const expectedText = text ?? new TextDecoder().decode(Uint8Array.from(record));
    expect(events[0]).toEqual(new StatBytesReplyEvent(NOTIFY_CHANNEL, expectedText));
    expect(lines[1]).toEqual({
      level: 'info',
      message: `NotifyStat raw payload: ${expectedText}`,
      metadata: notifyJson,
    });
  });

  it('treats the notify channel as an ordinary byte statistic when the definition lacks it', async () => {
    // Replaces the default definition with one that has functions but no channels of any kind.
    ProtocolLoader.activate(
      new ProtocolDefinition({
        version: '2',
        functions: builtIn.functions,
        paramDefs: new Map(),
        statDefs: new Map(),
        statBytesDefs: new Map(),
        roles: new Map(),
        commandDefs: new Map(),
        params: [],
      }),
    );
    const events = await dispatch(notifyFrame([0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff]));
    expect(events.map((e) => e.constructor)).toEqual([StatBytesReplyEvent]);
    // The notify-log trace is still registered, but an ordinary byte statistic does not use it.
    expect(lines[0]!.metadata).toBeUndefined();
    // Each 0xFF byte is read as one character, so the text is eight times U+00FF and not the empty
    // form.
    expect(lines[1]!.message).toBe(`StatBytesReply: channel_9=${'\u00ff'.repeat(8)}`);
  });
});
