/*
 * Sends a long series of randomly chosen reads over a link that damages replies, and checks that a
 * read ends either with its own answer or with a time-out. For each round probeOf builds a request
 * together with the check of its answer, and the loop sends it and waits before it builds the
 * next. Wrong answers and errors are gathered during the loop and asserted after it, and a last
 * read without faults shows that the link still works.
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
import { activateProtocol } from './support/sdk_rig';

let rig: BleRig;
afterEach(() => rig.dispose());

const REQUESTS = 2000;
const REPLY_WAIT_MS = 300;

const PARAM_CHANNELS = simProtocol.params.map((p) => p.channel);
const STAT_CHANNELS = [...simProtocol.stats.values()];
const TEXT_CHANNELS = [1, 2, 3, 4, 5];

/**
 * One request of the soak, and the test that its answer is the answer to it. No request passes a
 * predicate: the client itself must keep a reply to an earlier read from answering a later one.
 */
interface Probe {
  readonly name: string;
  send(): Promise<unknown>;
  answers(reply: unknown): boolean;
}

/**
 * The random draws are made here, while the probe is built, so the seed alone fixes the series of
 * requests. The answer checks read the device's values only when called, so those values must not
 * change between sending and checking.
 */
function probeOf(r: BleRig, random: SimRandom): Probe {
  const device = r.device;
  const client = r.client;
  const wait = { timeout: REPLY_WAIT_MS };
  const pick = <T>(list: readonly T[]) => list[random.int(0, list.length - 1)]!;
  // Joined keys compare count and order too: for channels [3, 7] a reply holding 7 before 3, or a
  // third channel, is wrong.
  const sameValues = (
    data: ReadonlyMap<number, number>,
    channels: number[],
    values: Map<number, number>,
  ) =>
    [...data.keys()].join() === channels.join() &&
    channels.every((c) => data.get(c) === values.get(c));
  switch (random.int(0, 3)) {
    case 0: {
      // Two equal picks shrink to one, [4, 4] to [4], since a reply map holds a key once and the
      // joined keys would otherwise differ.
      const channels = [pick(PARAM_CHANNELS), pick(PARAM_CHANNELS)].filter(
        (c, i, a) => a.indexOf(c) === i,
      );
      return {
        name: `ParamGet ${channels}`,
        send: () =>
          client.sendWithReply(ParamReplyEvent, DataFrameBuilder.paramGetBatch(channels), wait),
        answers: (reply) => sameValues((reply as ParamReplyEvent).data, channels, device.params),
      };
    }
    case 1: {
      const channel = pick(STAT_CHANNELS);
      return {
        name: `StatGet ${channel}`,
        send: () => client.sendWithReply(StatReplyEvent, DataFrameBuilder.statGet(channel), wait),
        answers: (reply) => sameValues((reply as StatReplyEvent).data, [channel], device.stats),
      };
    }
    case 2: {
      const channel = pick(TEXT_CHANNELS);
      return {
        name: `StatBytesGet ${channel}`,
        send: () =>
          client.sendWithReply(StatBytesReplyEvent, DataFrameBuilder.statBytesGet(channel), wait),
        answers: (reply) => {
          const event = reply as StatBytesReplyEvent;
          return (
            event.channel === channel &&
            event.message === String.fromCharCode(...device.statBytes.get(channel)!)
          );
        },
      };
    }
    default:
      return {
        name: 'Version',
        send: () => client.sendWithReply(VersionReplyEvent, DataFrameBuilder.version(), wait),
        answers: (reply) => (reply as VersionReplyEvent).version.serialNumber === 'KVSIM0001',
      };
  }
}

describe('replies damaged on the way', () => {
  it.each([2026, 77])(
    'settles each of 2,000 requests with its own reply or a time-out (seed %i)',
    async (seed) => {
      rig = await BleRig.start();
      expect((await rig.connect(1)).isConnected).toBe(true);
      activateProtocol();
      // Each request reads something different from the last, so a stale reply shows.
      for (const [i, param] of simProtocol.params.entries())
        rig.device.setParam(param.channel, 100 + i);
      for (const [i, channel] of STAT_CHANNELS.entries()) rig.device.setStat(channel, 0.5 + i);
      const damage = rig.device.faults.damageReplies({
        seed,
        flipByte: 0.04,
        noise: 0.06,
        duplicate: 0.06,
        split: 0.4,
      });
      const random = new SimRandom(seed);
      const wrong: string[] = [];
      const failures = new Map<string, number>();
      let answered = 0;
      for (let i = 0; i < REQUESTS; i++) {
        const probe = probeOf(rig, random);
        try {
          const reply = await rig.until(probe.send(), 2 * REPLY_WAIT_MS);
          answered += 1;
          if (!probe.answers(reply)) wrong.push(`#${i} ${probe.name}`);
        } catch (error) {
          // Only the client's time-out counts as a normal failure; another error keeps its own
          // text as the key, so the check below shows what it was.
          const kind = error instanceof TimeoutException ? 'time-out' : String(error);
          failures.set(kind, (failures.get(kind) ?? 0) + 1);
        }
      }

      expect(wrong).toEqual([]);
      expect([...failures.keys()].filter((k) => k !== 'time-out')).toEqual([]);
      // Guards against a run that passes because little was damaged. If each rate applies once per
      // reply, 0.16 of 2,000 gives about 320 such faults, so 200 leaves room; splits are not
      // counted.
      expect(
        damage.counts.flipped + damage.counts.noise + damage.counts.duplicated,
      ).toBeGreaterThan(200);
      // Only a damaged reply may go missing: far more than the undamaged share is answered.
      expect(answered).toBeGreaterThan(REQUESTS * 0.9);
      expect(rig.client.isConnected).toBe(true);

      // With the faults gone, a single read must give exactly its one channel, so nothing left
      // over from a damaged frame may spoil it.
      rig.device.faults.clear();
      const after = await rig.until(
        rig.client.sendWithReply(ParamReplyEvent, DataFrameBuilder.paramGet(5), {
          timeout: REPLY_WAIT_MS,
        }),
      );
      expect([...after.data]).toEqual([[5, rig.device.params.get(5)]]);
    },
  );
});
