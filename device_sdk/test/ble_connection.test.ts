/*
 * Runs the client's connect and disconnect paths against a simulated device and platform on a fake
 * clock. The tests start a fresh `BleRig`, set faults or delays on `rig.device` or `rig.central`,
 * then connect through the client or straight through the platform. They compare the returned
 * result with the recorded connect events, log lines and platform calls. Faults must be set before
 * the call they are meant to hit, and `rig.run` has to move time on before late callbacks can be
 * checked.
 */
import {
  BleConnectionFailureReason,
  BleConnectionFailureStage,
  BleConnectionProgressEvent,
  SdkLogLevel,
} from '@korvane/device_sdk';
import { afterEach, describe, expect, it } from 'vitest';
import { BleRig, DEVICE_ID } from './support';

const { connectionFailed, connectionTimeout, initializationFailed, disconnected } =
  BleConnectionFailureReason;
const {
  connect,
  serviceDiscovery,
  characteristicDiscovery,
  notificationSubscription,
  versionQuery,
} = BleConnectionFailureStage;

/**
 * Shared by the tests and replaced by each one. `afterEach` disposes only the rig held at the end,
 * so a test that started two would leave the first one running.
 */
let rig: BleRig;
afterEach(() => rig.dispose());

/** Times (fake clock) of the platform connect calls. */
function connectCallTimes(r: BleRig): number[] {
  // Handed back empty and filled later by the listener, so call this before connecting and read
  // the array afterwards.
  const times: number[] = [];
  r.central.onCall((call) => {
    if (call.op === 'connect') times.push(Date.now());
  });
  return times;
}

