/*
 * Checks how a coordinator hands out leases and how `rollback` puts a link back after a failed
 * workflow. The lease cases drive `tryAcquire` and `release` directly. The rollback cases run
 * against a fake lifecycle that writes its calls into a list, so the assertions cover the order of
 * the steps as well as their number. Their snapshot is taken while the fake still shows the
 * earlier link state, and the flag is then set to the state the rollback finds.
 */
import { describe, expect, it } from 'vitest';
import {
  DeviceWorkflowCoordinator,
  StaleDeviceWorkflowException,
} from './device_workflow_coordinator.ts';
import type {
  DeviceWorkflowSnapshot,
  DeviceWorkflowTransactionLifecycle,
} from './device_workflow_lifecycle.ts';

describe('DeviceWorkflowCoordinator lease', () => {
  it('hands out one lease at a time, each with the next generation', () => {
    const coordinator = new DeviceWorkflowCoordinator();
    const first = coordinator.tryAcquire()!;
    expect(first.generation).toBe(1);
    // The refused attempt must not use up a number: `tryAcquire` returns before it raises the
    // generation, so the next lease gets 2 and not 3.
    expect(coordinator.tryAcquire()).toBeNull();
    expect(coordinator.generation).toBe(1);
    first.release();
    const second = coordinator.tryAcquire()!;
    expect(second.generation).toBe(2);
    expect(second.isCurrent).toBe(true);
  });

  it('makes a released lease stale, and a second release leaves the next lease current', () => {
    const coordinator = new DeviceWorkflowCoordinator();
    const first = coordinator.tryAcquire()!;
    first.ensureCurrent();
    first.release();
    expect(() => first.ensureCurrent()).toThrow(StaleDeviceWorkflowException);
    expect(first.isCurrent).toBe(false);
    expect(first.ownsLease).toBe(false);
    const second = coordinator.tryAcquire()!;
    // The repeated release stops at the lease's own released flag. Even past that, the coordinator
    // clears its current lease only when it is the same object, so `second` stays held.
    first.release();
    expect(coordinator.currentLease).toBe(second);
    expect(second.ownsLease).toBe(true);
    second.ensureCurrent();
  });
});

type Call = string;

/** A lifecycle over a pretend link: records each call; the link state is a plain flag. */
class FakeLifecycle implements DeviceWorkflowTransactionLifecycle {
  readonly calls: Call[] = [];
  linkUp: boolean;
  /**
   * Serves as both the answer of a reconnect and the link state it leaves behind.
   */
  reconnects = true;
  failDisconnect = false;
  failStage = false;
  failReconnect = false;
  restoredWith: boolean | undefined;

  constructor(linkUp: boolean) {
    this.linkUp = linkUp;
  }

  beginWorkflowTransaction(): void {
    this.calls.push('begin');
  }
  finishWorkflowTransaction(success: boolean): void {
    this.calls.push(`finish ${success}`);
  }
  /**
   * Not recorded in `calls`, and neither are reads of the link state, so the expected lists hold
   * just the steps that act.
   */
  captureWorkflowSnapshot(): DeviceWorkflowSnapshot {
    return { transportConnected: this.linkUp };
  }
  get isTransportConnected(): boolean {
    return this.linkUp;
  }
  async disconnectTransport(): Promise<void> {
    this.calls.push('disconnect');
    // Thrown before the flag is cleared, so a failed disconnect leaves the link reading as up.
    if (this.failDisconnect) throw new Error('disconnect failed');
    this.linkUp = false;
  }
  stageWorkflowSnapshotForReconnect(): void {
    this.calls.push('stage');
    if (this.failStage) throw new Error('stage failed');
  }
  /**
   * A failing reconnect leaves the flag as it was, while `rollback` takes its own result as false.
   */
  async reconnectWorkflowSnapshot(): Promise<boolean> {
    this.calls.push('reconnect');
    if (this.failReconnect) throw new Error('not found');
    this.linkUp = this.reconnects;
    return this.reconnects;
  }
  restoreWorkflowSnapshot(_snapshot: DeviceWorkflowSnapshot, linkUp: boolean): void {
    this.calls.push(`restore ${linkUp}`);
    this.restoredWith = linkUp;
  }
}

