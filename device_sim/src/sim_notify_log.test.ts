/*
 * Checks the notify-log queue and its record encoding: a record stays at the head until its own id
 * is acknowledged, and acknowledgements are listed whether or not they move the queue.
 */
import { describe, expect, it } from 'vitest';
import { encodeNotifyRecord, SIM_EMPTY_NOTIFY_RECORD, SimNotifyLogQueue } from './sim_notify_log';

describe('SimNotifyLogQueue', () => {
  it('encodes a record with the logs queued behind it', () => {
    const bytes = encodeNotifyRecord(
      { logId: 258, level: 2, target: 0, type: 1, timestamp: 7, timeout: 9, content: 'Hi' },
      3,
    );
    // Numbers go low byte first, so id 258 is 2, 1, 0, 0; the 2 before the text is its length in
    // bytes.
    expect([...bytes]).toEqual([
      3, 0, 0, 0, 2, 1, 0, 0, 2, 0, 1, 7, 0, 0, 0, 9, 0, 0, 0, 2, 0x48, 0x69,
    ]);
  });

  it('offers the oldest record until its id is acknowledged, then the empty form', () => {
    const queue = new SimNotifyLogQueue().push({ logId: 7 }, { logId: 8 });
    expect(queue.head()[0]).toBe(1);
    queue.acknowledge(8); // not the oldest: nothing moves
    expect(queue.queuedIds).toEqual([7, 8]);
    queue.ignoreAcks(1).acknowledge(7);
    expect(queue.queuedIds).toEqual([7, 8]);
    // The first acknowledgement of 7 was used up by ignoreAcks, so it has to come again.
    queue.acknowledge(7);
    queue.acknowledge(8);
    expect(queue.head()).toEqual(SIM_EMPTY_NOTIFY_RECORD);
    expect(queue.acks).toEqual([8, 7, 7, 8]);
  });

  it('drops a raw record when the id at its bytes 4 to 7 is acknowledged', () => {
    const raw = Uint8Array.of(3, 0, 0, 0, 42, 0, 0, 0, 1, 2, 3);
    const queue = new SimNotifyLogQueue().pushRaw(raw);
    expect(queue.head()).toEqual(raw);
    queue.acknowledge(42);
    expect(queue.size).toBe(0);
  });
});
