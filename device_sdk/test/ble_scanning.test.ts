/*
 * Checks how the client finds devices: the lists and phases it reports while scanning, the search
 * by name that leads to a connection, and the adapter state it passes on. The simulated central
 * stands in for the platform, so tests change its adverts, devices or faults, let time run and
 * compare what the client's streams have emitted. Subscriptions are made before the scan starts,
 * so that the first emission is caught too. Each test starts its own rig in the shared variable,
 * and afterEach disposes of it.
 */
import {
  BleAdapterState,
  BleAdapterStateEvent,
  BleCentralAvailability,
  BleConnectionFailureReason,
  BleConnectionFailureStage,
  type BleDeviceInfo,
  BleScanPhase,
  SdkLogLevel,
} from '@korvane/device_sdk';
import { SimDevice } from '@korvane/device_sim';
import { afterEach, describe, expect, it } from 'vitest';
import { BleRig, DEVICE_ID } from './support';

let rig: BleRig;
afterEach(() => rig.dispose());

const SECOND_ID = 'AA:BB:CC:00:00:02';

/**
 * The returned array grows with each emission, so its length counts emissions and its last entry
 * is the newest list. Call this before startScan to have the count begin at zero.
 */
function scanLists(r: BleRig): (readonly BleDeviceInfo[])[] {
  const lists: (readonly BleDeviceInfo[])[] = [];
  r.client.scanResultsStream.subscribe((list) => lists.push(list));
  return lists;
}

/**
 * An undefined list gives undefined, so a test in which nothing was emitted fails as a plain
 * mismatch and not with a thrown error.
 */
function summary(list: readonly BleDeviceInfo[] | undefined) {
  return list?.map((d) => [d.id, d.name, d.rssi]);
}

