/*
 * Runs the self-check service with its real gateway, transport and stores against a simulated
 * device, and checks the sequence of progress events together with the link and lease left behind.
 * Each test opens a rig, builds a service on it, and listens to one run until it completes or
 * fails. The simulated device is shared by the tests, so the cleanup after each one restores its
 * replies, delays and faults. The groups cover full runs and their failures, cancelling at
 * different moments, and refusal to start while the workflow lease is held.
 */
import { BlePermissionManager } from '@korvane/device_sdk';
import { DEFAULT_SIM_BOOTLOADER_VERSION_TEXT, DEFAULT_SIM_VERSION_TEXT } from '@korvane/device_sim';
import { SimRuntimePermissions } from '@korvane/platform/sim';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceStatus } from '#data/store/device_status.ts';
import { type DeviceScenario, deviceScenarioForFile } from '#test/device_scenario_rig.ts';
import {
  BleReadinessSdkGateway,
  BleReadinessService,
} from '#use_cases/device/ble_readiness_service.ts';
import {
  DeviceSdkTransportGateway,
  DeviceTransportService,
} from '#use_cases/device/device_transport_service.ts';
import { DeviceWorkflowCoordinator } from '#use_cases/device/device_workflow_coordinator.ts';
import { DeviceSelfCheckAppGateway } from './device_self_check_app_gateway.ts';
import { DeviceSelfCheckService } from './device_self_check_service.ts';
import {
  SelfCheckProgressCode as Code,
  SelfCheckItemCode,
  SelfCheckItemFailureCode,
  type SelfCheckProgress,
  type SelfCheckRequest,
} from './self_check_types.ts';

const file = deviceScenarioForFile();
/**
 * Kept outside the tests so that the cleanup can dispose of whichever rig the test opened, if it
 * opened one.
 */
let rig: DeviceScenario | undefined;
const device = () => file.device('KV-0001');
const channelOf = (key: string) => device().protocol.statBytes.get(key)!;
const ITEM_KEYS = ['gyroscope_stat', 'magnetic_stat', 'strain_stat', 'actuator_stat'];
const REQUEST: SelfCheckRequest = { bleName: 'KV-0001', modelId: 'model-knee-a' };

// The device outlives the rig, so a delay or reply left behind would change the next test.
// Received frames are cleared last, after the rig is disposed of, which also removes frames sent
// during shutdown.
afterEach(async () => {
  const sim = device();
  sim.faults.clear();
  sim.versionText = DEFAULT_SIM_VERSION_TEXT;
  for (const key of ITEM_KEYS) {
    sim.setStatBytes(channelOf(key), 'ok');
    sim.statBytesDelays.delete(channelOf(key));
  }
  BlePermissionManager.usePorts(null);
  await rig?.dispose();
  rig = undefined;
  sim.received.length = 0;
});

beforeEach(() => {
  BlePermissionManager.usePorts(new SimRuntimePermissions());
});

async function scenario(): Promise<DeviceScenario> {
  rig = await file.rig();
  return rig;
}

/**
 * Each call builds its own coordinator, so a lease held in one test cannot block a run in another.
 * The coordinator is returned as well, to let tests check that the lease was released.
 */
function selfCheck(s: DeviceScenario) {
  const coordinator = new DeviceWorkflowCoordinator();
  const gateway = new DeviceSelfCheckAppGateway({
    bleReadiness: new BleReadinessService(new BleReadinessSdkGateway()),
    transport: new DeviceTransportService(new DeviceSdkTransportGateway()),
    deviceStore: s.deviceStore,
    protocolStore: s.protocolStore,
    logger: s.logger,
  });
  return {
    coordinator,
    service: new DeviceSelfCheckService(gateway, coordinator, undefined, s.logger),
  };
}

interface Outcome {
  readonly events: SelfCheckProgress[];
  readonly error?: unknown;
}

