/*
 * Exercises the simulated device from the app's side: frames are written to it, and what it
 * notifies is reassembled and compared byte by byte. Most cases get a linked device with
 * notifications on from one helper, write requests, then let the fake clock run before looking at
 * the frames heard or the device's state. The groups cover normal answers, armed faults and
 * scripted log lines. Time moves only when a test advances it, so delays are checked to the
 * millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PayloadWriter } from './sim_codec';
import { SimDevice, SimGattError } from './sim_device';
import { encodeFrame, SimFrameReader } from './sim_frame';
import { SIM_FUNCTION_CODES, simProtocol } from './sim_protocol';
import { SIM_NOTIFY_UUID, SIM_WRITE_UUID } from './sim_uuids';

/**
 * The assertion hides an unknown name, which would yield undefined, so names must match the
 * protocol table.
 */
const code = (name: string) => SIM_FUNCTION_CODES.get(name)!;

interface Heard {
  /**
   * Raw notifications as they arrived, kept to check how frames are split.
   */
  chunks: Uint8Array[];
  /** Whole frames reassembled from the chunks, as [function code, payload]. */
  frames: [number, number[]][];
}

/** A linked device with notifications on, and everything it notifies. */
async function linkedDevice(options: Partial<ConstructorParameters<typeof SimDevice>[0]> = {}) {
  // The options are spread last, so a test can replace even the id.
  const device = new SimDevice({ id: 'dev-1', ...options });
  const heard: Heard = { chunks: [], frames: [] };
  // One reader serves the whole test because a frame may be spread over several chunks.
  const reader = new SimFrameReader();
  device.onNotification((_uuid, chunk) => {
    heard.chunks.push(chunk);
    for (const frame of reader.feed(chunk))
      heard.frames.push([frame.functionCode, [...frame.payload]]);
  });
  // Linked first, then notifications switched on; without the second step the device notifies
  // nothing.
  await device.linkUp();
  await device.setNotifying(SIM_NOTIFY_UUID, true);
  return { device, heard };
}

function request(name: string, payload: number[] = []): Uint8Array {
  return encodeFrame(code(name), Uint8Array.from(payload));
}

