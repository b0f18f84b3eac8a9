/*
 * Exercises the facade's requests end to end against a simulated device: confirmed writes, reads,
 * the reply-mode probe, version, clock and event streams. How a write is confirmed depends on the
 * mode the probe found: an echoing device's own `ParamReply` counts, while in read-after-write a
 * `ParamGet` follows the write. Tests that need a given mode therefore probe first and clear the
 * records before they look at frames. Failing requests are often held as outcomes while time moves
 * by an exact amount, which shows when they end.
 */
import {
  ApplicationVersionInfo,
  DataFrameBuilder,
  type LogEvent,
  ParamReplyAllEvent,
  ParamReplyEvent,
  ParamSetReplyMode,
  ProtocolLoader,
  SdkLogLevel,
  StateError,
  TimeoutException,
} from '@korvane/device_sdk';
import {
  PayloadReader,
  PayloadWriter,
  type SimDevice,
  type SimParamSetReply,
  type SimProtocol,
  simProtocol,
  toFloat32,
} from '@korvane/device_sim';
import { afterEach, describe, expect, it } from 'vitest';
import { activateProtocol, outcomeOf, SdkRig } from './support';

let rig: SdkRig;
afterEach(async () => {
  await rig?.dispose();
});

/** A device in the given reply mode whose reply mode the facade has probed. */
async function probedRig(paramSetReply: SimParamSetReply): Promise<SdkRig> {
  rig = await SdkRig.start({ paramSetReply });
  await rig.until(rig.sdk.probeParamSetReplyMode());
  // Removes what the probe left in the records, so that a test can take the first `ParamSet` frame
  // or log line as its own.
  rig.clearRecords();
  return rig;
}

/** The device stores every written value plus `offset` (and echoes it in echo mode). */
function applyWithOffset(device: SimDevice, offset: number): void {
  device.handle('ParamSet', (request) => {
    const reader = new PayloadReader(request.payload);
    const reply = new PayloadWriter();
    // A pair takes 6 bytes, a 2-byte channel and a 4-byte float; the loop ends when less than a
    // whole pair is left.
    while (reader.remaining >= 6) {
      const channel = reader.u16();
      // The sum is a double; rounding it makes the stored value the same as the one that goes out
      // in the echo.
      const value = toFloat32(reader.f32() + offset);
      device.setParam(channel, value);
      reply.u16(channel).f32(value);
    }
    // A device that does not echo stays silent here, and the stored value reaches the facade
    // through the read that follows.
    if (device.paramSetReply === 'echo') request.reply('ParamReply', reply.toBytes());
  });
}

/**
 * Each row holds the device's reply mode, the name the facade logs for the matching mode, and the
 * enum value the probe returns.
 */
const MODES = [
  ['echo', 'waitSetReply', ParamSetReplyMode.waitSetReply],
  ['readOnly', 'readAfterWrite', ParamSetReplyMode.readAfterWrite],
] as const;

