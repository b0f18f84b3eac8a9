/*
 * Runs NotifyLogBatchFetcher against scripted answers and checks which logs a batch accepts, how
 * often it fetches and what it warns. Each test gives its answers to `batch`, which serves one per
 * `fetchOne` call and returns the accepted ids, the ids handed to `onEach`, the warnings and the
 * fetch count. The fetch count shows retries and early stops that the ids alone would hide.
 */
import { describe, expect, it } from 'vitest';
import { NotifyLogReplyEvent } from '../events/notify_log_reply_event';
import { NotifyLogBatchFetcher } from './notify_log_batch_fetcher';

/** A record with `remaining` logs behind it; null stands for the empty answer. */
type Answer = readonly [logId: number, remaining: number] | null | Error;

/**
 * Builds the payload by hand: remaining count at offset 0 and log id at offset 4, both
 * little-endian, with the other 12 bytes left zero.
 */
function record(logId: number, remaining: number): NotifyLogReplyEvent {
  const bytes = new Uint8Array(20);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, remaining, true);
  view.setUint32(4, logId, true);
  return NotifyLogReplyEvent.parsePayload(bytes);
}

/** Runs a batch against scripted answers; an exhausted script answers empty. */
async function batch(maxCount: number, answers: readonly Answer[]) {
  const script = [...answers];
  const warnings: string[] = [];
  const handed: number[] = [];
  let fetches = 0;
  const fetcher = new NotifyLogBatchFetcher({
    fetchOne: async () => {
      fetches += 1;
      // A spent script gives undefined, which `??` turns into the same empty answer as a scripted
      // null.
      const answer = script.shift() ?? null;
      if (answer instanceof Error) throw answer;
      return answer === null
        ? NotifyLogReplyEvent.empty(new Uint8Array(8).fill(0xff))
        : record(...answer);
    },
    warn: (message) => warnings.push(message),
  });
  const events = await fetcher.fetch(maxCount, (event) => handed.push(event.logId));
  return { ids: events.map((event) => event.logId), handed, warnings, fetches, events };
}

describe('NotifyLogBatchFetcher', () => {
  // The first record's remaining count caps the batch: with maxCount 5 and 1 remaining, min(4, 1)
  // allows one more fetch, so log 9 is never requested. In the retry row the repeated log 1 costs
  // an extra fetch within the same slot, hence 3 fetches for 2 logs.
  it.each<[string, number, Answer[], number[], number]>([
    ['an empty queue', 5, [null], [], 1],
    ['maxCount 1', 1, [[7, 5]], [7], 1],
    [
      'the first record saying 1 remains',
      5,
      [
        [7, 1],
        [8, 0],
        [9, 0],
      ],
      [7, 8],
      2,
    ],
    ['an empty answer inside the batch', 10, [[1, 3], [2, 2], null], [1, 2], 3],
    [
      'a queue that advances after one retry',
      10,
      [
        [1, 1],
        [1, 1],
        [2, 0],
      ],
      [1, 2],
      3,
    ],
  ])('fetches %s', async (_name, maxCount, answers, ids, fetches) => {
    const result = await batch(maxCount, answers);
    expect(result.ids).toEqual(ids);
    expect(result.handed).toEqual(ids);
    expect(result.fetches).toBe(fetches);
  });

  it('stops after 2 retries when the acknowledgement never advances the queue', async () => {
    const result = await batch(10, [
      [7, 5],
      [7, 5],
      [7, 5],
      [7, 5],
    ]);
    expect(result.ids).toEqual([7]);
    // One fetch for the first record, one for the next slot, then two retries of that slot.
    expect(result.fetches).toBe(4);
    expect(result.warnings).toEqual([
      'Notify log ACK has not advanced queue; retrying: logId=7, attempt=1',
      'Notify log ACK has not advanced queue; retrying: logId=7, attempt=2',
      'Notify log batch stopped because ACK did not advance queue: logId=7, retries=2',
    ]);
    expect(Object.isFrozen(result.events)).toBe(true);
  });

  it('keeps what it has when a later fetch fails, and fails when the first one does', async () => {
    const later = await batch(10, [[1, 3], [2, 2], new Error('no reply')]);
    expect(later.ids).toEqual([1, 2]);
    expect(later.warnings).toEqual(['Notify log batch stopped after 2 logs']);

    // The first fetch runs outside the fetcher's try block, so its error reaches the caller
    // instead of becoming a warning.
    await expect(batch(10, [new Error('no reply')])).rejects.toThrow('no reply');
  });

  // NaN is refused because the guard is written `!(maxCount >= 1)`; a plain `maxCount < 1` would
  // let it through.
  it.each([0, -1, Number.NaN])('refuses maxCount %d before fetching', async (maxCount) => {
    await expect(batch(maxCount, [[1, 1]])).rejects.toMatchObject({
      message: 'must be at least 1',
      argumentName: 'maxCount',
    });
  });
});
