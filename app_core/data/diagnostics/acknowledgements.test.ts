/*
 * Pins down how sent batches are matched with the acknowledgements that come back. A batch is
 * registered under a message id, a session and its last sequence number, and its promise settles
 * by a fitting message, a failed send or the time-out. The parsing of `ack_seq` is tested by
 * itself first. Fake timers drive the rest, so a time-out passes at once and a zero-length advance
 * lets pending promises run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ACK_TIMEOUT_MS,
  AckTimeoutError,
  LOGS_ACK_ID_KEYS,
  NOTIFY_ACK_ID_KEYS,
  PendingAcks,
  parseAckSeq,
} from './acknowledgements';
import type { JsonObject } from './json_value';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('parseAckSeq', () => {
  // Numbers are cut toward zero, so -3.5 gives -3, not -4. Texts must be whole numbers, decimal or
  // hex, with optional sign and surrounding blanks: "17.0" is refused although the number 17.9 is
  // taken.
  it.each<[unknown, number | undefined]>([
    [17, 17],
    [17.9, 17],
    [-3.5, -3],
    ['17', 17],
    [' +17 ', 17],
    ['-4', -4],
    ['0x1F', 31],
    ['-0x10', -16],
    ['17.0', undefined],
    ['0x', undefined],
    ['abc', undefined],
    ['', undefined],
    [Number.NaN, undefined],
    [true, undefined],
    [null, undefined],
    [[17], undefined],
  ])('reads %j as %j', (value, expected) => {
    expect(parseAckSeq(value as never)).toBe(expected);
  });
});

/** Registers a batch and gives its outcome as it settles. */
function waitFor(acks: PendingAcks, id: string, session: string, lastSeq: number) {
  // Returned while still empty and filled in later, so a test can tell a waiting batch (both
  // fields unset) from a settled one. Handling the rejection here also keeps a time-out from
  // surfacing as an unhandled rejection.
  const outcome: { value?: number; error?: unknown } = {};
  acks
    .sendAndAwait(id, session, lastSeq, async () => {})
    .then(
      (value) => {
        outcome.value = value;
      },
      (error: unknown) => {
        outcome.error = error;
      },
    );
  return outcome;
}

describe('PendingAcks', () => {
  // The batch waits for 17, so 17 or 30 completes it and 16 does not. A missing id or session is
  // tolerated, but one that is present must match.
  it.each<[string, JsonObject, number | undefined]>([
    ['top-level acked id and a text ack_seq', { acked_client_message_id: 'm1', ack_seq: '17' }, 17],
    ['an id inside payload', { payload: { ack_client_message_id: 'm1', ack_seq: 20 } }, 20],
    ['no id, its session and a high enough ack_seq', { session_id: 's1', ack_seq: 17 }, 17],
    ['no id and no session', { ack_seq: 30 }, 30],
    ['no id and too small an ack_seq', { session_id: 's1', ack_seq: 16 }, undefined],
    [
      'its id but another session',
      { client_message_id: 'm1', session_id: 's2', ack_seq: 17 },
      undefined,
    ],
    ['its id and a lower ack_seq', { client_message_id: 'm1', ack_seq: 16 }, undefined],
    ['another id', { client_message_id: 'm2', ack_seq: 17 }, undefined],
    ['a void ack_seq', { client_message_id: 'm1', ack_seq: 'x' }, undefined],
  ])('a "logs.ack" with %s', async (_, message, expected) => {
    const acks = new PendingAcks(LOGS_ACK_ID_KEYS);
    const outcome = waitFor(acks, 'm1', 's1', 17);
    await vi.advanceTimersByTimeAsync(0);
    acks.handle(message);
    await vi.advanceTimersByTimeAsync(0);
    expect(outcome.value).toBe(expected);
    if (expected === undefined) {
      // A message that did not fit must leave the batch waiting: it then ends by the time-out and
      // is removed.
      await vi.advanceTimersByTimeAsync(ACK_TIMEOUT_MS);
      expect(outcome.error).toBeInstanceOf(AckTimeoutError);
      expect(acks.size).toBe(0);
    }
  });

  it('prefers the acknowledgement id over the message id, and reads notify ids only as client_message_id', async () => {
    const logs = new PendingAcks(LOGS_ACK_ID_KEYS);
    const outcome = waitFor(logs, 'm1', 's1', 5);
    await vi.advanceTimersByTimeAsync(0);
    // Both ids are present and differ, so this passes only if `ack_client_message_id` is read
    // first.
    logs.handle({ ack_client_message_id: 'm1', client_message_id: 'ack-77', ack_seq: 5 });
    await vi.advanceTimersByTimeAsync(0);
    expect(outcome.value).toBe(5);

    const notify = new PendingAcks(NOTIFY_ACK_ID_KEYS);
    const pending = waitFor(notify, 'n1', 's1', 5);
    await vi.advanceTimersByTimeAsync(0);
    // With the notify keys the matching `ack_client_message_id` is disregarded, and "other" does
    // not fit "n1".
    notify.handle({ ack_client_message_id: 'n1', client_message_id: 'other', ack_seq: 5 });
    await vi.advanceTimersByTimeAsync(0);
    expect(pending.value).toBeUndefined();
  });

  it('matches an acknowledgement that arrives during the send, and ignores one after the time-out', async () => {
    const acks = new PendingAcks(LOGS_ACK_ID_KEYS);
    const early = await acks.sendAndAwait('m1', 's1', 3, async () => {
      // The answer comes before the send has returned, so the batch has to be registered before
      // sending starts.
      acks.handle({ client_message_id: 'm1', ack_seq: 3 });
    });
    expect(early).toBe(3);
    const late = waitFor(acks, 'm2', 's1', 3);
    await vi.advanceTimersByTimeAsync(ACK_TIMEOUT_MS);
    acks.handle({ client_message_id: 'm2', ack_seq: 3 });
    await vi.advanceTimersByTimeAsync(0);
    expect(late.error).toBeInstanceOf(AckTimeoutError);
  });

  it("fails with the send's error and forgets the batch", async () => {
    const acks = new PendingAcks(LOGS_ACK_ID_KEYS);
    await expect(
      acks.sendAndAwait('m1', 's1', 3, async () => {
        throw new Error('Diagnostic WS 未连接');
      }),
    ).rejects.toThrow('Diagnostic WS 未连接');
    // A batch left behind here could still be matched by a later acknowledgement that carries no
    // id.
    expect(acks.size).toBe(0);
  });
});