describe('parameter writes with a confirmed reply', () => {
  it.each(MODES)(
    'a %s device is probed as %s and confirms a write in that mode',
    async (deviceMode, modeName, mode) => {
      rig = await SdkRig.start({ paramSetReply: deviceMode });
      expect(await rig.until(rig.sdk.probeParamSetReplyMode())).toBe(mode);
      rig.clearRecords();

      const reply = await rig.until(rig.sdk.setParamWithReply(5, 2.0));
      expect([...reply.data]).toEqual([[5, 2]]);
      expect(rig.device.params.get(5)).toBe(2);
      const sent = rig.device.received.map((frame) => frame.functionName);
      // In echo mode the answer to the write is the confirmation, so one frame is enough; in the
      // other mode the value has to be fetched with a second one.
      expect(sent).toEqual(
        mode === ParamSetReplyMode.waitSetReply ? ['ParamSet'] : ['ParamSet', 'ParamGet'],
      );
      expect(
        rig.linesStartingWith('ParamSet TX: ', SdkLogLevel.data).map((l) => l.message),
      ).toEqual([`ParamSet TX: UpperState(5)=2 mode=${modeName}`]);
    },
  );

  // The offsets lie on both sides of the tolerance: 0.0005 still confirms, 0.002 does not, and the
  // negative row shows that the sign does not matter.
  it.each([
    ['echo', 0.0005, true],
    ['echo', 0.002, false],
    ['readOnly', 0.0005, true],
    ['readOnly', -0.002, false],
  ] as const)(
    'a %s device that applies the value off by %d confirms: %s',
    async (mode, offset, confirms) => {
      await probedRig(mode);
      applyWithOffset(rig.device, offset);
      const result = outcomeOf(rig.sdk.setParamWithReply(1, 40.25));
      // A reply with the wrong value does not fail the write, which keeps waiting: at 4999 ms it
      // is still open, and the last millisecond brings the 5 s timeout. A matching reply has
      // completed it long before.
      await rig.run(4999);
      expect(result.done).toBe(confirms);
      await rig.run(1);
      // Two digits accept a difference below 0.005, which leaves room for the 0.0005 that the
      // device added.
      if (confirms) expect(result.value!.data.get(1)).toBeCloseTo(40.25, 2);
      else expect(result.error).toBeInstanceOf(TimeoutException);
    },
  );

  it.each(MODES)(
    'a %s device confirms a large fractional value, which the wire rounds to single precision',
    async (mode) => {
      await probedRig(mode);
      // Near 100000 single-precision values are 0.0078125 apart, so 100000.3 arrives as
      // 100000.296875. That is 0.003125 off, more than the 0.002 refused for 40.25 above, yet the
      // write must confirm because the difference comes from the wire format alone.
      const reply = await rig.until(rig.sdk.setParamWithReply(1, 100000.3));
      expect(reply.data.get(1)).toBe(Math.fround(100000.3));
      expect(rig.device.params.get(1)).toBe(Math.fround(100000.3));
    },
  );

  it.each(MODES)(
    'without expected values, any %s reply that holds the channels confirms',
    async (mode) => {
      await probedRig(mode);
      applyWithOffset(rig.device, 7);
      // The device stores 10 + 7 = 17. With the value check off, a reply holding channel 1 is
      // enough, and the caller gets the device's value, not the one it wrote.
      const reply = await rig.until(
        rig.sdk.setParamWithReply(1, 10, { requireExpectedValues: false }),
      );
      expect(reply.data.get(1)).toBe(17);
    },
  );

  it('writes every pair of a repeated channel and expects its last value', async () => {
    await probedRig('echo');
    // Both pairs go out in their order and the device ends at 2. Expecting the first value, 1, as
    // well could never be met, since one channel has one value in the reply.
    const reply = await rig.until(rig.sdk.setParamsWithReply([3, 3], [1.0, 2.0]));
    expect(reply.data.get(3)).toBe(2);
    // `subarray(6)` cuts the bytes before the payload off the built frame, so the payload the
    // device received is compared with both pairs.
    expect([...rig.framesOf('ParamSet')[0]!.payload]).toEqual([
      ...DataFrameBuilder.paramSetBatch([3, 3], [1, 2]).subarray(6),
    ]);
    expect(rig.linesStartingWith('ParamSet TX: ')[0]!.message).toBe(
      'ParamSet TX: walking_swing_flex(3)=2 mode=waitSetReply',
    );
  });

  it('names unknown channels and writes fractions with four decimals in its log', async () => {
    await probedRig('readOnly');
    rig.device.params.set(99, 0);
    // Covers both number forms in one line: 0.5 is logged as 0.5000, while the whole number 3 has
    // no decimals. The read that follows names the same channels without values.
    await rig.until(rig.sdk.setParamsWithReply([99, 1], [0.5, 3]));
    const lines = rig.logs.filter((line) => /^Param(Set|Get) TX/.test(line.message));
    expect(lines.map((line) => line.message)).toEqual([
      'ParamSet TX: channel_99=0.5000, walking_stance_flex(1)=3 mode=readAfterWrite',
      'ParamGet TX: channel_99, walking_stance_flex(1)',
    ]);
  });

  it.each([
    [[], [], 'channels must not be empty'],
    [[1, 2], [1], 'channels and values length mismatch'],
  ])('refuses channels %j with values %j and sends nothing', async (channels, values, message) => {
    rig = await SdkRig.start();
    // Bad arguments arrive as a rejected promise, not as an exception from the call itself, which
    // would escape `rejects` and fail the test.
    await expect(rig.sdk.setParamsWithReply(channels, values)).rejects.toThrow(message);
    expect(rig.device.received).toHaveLength(0);
  });

  it('fails a read-after-write write at once when the link is gone', async () => {
    await probedRig('readOnly');
    await rig.until(rig.sdk.bleClient.disconnect());
    const result = outcomeOf(rig.sdk.setParamWithReply(1, 2));
    // Zero time lets pending work finish but no timer of any length run out, so the error cannot
    // come from a reply timeout.
    await rig.run(0);
    expect((result.error as Error).message).toBe('设备未连接或写特征不可用');
  });
});

