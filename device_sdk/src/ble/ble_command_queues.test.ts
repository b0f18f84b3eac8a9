/*
 * Checks that commands sharing a queue id run one after another, that different ids do not block
 * each other, and that clearing drops only commands that have not started. Deferred gates hold a
 * command in progress, so the order is set by the test and not by timers.
 */
import { describe, expect, it } from 'vitest';
import { BleCommandQueues } from './ble_command_queues';
import { Deferred } from './deferred';

describe('BleCommandQueues', () => {
  const cancelled = () => new Error('cancelled');

  it('runs one queue in order and different queues side by side', async () => {
    const queues = new BleCommandQueues(cancelled);
    const gate = new Deferred<void>();
    const order: string[] = [];
    const a1 = queues.run('a', async () => {
      await gate.promise;
      order.push('a1');
    });
    const a2 = queues.run('a', async () => {
      order.push('a2');
    });
    // Queue a is still held by the gate here, so this await would never return if b had to wait
    // for it.
    await queues.run('b', async () => {
      order.push('b1');
    });
    expect(order).toEqual(['b1']);
    gate.resolve();
    await Promise.all([a1, a2]);
    expect(order).toEqual(['b1', 'a1', 'a2']);
    expect(queues.activeIds).toEqual([]);
  });

  it('cancels waiting commands of one queue, or of all, and lets the running one finish', async () => {
    const queues = new BleCommandQueues(cancelled);
    const gate = new Deferred<void>();
    const running = queues.run('a', () => gate.promise.then(() => 'done'));
    const waitingA = queues.run('a', async () => 'never');
    const gateB = new Deferred<void>();
    const runningB = queues.run('b', () => gateB.promise);
    const waitingB = queues.run('b', async () => 'never');
    queues.clear('a');
    // Both gates are still closed, so the rejection cannot depend on the running command
    // finishing.
    await expect(waitingA).rejects.toThrow('cancelled');
    queues.clear();
    await expect(waitingB).rejects.toThrow('cancelled');
    gate.resolve();
    gateB.resolve();
    await expect(running).resolves.toBe('done');
    await runningB;
  });
});
