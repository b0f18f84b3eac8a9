/*
 * Checks what the dispatch does around the normal replies: which payloads raise, which frames are
 * merely warned about or recorded, and which are dropped. It also fixes how a function number is
 * resolved and that events keep the order of their frames. The recorder is checked next to the
 * events and log lines, because it is what tells a frame that was accepted but had no effect from
 * one that was dropped.
 */
import { describe, expect, it } from 'vitest';
import { LogEvent, StatBytesReplyEvent, VersionReplyEvent } from '#sdk/events/reply_events.ts';
import { CRC16 } from '../core/crc16';
import { DataFrameAutomaton } from '../core/data_frame_automaton';
import { ArgumentError } from '../core/sdk_errors';
import { FuncCode } from '../model/func_code';
import { ProtocolLoader } from '../utils/protocol_loader';
import {
  activateDevice,
  ascii,
  bus,
  dispatch,
  frame,
  lines,
  receive,
  receiveSetUp,
  recorder,
  u16,
} from './receive.test_support';

receiveSetUp();

// What the dispatch does with frames it rejects or leaves alone, and the order it keeps.
describe('Receive.handleFrame', () => {
  // Each payload breaks a layout rule: V2 lacks the PROTO_v prefix, 7 bytes is not a multiple of
  // the 6-byte entry, 6 bytes is not a multiple of a 4-byte float, and 1 byte cannot hold a 16-bit
  // channel.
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
    // Feeding only collects the frame here, so that handleFrame can be called by itself below and
    // its error reaches toThrow.
    automaton.feed(frame(code, payload), (proxy) => proxies.push(proxy));
    expect(proxies).toHaveLength(1);
    expect(() => receive.handleFrame(automaton.proxy)).toThrow(errorType);
    // Gives an event that was queued by mistake the chance to arrive before the check.
    await Promise.resolve();
    expect(events).toEqual([]);
    // The frame is recorded even though its payload is rejected.
    expect(recorder.snapshot().map((e) => e.get('function'))).toEqual([code.name]);
    sub.unsubscribe();
  });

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
    // The recorder entry shows that the frame was received and recognised.
    expect(recorder.snapshot().map((e) => [e.get('direction'), e.get('function')])).toEqual([
      ['rx', code.name],
    ]);
  });

  it('drops a frame whose function number the definition lacks, without a trace', async () => {
    // The checksum is correct for function 0x99, so the frame is dropped for its unknown number
    // and not for a bad checksum.
    const crc = CRC16.calculate([], [0x2e, 0x01, 0x99, 0]);
    const events = await dispatch([0x2e, 0x01, 0x99, crc & 0xff, crc >> 8, 0]);
    expect(events).toEqual([]);
    expect(lines).toEqual([]);
    expect(recorder.snapshot()).toEqual([]);
  });

  it('takes the earlier function when two names share a number', async () => {
    // Gives Log the number that VersionReply already has.
    activateDevice({ functions: [['Log', 0xf1]] });
    const events = await dispatch(frame(FuncCode.VersionReply, ascii('M1|PROTO_v2|FW_v1')));
    expect(events.map((e) => e.constructor)).toEqual([VersionReplyEvent]);
    expect(recorder.snapshot()[0]!.get('function')).toBe('VersionReply');
  });

  it('dispatches nothing after the definition was reset', async () => {
    // Built while the definition is still active, because the function number is looked up in it.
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
