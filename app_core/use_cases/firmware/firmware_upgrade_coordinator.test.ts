/*
 * Drives the upgrade coordinator through a scripted device world on a fake clock and checks what
 * comes out: the states on the run's stream and a log of timestamped gateway calls. Each test
 * first changes the script (image, versions, protocol, connection), then starts a run and usually
 * lets `finished` push the clock until the stream closes. The timestamps make waits part of the
 * expected result, so a changed delay or a reordered step shows up as a different event list. The
 * groups follow a run's life: starting, the image, the search after the reboot, and cancelling.
 */
import { StateError } from '@korvane/device_sdk';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  APP_IMAGE,
  applicationVersion,
  BOOTLOADER_REPLY,
  Held,
  ScriptedUpgradeWorld,
} from '#test/firmware_upgrade_script.ts';
import { FirmwareUpgradeFailure, FirmwareUpgradePhase } from './firmware_upgrade_types';

const P = FirmwareUpgradePhase;
let world: ScriptedUpgradeWorld;
beforeEach(() => {
  // With the timer functions faked, the coordinator's waits end only when a test advances the
  // clock. Promises stay real, so asynchronous steps between waits still need an awaited advance.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  world = new ScriptedUpgradeWorld();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Runs the fake clock until the run's stream has closed. */
async function finished(run: ReturnType<ScriptedUpgradeWorld['run']>, maxMs = 60_000) {
  // The clock moves in 100 ms steps and stops soon after the run ends, so a later check sees
  // little extra time. A run that hangs uses up the 60 000 ms in 600 steps and then fails the
  // expectation below instead of blocking the test.
  let done = false;
  void run.ended.then(() => {
    done = true;
  });
  for (let waited = 0; !done && waited < maxMs; waited += 100) {
    await vi.advanceTimersByTimeAsync(100);
  }
  expect(done).toBe(true);
  return run;
}

describe('starting a run', () => {
  it('is refused while a run is active, and while another workflow holds the lease', async () => {
    const first = world.run();
    // `start` throws synchronously, before it creates a run, so the refused call leaves the first
    // one untouched.
    expect(() => world.coordinator.start({ firmwareId: 'fw-2', targetVersion: '2' })).toThrow(
      new StateError('A firmware upgrade is already running'),
    );
    await finished(first);
    // Getting this lease also shows that the finished run gave its own back. No run is active now,
    // so the refusal comes from the second check in `start`.
    const lease = world.workflows.tryAcquire()!;
    expect(() => world.coordinator.start({ firmwareId: 'fw-2', targetVersion: '2' })).toThrow(
      new StateError('Another device workflow is already running'),
    );
    lease.release();
    expect(first.phases().filter((p) => p === P.completed)).toHaveLength(1);
  });

  it('goes through every phase in order and puts everything back', async () => {
    // Five values are emitted but 0 is dropped, because progress must be above zero. With the 0 of
    // the opening transferring state that leaves five transferring states: 0, 0.02, 0.5, 0.98 and
    // 1.0.
    world.transfer = async () => {
      for (const progress of [0.02, 0.5, 0, 0.98, 1.0]) world.emitProgress(progress);
    };
    const run = await finished(world.run());
    expect(run.phases()).toEqual([
      P.preparing,
      P.bootloader,
      P.downloading,
      P.transferring,
      P.transferring,
      P.transferring,
      P.transferring,
      P.transferring,
      P.reconnecting,
      P.verifying,
      P.completed,
    ]);
    expect(run.states.filter((s) => s.phase === P.transferring).map((s) => s.progress)).toEqual([
      0, 0.02, 0.5, 0.98, 1.0,
    ]);
    expect(run.states.at(-1)).toMatchObject({
      progress: 1,
      targetVersion: '2.1.0',
      applicationVersion: '2.1.0',
      protocolReady: true,
      replyModeName: 'waitSetReply',
    });
    expect(world.ticketRequests).toEqual([
      { firmwareId: 'fw-1', sn: 'KV2024000001', hv: '1.1', bv: '0.9', nonce: 'N1' },
    ]);
    // State entries are filtered out to leave the gateway calls. The scripted calls take no time,
    // so the single jump in the clock is the 6000 ms reboot wait. The last three entries are the
    // clean-up, with the stream closing after everything is restored.
    expect(world.events.filter((e) => !e.includes('state '))).toEqual([
      '0ms pauseTracking',
      '0ms prepareUpgrade',
      '0ms ensureBootloader',
      '0ms ticket',
      '0ms image',
      `0ms startTransfer APP ${APP_IMAGE.length}`,
      '6000ms query 1',
      '6000ms updateVersion 2.1.0',
      '6000ms refreshProtocol',
      '6000ms probe',
      '6000ms finishUpgrade',
      '6000ms restoreTracking',
      '6000ms stream closed',
    ]);
    expect([world.coordinator.isRunning, world.workflows.currentLease]).toEqual([false, null]);
  });

  it.each([
    ['a blank target version', { firmwareId: 'fw-1', targetVersion: '  ' }, () => {}],
    [
      'a device that is not connected',
      undefined,
      (w: ScriptedUpgradeWorld) => (w.connected = false),
    ],
    ['no BLE name', undefined, (w: ScriptedUpgradeWorld) => (w.bleName = ' ')],
  ])('fails its preflight with %s and touches nothing', async (_, request, arrange) => {
    // Preflight runs before tracking is paused or the upgrade is prepared, so the clean-up has
    // nothing to undo and closing the stream is the one event left.
    arrange(world);
    const run = await finished(world.run(request));
    expect(run.phases()).toEqual([P.preparing, P.failed]);
    expect(run.states[1]?.failure).toBe(FirmwareUpgradeFailure.preflight);
    expect(world.events.filter((e) => !e.includes('state '))).toEqual(['0ms stream closed']);
    expect(world.workflows.currentLease).toBeNull();
  });

  // The value is 2^63 - 1, far above the largest integer a JavaScript number holds exactly. A
  // conversion to number on the way would round it and break the equality.
  it('sends plain only when the request has one', async () => {
    await finished(
      world.run({ firmwareId: 'fw-1', targetVersion: '2.1.0', plain: 2n ** 63n - 1n }),
    );
    expect(world.ticketRequests[0]?.plain).toBe(9223372036854775807n);
  });
});

describe('the image', () => {
  // One differing byte among the first four is enough to change the name, at either end of the
  // four. The last row is exactly four bytes long, which the length check still accepts.
  it.each([
    [[0x5a, 0x5a, 0x5a, 0x5a, 0], 'APP'],
    [[0x5a, 0x5a, 0x5a, 0x00, 0], 'BOOTLOADER'],
    [[0x00, 0x5a, 0x5a, 0x5a], 'BOOTLOADER'],
  ])('%j goes out as %s', async (bytes, name) => {
    world.image = async () => Uint8Array.from(bytes);
    await finished(world.run());
    expect(world.events).toContain(`0ms startTransfer ${name} ${bytes.length}`);
  });

  // The bytes match those of the APP case, so length alone causes the refusal. The error is thrown
  // inside the download stage and therefore carries that stage's failure.
  it.each([0, 3])('of %i bytes fails the download and sends nothing', async (length) => {
    world.image = async () => new Uint8Array(length).fill(0x5a);
    const run = await finished(world.run());
    expect(run.states.at(-1)).toMatchObject({ phase: P.failed, failure: 'download' });
    expect(world.events.some((e) => e.includes('startTransfer'))).toBe(false);
  });
});

describe('finding the rebooted application', () => {
  it('asks at 6 s, reconnects after queries 1 and 3, waits 2 s, 2 s, 4 s, 4 s', async () => {
    world.versions = [
      BOOTLOADER_REPLY,
      BOOTLOADER_REPLY,
      BOOTLOADER_REPLY,
      BOOTLOADER_REPLY,
      applicationVersion('2.1.0'),
    ];
    // Query 1 at 6000 plus the 1500 pause and a 2000 wait gives query 2 at 9500, and another 2000
    // gives query 3 at 11500. The second reconnect ends at 13000, then two waits of 4000 lead to
    // 17000 and 21000.
    const run = await finished(world.run());
    const after = world.events.filter((e) => /query|connect |disconnect|mark/.test(e));
    // reconnect: disconnect, mark, 1.5 s pause, one 8 s scan-and-connect attempt, mark
    expect(after).toEqual([
      '6000ms query 1',
      '6000ms disconnect',
      '6000ms markDisconnected',
      '7500ms connect KV-0001 8s',
      '7500ms markConnected',
      '9500ms query 2',
      '11500ms query 3',
      '11500ms disconnect',
      '11500ms markDisconnected',
      '13000ms connect KV-0001 8s',
      '13000ms markConnected',
      '17000ms query 4',
      '21000ms query 5',
    ]);
    expect(run.states.at(-1)?.phase).toBe(P.completed);
  });

  it('fails with reconnect after six bootloader replies, carrying the target only', async () => {
    world.versions = [BOOTLOADER_REPLY];
    const run = await finished(world.run());
    // Query 5 falls at 21000 and one more 4000 wait gives 25000. No wait follows the sixth query.
    expect(world.events.filter((e) => e.includes('query')).at(-1)).toBe('25000ms query 6');
    expect(run.states.at(-1)).toMatchObject({
      phase: P.failed,
      failure: 'reconnect',
      targetVersion: '2.1.0',
      applicationVersion: null,
    });
  });

  // The second row has the right version but a different serial number, so both halves of the
  // check are covered. Recording the version and loading the protocol come before the check, the
  // probe after it.
  it.each([
    ['the old version', applicationVersion('1.0.3')],
    ['another device', applicationVersion('2.1.0', 'KV2024000099')],
  ])('fails verify when it comes back as %s, after recording it', async (_, version) => {
    world.versions = [version];
    const run = await finished(world.run());
    expect(run.states.at(-1)).toMatchObject({
      phase: P.failed,
      failure: 'verify',
      applicationVersion: version.fwVer,
    });
    expect(world.events).toContain(`6000ms updateVersion ${version.fwVer}`);
    expect(world.events).toContain('6000ms refreshProtocol');
    expect(world.events.some((e) => e.includes('probe'))).toBe(false);
  });

  // The comparison has to tolerate surrounding spaces and a leading v in either case.
  it.each([
    ['" v2.1.0 "', ' v2.1.0 '],
    ['"V2.1.0"', 'V2.1.0'],
  ])('takes the target written as %s', async (_, written) => {
    const run = await finished(world.run({ firmwareId: 'fw-1', targetVersion: written }));
    expect(run.states.at(-1)?.phase).toBe(P.completed);
  });

  // A failed reload costs the connection but not the upgrade. The disconnect appears once, since
  // the clean-up of an uncancelled run does not disconnect again.
  it('completes with no protocol and no probe when the protocol reload fails', async () => {
    world.protocol = async () => false;
    const run = await finished(world.run());
    expect(run.states.at(-1)).toMatchObject({
      phase: P.completed,
      protocolReady: false,
      replyModeName: null,
    });
    expect(world.events.filter((e) => /disconnect|mark|probe/.test(e))).toEqual([
      '6000ms disconnect',
      '6000ms markDisconnected',
    ]);
  });
});

describe('cancelling', () => {
  it('during the download waits for the request to settle, then cleans up, then answers', async () => {
    const held = new Held<Uint8Array>();
    // This promise ignores the abort signal, so the test decides when the request settles.
    world.image = () => held.promise;
    const run = world.run();
    // Advancing by zero lets the pending promise steps run, which brings the run to the held
    // download.
    await vi.advanceTimersByTimeAsync(0);
    let cancelled = false;
    void world.coordinator.cancel().then(() => {
      cancelled = true;
      world.note('cancel done');
    });
    await vi.advanceTimersByTimeAsync(1000);
    expect(run.phases().at(-1)).toBe(P.cancelled);
    expect(world.abortSignals[0]?.aborted).toBe(true);
    expect(cancelled).toBe(false);
    held.reject(new Error('aborted'));
    await finished(run);
    await vi.advanceTimersByTimeAsync(0);
    // The cancelled state goes out at 0 ms, but the disconnect waits until the held request is
    // rejected at 1000 ms. `cancel` answers last because its promise resolves after the stream has
    // closed.
    expect(world.events.slice(-8)).toEqual([
      '0ms upgrade.cancel',
      '0ms state cancelled',
      '1000ms disconnect',
      '1000ms markDisconnected',
      '1000ms finishUpgrade',
      '1000ms restoreTracking',
      '1000ms stream closed',
      '1000ms cancel done',
    ]);
    expect(world.workflows.currentLease).toBeNull();
  });

  it('during the reboot wait ends the wait at once', async () => {
    const run = world.run();
    // This is halfway through the 6000 ms reboot wait. The clock is not advanced again, so
    // `cancel` can resolve only if the wait ends without its timer.
    await vi.advanceTimersByTimeAsync(3000);
    await world.coordinator.cancel();
    expect(run.phases().slice(-2)).toEqual([P.reconnecting, P.cancelled]);
    expect(world.events.some((e) => e.includes('query'))).toBe(false);
  });

  it('with no run completes at once; after the end it does not reach the device library', async () => {
    await world.coordinator.cancel();
    await finished(world.run());
    await world.coordinator.cancel();
    expect(world.cancelCalls).toBe(0);
  });

  // `pauseTracking` reports whether there was something to pause, and the clean-up restores
  // tracking on that answer alone.
  it('leaves tracking off when it was off before the run', async () => {
    world.trackingRunning = false;
    await finished(world.run());
    expect(world.events.some((e) => e.includes('restoreTracking'))).toBe(false);
  });
});