describe('connecting by id', () => {
  it('connects, initializes and reports the version under the first attempt id', async () => {
    rig = await BleRig.start();
    // Collecting starts before the connect because the progress events are sent while it runs.
    const progress = rig.collect(BleConnectionProgressEvent);
    // With no argument the default number of tries applies, which shows as the 3 in `1/3`.
    const result = await rig.connect();

    expect(result).toMatchObject({
      isConnected: true,
      failureReason: null,
      failureStage: null,
      attemptId: `ble-connect:${DEVICE_ID}:1/3`,
    });
    expect(rig.connectEvents).toHaveLength(1);
    expect(rig.connectEvents[0]).toMatchObject({
      isConnected: true,
      attemptId: `ble-connect:${DEVICE_ID}:1/3`,
      intentional: false,
      version: { model: 'KV1', fwVer: '1.0.3', serialNumber: 'KVSIM0001' },
    });
    expect(rig.client.isConnected).toBe(true);
    // Connecting by id alone brings no name or signal strength, so both stay null.
    expect(rig.client.connectedDevice).toMatchObject({ id: DEVICE_ID, name: null, rssi: null });
    // One for the try, one for each of the six initialization stage steps.
    expect(progress.map((event) => event.attemptId)).toEqual(
      new Array(7).fill(`ble-connect:${DEVICE_ID}:1/3`),
    );
    const [success] = rig.linesStartingWith('BLE 连接尝试成功: attemptId=', SdkLogLevel.info);
    // The whole map is compared, so an added or missing key fails the test. The correlation id
    // must equal the attempt id of the result.
    expect(success!.metadata).toEqual(
      new Map<string, unknown>([
        ['origin', 'connection_init'],
        ['purpose', 'connect_device'],
        ['upload_policy', 'full'],
        ['correlation_id', `ble-connect:${DEVICE_ID}:1/3`],
        ['category', 'ble'],
        ['event_type', 'ble.connect.succeeded'],
      ]),
    );
  });

  // Each row gives a name, the fault to set, and the reason and stage expected. Rows follow the
  // order of the stages. The first three share the `connect` stage and differ in whether the try
  // was refused or ran out of time; the later ones get a link and then fail in its initialization.
  it.each([
    [
      'the device refuses',
      (r: BleRig) => r.device.faults.refuseConnections(Infinity),
      connectionFailed,
      connect,
    ],
    [
      'the platform connect hangs',
      (r: BleRig) => {
        // 60 s lies far beyond the 10 s limit on a try, so the time-out ends it, not the connect
        // completing.
        r.device.connectDelayMs = 60_000;
      },
      connectionTimeout,
      connect,
    ],
    [
      'no connected callback comes',
      (r: BleRig) => r.device.faults.connectCallbacks('none', Infinity),
      connectionTimeout,
      connect,
    ],
    [
      'service discovery fails',
      (r: BleRig) => r.device.faults.failServiceDiscovery(Infinity),
      initializationFailed,
      serviceDiscovery,
    ],
    [
      'the fff0 service is missing',
      (r: BleRig) => {
        // Service discovery itself still succeeds; the gap shows only when the characteristics are
        // looked up, hence the later stage in this row.
        r.device.faults.omitService = true;
      },
      initializationFailed,
      characteristicDiscovery,
    ],
    [
      'the fff1 characteristic is missing',
      (r: BleRig) => {
        // The simulator names characteristics by role: `notify` is fff1 here, and `write` in the
        // next row is fff2.
        r.device.faults.omitCharacteristics.add('notify');
      },
      initializationFailed,
      characteristicDiscovery,
    ],
    [
      'the fff2 characteristic is missing',
      (r: BleRig) => {
        r.device.faults.omitCharacteristics.add('write');
      },
      initializationFailed,
      characteristicDiscovery,
    ],
    [
      'notifications cannot be enabled',
      (r: BleRig) => r.device.faults.failNotificationEnable(Infinity),
      initializationFailed,
      notificationSubscription,
    ],
    [
      'the version is never answered',
      (r: BleRig) => r.device.faults.dropReplies(Infinity, 'VersionReply'),
      initializationFailed,
      versionQuery,
    ],
  ] as const)('fails when %s', async (_name, arrange, reason, stage) => {
    rig = await BleRig.start();
    arrange(rig);
    // A single try keeps retries out of the picture, so the id reads `1/1` and one warning is
    // expected.
    const result = await rig.connect(1);

    expect(result).toMatchObject({
      isConnected: false,
      failureReason: reason,
      failureStage: stage,
      attemptId: `ble-connect:${DEVICE_ID}:1/1`,
    });
    expect(result.error).not.toBeNull();
    expect(rig.client.isConnected).toBe(false);
    // The prefix stops right after the enum name, so the same check serves every reason in the
    // table.
    expect(
      rig.linesStartingWith(
        `BLE 连接尝试失败: attemptId=ble-connect:${DEVICE_ID}:1/1 reason=BleConnectionFailureReason.`,
        SdkLogLevel.warning,
      ),
    ).toHaveLength(1);
    // Clean-up disconnects are silenced: the store never hears of a loss it did not have.
    expect(rig.connectEvents.filter((e) => e.failureReason === disconnected)).toEqual([]);
  });

  it('reports a failed initialization with its stage and an error line', async () => {
    rig = await BleRig.start();
    rig.device.faults.omitCharacteristics.add('notify');
    await rig.connect(1);

    expect(rig.connectEvents).toHaveLength(1);
    expect(rig.connectEvents[0]).toMatchObject({
      isConnected: false,
      failureReason: initializationFailed,
      failureStage: characteristicDiscovery,
      attemptId: `ble-connect:${DEVICE_ID}:1/1`,
    });
    // This error line comes on top of the attempt's own warning, which the table above checks for
    // the same fault.
    const [line] = rig.linesStartingWith('设备初始化失败: attemptId=', SdkLogLevel.error);
    expect(line!.message).toBe(
      `设备初始化失败: attemptId=ble-connect:${DEVICE_ID}:1/1 stage=BleConnectionFailureStage.characteristicDiscovery`,
    );
    expect(line!.metadata?.get('event_type')).toBe('ble.initialize.failed');
  });

  it('times out 10 s after the platform connect when no outcome comes', async () => {
    rig = await BleRig.start();
    rig.device.faults.connectCallbacks('none');
    const started = Date.now();
    const result = await rig.connect(1);
    expect(result.failureReason).toBe(connectionTimeout);
    // The lower bound shows the wait is not cut short; the upper one leaves 100 ms for the steps
    // around it.
    expect(Date.now() - started).toBeGreaterThanOrEqual(10_000);
    expect(Date.now() - started).toBeLessThan(10_100);
  });

  it('retries 350 ms × the try number apart and names each attempt', async () => {
    rig = await BleRig.start();
    const times = connectCallTimes(rig);
    // Two refusals use up tries 1 and 2, so the third gets through.
    rig.device.faults.refuseConnections(2);
    const result = await rig.connect(3);

    expect(result).toMatchObject({ isConnected: true, attemptId: `ble-connect:${DEVICE_ID}:3/3` });
    // The pause grows with the try that just failed: 350 × 1 = 350 ms after the first and 350 × 2
    // = 700 ms after the second. The match is exact because a refusal takes no time on the fake
    // clock.
    expect([times[1]! - times[0]!, times[2]! - times[1]!]).toEqual([350, 700]);
    // Refused tries leave no connect event, so the only one belongs to the third try.
    expect(rig.connectEvents.map((e) => e.attemptId)).toEqual([`ble-connect:${DEVICE_ID}:3/3`]);
  });

  it('resets and silently disconnects after every failed try, the last one included', async () => {
    rig = await BleRig.start();
    rig.device.faults.failServiceDiscovery(Infinity);
    const result = await rig.connect(3);

    expect(result.failureStage).toBe(serviceDiscovery);
    expect(rig.central.calls.filter((c) => c.op === 'connect')).toHaveLength(3);
    // Unlike a refused connect, a failed initialization sends an event for each try, under that
    // try's own id.
    expect(rig.connectEvents.map((e) => [e.failureReason, e.attemptId])).toEqual([
      [initializationFailed, `ble-connect:${DEVICE_ID}:1/3`],
      [initializationFailed, `ble-connect:${DEVICE_ID}:2/3`],
      [initializationFailed, `ble-connect:${DEVICE_ID}:3/3`],
    ]);
    // Three silenced disconnects for three tries: the last try cleans up too although no retry
    // follows, and so the device ends up unlinked.
    expect(rig.linesStartingWith('BLE 内部清理断开事件已静默: deviceId=')).toHaveLength(3);
    expect(rig.device.linked).toBe(false);
  });

  it('does not retry a failed version query even with tries left', async () => {
    rig = await BleRig.start();
    rig.device.faults.dropReplies(Infinity, 'VersionReply');
    const result = await rig.connect(3);

    expect(result).toMatchObject({
      failureReason: initializationFailed,
      failureStage: versionQuery,
    });
    // Two tries were left, yet the platform was asked once. A failed version query ends the whole
    // call, while the failed service discovery above goes through all its tries.
    expect(rig.central.calls.filter((c) => c.op === 'connect')).toHaveLength(1);
  });

  // Counts below one are raised to one, so the id shows `1/1` and not a total of 0 or -1. The
  // endless refusal would expose any further try.
  it.each([0, -1])('makes one try when asked for %i', async (maxAttempts) => {
    rig = await BleRig.start();
    rig.device.faults.refuseConnections(Infinity);
    const result = await rig.connect(maxAttempts);
    expect(result.attemptId).toBe(`ble-connect:${DEVICE_ID}:1/1`);
    expect(rig.central.calls.filter((c) => c.op === 'connect')).toHaveLength(1);
  });
});

