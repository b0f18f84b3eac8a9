/*
 * Checks which read a reply settles when replies come late or are lost. The first group delays a
 * reply past the end of its own read, so that it arrives while the next read is waiting; the last
 * group brings about the same overlap at random over thousands of reads. Channels hold different
 * values, so an answer meant for another channel can be told apart. The helpers use the shared rig
 * at the time they are called, so linkedRig has to run first in a test.
 */
import {
  DataFrameBuilder,
  ParamReplyEvent,
  StatBytesReplyEvent,
  StatReplyEvent,
  TimeoutException,
  VersionReplyEvent,
} from '@korvane/device_sdk';
import { SimRandom, simProtocol } from '@korvane/device_sim';
import { afterEach, describe, expect, it } from 'vitest';
import { BleRig } from './support/ble_rig';
import { activateProtocol, outcomeOf } from './support/sdk_rig';

let rig: BleRig;
afterEach(() => rig.dispose());

const PARAM_CHANNELS = simProtocol.params.map((p) => p.channel);
const STAT_CHANNELS = [...simProtocol.stats.values()];
const TEXT_CHANNELS = [1, 2, 3, 4, 5];

/** A connected link with the device's definition, every channel holding a value of its own. */
async function linkedRig(): Promise<BleRig> {
  // Stored in the shared variable before the connection is checked, so afterEach can dispose of
  // the rig even when that check fails.
  rig = await BleRig.start();
  expect((await rig.connect(1)).isConnected).toBe(true);
  activateProtocol();
  for (const [i, channel] of PARAM_CHANNELS.entries()) rig.device.setParam(channel, 100 + i);
  for (const [i, channel] of STAT_CHANNELS.entries()) rig.device.setStat(channel, 0.5 + i);
  for (const channel of TEXT_CHANNELS) rig.device.setStatBytes(channel, `text-${channel}`);
  return rig;
}

describe('a late reply of an earlier read', () => {
  // The table is built while tests are collected, before a rig exists, so its reads are functions
  // that look up rig when called.
  it.each([
    [
      'statistics',
      'StatReply',
      (channel: number) =>
        rig.client.sendWithReply(StatReplyEvent, DataFrameBuilder.statGet(channel)),
      STAT_CHANNELS,
      (reply: unknown) => [...(reply as StatReplyEvent).data.keys()],
    ],
    [
      'parameters',
      'ParamReply',
      (channel: number) =>
        rig.client.sendWithReply(ParamReplyEvent, DataFrameBuilder.paramGet(channel)),
      PARAM_CHANNELS,
      (reply: unknown) => [...(reply as ParamReplyEvent).data.keys()],
    ],
    [
      'byte statistics',
      'StatBytesReply',
      (channel: number) =>
        rig.client.sendWithReply(StatBytesReplyEvent, DataFrameBuilder.statBytesGet(channel)),
      TEXT_CHANNELS,
      (reply: unknown) => [(reply as StatBytesReplyEvent).channel],
    ],
  ] as const)(
    'of %s is not taken by the next read of another channel',
    async (_name, replyName, read, channels, channelsOf) => {
      await linkedRig();
      const [first, second] = [channels[0]!, channels[1]!];
      // Counted from the first read: it gives up at 5,000 ms, the second is sent at 5,010, the
      // late reply arrives at about 5,500 and the second's own at about 6,010. The last run ends
      // at 6,110, after both.
      rig.device.faults.delayReplies(5500, 1, replyName);
      const late = outcomeOf<unknown>(read(first));
      await rig.run(5010);
      expect(late.error).toBeInstanceOf(TimeoutException);
      rig.device.faults.delayReplies(1000, 1, replyName); // the late reply comes first
      const next = outcomeOf<unknown>(read(second));
      await rig.run(1100);
      expect(next.done).toBe(true);
      expect(channelsOf(next.value)).toEqual([second]);
    },
  );

  it('is still taken by a read with a predicate of its own that accepts it', async () => {
    await linkedRig();
    const [first, second] = STAT_CHANNELS;
    rig.device.faults.delayReplies(5500, 1, 'StatReply');
    outcomeOf(rig.client.sendWithReply(StatReplyEvent, DataFrameBuilder.statGet(first!)));
    await rig.run(5010);
    rig.device.faults.delayReplies(1000, 1, 'StatReply'); // the late reply comes first
    // The caller's predicate takes the place of the channel check, so the late reply for the first
    // channel settles the read that asked for the second.
    const any = outcomeOf(
      rig.client.sendWithReplyWhere(StatReplyEvent, DataFrameBuilder.statGet(second!), {
        predicate: () => true,
      }),
    );
    await rig.run(1100);
    expect([...(any.value as StatReplyEvent).data.keys()]).toEqual([first]);
  });

  it('answers a read without channels, such as the version, by the first reply', async () => {
    await linkedRig();
    rig.device.faults.delayReplies(5500, 1, 'VersionReply');
    const late = outcomeOf(rig.client.sendWithReply(VersionReplyEvent, DataFrameBuilder.version()));
    await rig.run(5010);
    expect(late.error).toBeInstanceOf(TimeoutException);
    // The second reply is dropped, so only the late first one, due at about 5,500 ms, can settle
    // this read by 5,610. As a version reply names no channel, the client cannot tell it from the
    // right one.
    rig.device.faults.dropReplies(1, 'VersionReply');
    const next = outcomeOf(rig.client.sendWithReply(VersionReplyEvent, DataFrameBuilder.version()));
    await rig.run(600);
    expect(next.value).toBeInstanceOf(VersionReplyEvent);
  });
});

