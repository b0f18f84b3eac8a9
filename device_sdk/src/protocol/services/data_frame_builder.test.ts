/*
 * Checks request frames byte by byte and the errors raised before a bad frame can leave the
 * builder. The builder takes its function codes from the definition active in ProtocolLoader,
 * which is shared static state, so each test starts from a freshly loaded definition and ends with
 * a reset. Tests that need notify channels or no definition at all change that state themselves
 * after the common setup.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BUILT_IN_FUNCTIONS_YAML } from '#test/fixtures/protocol_yaml.ts';
import { DataFrameAutomaton } from '../core/data_frame_automaton';
import { ArgumentError, StateError } from '../core/sdk_errors';
import { FuncCode } from '../model/func_code';
import { ProtocolLoader } from '../utils/protocol_loader';
import { loadYamlReader } from '../utils/yaml_document';
import { DataFrameBuilder } from './data_frame_builder';

// Returning the promise makes the runner wait for the YAML reader before the first loadFromYaml in
// beforeEach.
beforeAll(() => loadYamlReader());

const hex = (bytes: Uint8Array) =>
  Array.from(bytes, (b) => b.toString(16).padStart(2, '0').toUpperCase()).join(' ');

/**
 * Replaces the active definition with one that keeps the built-in functions and adds just the two
 * notify channels, 7 for the statistic and 9 for the command. The reset in afterEach keeps it out
 * of the next test.
 */
function activateNotifyChannels(): void {
  const yaml = `version: 1\n${BUILT_IN_FUNCTIONS_YAML}param_defs: {}\nstat_defs: {}\nstat_bytes_defs:\n  7: notify_stat\ncommand_defs:\n  9: notify_ack\nroles: {}\nparams: []\n`;
  ProtocolLoader.activate(ProtocolLoader.parseFromYaml(yaml)!);
}