describe('connection callbacks', () => {
  it('starts one initialization for two connected callbacks of one try', async () => {
    rig = await BleRig.start();
    rig.device.faults.connectCallbacks('duplicate');
    const result = await rig.connect(1);

    expect(result.isConnected).toBe(true);
    // Version frames stand in for initializations: each run asks for the version once, so a second
    // run would show up as a second frame.
    expect(rig.framesOf('Version')).toHaveLength(1);
    expect(rig.connectEvents).toHaveLength(1);
    expect(
      rig.linesStartingWith(`BLE 初始化已在进行，忽略重复连接回调: deviceId=${DEVICE_ID}`),
    ).toHaveLength(1);
  });

  it('ignores a connected callback for the device that is already initialized', async () => {
    rig = await BleRig.start();
    await rig.connect(1);
    // This callback comes after initialization has finished, so it takes a different path, with a
    // different log line, from the duplicate that arrives during it.
    rig.central.reportConnectionChange(DEVICE_ID, true);
    // Leaves time for a wrongly started second initialization to send its version query before the
    // frames are counted.
    await rig.run(100);

    expect(rig.framesOf('Version')).toHaveLength(1);
    expect(
      rig.linesStartingWith(`BLE 已连接并初始化过，忽略重复连接回调: deviceId=${DEVICE_ID}`),
    ).toHaveLength(1);
  });

  it('takes a connected callback that comes before connect completes', async () => {
    rig = await BleRig.start();
    // The connected callback arrives while the platform's connect call is still pending, so the
    // client may not depend on the call finishing first.
    rig.device.faults.connectCallbacks('callbackFirst');
    expect((await rig.connect(1)).isConnected).toBe(true);
  });

  it('drops an initialization made stale by a disconnect during link set-up, then retries', async () => {
    rig = await BleRig.start();
    // Link operations take 50 ms, so the drop set 10 ms after discovery begins lands while
    // discovery is still waiting.
    rig.device.linkDelayMs = 50;
    rig.central.onCall((call) => {
      // The device goes away while its services are being discovered, on the first try only.
      if (
        call.op === 'discoverServices' &&
        rig.central.calls.filter((c) => c.op === 'connect').length === 1
      ) {
        // Dropped from a timer and not inside the listener, so that the discovery call is already
        // under way when the link goes.
        setTimeout(() => rig.device.dropLink(), 10);
      }
    });
    const result = await rig.connect(3);

    expect(result).toMatchObject({ isConnected: true, attemptId: `ble-connect:${DEVICE_ID}:2/3` });
    // The first try is reported as `disconnected`, not as a failed initialization: the loss of the
    // link is the cause, and the discovery error that follows from it must not add a second event.
    expect(rig.connectEvents.map((e) => [e.isConnected, e.failureReason, e.attemptId])).toEqual([
      [false, disconnected, `ble-connect:${DEVICE_ID}:1/3`],
      [true, null, `ble-connect:${DEVICE_ID}:2/3`],
    ]);
    // The outdated failure is only noted in the log, without the usual initialization error line.
    expect(rig.linesStartingWith('BLE 初始化失败结果已过期，忽略: deviceId=')).toHaveLength(1);
    expect(rig.linesStartingWith('设备初始化失败')).toEqual([]);
  });

  it('initializes a connection that no try started, with no attempt id', async () => {
    rig = await BleRig.start();
    // Goes straight to the platform, past the client's own connect, so there is no try whose id
    // the event could carry.
    await rig.central.connect(DEVICE_ID, {});
    // No connect result can be awaited here; running the clock lets the initialization finish.
    await rig.run(100);
    expect(rig.connectEvents).toHaveLength(1);
    expect(rig.connectEvents[0]).toMatchObject({ isConnected: true, attemptId: null });
  });

  it('reports a loss of the link with the platform error and a warning', async () => {
    rig = await BleRig.start();
    await rig.connect(1);
    rig.device.dropLink();
    await rig.run(10);

    // Event 0 is the successful connect, so the loss is event 1. The try ended with that success,
    // which is why the loss carries no attempt id.
    expect(rig.connectEvents[1]).toMatchObject({
      isConnected: false,
      failureReason: disconnected,
      failureStage: connect,
      attemptId: null,
      intentional: false,
    });
    expect(rig.connectEvents[1]!.error).not.toBeNull();
    expect(
      rig.linesStartingWith(
        `BLE 连接断开: deviceId=${DEVICE_ID} intentional=false error=BleCentralException`,
        SdkLogLevel.warning,
      ),
    ).toHaveLength(1);
    expect(rig.client.isConnected).toBe(false);
  });
});