/**
 * Advances by 0 ms, which lets pending promise work and timers already due run without moving the
 * clock.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // Installed before a test creates its device, so timers the device sets run on the fake clock.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('SimDevice answers', () => {
  it('answers the version request with its text, split to the MTU', async () => {
    const { device, heard } = await linkedDevice({
      versionText: 'M1|PROTO_v2|FW_v1.0.3|HW_v1.1|A123_X7',
    });
    // Spelled out instead of built by `encodeFrame`, so the request framing is held to fixed
    // bytes.
    await device.write(SIM_WRITE_UUID, Uint8Array.of(0x2e, 0x01, 0xf0, 0x25, 0x35, 0x00), true);
    await flush();

    const text = String.fromCharCode(...heard.frames[0]![1]);
    expect(heard.frames[0]![0]).toBe(0xf1);
    expect(text).toBe('M1|PROTO_v2|FW_v1.0.3|HW_v1.1|A123_X7');
    // The text is 37 characters and the frame adds 6 bytes, so 43 bytes arrive as 20 + 20 + 3.
    expect(heard.chunks.map((c) => c.length)).toEqual([20, 20, 3]);
    expect(device.receivedOf('Version')).toHaveLength(1);
  });

  it.each([
    ['echo', 1],
    ['readOnly', 0],
  ] as const)(
    'stores a ParamSet and answers it in %s mode with %i replies',
    async (mode, replies) => {
      const { device, heard } = await linkedDevice({ paramSetReply: mode });
      const payload = new PayloadWriter().u16(3).f32(0.1).toBytes();
      await device.write(SIM_WRITE_UUID, encodeFrame(code('ParamSet'), payload), true);
      await flush();

      // The store holds the single-precision value, so comparing with plain 0.1 would fail.
      expect(device.params.get(3)).toBe(Math.fround(0.1));
      expect(heard.frames).toHaveLength(replies);
      // Channel 3 is 3, 0 and the float 0x3dcccccd follows with its lowest byte first.
      if (replies) expect(heard.frames[0]).toEqual([0x12, [3, 0, 0xcd, 0xcc, 0xcc, 0x3d]]);
    },
  );

  it.each(['echo', 'readOnly'] as const)(
    'stores the values of the next ParamSet moved by the armed amount (%s)',
    async (mode) => {
      const { device, heard } = await linkedDevice({ paramSetReply: mode });
      // Armed once for two ParamSet frames: the first is shifted, the second is not.
      device.faults.shiftParamSet(0.5);
      const set = (value: number) =>
        device.write(
          SIM_WRITE_UUID,
          encodeFrame(
            code('ParamSet'),
            new PayloadWriter().u16(3).f32(value).u16(4).f32(2).toBytes(),
          ),
          true,
        );
      await set(10);
      await device.write(SIM_WRITE_UUID, request('ParamGet', [3, 0, 4, 0]), true);
      await set(20);
      await flush();

      // The second frame overwrites both channels unshifted, which shows the shift was used up.
      expect([device.params.get(3), device.params.get(4)]).toEqual([20, 2]);
      // In echo mode frame 0 is the answer to the first ParamSet, so the ParamGet answer is frame
      // 1.
      const read = heard.frames[mode === 'echo' ? 1 : 0];
      // 10 was stored as 10.5 (0x41280000) and 2 as 2.5 (0x40200000).
      expect(read).toEqual([0x12, [3, 0, 0, 0, 0x28, 0x41, 4, 0, 0, 0, 0x20, 0x40]]);
    },
  );

  it.each([
    [
      'ParamGet of known and unknown channels',
      request('ParamGet', [5, 0, 0xff, 0]),
      [0x12, [5, 0, 0, 0, 0x80, 0x3f]],
    ],
    ['StatGet', request('StatGet', [2, 0]), [0x31, [2, 0, 0, 0, 0xae, 0x42]]],
    [
      'the empty notify log',
      request('StatBytesGet', [10, 0]),
      [0x41, [10, 0, 255, 255, 255, 255, 255, 255, 255, 255]],
    ],
    [
      'a byte statistic',
      request('StatBytesGet', [2, 0]),
      [0x41, [2, 0, ...'KVSIM0001'].map((c) => (typeof c === 'string' ? c.charCodeAt(0) : c))],
    ],
    ['a command', request('Command', [1, 0, 0xaa]), [0x51, [1, 0, 0x4f, 0x4b]]],
  ] as const)('answers %s', async (_name, frame, expected) => {
    const { device, heard } = await linkedDevice();
    // Makes the ParamGet row predictable: 1 is 0x3f800000. That row also asks for channel 255,
    // which has no value and is missing from the answer.
    device.setParam(5, 1);
    await device.write(SIM_WRITE_UUID, frame, true);
    await flush();
    // Compares the whole list, so an extra frame would fail as well.
    expect(heard.frames).toEqual([expected]);
  });

  it('holds back one byte-statistic channel, answers another under a third, leaves the rest', async () => {
    const { device, heard } = await linkedDevice();
    device.statBytesDelays.set(6, 6000);
    // A request for channel 7 is answered under channel 8, with the bytes of 7.
    device.statBytesAnsweredAs.set(7, 8);
    for (const channel of [6, 7, 2]) {
      await device.write(SIM_WRITE_UUID, request('StatBytesGet', [channel, 0]), true);
    }
    await flush();
    // Channel 6 is still held back although it was asked first; the other two keep their request
    // order.
    expect(heard.frames.map(([fn, payload]) => [fn, payload[0]])).toEqual([
      [0x41, 8],
      [0x41, 2],
    ]);
    // One millisecond short of the 6000 ms delay, so nothing new may have arrived.
    await vi.advanceTimersByTimeAsync(5999);
    expect(heard.frames).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(heard.frames[2]).toEqual([0x41, [6, 0, 0x6f, 0x6b]]);
  });

  it.each([
    [false, 0],
    [true, 1234],
  ])('step_reset with the steps kept %s leaves %i steps', async (keep, steps) => {
    const { device, heard } = await linkedDevice();
    device.stepResetKeepsSteps = keep;
    await device.write(SIM_WRITE_UUID, request('Command', [10, 0, 0, 0, 0, 0]), true);
    await flush();
    // Statistic 1 is the step count; it stays at 1234 when the steps are kept.
    expect(device.stats.get(1)).toBe(steps);
    // The answer is OK either way, so the reply alone does not tell whether the steps were zeroed.
    expect(heard.frames).toEqual([[0x51, [10, 0, 0x4f, 0x4b]]]);
  });

  it('keeps the time the app sets', async () => {
    const { device } = await linkedDevice();
    await device.write(SIM_WRITE_UUID, request('Command', [4, 0, 26, 3, 5, 14, 7, 9]), true);
    // The two channel bytes are stripped; only the six bytes after them are kept.
    expect(device.deviceTime).toEqual([26, 3, 5, 14, 7, 9]);
  });

  it('lists the command frames of one key', async () => {
    const { device } = await linkedDevice();
    const other = device.protocol.commands.get('at_command')!;
    // The channel is passed as its low byte with a high byte of 0, so it must be below 256. The
    // data is the text AT.
    await device.write(SIM_WRITE_UUID, request('Command', [other, 0, 0x41, 0x54]), true);
    await device.write(SIM_WRITE_UUID, request('Command', [4, 0, 26, 3, 5, 14, 7, 9]), true);
    expect(device.receivedOf('Command')).toHaveLength(2);
    // Recorded payloads still begin with the channel bytes, unlike `deviceTime`.
    expect(device.receivedOf('Command', 'time').map((frame) => [...frame.payload])).toEqual([
      [4, 0, 26, 3, 5, 14, 7, 9],
    ]);
    // An unknown key throws instead of giving an empty list, so a misspelt key cannot pass as no
    // frames received.
    expect(() => device.receivedOf('Command', 'nothing')).toThrow('unknown command nothing');
  });

  it('notifies nothing until notifications are enabled', async () => {
    // Built by hand because `linkedDevice` would switch notifications on.
    const device = new SimDevice({ id: 'dev-1' });
    const chunks: Uint8Array[] = [];
    device.onNotification((_uuid, chunk) => chunks.push(chunk));
    await device.linkUp();
    await device.write(SIM_WRITE_UUID, request('Version'), true);
    await flush();
    expect(chunks).toEqual([]);
  });
});

describe('SimDevice faults', () => {
  it('drops and delays replies as armed', async () => {
    const { device, heard } = await linkedDevice();
    // Each fault covers one reply. Of three version replies one is lost, one comes 500 ms late and
    // one comes at once.
    device.faults.dropReplies(1, 'VersionReply').delayReplies(500, 1, 'VersionReply');
    for (let i = 0; i < 3; i++) await device.write(SIM_WRITE_UUID, request('Version'), true);
    await flush();
    expect(heard.frames).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(500);
    expect(heard.frames).toHaveLength(2);
  });

  it('fails a write with its GATT status, with or without the device taking the frame', async () => {
    const { device, heard } = await linkedDevice();
    // Two failures are queued and used in order: status 133 without the device taking the frame,
    // then status 8 with it taken.
    device.faults.failWrites(133).failWrites(8, { deliver: true });
    await expect(device.write(SIM_WRITE_UUID, request('Version'), true)).rejects.toMatchObject({
      status: 133,
    });
    await expect(device.write(SIM_WRITE_UUID, request('Version'), true)).rejects.toBeInstanceOf(
      SimGattError,
    );
    await flush();
    // Failed writes count as attempts; the single frame heard answers the delivered one.
    expect(device.writeAttempts).toBe(2);
    expect(heard.frames).toHaveLength(1);
  });

  it('confirms late when armed to answer before the confirmation', async () => {
    const { device, heard } = await linkedDevice();
    device.faults.replyBeforeWriteConfirm(300);
    let confirmed = false;
    // Not awaited: the write settles only once the fake clock has moved 300 ms, so awaiting it
    // here would block the test.
    void device.write(SIM_WRITE_UUID, request('Version'), true).then(() => {
      confirmed = true;
    });
    await flush();
    // The reply is already in while the write is still unconfirmed.
    expect([heard.frames.length, confirmed]).toEqual([1, false]);
    await vi.advanceTimersByTimeAsync(300);
    expect(confirmed).toBe(true);
  });

  it('refuses connections and reports a dropped link', async () => {
    const device = new SimDevice({ id: 'dev-1' });
    device.faults.refuseConnections(1, 62);
    await expect(device.linkUp()).rejects.toMatchObject({ status: 62 });
    // Only one refusal was armed, so the second attempt links.
    await device.linkUp();
    const lost: Error[] = [];
    device.onLinkLost((error) => lost.push(error));
    device.dropLink();
    expect([device.linked, lost.length]).toEqual([false, 1]);
    await expect(device.write(SIM_WRITE_UUID, request('Version'), true)).rejects.toThrow(
      'not connected',
    );
  });
});

describe('SimDevice log lines', () => {
  const LOG = code('Log');
  // Keeps Log frames only, so command replies cannot disturb the comparison.
  const logTexts = (heard: Heard) =>
    heard.frames.filter(([c]) => c === LOG).map(([, payload]) => String.fromCharCode(...payload));
  const calibrate = () => request('Command', [5, 0, 1]);

  it.each<[string, Parameters<SimDevice['logs']['script']>[1], [number, string[]][]]>([
    [
      'its own line',
      [{ text: 'calibrate ok', afterMs: 200 }],
      [
        [199, []],
        [1, ['calibrate ok']],
      ],
    ],
    ['nothing', [], [[5000, []]]],
    [
      'lines of other work inside the answer window',
      ['battery 87', { text: 'imu ok', afterMs: 50 }],
      [
        [0, ['battery 87']],
        [50, ['battery 87', 'imu ok']],
      ],
    ],
  ])('logs after a command, as scripted: %s', async (_, script, steps) => {
    const { device, heard } = await linkedDevice({ commandReplies: 'none' });
    device.logs.script('calibrate', script);
    await device.write(SIM_WRITE_UUID, calibrate(), true);
    for (const [ms, texts] of steps) {
      // Each wait counts from the previous step: 199 and then 1 reach the line due at 200 ms.
      await vi.advanceTimersByTimeAsync(ms);
      // The expected texts are cumulative, listing everything logged so far.
      expect(logTexts(heard)).toEqual(texts);
    }
  });

  it('logs nothing for a command after its script is removed', async () => {
    const { device, heard } = await linkedDevice({ commandReplies: 'none' });
    device.logs.script('calibrate', ['calibrate ok']);
    // Null takes back the script set just before.
    device.logs.script('calibrate', null);
    await device.write(SIM_WRITE_UUID, calibrate(), true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(logTexts(heard)).toEqual([]);
  });

  it('logs noise round and round until stopped', async () => {
    const { device, heard } = await linkedDevice();
    device.logs.startNoise(['a', 'b'], 1000);
    await vi.advanceTimersByTimeAsync(999);
    expect(logTexts(heard)).toEqual([]);
    // Brings the clock to 3000 ms, so lines fall at 1000, 2000 and 3000 and the list wraps round
    // to its first text.
    await vi.advanceTimersByTimeAsync(2001);
    expect(logTexts(heard)).toEqual(['a', 'b', 'a']);
    device.logs.stopNoise();
    await vi.advanceTimersByTimeAsync(5000);
    // Five more seconds would have added five lines had the noise gone on.
    expect(logTexts(heard)).toHaveLength(3);
  });

  it('answers a read of all parameters with at most 63 values', async () => {
    // 90 parameters are more than one reply holds, so the cut at 63 shows.
    const params = Array.from({ length: 90 }, (_, i) => ({
      name: `p${i}`,
      channel: 100 + i,
      type: 'slider' as const,
      initial: i,
      roles: [0],
    }));
    const { device, heard } = await linkedDevice({ protocol: { ...simProtocol, params } });
    await device.write(SIM_WRITE_UUID, request('ParamGetAll'), true);
    await flush();
    const [reply] = heard.frames.filter(([c]) => c === code('ParamReplyAll'));
    // 63 values of 4 bytes make 252, which fits a 255-byte payload; a 64th would not.
    expect(reply![1]).toHaveLength(63 * 4);
    // Only the reply is cut; the device still holds all 90 values.
    expect(device.params.size).toBe(90);
  });
});
