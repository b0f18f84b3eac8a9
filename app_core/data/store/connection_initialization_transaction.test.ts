/*
 * Drives a transaction through nested `begin` and `finish` calls and checks the fate of a deferred
 * connect event, the registered attempt ids and the generation counter. The event comes back from
 * the outermost `finish` if both levels succeeded; otherwise its attempt id turns stale. Each case
 * builds its own transaction, so no state carries over.
 */
import { BleConnectEvent } from '@korvane/device_sdk';
import { describe, expect, it } from 'vitest';
import {
  ConnectionInitializationTransaction,
  MAX_STALE_ATTEMPT_IDS,
} from './connection_initialization_transaction';

const connected = (attemptId: string) => new BleConnectEvent({ isConnected: true, attemptId });

describe('nested transaction levels', () => {
  it.each<[string, readonly boolean[], boolean]>([
    ['inner and outer succeed', [true, true], true],
    ['inner fails, outer succeeds', [false, true], false],
    ['inner succeeds, outer fails', [true, false], false],
    ['both fail', [false, false], false],
  ])('%s: replayed %s', (_, outcomes, replayed) => {
    const transaction = new ConnectionInitializationTransaction();
    transaction.begin();
    transaction.begin();
    const event = connected('attempt-1');
    transaction.defer(event);
    // Closing the inner level returns nothing whatever its outcome, because the outer level may
    // still fail.
    expect(transaction.finish(outcomes[0]!)).toBeNull();
    expect(transaction.isOpen).toBe(true);
    // An inner failure sticks: with outcomes false then true, the outer success still yields null.
    expect(transaction.finish(outcomes[1]!)).toBe(replayed ? event : null);
    expect(transaction.isOpen).toBe(false);
    expect(transaction.isStale('attempt-1')).toBe(!replayed);
    // The held event is gone either way: a later finish replays nothing.
    expect(transaction.finish(true)).toBeNull();
  });

  it('a bad end makes the registered attempts stale; a good one does not', () => {
    const transaction = new ConnectionInitializationTransaction();
    transaction.registerAttempt('outside');
    transaction.begin();
    transaction.registerAttempt('a');
    transaction.registerAttempt('');
    transaction.finish(true);
    transaction.begin();
    transaction.registerAttempt('b');
    transaction.finish(false);
    // "outside" was registered with no level open, "a" belonged to a level that succeeded, and the
    // empty id is not kept, which leaves "b".
    expect(transaction.staleAttemptIds).toEqual(['b']);
  });

  it('every begin and finish moves the generation', () => {
    const transaction = new ConnectionInitializationTransaction();
    transaction.begin();
    transaction.begin();
    transaction.finish(true);
    expect(transaction.generation).toBe(3);
    transaction.finish(true);
    // No level is open any more, so this call changes nothing: two begins and two effective
    // finishes give 4, and the depth stays at 0.
    transaction.finish(true);
    expect([transaction.generation, transaction.depth]).toEqual([4, 0]);
  });

  it(`keeps the newest ${MAX_STALE_ATTEMPT_IDS} of 130 stale ids`, () => {
    const transaction = new ConnectionInitializationTransaction();
    transaction.begin();
    for (let i = 0; i < 130; i++) transaction.registerAttempt(`attempt-${i}`);
    // 130 ids against a bound of 128 push out the two oldest, attempt-0 and attempt-1, so the list
    // starts at attempt-2.
    transaction.finish(false);
    const stale = transaction.staleAttemptIds;
    expect(stale).toHaveLength(128);
    expect([stale[0], stale.at(-1)]).toEqual(['attempt-2', 'attempt-129']);
    expect([transaction.isStale('attempt-1'), transaction.isStale('attempt-2')]).toEqual([
      false,
      true,
    ]);
  });
});