describe('disconnecting', () => {
  it('marks a requested disconnect intentional, without a warning for a clean callback', async () => {
    rig = await BleRig.start();
    await rig.connect(1);
    await rig.until(rig.client.disconnect());
    await rig.run(10);

    // A requested disconnect gives the same reason as a loss; `intentional` and the null error
    // tell them apart.
    expect(rig.connectEvents[1]).toMatchObject({
      failureReason: disconnected,
      intentional: true,
      error: null,
    });
    expect(rig.linesStartingWith('BLE 连接断开')).toEqual([]);
    expect(rig.client.connectedDevice).toBeNull();
  });

  // Only a loss soon after the request counts as wanted: 2 s is inside that span and 6 s is past
  // it. The exact limit between them is not fixed by these rows.
  it.each([
    [2000, true],
    [6000, false],
  ])('a loss %i ms after disconnect() is intentional: %s', async (afterMs, intentional) => {
    rig = await BleRig.start();
    await rig.connect(1);
    // With the platform call hanging, no disconnect callback comes by itself, so the drop below
    // alone decides when the loss is reported.
    rig.central.faults.disconnectHangs = true;
    // Not awaited, because in the 2 s row the loss must arrive while the disconnect is still
    // waiting out its 3 s limit.
    void rig.client.disconnect();
    await rig.run(afterMs);
    rig.device.dropLink();
    await rig.run(10);

    expect(rig.connectEvents[1]).toMatchObject({ failureReason: disconnected, intentional });
  });

  it('gives up on a platform disconnect after 3 s with a warning', async () => {
    rig = await BleRig.start();
    await rig.connect(1);
    rig.central.faults.disconnectHangs = true;
    const done = rig.client.disconnect();
    // Stops 1 ms short of the limit: no warning at 2999 ms, one at 3000 ms.
    await rig.run(2999);
    expect(rig.linesStartingWith('BLE 断开超时或失败，本地状态已重置')).toEqual([]);
    await rig.run(1);
    // The promise resolves even though the platform never answered, so callers need not handle a
    // rejection for this time-out.
    await done;
    expect(
      rig.linesStartingWith('BLE 断开超时或失败，本地状态已重置', SdkLogLevel.warning),
    ).toHaveLength(1);
  });

  it('with no device resets every platform queue and asks for no disconnect', async () => {
    rig = await BleRig.start();
    await rig.client.disconnect();
    await rig.run(10);
    expect(rig.central.calls.filter((c) => c.op === 'disconnect')).toEqual([]);
    // An undefined `queueId` names no single queue. `toContainEqual` treats an undefined property
    // like a missing one, so a call recorded without the key matches too.
    expect(rig.central.calls).toContainEqual({ op: 'clearQueue', queueId: undefined });
  });
});