const REQUESTS = 20_000;
const REPLY_WAIT_MS = 200;

interface Read {
  readonly name: string;
  send(): Promise<unknown>;
  answers(reply: unknown): boolean;
}

/** A read of one or two channels, without a predicate: the link client matches the reply. */
function readOf(random: SimRandom): Read {
  const device = rig.device;
  const client = rig.client;
  const wait = { timeout: REPLY_WAIT_MS };
  const pick = (list: readonly number[]) => list[random.int(0, list.length - 1)]!;
  // Only the requested channels are compared, so extra ones in the reply do no harm. The has check
  // matters: a channel missing from both maps would otherwise compare undefined with undefined and
  // pass.
  const holds = (
    data: ReadonlyMap<number, number>,
    channels: number[],
    values: Map<number, number>,
  ) => channels.every((c) => data.has(c) && data.get(c) === values.get(c));
  const kind = random.int(0, 2);
  if (kind === 0) {
    const channels = [...new Set([pick(PARAM_CHANNELS), pick(PARAM_CHANNELS)])];
    return {
      name: `ParamGet ${channels}`,
      send: () =>
        client.sendWithReply(ParamReplyEvent, DataFrameBuilder.paramGetBatch(channels), wait),
      answers: (reply) => holds((reply as ParamReplyEvent).data, channels, device.params),
    };
  }
  if (kind === 1) {
    const channels = [...new Set([pick(STAT_CHANNELS), pick(STAT_CHANNELS)])];
    return {
      name: `StatGet ${channels}`,
      send: () =>
        client.sendWithReply(StatReplyEvent, DataFrameBuilder.statGetBatch(channels), wait),
      answers: (reply) => holds((reply as StatReplyEvent).data, channels, device.stats),
    };
  }
  const channel = pick(TEXT_CHANNELS);
  return {
    name: `StatBytesGet ${channel}`,
    send: () =>
      client.sendWithReply(StatBytesReplyEvent, DataFrameBuilder.statBytesGet(channel), wait),
    answers: (reply) => {
      const event = reply as StatBytesReplyEvent;
      return event.channel === channel && event.message === `text-${channel}`;
    },
  };
}

const REPLY_NAMES = ['ParamReply', 'StatReply', 'StatBytesReply'] as const;

describe('reads under dropped and delayed replies', () => {
  it('gives none of 20,000 requests another request’s reply', async () => {
    await linkedRig();
    const random = new SimRandom(14_2026);
    const wrong: string[] = [];
    const outcomes = { answered: 0, timedOut: 0 };
    for (let i = 0; i < REQUESTS; i++) {
      const faults = rig.device.faults;
      // A roll below 0.1 drops a reply, one from 0.1 up to 0.3 delays it by 1 to 600 ms, and the
      // rest set no new fault. With a wait of 200 ms, a delay of 450 outlives its read.
      const roll = random.next();
      // The reply type is drawn apart from the read that follows, so fault and read may concern
      // different types.
      const reply = REPLY_NAMES[random.int(0, 2)];
      // A drop or a delay past the wait leaves a reply that a later read may see first.
      if (roll < 0.1) faults.dropReplies(1, reply);
      else if (roll < 0.3) faults.delayReplies(random.int(1, 3 * REPLY_WAIT_MS), 1, reply);
      const read = readOf(random);
      try {
        const answer = await rig.until(read.send(), 2 * REPLY_WAIT_MS, 25);
        outcomes.answered += 1;
        if (!read.answers(answer)) wrong.push(`#${i} ${read.name}`);
      } catch (error) {
        if (!(error instanceof TimeoutException)) throw error;
        outcomes.timedOut += 1;
      }
    }
    expect(wrong).toEqual([]);
    expect(outcomes.answered).toBeGreaterThan(REQUESTS * 0.7);
    // Proves that the faults took effect: over 1,000 of the 20,000 reads must have timed out, or
    // the check for wrong replies would say little.
    expect(outcomes.timedOut).toBeGreaterThan(REQUESTS * 0.05);
  }, 300_000);
});
