/*
 * Checks a single pull from the service call to the stored record and the log line, against the
 * simulated device. The coordinator is not started here, so the pulls are those the tests ask for.
 * `rig.sdk.until` moves simulated time until the given promise settles, and `lines` reads back
 * what was logged.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cloudRecords, NotifyPullRig } from '#test/notify_pull_rig.ts';

let rig: NotifyPullRig;

beforeEach(async () => {
  rig = await NotifyPullRig.start();
});
afterEach(() => rig.dispose());

/**
 * Gives the entries of one level, or all of them when no level is passed.
 */
function lines(level?: string) {
  return rig.appLog
    .peekLogsAsJson()
    .filter((entry) => level === undefined || entry['level'] === level);
}

describe('NotifyLogService.pull', () => {
  it('ingests each record with the device, user and session, and logs the round', async () => {
    rig.sdk.device.notifyLogs.push(...cloudRecords(2));
    const result = await rig.sdk.until(rig.service.pull(100, 'debug_notify_log'));
    expect(result).toEqual({ fetchedCount: 2 });
    // The pull does not wait for the store, so a little more time passes before the records are
    // read.
    await rig.run(10);
    expect(
      rig.store.records.map((record) => [
        record.logId,
        record.deviceId,
        record.userId,
        record.sessionId,
      ]),
    ).toEqual([
      [2, 'dev-0001', 'user-wearer', rig.appLog.sessionId],
      [1, 'dev-0001', 'user-wearer', rig.appLog.sessionId],
    ]);
    const round = lines('DATA').find((entry) =>
      String(entry['message']).startsWith('设备日志拉取完成'),
    );
    expect(round?.['message']).toBe('设备日志拉取完成(debug_notify_log): 2 条');
    // Comparing entries rather than the object also fixes the order of the keys.
    expect(Object.entries(round?.['diagnostic_metadata'] as object)).toEqual([
      ['category', 'notify'],
      ['event_type', 'notify.fetch.round'],
      ['origin', 'debug_notify_log'],
      ['purpose', 'device_notify_pull'],
      ['fetched_count', 2],
      ['requested_count', 100],
      ['backend_device_id', 'dev-0001'],
    ]);
  });

  it('gives every caller the pull in flight, whatever they ask for', async () => {
    rig.sdk.device.notifyLogs.push(...cloudRecords(5));
    const first = rig.service.pull(2, 'notify_auto');
    const second = rig.service.pull(100, 'debug_notify_log');
    // The very same promise, not an equal result. The 100 of the second call is ignored: the
    // shared pull takes 2 of the 5 records, and the later one finds the remaining 3.
    expect(second).toBe(first);
    expect(await rig.sdk.until(first)).toEqual({ fetchedCount: 2 });
    expect(await rig.sdk.until(rig.service.pull(100, 'debug_notify_log'))).toEqual({
      fetchedCount: 3,
    });
  });

  it.each<[string, (r: NotifyPullRig) => void, string | null]>([
    ['no debug device service', (r) => (r.debugDevice = null), null],
    [
      'no device id',
      (r) => {
        // The service falls back from the active device's id to the bound one, so the skip needs
        // both to be missing.
        r.stores.device!.activeDevice = null;
        r.stores.device!.currentDeviceId = null;
      },
      '设备日志拉取跳过：缺少后端设备标识',
    ],
  ])('skips the pull with %s', async (_, arrange, warning) => {
    rig.sdk.device.notifyLogs.push(...cloudRecords(1));
    arrange(rig);
    expect(await rig.sdk.until(rig.service.pull(10, 'notify_auto'))).toBeNull();
    // The record is still on the device: the skip comes before the fetch.
    expect(rig.sdk.device.notifyLogs.size).toBe(1);
    // A case with a null warning must log no warning at all.
    expect(lines('WARNING').map((entry) => entry['message'])).toEqual(warning ? [warning] : []);
  });

  it('skips the pull without a link', async () => {
    await rig.sdk.until(rig.sdk.sdk.bleClient.disconnect());
    expect(await rig.sdk.until(rig.service.pull(10, 'notify_auto'))).toBeNull();
  });

  it('warns of unknown level, target and type numbers and stores the record with their defaults', async () => {
    // Each number lies above its highest known value, which is 3 for level and 2 for target and
    // type.
    rig.sdk.device.notifyLogs.push({ logId: 7, level: 9, target: 3, type: 4, content: 'odd' });
    await rig.sdk.until(rig.service.pull(10, 'notify_auto'));
    await rig.run(10);
    expect(lines('WARNING').map((entry) => entry['message'])).toEqual([
      '设备日志出现未知 level: 9，按 info 处理',
      '设备日志出现未知 target: 3，按 app 处理（不上传）',
      '设备日志出现未知 type: 4，按 none 处理',
    ]);
    const [record] = rig.store.records;
    // An unknown number changes only its own field; the record is stored all the same.
    expect([record!.level, record!.target, record!.type]).toEqual(['info', 'app', 'none']);
  });

  it('fails the pull when the first fetch gets no reply', async () => {
    rig.sdk.device.notifyLogs.push(...cloudRecords(1));
    rig.sdk.device.faults.dropReplies(1);
    // The failure reaches the caller as a rejection. A null result would read as a skipped pull,
    // and the coordinator would not count it as failed.
    await expect(rig.sdk.until(rig.service.pull(10, 'notify_auto'))).rejects.toThrow();
  });
});
