/*
 * Checks which time reaches the simulated device, how often, and what the service answers and
 * logs. The tests pass in their own network clock, and started() brings KV-0001 to a running link
 * with the phone clock set to a known moment. A sync is then triggered either by the store on the
 * new link, when the service is registered, or by calling the service directly.
 */
import { MemoryNetworkTime } from '@korvane/platform/memory';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DeviceStatus } from '#data/store/device_status.ts';
import { DeviceTimeSyncKey } from '#data/store/device_store.ts';
import { type DeviceScenario, deviceScenarioForFile } from '#test/device_scenario_rig.ts';
import {
  DeviceStoreTimeSyncGateway,
  DeviceTimeSyncService,
  NETWORK_TIME_LIMIT_MS,
} from './device_time_sync_service.ts';

const file = deviceScenarioForFile();
let rig: DeviceScenario | undefined;
afterEach(async () => {
  await rig?.dispose();
  rig = undefined;
});

/**
 * 22:07:09 at +08:00 is 14:07:09 in UTC, and the year is sent as 2026 - 2000 = 26, which gives the
 * bytes 26, 3, 5, 14, 7, 9.
 */
const PHONE_TIME = new Date('2026-03-05T22:07:09+08:00');
const PHONE_BYTES = [26, 3, 5, 14, 7, 9];
const device = () => file.device('KV-0001');
/** The bytes of every time command the device received, after the channel. */
const timesReceived = () =>
  device()
    .receivedOf('Command', 'time')
    .map((frame) => [...frame.payload.subarray(2)]);

interface Started {
  readonly scenario: DeviceScenario;
  readonly service: DeviceTimeSyncService;
}

/**
 * A time sync over a network clock; registered, the store starts it for every new link. KV-0001
 * ends linked and running.
 */
async function started(
  networkClock: () => Promise<Date>,
  options: { registered?: boolean } = {},
): Promise<Started> {
  const scenario = await file.rig();
  rig = scenario;
  vi.setSystemTime(PHONE_TIME);
  // Empties the list in place, because the device is shared by the whole file and frames from
  // before this point must not be counted.
  device().received.length = 0;
  const service = new DeviceTimeSyncService(
    new DeviceStoreTimeSyncGateway(scenario.deviceStore),
    networkClock,
    () => new Date(),
    scenario.logger,
  );
  // Has to come before the connection below, since the store starts the registered service when
  // the link is made.
  if (options.registered ?? false) scenario.locator.put(DeviceTimeSyncKey, service);
  await scenario.selectBound('KV-0001');
  await scenario.connectByName('KV-0001');
  await scenario.until(() => scenario.deviceStore.status === DeviceStatus.RUNNING);
  await scenario.run(100);
  return { scenario, service };
}

describe('setting the device clock', () => {
  // The memory clock is given no time, so its one query fails and the phone clock is used. The
  // exact seconds match only because the command goes out within a second of the moment set in
  // started().
  it('without network time a new link gets the phone time in UTC', async () => {
    const network = new MemoryNetworkTime();
    const { scenario } = await started(() => network.now(), { registered: true });
    expect(network.queries).toBe(1);
    expect(timesReceived()).toEqual([PHONE_BYTES]);
    expect(device().deviceTime).toEqual(PHONE_BYTES);
    expect(scenario.logger.messages('info')).toContain('设备时间已按系统时间同步');
  });

  it('sends the network time when there is one', async () => {
    // Differs from the phone time in every field, so the bytes show which clock was used:
    // 2027-12-31T23:59:58Z becomes 27, 12, 31, 23, 59, 58.
    const network = new MemoryNetworkTime(new Date('2027-12-31T23:59:58Z'));
    const { scenario, service } = await started(() => network.now());
    const result = await scenario.settle(service.syncCurrentTime());
    expect(result?.payload).toEqual([27, 12, 31, 23, 59, 58]);
    expect(timesReceived()).toEqual([[27, 12, 31, 23, 59, 58]]);
    expect(scenario.logger.messages('info')).toContain('设备时间已同步');
    expect(scenario.logger.messages('info')).not.toContain('设备时间已按系统时间同步');
  });

  it('uses the phone time once the network time has not answered in 3 s', async () => {
    // This promise never settles, so only the service's own time limit can end the wait.
    const { scenario, service } = await started(() => new Promise<Date>(() => {}));
    const syncing = service.syncCurrentTime();
    // At 2900 ms of the 3000 ms limit nothing may have been sent yet; settling the call then takes
    // it past the limit.
    await scenario.run(NETWORK_TIME_LIMIT_MS - 100);
    expect(timesReceived()).toEqual([]);
    const result = await scenario.settle(syncing);
    expect(result?.sent).toBe(true);
    expect(timesReceived()).toHaveLength(1);
    expect(scenario.logger.messages('info')).toContain('设备时间已按系统时间同步');
  });

  it('callers during a synchronization share it; a later call starts another', async () => {
    const network = new MemoryNetworkTime(PHONE_TIME);
    const { scenario, service } = await started(() => network.now());
    const first = service.syncCurrentTime();
    // Identity holds because syncCurrentTime is not an async method and hands back the stored
    // promise itself.
    expect(service.syncCurrentTime()).toBe(first);
    await scenario.settle(first);
    expect(timesReceived()).toHaveLength(1);
    // The stored promise is cleared once it settles, so this call starts anew, with its own
    // network query and its own command.
    const third = service.syncCurrentTime();
    expect(third).not.toBe(first);
    await scenario.settle(third);
    expect(timesReceived()).toHaveLength(2);
    expect(network.queries).toBe(2);
  });

  it('without a ready link sends nothing and gives null', async () => {
    const network = new MemoryNetworkTime(PHONE_TIME);
    const { scenario, service } = await started(() => network.now());
    await scenario.settle(scenario.ble.disconnect());
    await scenario.run(100);
    expect(await scenario.settle(service.syncCurrentTime())).toBeNull();
    // Zero queries show that readiness is checked before the network is asked, not just before
    // sending.
    expect(network.queries).toBe(0);
    expect(timesReceived()).toEqual([]);
  });

  it('a time command that is not written gives null and a warning', async () => {
    const network = new MemoryNetworkTime(PHONE_TIME);
    const { scenario, service } = await started(() => network.now());
    device().faults.failWrites(3, { count: 2 });
    // A failed write must not reject: the caller sees null, and the warning is the only trace of
    // it.
    expect(await scenario.settle(service.syncCurrentTime())).toBeNull();
    expect(scenario.logger.messages('warning')).toContain('设备时间同步失败');
  });
});