describe('reading all parameters', () => {
  it('answers with every parameter of the definition', async () => {
    rig = await SdkRig.start();
    rig.device.setParam(3, 12.5);
    const reply = await rig.until(rig.sdk.getAllParamsWithReply());
    expect(reply).toBeInstanceOf(ParamReplyAllEvent);
    // Comparing with the definition's own length keeps the test valid when parameters are added to
    // the simulated definition.
    expect(reply.data.size).toBe(simProtocol.params.length);
    expect(reply.data.get(3)).toBe(12.5);
    expect(rig.linesStartingWith('ParamGetAll TX', SdkLogLevel.data)).toHaveLength(1);
  });

  it('refuses at once, sending nothing, when no parameter is defined', async () => {
    rig = await SdkRig.start();
    // Called without a text, this leaves a definition that has no parameters, while the link stays
    // up: the refusal below comes from the definition, not from the connection.
    ProtocolLoader.loadFromYaml();
    // The call is wrapped in a function because this error is thrown directly, unlike the rejected
    // promises of the channel checks.
    expect(() => rig.sdk.getAllParamsWithReply()).toThrow(new StateError('协议参数定义为空'));
    await rig.run(10);
    expect(rig.device.received).toHaveLength(0);
  });
});

describe('reading some parameters', () => {
  it('answers with the reply that carries every channel asked for, not an earlier one', async () => {
    rig = await SdkRig.start();
    rig.device.setParam(3, 12.5);
    rig.device.setParam(4, 7);
    // A late answer to another read comes first and does not count.
    rig.device.emitFrame('ParamReply', new PayloadWriter().u16(3).f32(1).toBytes());
    // The early reply holds channel 3 with the value 1 but no channel 4. Taking the first
    // `ParamReply` would return that old value, so the request has to wait for a reply with both
    // channels.
    const reply = await rig.until(rig.sdk.getParamsWithReply([3, 4]));
    expect([...reply.data]).toEqual([
      [3, 12.5],
      [4, 7],
    ]);
    expect(rig.linesStartingWith('ParamGet TX', SdkLogLevel.data)[0]!.message).toBe(
      'ParamGet TX: walking_swing_flex(3), walking_swing_extend(4)',
    );
  });

  it('fails without channels, and at once when the link is gone', async () => {
    rig = await SdkRig.start();
    await expect(rig.sdk.getParamsWithReply([])).rejects.toThrow('channels must not be empty');
    await rig.until(rig.sdk.bleClient.disconnect());
    const result = outcomeOf(rig.sdk.getParamsWithReply([1]));
    await rig.run(0);
    expect((result.error as Error).message).toBe('设备未连接或写特征不可用');
  });
});

/** The simulated definition with `send_debug_data` and a `silent` switch present or not. */
function definitionWith(debugSwitch: boolean, silentSwitch: boolean): SimProtocol {
  // `filter` returns a new array, so the `push` below leaves the shared `simProtocol.params` as it
  // was for the other tests.
  const params = simProtocol.params.filter(
    (param) => debugSwitch || param.name !== 'send_debug_data',
  );
  if (silentSwitch)
    params.push({ name: 'silent', channel: 41, type: 'toggle', initial: 0, roles: [1, 2] });
  return { ...simProtocol, params };
}

