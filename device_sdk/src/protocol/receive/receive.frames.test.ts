/*
 * Sends one frame of each reply kind through the dispatch and checks two results: the events
 * published, in order, and the log lines written. The tests share the helpers of the support
 * module, where dispatch resolves to the published events and lines holds the captured log output.
 * A test that needs a trace or another definition sets it up before it dispatches, because the
 * reply is matched with that state on arrival.
 */
import { describe, expect, it } from 'vitest';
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
import { FuncCode } from '../model/func_code';
import { ApplicationVersionInfo } from '../model/version';
import { DataFrameBuilder } from '../services/data_frame_builder';
import {
  activateDevice,
  ascii,
  dispatch,
  f32,
  frame,
  lines,
  receiveSetUp,
  u16,
} from './receive.test_support';

receiveSetUp();

const trace = new SdkTraceContext({
  origin: 'connection_init',
  purpose: 'query_version',
  uploadPolicy: SdkLogUploadPolicy.summaryOnly,
  category: 'ble',
});
/**
 * Spread into an array of entries, the form in which captured metadata is compared.
 */
const traceJson = [...trace.toJson()];

// Each reply kind: what it publishes and what it logs.
describe('Receive.handleFrame', () => {
  it('publishes a version reply and logs its text form with the waiting trace', async () => {
    // The trace has to be waiting before the reply arrives; it then shows up as the metadata of
    // the log line.
    SdkTraceRegistry.registerReplyTrace(VersionReplyEvent, trace);
    const events = await dispatch(
      frame(FuncCode.VersionReply, ascii('M1|PROTO_v2|FW_v1.0.3|HW_v1.1|A123_X7')),
    );
    expect(events).toHaveLength(1);
    const version = (events[0] as VersionReplyEvent).version;
    expect(version).toBeInstanceOf(ApplicationVersionInfo);
    // The last part, A123_X7, has a single underscore, so the serial number ends before it.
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
    // 0xe9 is é when each byte is one character. Read as UTF-8 it would be a broken sequence, so
    // this row tells the two readings apart.
    const events = await dispatch(
      frame(FuncCode.VersionReply, [...ascii('M'), 0xe9, ...ascii('|PROTO_v2|FW_v1')]),
    );
    expect((events[0] as VersionReplyEvent).version.model).toBe('Mé');
  });

  it('keeps the frame order of parameter values and logs them sorted', async () => {
    SdkTraceRegistry.registerReplyTrace(ParamReplyEvent, trace);
    // Two entries of 6 bytes, each a 16-bit channel and a 32-bit float, low byte first: 03 00 with
    // 00 00 80 3f is channel 3 = 1, and 01 00 with 00 00 00 40 is channel 1 = 2.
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
    // Comparing Maps with toEqual ignores insertion order, so the key order needs its own check.
    expect([...(events[0] as ParamReplyEvent).data.keys()]).toEqual([3, 1]);
    // The log line lists channel 1 before channel 3, although the frame and the event have them
    // the other way round.
    expect(lines).toEqual([
      {
        level: 'data',
        message: 'ParamReply: walking_swing_flex(1)=2, UpperState(3)=1',
        metadata: traceJson,
      },
    ]);
  });

  it('dispatches a parameter reply built by the request builder', async () => {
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
    // A whole value is logged bare and a fraction with four decimals. Channel 7 has no name in the
    // definition and is logged as channel_7.
    expect(lines[0]!.message).toBe('ParamReply: walking_swing_flex(1)=0.2500, channel_7=3');
    // No trace was registered in this test, so the line carries no metadata.
    expect(lines[0]!.metadata).toBeUndefined();
  });

  // An all-parameter reply carries values without channels, so they are paired by position with
  // the definition. UpperState comes first there, so the first value goes to channel 3, not to the
  // lowest channel. Of the values 1, 2, 3 the third has no partner and is dropped; a lone 4 fills
  // channel 3 and leaves channel 1 out. Either mismatch still publishes an event and adds a
  // warning.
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
      // The row's parameter list must be active before the dispatch, since the pairing depends on
      // it.
      activateDevice({ params });
      const events = await dispatch(frame(FuncCode.ParamReplyAll, values.flatMap(f32)));
      expect(events).toEqual([new ParamReplyAllEvent(new Map(data as [number, number][]))]);
      expect(lines.filter((l) => l.level === 'warning').map((l) => l.message)).toEqual(warnings);
      // The data line comes after any mismatch warning, so it is the last one.
      expect(lines.at(-1)!.level).toBe('data');
      if (data.length === 0) expect(lines.at(-1)!.message).toBe('ParamReplyAll: empty');
    },
  );

  it('publishes statistics and logs them with statistic names', async () => {
    // Each entry is a 16-bit channel and a float. Channel 17 is sent first, yet the log line
    // starts with channel 16 because it is sorted by channel.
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
    // The raw package is logged first and the decoded text second. The pattern leaves the two
    // checksum bytes open and fixes the rest: 05 is the payload length, 01 00 the channel and 41
    // 42 e9 the text.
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
    // 1 and -0.5 are exact in 32-bit floats, so they can be compared without a tolerance.
    expect(events).toEqual([new DebugDataEvent([1, -0.5])]);
    expect(lines).toEqual([]);
  });

  // The NUL is dropped and the tab kept. Each of the three bytes of the encoded surrogate becomes
  // its own replacement character. In c3 28 just the c3 is replaced, because 28 is a valid "(" by
  // itself. The last column says whether the text is also logged as a warning, which these rows
  // expect for a failure and a timeout.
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
    expect(lines).toEqual(
      logged ? [{ level: 'warning', message: `DeviceLog: ${text}`, metadata: undefined }] : [],
    );
  });

  // A general CommandReplyEvent comes first on each channel here. A typed event follows on channel
  // 3 and on 0x4000 to 0x4002, and channel 5 gets none.
  it.each([
    ['the float channel', 0x4002, [CommandReplyEvent, FloatCommandEvent], 'channel_16386'],
    ['the text channel', 3, [CommandReplyEvent, StrCommandEvent], 'channel_3'],
    ['a byte channel', 0x4000, [CommandReplyEvent, ByteCommandEvent], 'channel_16384'],
    ['the other byte channel', 0x4001, [CommandReplyEvent, ByteCommandEvent], 'channel_16385'],
    ['a plain command channel', 5, [CommandReplyEvent], 'reboot(5)'],
  ])('publishes a command reply on %s', async (_name, channel, types, name) => {
    // 6f 6b 07 is "ok" and a control byte. The general event's text leaves the control byte out,
    // while the typed event and the logged count keep all 3 bytes.
    const bytes = DataFrameBuilder.build(FuncCode.CommandReply, {
      channels: [channel],
      bytes: [0x6f, 0x6b, 0x07],
    });
    const events = await dispatch([...bytes]);
    expect(events.map((e) => e.constructor)).toEqual(types);
    expect(events[0]).toEqual(new CommandReplyEvent(channel, 'ok'));
    // The plain command channel has no second event to look at.
    if (events[1]) expect(events[1]).toMatchObject({ channel, bytes: [0x6f, 0x6b, 0x07] });
    expect(lines).toEqual([
      { level: 'info', message: `CommandReply: ${name}, bytes=3`, metadata: undefined },
    ]);
  });

  // The ack's 0x10, 0x00 is sequence number 16, and the error row's 7 is versionMismatch. Payloads
  // under 2 bytes publish no event and leave a warning with their length.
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

  it('publishes a download reply', async () => {
    // The payload is empty: the arrival of the frame is the whole message.
    expect(await dispatch(frame(FuncCode.Download, []))).toEqual([new DownloadReplyEvent()]);
  });
});