/** Listens to one run until it ends; `onEvent` sees each event as it comes. */
async function listen(
  s: DeviceScenario,
  run: ReturnType<DeviceSelfCheckService['run']>,
  onEvent: (event: SelfCheckProgress) => void = () => {},
): Promise<Outcome> {
  const events: SelfCheckProgress[] = [];
  // Resolves on failure as well as on completion, so a test can look at the events that came
  // before an error. An outcome without `error` means that the stream completed.
  const ended = new Promise<Outcome>((done) => {
    run.subscribe({
      next: (event) => {
        events.push(event);
        // Called inside the event handler, after the event is stored, so a test can cancel at an
        // exact point of the run.
        onEvent(event);
      },
      error: (error: unknown) => done({ events, error }),
      complete: () => done({ events }),
    });
  });
  return s.settle(ended);
}

const codes = (events: readonly SelfCheckProgress[]) => events.map((event) => event.code);
/**
 * The first payload byte of a request is its channel; filtering by it leaves out requests for stat
 * bytes that are not self-check items.
 */
const itemReads = () =>
  device()
    .receivedOf('StatBytesGet')
    .filter((frame) => ITEM_KEYS.map(channelOf).includes(frame.payload[0]!));

describe('a self-check run', () => {
  it('connects afresh, checks the four items, and closes the link it made', async () => {
    const s = await scenario();
    const { coordinator, service } = selfCheck(s);
    const { events, error } = await listen(s, service.run(REQUEST));
    expect(error).toBeUndefined();
    expect(codes(events)).toEqual([
      Code.connectingAttempt,
      Code.readingVersion,
      Code.syncingProtocol,
      ...Array(8).fill(Code.checkingItem),
      Code.completedAllPassed,
    ]);
    const last = events.at(-1)!;
    expect(last.results.map((r) => [r.item, r.passed, r.reply])).toEqual([
      [SelfCheckItemCode.gyroscope, true, 'ok'],
      [SelfCheckItemCode.magnetic, true, 'ok'],
      [SelfCheckItemCode.strain, true, 'ok'],
      [SelfCheckItemCode.actuator, true, 'ok'],
    ]);
    expect(last.version).toMatchObject({ protocolVersion: '2', serialNumber: 'KVSIM0001' });
    // The version is unknown while connecting and while it is being read, so the first two events
    // carry null.
    expect(events.slice(0, 2).map((e) => e.version)).toEqual([null, null]);
    // No link existed before the run, so the gateway made this one and has to close it again.
    expect(s.ble.isConnected).toBe(false);
    expect(coordinator.currentLease).toBeNull();
  });

  it('tries three times, with one event each, and connects on the third', async () => {
    const s = await scenario();
    device().faults.refuseConnections(2);
    const { events } = await listen(s, selfCheck(s).service.run(REQUEST));
    // Three connection attempts, the version, the protocol, eight item events and the final one: 3
    // + 1 + 1 + 8 + 1 = 14.
    expect(events).toHaveLength(14);
    expect(events.slice(0, 3).map((e) => [e.code, e.attempt])).toEqual([
      [Code.connectingAttempt, 1],
      [Code.connectingAttempt, 2],
      [Code.connectingAttempt, 3],
    ]);
    expect(events.at(-1)!.code).toBe(Code.completedAllPassed);
  });

  it('fails every item with connectionFailed after three attempts without a link', async () => {
    const s = await scenario();
    const { coordinator, service } = selfCheck(s);
    const { events } = await listen(s, service.run({ bleName: 'KV-0999' }));
    // Connection events appear as their attempt number and others as their code, so a single list
    // shows both the count and the order.
    expect(events.map((e) => e.attempt ?? e.code)).toEqual([1, 2, 3, Code.connectionFailed]);
    expect(events.at(-1)!.results.map((r) => r.failureCode)).toEqual(
      Array(4).fill(SelfCheckItemFailureCode.connectionFailed),
    );
    expect(coordinator.currentLease).toBeNull();
  });

  it('judges each reply by its own item and keeps it untrimmed', async () => {
    const s = await scenario();
    // This text reports OK, but for strain, so it must not pass the gyroscope. The reply below
    // tests the other side: surrounding spaces do not stop a pass, and the stored reply keeps
    // them.
    device().setStatBytes(channelOf('gyroscope_stat'), 'STRAIN_OK ');
    device().setStatBytes(channelOf('strain_stat'), ' ok ');
    const { events } = await listen(s, selfCheck(s).service.run(REQUEST));
    const results = events.at(-1)!.results;
    expect(events.at(-1)!.code).toBe(Code.completedPartialFailure);
    expect(results.map((r) => [r.passed, r.reply, r.failureCode])).toEqual([
      [false, 'STRAIN_OK ', SelfCheckItemFailureCode.deviceReportedFailure],
      [true, 'ok', null],
      [true, ' ok ', null],
      [true, 'ok', null],
    ]);
    const afterReplies = events.filter((e) => e.itemResult !== null);
    // Results accumulate: the event for the second item's reply already holds two results, not
    // just its own.
    expect(afterReplies.map((e) => e.results.length)).toEqual([1, 2, 3, 4]);
  });

  it('gives each item its own 10 s: a slow pass and a quick failure', async () => {
    const s = await scenario();
    // A reply after 6 s is still within the item's 10 s and passes. The magnetic reply after 3 s
    // fails because of its text, so its code is `deviceReportedFailure` and not a timeout.
    device().statBytesDelays.set(channelOf('gyroscope_stat'), 6000);
    device().setStatBytes(channelOf('magnetic_stat'), 'MAG_FAIL');
    device().statBytesDelays.set(channelOf('magnetic_stat'), 3000);
    const { events } = await listen(s, selfCheck(s).service.run(REQUEST));
    expect(events.at(-1)!.results.map((r) => [r.passed, r.failureCode])).toEqual([
      [true, null],
      [false, SelfCheckItemFailureCode.deviceReportedFailure],
      [true, null],
      [true, null],
    ]);
  });

  it.each([
    ['a serial number differing in case', { expectedSerialNumber: 'kvsim0001' }, null],
    ['a bootloader version', {}, DEFAULT_SIM_BOOTLOADER_VERSION_TEXT],
  ])('fails with versionReadFailed on %s, reading no item', async (_name, extra, versionText) => {
    const s = await scenario();
    if (versionText !== null) {
      device().versionText = versionText;
      device().bootloaderVersionText = versionText;
    }
    const { events } = await listen(s, selfCheck(s).service.run({ ...REQUEST, ...extra }));
    expect(codes(events)).toEqual([
      Code.connectingAttempt,
      Code.readingVersion,
      Code.versionReadFailed,
    ]);
    // Even in the serial number case, where a version was received, the failed event does not
    // carry it.
    expect(events.at(-1)!.version).toBeNull();
    expect(events.at(-1)!.results.map((r) => r.failureCode)).toEqual(
      Array(4).fill(SelfCheckItemFailureCode.versionReadFailed),
    );
    expect(itemReads()).toHaveLength(0);
  });

  it('fails with protocolSyncFailed when the definition lacks strain_stat, and drops it', async () => {
    const s = await scenario();
    // The run invalidates the protocol more than once, with different reasons, so the check below
    // looks for one matching call instead of a call count.
    const invalidate = vi.spyOn(s.protocolStore, 'invalidate');
    const { events } = await listen(
      s,
      selfCheck(s).service.run({ bleName: 'KV-0001', modelId: 'model-knee-s' }),
    );
    expect(codes(events)).toEqual([
      Code.connectingAttempt,
      Code.readingVersion,
      Code.syncingProtocol,
      Code.protocolSyncFailed,
    ]);
    // The version was read before the sync failed, so the event still carries it, unlike a failed
    // version read.
    expect(events.at(-1)!.version?.protocolVersion).toBe('2');
    expect(events.at(-1)!.results.map((r) => r.failureCode)).toEqual(
      Array(4).fill(SelfCheckItemFailureCode.protocolSyncFailed),
    );
    expect(invalidate).toHaveBeenCalledWith('验收自检协议缺少 StatBytes 定义');
    expect(s.logger.starting('设备验收自检协议定义不完整')[0]?.message).toContain('strain_stat');
  });

  it('keeps a link that was up and ready with the same device, without asking its version again', async () => {
    const s = await scenario();
    // The link has to be up and ready before the run begins, because the gateway takes its
    // snapshot at that moment and does not reuse a link that became ready later.
    await s.selectBound('KV-0001');
    await s.connectByName('KV-0001');
    await s.until(() => s.deviceStore.status === DeviceStatus.RUNNING);
    await s.run(100);
    // Counted after the ordinary connection has made its own version requests; an unchanged count
    // after the run shows that the version came from the snapshot.
    const connects = device().receivedOf('Version').length;
    // The lower case and the spaces are deliberate: the names are compared trimmed and in upper
    // case, so this is still the same device.
    const { events } = await listen(s, selfCheck(s).service.run({ bleName: ' kv-0001 ' }));
    expect(events.at(-1)!.code).toBe(Code.completedAllPassed);
    expect(device().receivedOf('Version').length).toBe(connects);
    expect(s.ble.isConnected).toBe(true);
    expect(s.logger.messages('info')).toContain('设备验收自检完成，保留当前设备连接');
  });
});