describe('the reply-mode probe', () => {
  // The first row has both switches and expects channel 6, so `send_debug_data` goes before
  // `silent`; the second shows that `silent` serves when the first is absent.
  it.each([
    ['send_debug_data and silent', true, true, 'send_debug_data(6)', 6],
    ['only silent', false, true, 'silent(41)', 41],
  ])('with %s reads and writes back %s', async (_name, debug, silent, text, channel) => {
    rig = await SdkRig.start({ protocol: definitionWith(debug, silent) });
    expect(await rig.until(rig.sdk.probeParamSetReplyMode())).toBe(ParamSetReplyMode.waitSetReply);
    expect(rig.linesStartingWith('ParamSetReplyMode probe: ').map((l) => l.message)).toEqual([
      `ParamSetReplyMode probe: channel=${text}`,
      'ParamSetReplyMode probe: supported, mode=waitSetReply',
    ]);
    // The low byte of the channel comes first in the payload, and both 6 and 41 fit in it, so one
    // byte identifies the channel.
    const channels = rig.device.received.map((frame) => frame.payload[0]);
    expect(rig.device.received.map((frame) => frame.functionName)).toEqual([
      'ParamGet',
      'ParamSet',
    ]);
    expect(channels).toEqual([channel, channel]);
    const probeLines = rig.linesStartingWith('ParamSetReplyMode probe');
    expect(probeLines.map((line) => line.metadata?.get('purpose'))).toEqual([
      'param_set_reply_mode_probe',
      'param_set_reply_mode_probe',
    ]);
    expect(probeLines.map((line) => line.metadata?.get('upload_policy'))).toEqual([
      'silent',
      'silent',
    ]);
  });

  it('writes nothing to a device whose definition has neither switch, and writes read back afterwards', async () => {
    rig = await SdkRig.start({ protocol: definitionWith(false, false), paramSetReply: 'echo' });
    // The device would echo, but with no switch to try the write on, the probe cannot find that
    // out and settles for the mode that does not depend on an echo.
    expect(await rig.until(rig.sdk.probeParamSetReplyMode())).toBe(
      ParamSetReplyMode.readAfterWrite,
    );
    expect(rig.device.received).toHaveLength(0);
    expect(
      rig.linesStartingWith('ParamSetReplyMode probe skipped', SdkLogLevel.warning),
    ).toHaveLength(1);

    await rig.until(rig.sdk.setParamWithReply(1, 3));
    expect(rig.device.received.map((frame) => frame.functionName)).toEqual([
      'ParamSet',
      'ParamGet',
    ]);
  });

  it('falls back to read-after-write with an info line when the write-back goes unanswered', async () => {
    rig = await SdkRig.start({ paramSetReply: 'readOnly' });
    const mode = outcomeOf(rig.sdk.probeParamSetReplyMode());
    // The write-back gets 500 ms to be answered: the probe is still open after 499 ms and falls
    // back with the next one. The read before it is answered without using up measurable time.
    await rig.run(499);
    expect(mode.done).toBe(false);
    await rig.run(1);
    expect(mode.value).toBe(ParamSetReplyMode.readAfterWrite);
    expect(
      rig.linesStartingWith('ParamSetReplyMode probe: unsupported', SdkLogLevel.info)[0]!.message,
    ).toBe('ParamSetReplyMode probe: unsupported, fallback=readAfterWrite');
  });

  it('never fails: without a link it warns and falls back', async () => {
    rig = await SdkRig.start();
    await rig.until(rig.sdk.bleClient.disconnect());
    // The missing link shows in the returned mode and the warning, not as a rejection, so a caller
    // can await the probe without handling errors.
    expect(await rig.until(rig.sdk.probeParamSetReplyMode())).toBe(
      ParamSetReplyMode.readAfterWrite,
    );
    const [warning] = rig.linesStartingWith('ParamSetReplyMode probe failed', SdkLogLevel.warning);
    expect(warning!.message).toBe('ParamSetReplyMode probe failed, fallback=readAfterWrite');
    expect(warning!.error).toBeInstanceOf(StateError);
  });

  it('never fails when the definition cannot frame a request', async () => {
    rig = await SdkRig.start();
    // Deleting from a copy keeps `ParamGet` in the shared definition that later tests use.
    const withoutParamGet = new Map(simProtocol.functions);
    withoutParamGet.delete('ParamGet');
    activateProtocol({ ...simProtocol, functions: withoutParamGet });
    expect(await rig.until(rig.sdk.probeParamSetReplyMode())).toBe(
      ParamSetReplyMode.readAfterWrite,
    );
    expect(rig.linesStartingWith('ParamSetReplyMode probe failed')).toHaveLength(1);
  });
});

