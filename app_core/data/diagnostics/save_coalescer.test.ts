/*
 * Drives SaveCoalescer with a writer whose promises the test settles by hand, so a save stays
 * running for as long as a test needs. The tests change the shared state between asks, end the
 * oldest write, then compare the values each write started with.
 */
import { describe, expect, it } from 'vitest';
import { SaveCoalescer } from './save_coalescer';

/** A writer whose saves end when the test lets them, recording the state each one started with. */
function gatedWriter() {
  const state = { value: 0 };
  const started: number[] = [];
  const pending: Array<{ finish: () => void; fail: (error: Error) => void }> = [];
  const write = () => {
    started.push(state.value);
    return new Promise<void>((finish, fail) => pending.push({ finish, fail }));
  };
  // Needs a write in progress. The first turn lets the ended write finish its run; the callbacks
  // on that run, which launch a waiting save, come before the second turn ends, so `started` is up
  // to date on return.
  const endNext = async (error?: Error) => {
    const next = pending.shift()!;
    if (error) next.fail(error);
    else next.finish();
    await Promise.resolve();
    await Promise.resolve();
  };
  return { state, started, pending, write, endNext };
}

describe('SaveCoalescer', () => {
  it('starts a save at once, and lets every ask made while it runs share one save after it', async () => {
    const writer = gatedWriter();
    const saves = new SaveCoalescer(writer.write);
    const first = saves.request();
    expect(writer.started).toEqual([0]);
    const asks = [1, 2, 3].map((value) => {
      writer.state.value = value;
      return saves.request();
    });
    expect(asks[1]).toBe(asks[0]);
    expect(asks[2]).toBe(asks[0]);
    // Set after the last ask: a snapshot taken when asking would show 1, 2 or 3 instead.
    writer.state.value = 4;
    await writer.endNext();
    await first;
    // The waiting save takes the state of its start, not that of the asks.
    expect(writer.started).toEqual([0, 4]);
    expect(writer.pending).toHaveLength(1);
    await writer.endNext();
    await Promise.all(asks);
    await saves.idle();
    expect(writer.started).toEqual([0, 4]);
  });

  it('goes on after a failed save and never rejects', async () => {
    const writer = gatedWriter();
    const saves = new SaveCoalescer(writer.write);
    const failing = saves.request();
    const next = saves.request();
    await writer.endNext(new Error('disk full'));
    await expect(failing).resolves.toBeUndefined();
    // The failure is caught inside the run, so the waiting save still gets its turn.
    expect(writer.started).toHaveLength(2);
    await writer.endNext();
    await expect(next).resolves.toBeUndefined();
    const idle = saves.idle();
    await expect(idle).resolves.toBeUndefined();
    saves.request();
    expect(writer.started).toHaveLength(3);
    await writer.endNext();
  });
});