// A clean-up disconnect leaves a mark that silences the callback it is expected to cause. The two
// tables cover both risks: a mark whose callback never comes must not swallow a later real loss,
// and a callback that comes late must still be silenced.
describe('silencing marks of clean-up disconnects', () => {
  // Each row is a different way of getting linked again after the failed try, and each has to
  // leave the old mark without effect.
  it.each([
    [
      'a new connect try',
      async (r: BleRig) => {
        expect((await r.connect(1)).isConnected).toBe(true);
      },
    ],
    [
      '5 s passing before a connection no try started',
      async (r: BleRig) => {
        await r.run(5000);
        await r.central.connect(DEVICE_ID, {});
        await r.run(100);
      },
    ],
    [
      'a connection no try started, at once',
      async (r: BleRig) => {
        await r.central.connect(DEVICE_ID, {});
        await r.run(100);
      },
    ],
  ])('do not hide a later loss of the link after %s', async (_name, reconnect) => {
    rig = await BleRig.start();
    // A try that never connected gets no disconnect callback for its clean-up disconnect.
    rig.device.faults.refuseConnections(1);
    expect((await rig.connect(1)).isConnected).toBe(false);
    await reconnect(rig);
    expect(rig.client.isConnected).toBe(true);

    rig.device.dropLink();
    await rig.run(10);
    expect(rig.connectEvents.at(-1)).toMatchObject({
      isConnected: false,
      failureReason: disconnected,
    });
    // No silencing line at all: the refused try had no link to lose, and the real loss was passed
    // on.
    expect(rig.linesStartingWith('BLE 内部清理断开事件已静默')).toEqual([]);
  });

  // The delay in each row makes the old callback arrive after the next try has begun. The retry
  // starts 350 ms after the failure, so 400 ms is late enough; a new connect starts at once, so 50
  // ms will do.
  it.each([
    ['the retry after it', async (r: BleRig) => r.connect(3), 400, `ble-connect:${DEVICE_ID}:2/3`],
    [
      'a new connect right after it',
      async (r: BleRig) => {
        expect((await r.connect(1)).isConnected).toBe(false);
        return r.connect(1);
      },
      50,
      `ble-connect:${DEVICE_ID}:1/1`,
    ],
  ])(
    'silence a failed try’s clean-up disconnect reported after %s has started',
    async (_name, connectAgain, callbackDelayMs, attemptId) => {
      rig = await BleRig.start();
      rig.device.linkDelayMs = 20;
      rig.central.faults.disconnectCallbackDelayMs = callbackDelayMs;
      // Only the first discovery fails, so the second connection can succeed and be put at risk by
      // the late callback.
      rig.device.faults.failServiceDiscovery(1);
      const result = await connectAgain(rig);
      // Runs well past the longest callback delay, 400 ms, so a callback taken for a real loss
      // would appear as a third event.
      await rig.run(1000);

      expect(result).toMatchObject({ isConnected: true, attemptId });
      expect(rig.client.isConnected).toBe(true);
      expect(rig.connectEvents.map((e) => [e.isConnected, e.failureReason])).toEqual([
        [false, initializationFailed],
        [true, null],
      ]);
      expect(rig.linesStartingWith('BLE 内部清理断开事件已静默')).toHaveLength(1);
    },
  );
});