describe('version and time', () => {
  it('queries the version', async () => {
    rig = await SdkRig.start();
    const version = await rig.until(rig.sdk.queryVersion());
    expect(version).toBeInstanceOf(ApplicationVersionInfo);
    expect(version.fwVer).toBe('1.0.3');
  });

  // `Date.UTC` counts months from 0, so 2 is March. 22:07:09 at +08:00 is 14:07:09 UTC, and both
  // rows must give the same six bytes.
  it.each([
    ['a UTC time', new Date(Date.UTC(2026, 2, 5, 14, 7, 9))],
    ['the same moment at +08:00', new Date('2026-03-05T22:07:09+08:00')],
  ])('sets the device clock from %s', async (_name, time) => {
    rig = await SdkRig.start();
    const result = await rig.until(rig.sdk.syncCurrentUtcTime(time));
    // The year is sent as its offset from 2000 and the month counts from 1: March 2026 becomes 26,
    // 3.
    expect(result.payload).toEqual([26, 3, 5, 14, 7, 9]);
    expect(result.sent).toBe(true);
    const [frame] = rig.framesOf('Command');
    // The same six values follow two leading bytes; 26 is 0x1a and 14 is 0x0e.
    expect([...frame!.payload]).toEqual([4, 0, 0x1a, 0x03, 0x05, 0x0e, 0x07, 0x09]);
    expect(frame!.withResponse).toBe(true);
    expect(rig.device.deviceTime).toEqual([26, 3, 5, 14, 7, 9]);
  });

  it('reports an unsent time without failing when no device is connected', async () => {
    rig = await SdkRig.start();
    await rig.until(rig.sdk.bleClient.disconnect());
    const result = await rig.until(rig.sdk.syncCurrentUtcTime(new Date(Date.UTC(2030, 0, 1))));
    // The payload is worked out even though nothing can be sent, and `sent` alone tells the caller
    // that the device clock was not set.
    expect(result).toMatchObject({ payload: [30, 1, 1, 0, 0, 0], sent: false });
    expect(await rig.until(rig.sdk.send(DataFrameBuilder.version()))).toBe(false);
  });

  // The "time" command is removed in both rows, so the second also fixes the order of the checks:
  // with an invalid date and no command, the date is the error reported.
  it.each([
    ['the definition has no "time" command', new Date(), 'Command channel not found'],
    ['the time is not a valid date', new Date(Number.NaN), 'time must be a valid date'],
  ])('fails and sends nothing when %s', async (_name, time, message) => {
    rig = await SdkRig.start();
    const commands = new Map(simProtocol.commands);
    commands.delete('time');
    activateProtocol({ ...simProtocol, commands });
    await expect(rig.sdk.syncCurrentUtcTime(time)).rejects.toThrow(message);
    expect(rig.device.received).toHaveLength(0);
  });
});

describe('event streams', () => {
  it('gives each listener the events after it subscribed, and none before', async () => {
    rig = await SdkRig.start();
    const early: string[] = [];
    rig.keep(rig.sdk.onDeviceLog.subscribe((event: LogEvent) => early.push(event.message)));
    rig.device.emitLog('first');
    // Delivers 'first' while the early listener is alone, so the late one can be shown to get no
    // replay.
    await rig.run(0);
    const late: string[] = [];
    rig.keep(rig.sdk.onDeviceLog.subscribe((event) => late.push(event.message)));
    rig.device.emitLog('second');
    await rig.run(0);
    expect(early).toEqual(['first', 'second']);
    expect(late).toEqual(['second']);
  });

  it('streams parameter replies and connection changes', async () => {
    rig = await SdkRig.start();
    const params: number[] = [];
    const links: boolean[] = [];
    rig.keep(rig.sdk.onParam.subscribe((event) => params.push(...event.data.keys())));
    rig.keep(rig.sdk.onConnection.subscribe((event) => links.push(event.isConnected)));
    // The same reply both completes the waiting request and reaches the `onParam` listener, which
    // is why channel 2 appears once in `params`.
    const reply = await rig.until(
      rig.sdk.sendWithReplyWhere(ParamReplyEvent, DataFrameBuilder.paramGet(2), (event) =>
        event.data.has(2),
      ),
    );
    expect(reply.data.get(2)).toBe(10);
    rig.device.dropLink();
    await rig.run(0);
    expect(params).toEqual([2]);
    // The link was made in `start`, before this subscription, so its connection event is absent
    // and the loss is the first entry.
    expect(links).toEqual([false]);
  });
});
