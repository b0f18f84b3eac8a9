/*
 * Checks the executor's ordering and failure handling with two tasks, the first held open on a
 * gate so that the order can be read midway.
 */
import { describe, expect, it } from 'vitest';
import { BleRequestSerialExecutor } from './ble_request_serial_executor';
import { Deferred } from './deferred';

describe('BleRequestSerialExecutor', () => {
  it('starts each task after the previous one finished, through failures', async () => {
    const executor = new BleRequestSerialExecutor();
    const order: string[] = [];
    const gate = new Deferred<void>();
    const first = executor.enqueue(async () => {
      order.push('first start');
      await gate.promise;
      order.push('first end');
      throw new Error('first failed');
    });
    const second = executor.enqueue(async () => {
      order.push('second');
      return 2;
    });
    // One microtask turn starts the first task, since the tail begins resolved; the second still
    // waits for the gate.
    await Promise.resolve();
    expect(order).toEqual(['first start']);
    gate.resolve();
    await expect(first).rejects.toThrow('first failed');
    await expect(second).resolves.toBe(2);
    expect(order).toEqual(['first start', 'first end', 'second']);
  });
});