describe('DataFrameBuilder', () => {
  beforeEach(() => ProtocolLoader.loadFromYaml());
  afterEach(() => ProtocolLoader.reset());

  // Whole frames are compared here, checksum included. In paramSet(3, 1.0), 2E 01 opens the frame,
  // 11 is the function, 61 1F the checksum and 06 the payload length; then come channel 03 00 and
  // the float 00 00 80 3F.
  it.each([
    ['version()', () => DataFrameBuilder.version(), '2E 01 F0 25 35 00'],
    ['paramGet(5)', () => DataFrameBuilder.paramGet(5), '2E 01 10 04 CC 02 05 00'],
    ['paramGetAll()', () => DataFrameBuilder.paramGetAll(), '2E 01 13 C4 70 00'],
    [
      'paramSet(3, 1.0)',
      () => DataFrameBuilder.paramSet(3, 1.0),
      '2E 01 11 61 1F 06 03 00 00 00 80 3F',
    ],
    [
      'paramSet(3, 0.1) as a single',
      () => DataFrameBuilder.paramSet(3, 0.1),
      '2E 01 11 5A 43 06 03 00 CD CC CC 3D',
    ],
    [
      'statGetBatch([1, 2])',
      () => DataFrameBuilder.statGetBatch([1, 2]),
      '2E 01 30 98 1A 04 01 00 02 00',
    ],
    [
      'command(258, [0xAA])',
      () => DataFrameBuilder.command(258, [0xaa]),
      '2E 01 50 BF 24 03 02 01 AA',
    ],
  ])('builds %s', (_label, build, expected) => {
    expect(hex(build())).toBe(expected);
  });

  // These cases compare the function code and payload alone and leave the checksum to the
  // automaton. Channel 0x10001 keeps its low 16 bits and goes out as 01 00.
  it.each([
    ['download()', () => DataFrameBuilder.download(), 0xf2, []],
    ['paramGetBatch([])', () => DataFrameBuilder.paramGetBatch([]), 0x10, []],
    [
      'paramGetBatch([1, 0x1234])',
      () => DataFrameBuilder.paramGetBatch([1, 0x1234]),
      0x10,
      [1, 0, 0x34, 0x12],
    ],
    ['statGet(0x10001), low 16 bits', () => DataFrameBuilder.statGet(0x10001), 0x30, [1, 0]],
    ['statBytesGet(4)', () => DataFrameBuilder.statBytesGet(4), 0x40, [4, 0]],
    [
      'paramSetBatch of two pairs',
      () => DataFrameBuilder.paramSetBatch([1, 2], [2, -1]),
      0x11,
      [1, 0, 0, 0, 0, 0x40, 2, 0, 0, 0, 0x80, 0xbf],
    ],
    [
      'build of ParamBytesSet',
      () => DataFrameBuilder.build(FuncCode.ParamBytesSet, { channels: [6], bytes: [1, 2] }),
      0x21,
      [6, 0, 1, 2],
    ],
  ])('frames %s with a correct CRC', (_label, build, code, payload) => {
    const bytes = build();
    expect(bytes[2]).toBe(code);
    // The payload starts at index 6, after start, marker, function code, two checksum bytes and
    // the length.
    expect(Array.from(bytes.subarray(6))).toEqual(payload);
    const automaton = new DataFrameAutomaton();
    // The automaton is fed one byte at a time, and its answer to the last byte must be true, which
    // shows that the receiving side accepts the frame.
    expect(
      Array.from(bytes)
        .map((b) => automaton.step(b))
        .at(-1),
    ).toBe(true);
  });

  it("frames the notify-log request and acknowledgement on the definition's channels", () => {
    activateNotifyChannels();
    // 258 is 0x0102, so the id goes out as 02 01 00 00 behind channel 09 00, six payload bytes in
    // all.
    expect(hex(DataFrameBuilder.notifyAck(258))).toBe('2E 01 50 AD 3F 06 09 00 02 01 00 00');
    expect(Array.from(DataFrameBuilder.notifyStat().subarray(2))).toEqual(
      Array.from(DataFrameBuilder.statBytesGet(7).subarray(2)),
    );
    // Index 8 skips the six header bytes and the channel. The largest id must survive as unsigned
    // 32 bits.
    expect(Array.from(DataFrameBuilder.notifyAck(0xffffffff).subarray(8))).toEqual([
      0xff, 0xff, 0xff, 0xff,
    ]);
  });

  // The definition loaded by beforeEach has the functions but neither notify channel, so the
  // function code check passes and the channel lookup is what throws.
  it.each([
    ['notifyStat', () => DataFrameBuilder.notifyStat(), 'StatByteCode.notifyStat (notify_stat)'],
    ['notifyAck', () => DataFrameBuilder.notifyAck(1), 'CommandCode.notifyAck (notify_ack)'],
  ])('fails %s with the lookup state error when the channel is missing', (_label, build, name) => {
    expect(build).toThrow(StateError);
    expect(build).toThrow(name);
  });

  // The values sit just below and just above the unsigned 32-bit range, or are no integers.
  // Without the check, setUint32 would wrap or truncate them into the id of another log.
  it.each([-1, 0x100000000, 1.5, Number.NaN])(
    'rejects the log id %s with a range error naming notifyId',
    (id) => {
      activateNotifyChannels();
      expect(() => DataFrameBuilder.notifyAck(id)).toThrow(RangeError);
      expect(() => DataFrameBuilder.notifyAck(id)).toThrow(/notifyId/);
    },
  );

  describe('payload limits', () => {
    // Gives channels 0 to n - 1 and a value of 1 for each; a pair takes 6 payload bytes.
    const pairs = (n: number) =>
      [Array.from({ length: n }, (_, i) => i), Array.from({ length: n }, () => 1)] as const;

    it('frames 42 parameter pairs with a length byte of 252', () => {
      const bytes = DataFrameBuilder.paramSetBatch(...pairs(42));
      expect(bytes[5]).toBe(252);
      // 42 pairs make 252 payload bytes, plus the 6 header bytes.
      expect(bytes).toHaveLength(258);
    });

    // The builder sizes the payload by the wrapped length byte, so the writes run out of room. 43
    // pairs need 258 bytes, which wraps to 2: the first channel fits and its float throws. 128
    // channels, or 254 bytes with their channel, need 256 and wrap to 0. One byte with two
    // channels gets 3 bytes, and the second channel at offset 3 throws.
    it.each([
      ['43 parameter pairs', () => DataFrameBuilder.paramSetBatch(...pairs(43))],
      ['128 channels', () => DataFrameBuilder.paramGetBatch(Array.from({ length: 128 }, () => 1))],
      ['254 command bytes', () => DataFrameBuilder.command(1, new Uint8Array(254))],
      [
        'bytes with a second channel',
        () => DataFrameBuilder.build(FuncCode.Command, { channels: [1, 2], bytes: [3] }),
      ],
    ])('fails %s with a range error instead of wrapping the length', (_label, build) => {
      expect(build).toThrow(RangeError);
    });

    // The largest requests that fit: 127 channels take 254 bytes, and 253 command bytes with their
    // channel take 255.
    it('frames 127 channels and 253 command bytes', () => {
      expect(DataFrameBuilder.paramGetBatch(Array.from({ length: 127 }, () => 1))[5]).toBe(254);
      expect(DataFrameBuilder.command(1, new Uint8Array(253))[5]).toBe(255);
    });
  });

  // build accepts an empty value list, because read requests have none, so paramSetBatch has to
  // compare the two lengths itself to refuse channels without values.
  it.each([
    [
      '2 channels and 3 values',
      () => DataFrameBuilder.paramSetBatch([1, 2], [1, 2, 3]),
      'Channels and values length mismatch.',
    ],
    [
      'build with 1 channel and 2 values',
      () => DataFrameBuilder.build(FuncCode.ParamSet, { channels: [1], values: [1, 2] }),
      'Channels and values length mismatch.',
    ],
    [
      'paramSetBatch without values',
      () => DataFrameBuilder.paramSetBatch([1, 2], []),
      'Channels and values length mismatch.',
    ],
    [
      'bytes without a channel',
      () => DataFrameBuilder.build(FuncCode.Command, { bytes: [1] }),
      'Bytes go with exactly one channel and no values.',
    ],
    [
      'bytes beside values',
      () => DataFrameBuilder.build(FuncCode.ParamSet, { channels: [1], values: [1], bytes: [1] }),
      'Bytes go with exactly one channel and no values.',
    ],
  ])('rejects %s with an argument error', (_label, build, message) => {
    expect(build).toThrow(new ArgumentError(message));
    expect(build).toThrow(ArgumentError);
  });

  describe('without a definition', () => {
    // Runs after the outer beforeEach, so it clears the definition that was just loaded.
    beforeEach(() => ProtocolLoader.reset());

    // Batch calls report the same name as their single forms because they share a function code.
    // The two notify calls must look up the function code before the channel, or they would fail
    // with the StateError instead.
    it.each([
      ['version', () => DataFrameBuilder.version(), 'Version'],
      ['download', () => DataFrameBuilder.download(), 'Download'],
      ['paramGetAll', () => DataFrameBuilder.paramGetAll(), 'ParamGetAll'],
      ['paramGet', () => DataFrameBuilder.paramGet(1), 'ParamGet'],
      ['paramGetBatch', () => DataFrameBuilder.paramGetBatch([1]), 'ParamGet'],
      ['paramSet', () => DataFrameBuilder.paramSet(1, 1), 'ParamSet'],
      ['paramSetBatch', () => DataFrameBuilder.paramSetBatch([1], [1]), 'ParamSet'],
      ['statGet', () => DataFrameBuilder.statGet(1), 'StatGet'],
      ['statGetBatch', () => DataFrameBuilder.statGetBatch([1]), 'StatGet'],
      ['statBytesGet', () => DataFrameBuilder.statBytesGet(1), 'StatBytesGet'],
      ['notifyStat', () => DataFrameBuilder.notifyStat(), 'StatBytesGet'],
      ['command', () => DataFrameBuilder.command(1, [1]), 'Command'],
      ['notifyAck', () => DataFrameBuilder.notifyAck(1), 'Command'],
    ])('fails %s with the argument error that names its function', (_label, build, name) => {
      expect(build).toThrow(new ArgumentError(`Function code for ${name} not found in protocol.`));
    });
  });
});