describe('DeviceWorkflowCoordinator rollback', () => {
  // The double disconnect comes from two separate branches. With the link down before, up now and
  // a link step started, the first branch tries to drop it, fails and reads true again. The branch
  // for a link that was down before then tries once more, and the restore is told true because the
  // link is still up.
  it.each<[string, boolean, boolean, Partial<FakeLifecycle>, boolean, Call[]]>([
    // case, link before, link now, fake options, link step started, calls
    ['up before, up now: no link action', true, true, {}, false, ['restore true']],
    [
      'up before, up now after a link step: dropped and reconnected',
      true,
      true,
      {},
      true,
      ['disconnect', 'stage', 'reconnect', 'restore true'],
    ],
    [
      'up before, down now, found again',
      true,
      false,
      {},
      true,
      ['stage', 'reconnect', 'restore true'],
    ],
    [
      'up before, down now, not found',
      true,
      false,
      { reconnects: false },
      true,
      ['stage', 'reconnect', 'restore false'],
    ],
    [
      'up before, a reconnect that fails counts as down',
      true,
      false,
      { failReconnect: true },
      true,
      ['stage', 'reconnect', 'restore false'],
    ],
    [
      'up before, a failing stage skips the reconnect',
      true,
      false,
      { failStage: true },
      true,
      ['stage', 'restore false'],
    ],
    [
      'down before, the failed connect left a link up',
      false,
      true,
      {},
      false,
      ['disconnect', 'restore false'],
    ],
    [
      'down before, a disconnect that fails is ignored and the link read again',
      false,
      true,
      { failDisconnect: true },
      true,
      ['disconnect', 'disconnect', 'restore true'],
    ],
    ['down before, down now', false, false, {}, true, ['restore false']],
  ])('%s', async (_case, before, now, options, linkStepStarted, calls) => {
    const coordinator = new DeviceWorkflowCoordinator();
    const gateway = new FakeLifecycle(before);
    const snapshot = gateway.captureWorkflowSnapshot();
    Object.assign(gateway, options);
    // Set after the capture: the snapshot holds its own copy of the boolean, so it keeps `before`
    // while the fake now reports `now`.
    gateway.linkUp = now;
    const lease = coordinator.tryAcquire()!;
    await coordinator.rollback(lease, gateway, snapshot, linkStepStarted);
    expect(gateway.calls).toEqual(calls);
    // Rolling back does not give the lease back. That is left to the holder, as
    // `runGuardedWorkflow` does in its `finally`.
    expect(coordinator.currentLease).toBe(lease);
  });

  it('does nothing for a released lease or one that is not current', async () => {
    const coordinator = new DeviceWorkflowCoordinator();
    const gateway = new FakeLifecycle(true);
    const snapshot = gateway.captureWorkflowSnapshot();
    gateway.linkUp = false;
    const released = coordinator.tryAcquire()!;
    released.release();
    await coordinator.rollback(released, gateway, snapshot, true);
    // This lease is unreleased and current on its own coordinator, so it is the comparison with
    // the current lease that turns it away, not the released flag.
    const other = new DeviceWorkflowCoordinator().tryAcquire()!;
    await coordinator.rollback(other, gateway, snapshot, true);
    // A link that was up and is now down would otherwise be staged and reconnected, so an empty
    // list shows that both calls returned at the first check.
    expect(gateway.calls).toEqual([]);
  });

  it('skips the restore when the lease was released during the reconnect', async () => {
    const coordinator = new DeviceWorkflowCoordinator();
    const gateway = new FakeLifecycle(true);
    const snapshot = gateway.captureWorkflowSnapshot();
    gateway.linkUp = false;
    const lease = coordinator.tryAcquire()!;
    // Releases the lease in the middle of the awaited step. Ownership is therefore tested again
    // before the restore, which could otherwise overwrite what the next lease holder has changed.
    gateway.reconnectWorkflowSnapshot = async () => {
      gateway.calls.push('reconnect');
      lease.release();
      return true;
    };
    await coordinator.rollback(lease, gateway, snapshot, true);
    expect(gateway.calls).toEqual(['stage', 'reconnect']);
  });
});