describe('scanning', () => {
  it('lists each device once, in order of first sighting, and fills in a late name', async () => {
    rig = await BleRig.start();
    const late = rig.central.addDevice(new SimDevice({ id: SECOND_ID, name: null, rssi: -70 }));
    const lists = scanLists(rig);
    await rig.client.startScan();
    await rig.run(350);
    expect(summary(lists.at(-1))).toEqual([
      [DEVICE_ID, 'KV-0001', -60],
      [SECOND_ID, null, -70],
    ]);
    const emitted = lists.length;

    // Name and strength change together. The sighting that brings the missing name also brings its
    // strength, which is why the entry moves from -70 to -40 although strengths alone are not
    // refreshed.
    late.name = 'KV-0002';
    late.rssi = -40;
    await rig.run(350);
    // The name arrives once; signal strengths are not refreshed; repeated sightings emit nothing.
    expect(lists).toHaveLength(emitted + 1);
    expect(summary(lists.at(-1))).toEqual([
      [DEVICE_ID, 'KV-0001', -60],
      [SECOND_ID, 'KV-0002', -40],
    ]);
    expect(rig.linesStartingWith(`扫描结果补全名字: name=KV-0002 id=${SECOND_ID}`)).toHaveLength(1);
  });

  it('keeps a first name even when a later sighting carries another', async () => {
    rig = await BleRig.start();
    const lists = scanLists(rig);
    await rig.client.startScan();
    await rig.run(0);
    // The entry already has a name, so this sighting must neither replace it nor cause a second
    // list.
    rig.central.advertise(DEVICE_ID, { name: 'OTHER' });
    await rig.run(0);
    expect(lists).toHaveLength(1);
    expect(lists[0]![0]!.name).toBe('KV-0001');
  });

  it('drops results that arrive after stopScan', async () => {
    rig = await BleRig.start();
    rig.central.advertiseIntervalMs = 0;
    const lists = scanLists(rig);
    await rig.client.startScan();
    await rig.run(0);
    await rig.client.stopScan();
    // Added only after the stop, so its advert can reach the client only as a late result. If it
    // were let through, a second list would be emitted.
    rig.central.addDevice(new SimDevice({ id: SECOND_ID, name: 'KV-0002' }));
    rig.central.advertise(SECOND_ID);

    await rig.run(0);
    expect(lists).toHaveLength(1);
  });

  it('shares one platform start between overlapping calls and skips a start while scanning', async () => {
    rig = await BleRig.start();
    const lists = scanLists(rig);
    // Neither call is awaited before the other is made, so the second meets a start still in
    // progress and joins it.
    const first = rig.client.startScan();
    const second = rig.client.startScan();
    await Promise.all([first, second]);
    await rig.run(0);
    expect(rig.central.calls.filter((c) => c.op === 'startScan')).toHaveLength(1);
    expect(rig.linesStartingWith('BLE 扫描启动已在进行，复用当前任务')).toHaveLength(1);

    // By now the start has finished, so this call takes the other path: it is skipped because a
    // scan is running, with a log line of its own, and the device list is kept.
    await rig.client.startScan();
    expect(rig.linesStartingWith('BLE 扫描已启动，跳过重复 startScan')).toHaveLength(1);
    expect(lists.at(-1)).toHaveLength(1);
    expect(rig.central.calls.filter((c) => c.op === 'startScan')).toHaveLength(1);
  });

  it('filters by the device service and reports scanning, then idle', async () => {
    rig = await BleRig.start();
    const statuses: BleScanPhase[] = [];
    rig.client.scanStatusStream.subscribe((s) => statuses.push(s.phase));
    await rig.client.startScan();
    await rig.client.stopScan();

    // No idle comes before scanning, so a subscriber gets changes only and is not told the current
    // phase on subscribing.
    expect(statuses).toEqual([BleScanPhase.scanning, BleScanPhase.idle]);
    expect(rig.central.calls.find((c) => c.op === 'startScan')?.detail).toEqual([
      '0000fff0-0000-1000-8000-00805f9b34fb',
    ]);
  });

  it('reports a refused start as failed and passes its error on', async () => {
    rig = await BleRig.start();
    const statuses: BleScanPhase[] = [];
    rig.client.scanStatusStream.subscribe((s) => statuses.push(s.phase));
    rig.central.faults.scanStartFailure = new Error('scan refused');
    await expect(rig.client.startScan()).rejects.toThrow('scan refused');
    expect(statuses).toEqual([BleScanPhase.failed]);

    // Nothing is left half-started: the next start runs again.
    rig.central.faults.scanStartFailure = null;
    await rig.client.startScan();
    expect(statuses).toEqual([BleScanPhase.failed, BleScanPhase.scanning]);
  });

  it('leaves the scan running when the platform cannot stop it', async () => {
    rig = await BleRig.start();
    const statuses: BleScanPhase[] = [];
    rig.client.scanStatusStream.subscribe((s) => statuses.push(s.phase));
    await rig.client.startScan();
    rig.central.faults.scanStopFailure = new Error('stop refused');
    await expect(rig.client.stopScan()).rejects.toThrow('stop refused');
    // A refused stop emits no idle, as the platform is still scanning and the reported phase must
    // go on matching it.
    expect(statuses).toEqual([BleScanPhase.scanning]);
  });

  it('lists the system-connected devices that offer the device service', async () => {
    rig = await BleRig.start();
    const other = rig.central.addDevice(new SimDevice({ id: SECOND_ID, name: 'Watch' }));
    // The second device is connected to the system as well but lacks the service, so only the
    // filter can keep it out of the result.
    other.faults.omitService = true;
    rig.central.setSystemConnected(DEVICE_ID);
    rig.central.setSystemConnected(SECOND_ID);

    const devices = await rig.client.getSystemDevices();
    expect(summary(devices)).toEqual([[DEVICE_ID, 'KV-0001', -60]]);
  });
});