describe('cancelling a run', () => {
  it('during the second attempt: two attempts, then only the cancelled event', async () => {
    const s = await scenario();
    const { coordinator, service } = selfCheck(s);
    const { events } = await listen(s, service.run({ bleName: 'KV-0999' }), (event) => {
      // The callback cannot wait for the cancellation, so its promise is dropped; the test learns
      // of the end through the stream.
      if (event.attempt === 2) void service.cancel();
    });
    // No third attempt may follow, and the run ends with the cancelled event rather than a
    // connection failure.
    expect(events.map((e) => e.attempt ?? e.code)).toEqual([1, 2, Code.cancelled]);
    expect(events.at(-1)!.results).toEqual([]);
    expect(coordinator.currentLease).toBeNull();
  });

  it('while the third item is read: the first two results', async () => {
    const s = await scenario();
    // The delay keeps the strain read open, so the cancellation arrives while that read is still
    // waiting.
    device().statBytesDelays.set(channelOf('strain_stat'), 3000);
    const { service } = selfCheck(s);
    const { events } = await listen(s, service.run(REQUEST), (event) => {
      // An event without a result is the one sent before the read; the later strain event would be
      // too late to interrupt it.
      if (event.itemCode === SelfCheckItemCode.strain && event.itemResult === null) {
        void service.cancel();
      }
    });
    expect(events.at(-1)!.code).toBe(Code.cancelled);
    // The interrupted item leaves no result, neither passed nor failed; the two finished before it
    // are kept.
    expect(events.at(-1)!.results.map((r) => r.item)).toEqual([
      SelfCheckItemCode.gyroscope,
      SelfCheckItemCode.magnetic,
    ]);
    expect(s.ble.isConnected).toBe(false);
  });

  it('before the stream is listened to: only the cancelled event, nothing begun', async () => {
    const s = await scenario();
    const { coordinator, service } = selfCheck(s);
    const begin = vi.spyOn(s.deviceStore, 'beginDeviceWorkflowTransaction');
    const run = service.run(REQUEST);
    await service.cancel();
    // The lease is taken by `run` itself, not on subscription, and cancelling does not give it
    // back yet. It is released once the stream has been listened to and has ended.
    expect(coordinator.currentLease).not.toBeNull();
    const { events } = await listen(s, run);
    expect(events.map((e) => [e.code, e.results])).toEqual([[Code.cancelled, []]]);
    // A run cancelled this early must not touch the device store, so there is no transaction to
    // undo.
    expect(begin).not.toHaveBeenCalled();
    expect(coordinator.currentLease).toBeNull();
  });
});

describe('starting a run', () => {
  it('is refused at the call while a run or another workflow holds the lease', async () => {
    const s = await scenario();
    const { coordinator, service } = selfCheck(s);
    const first = service.run({ bleName: 'KV-0999' });
    // The refusal is thrown by the call, not delivered through the stream, and it applies although
    // nobody has subscribed to the first run.
    expect(() => service.run(REQUEST)).toThrow('A device self-check is already running');
    await service.cancel();
    // Cancelling alone would leave the lease held; the first run has to be listened to until its
    // end before `tryAcquire` can succeed.
    await listen(s, first);
    // Taking the lease directly plays the part of another workflow, which gives a different
    // message from a second self-check.
    const other = coordinator.tryAcquire()!;
    expect(() => service.run(REQUEST)).toThrow('Another device workflow is already running');
    other.release();
  });
});