describe('connecting by name', () => {
  it.each([
    ['a trimmed name in another letter case', '  kv-0001 '],
    ['the id in another letter case', DEVICE_ID.toLowerCase()],
  ])('finds the device by %s, stops the scan, then connects', async (_name, target) => {
    rig = await BleRig.start();
    const result = await rig.until(rig.client.connectByNameDetailed(target));

    expect(result).toMatchObject({ isConnected: true, attemptId: `ble-connect:${DEVICE_ID}:1/3` });
    const ops = rig.central.calls.map((c) => c.op);
    // The scan has to end before the connection is begun. As indexOf gives -1 for a call that was
    // never made, the check of the central's scanning flag below is needed beside this one.
    expect(ops.indexOf('stopScan')).toBeLessThan(ops.indexOf('connect'));
    expect(rig.central.scanning).toBe(false);
  });

  it('finds a device that was already listed before the search began', async () => {
    rig = await BleRig.start();
    // The device is sighted before the search begins, so the search must also look through the
    // list as it stands and not only wait for new sightings.
    rig.central.advertiseIntervalMs = 0;
    await rig.client.startScan();
    await rig.run(0);
    const result = await rig.until(rig.client.connectByNameDetailed('KV-0001'));
    expect(result.isConnected).toBe(true);
  });

  it('gives deviceNotFound at stage scan after 5 s, with the scan stopped', async () => {
    rig = await BleRig.start();
    // The device's name and the target are both blank and would be equal once trimmed. The result
    // shows that a blank name matches nothing, and the search runs for its default of 5 s.
    rig.device.name = '   ';
    const started = Date.now();
    const result = await rig.until(rig.client.connectByNameDetailed('  '));

    expect(result).toMatchObject({
      isConnected: false,
      failureReason: BleConnectionFailureReason.deviceNotFound,
      failureStage: BleConnectionFailureStage.scan,
      attemptId: null,
    });
    expect(Date.now() - started).toBe(5000);
    expect(rig.central.scanning).toBe(false);
    // The message holds the target as it was passed in: one space after the colon, then the two of
    // the untrimmed name.
    expect(rig.linesStartingWith('未扫描到设备:   ', SdkLogLevel.warning)).toHaveLength(1);
  });

  it('honours its own time limit', async () => {
    rig = await BleRig.start();
    const started = Date.now();
    const result = await rig.until(
      rig.client.connectByNameDetailed('nobody', { timeoutSeconds: 2 }),
    );
    expect(result.failureReason).toBe(BleConnectionFailureReason.deviceNotFound);
    expect(Date.now() - started).toBe(2000);
  });

  it('gives connectionFailed at stage scan when the scan cannot start', async () => {
    rig = await BleRig.start();
    rig.central.faults.scanStartFailure = new Error('scan refused');
    // Unlike startScan, which rejects with the platform's error, the search by name turns it into
    // a result, so its callers have one place to look for the reason.
    const result = await rig.until(rig.client.connectByNameDetailed('KV-0001'));

    expect(result).toMatchObject({
      failureReason: BleConnectionFailureReason.connectionFailed,
      failureStage: BleConnectionFailureStage.scan,
    });
    expect(rig.linesStartingWith('连接失败: KV-0001', SdkLogLevel.error)).toHaveLength(1);
  });
});

describe('adapter state', () => {
  // The two enums are matched by position, so a member added or moved in just one of them would
  // make the client report the wrong state.
  it.each([
    [BleCentralAvailability.poweredOff, BleAdapterState.poweredOff],
    [BleCentralAvailability.unauthorized, BleAdapterState.unauthorized],
    [BleCentralAvailability.poweredOn, BleAdapterState.poweredOn],
  ])('fires the adapter state at the same position (%i)', async (platform, expected) => {
    rig = await BleRig.start();
    const events = rig.collect(BleAdapterStateEvent);
    rig.central.setAvailability(platform);
    await rig.run(0);
    expect(events.map((e) => e.state)).toEqual([expected]);
  });
});
