/*
 * Drives the channel page through recordings, saved files, sharing, deletion and device commands
 * against a simulated device, checking toasts, dialogs, files and received frames. A test first
 * awaits `opened`, which fills the shared `rig` variable, then starts an action and lets
 * `scenario.settle` or `scenario.run` move time on until the outcome can be read. Actions that
 * must be caught halfway are started without awaiting, and their promise is settled later. The
 * simulated device is reached through the file-level `channels`, so `afterEach` undoes what a test
 * changed on it as well as disposing of the rig.
 */
import { unlink } from 'node:fs/promises';
import { encodeFrame } from '@korvane/device_sim';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CHANNEL_DEVICE, type ChannelRig, channelRigForFile } from './logic.test_rig';

/**
 * Only the device with this name gets the option; any other gets an empty object.
 */
const channels = channelRigForFile((d) =>
  d.ble_name === CHANNEL_DEVICE ? { rebootDropsLink: false } : {},
);
const device = () => channels.file.device(CHANNEL_DEVICE);
let rig: ChannelRig | undefined;
// Runs after failed tests too, so a silent calibration or scripted log lines cannot leak into the
// next test. The optional call covers a test that failed before `open` gave it a rig.
afterEach(async () => {
  device().calibrateAnswer = 'reply';
  device().logs.script('calibrate', null);
  await rig?.dispose();
  rig = undefined;
});

/** The page open with debug data flowing at the device's 100 Hz. */
async function opened(): Promise<ChannelRig> {
  rig = await channels.open();
  // Saving a snapshot needs buffered samples, so the page counts as open only once the first has
  // been stored.
  await rig.scenario.until(() => rig!.recording.bufferedCount > 0);
  return rig;
}

/**
 * Turns each Command the device received into upper-case hex, function code first and then the
 * payload, one string per command in the order of `receivedOf`. A payload of 6, 0, 1 ends the
 * string with "06 00 01".
 */
function commandFrames(): string[] {
  return device()
    .receivedOf('Command')
    .map(({ functionCode, payload }) => {
      const bytes = [functionCode, ...payload];
      return bytes.map((b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ');
    });
}

describe('recording and saving', () => {
  it('records the stream to a file named by the time, ticking each second, and toasts its name', async () => {
    const r = await opened();
    // Set after opening, so the name can be predicted. Months count from 0, so 2 is March. The
    // recording starts at 09:05:01 and runs 2 s, and the expected name ends in 090503: it carries
    // the time of saving, not of starting.
    vi.setSystemTime(new Date(2026, 2, 7, 9, 5, 1, 0));
    r.logic.startRecording();
    await r.scenario.run(2000);
    expect(r.logic.getFormattedRecordingTime()).toBe('00:02');
    await r.scenario.settle(r.logic.toggleRecording());
    expect(r.logic.state.recording).toBe(false);
    expect(r.toasts.success).toEqual(['数据已保存到 recording_20260307_090503.csv']);
    expect(r.logic.state.historyFiles.map((f) => f.name)).toEqual([
      'recording_20260307_090503.csv',
    ]);
    // The elapsed time stays readable after the stop; it is not set back to 00:00.
    expect(r.logic.getFormattedRecordingTime()).toBe('00:02');
  });

  it('saves the last 30 s, and reports no data without samples', async () => {
    const r = await opened();
    await r.scenario.settle(r.logic.saveLast30SecondsData());
    expect(r.toasts.success[0]).toMatch(/^数据已保存到 30s_snapshot_\d{8}_\d{6}\.csv$/);
    // Empties the sample buffer while the page stays open, so the second save finds nothing to
    // write.
    r.recording.reset();
    await r.scenario.settle(r.logic.saveLast30SecondsData());
    expect(r.toasts.error).toEqual(['没有历史数据']);
  });

  it('writes no file for a recording that got no samples', async () => {
    const r = await opened();
    // The stream is stopped first, and the 50 ms let frames already on their way arrive before the
    // recording starts. Otherwise a late sample could end up in it and a file would be written.
    device().debugData.stop();
    await r.scenario.run(50);
    r.logic.startRecording();
    await r.scenario.run(1000);
    await r.scenario.settle(r.logic.stopRecordingAndSave());
    expect(r.toasts.error).toEqual(['没有记录数据']);
    // Reads the list again from the folder, so the empty result shows that no file exists and not
    // merely that the state was not refreshed.
    await r.scenario.settle(r.logic.loadHistoryFiles());
    expect([r.logic.state.historyFiles, r.toasts.success]).toEqual([[], []]);
  });

  // The cases sit on both sides of the hour: 3599 is 59 x 60 + 59 and still shows two parts, while
  // 3600 adds an hour part, which is not padded to two digits.
  it.each([
    [59, '00:59'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [36000, '10:00:00'],
  ])('shows %i recorded seconds as %s', async (seconds, text) => {
    const { formatRecordingTime } = await import('./channel_time_text');
    expect(formatRecordingTime(seconds)).toBe(text);
  });
});

describe('saved files', () => {
  it('shares through the sheet: shared, dismissed, failed, and no answer within 15 s', async () => {
    const r = await opened();
    await r.scenario.settle(r.logic.saveLast30SecondsData());
    const [file] = r.logic.state.historyFiles;
    const origin = { x: 10, y: 20, width: 30, height: 40 };
    await r.scenario.settle(r.logic.shareFile(file!.path, origin));
    expect(r.sheet.requests[0]).toEqual({ path: file!.path, text: '分享数据记录', origin });
    expect(r.toasts.success.at(-1)).toBe('分享成功');
    r.sheet.next = 'dismissed';
    await r.scenario.settle(r.logic.shareFile(file!.path, null));
    r.sheet.next = 'fail';
    await r.scenario.settle(r.logic.shareFile(file!.path, null));
    // One error after two requests: the dismissed sheet added no toast, the rejected one did.
    expect(r.toasts.error).toEqual(['分享失败，请重试']);
    r.sheet.next = 'hold';
    const waiting = r.logic.shareFile(file!.path, null);
    // Stops 10 ms short of the 15 s limit, where the error count must still be 1. Settling the
    // promise afterwards carries it over the limit and adds the second error.
    await r.scenario.run(14_990);
    expect(r.toasts.error).toHaveLength(1);
    await r.scenario.settle(waiting);
    expect(r.toasts.error).toEqual(['分享失败，请重试', '分享失败，请重试']);
    await r.scenario.settle(r.logic.shareFile(`${file!.path}.gone`, null));
    expect(r.toasts.error.at(-1)).toBe('文件未找到');
  });

  it('a share still waiting when the page closes ends without a toast', async () => {
    const r = await opened();
    await r.scenario.settle(r.logic.saveLast30SecondsData());
    r.sheet.next = 'hold';
    // Not awaited, because a held sheet never answers. Closing the page has to end this promise,
    // and the test would hang if it did not.
    const waiting = r.logic.shareFile(r.logic.state.historyFiles[0]!.path, null);
    await r.scenario.run(100);
    r.logic.close();
    await r.scenario.settle(waiting);
    expect(r.toasts.error).toEqual([]);
  });

  it('deletes one file and, of three with one gone, reports 成功: 2, 失败: 1 and reloads', async () => {
    const r = await opened();
    // Four snapshots are saved; the first is deleted through the page, which leaves three for the
    // bulk delete.
    for (let i = 0; i < 4; i++) await r.scenario.settle(r.logic.saveLast30SecondsData());
    const [first, ...rest] = r.logic.state.historyFiles;
    await r.scenario.settle(r.logic.deleteFile(first!.path));
    expect(r.toasts.success.at(-1)).toBe('文件已删除');
    // Deleting the same path twice gives the same text, but the second time as an error toast.
    await r.scenario.settle(r.logic.deleteFile(first!.path));
    expect(r.toasts.error.at(-1)).toBe('文件已删除');
    expect(r.logic.state.historyFiles).toHaveLength(3);
    // Removes the file behind the page's back, so its list still names three while the folder
    // holds two. That gives the 2 successes and 1 failure below.
    await unlink(rest[1]!.path);
    await r.scenario.settle(r.logic.deleteAllFiles());
    expect(r.toasts.error.at(-1)).toBe('成功: 2, 失败: 1');
    expect(r.logic.state.historyFiles).toEqual([]);
    expect(r.loading.visible).toBe(false);
    await r.scenario.settle(r.logic.deleteAllFiles());
    expect(r.toasts.error.at(-1)).toBe('没有可用历史记录');
  });
});

describe('device actions', () => {
  it('powers all modules off with debug 1 then module_power 0', async () => {
    const r = await opened();
    await r.scenario.settle(r.logic.powerOffAllModules());
    expect(r.dialogs.asked).toEqual(['模块断电']);
    // Cutting three characters drops the two hex digits of the function code and the space after
    // them, leaving the payload. The order matters: the debug command must come before the power
    // command.
    expect(commandFrames().map((f) => f.slice(3))).toEqual(['06 00 01', '07 00 00']);
    expect(r.toasts.success).toEqual(['模块断电指令已发送']);
  });

  it('sends the power-off frames exactly as the protocol writes them', async () => {
    const r = await opened();
    const frames: string[] = [];
    // Each received command is encoded again from its function code and payload, so the expected
    // strings pin the whole frame with its leading bytes, not just the payload checked in the test
    // above.
    device().onFrame((frame) => {
      if (frame.functionName !== 'Command') return;
      frames.push(
        [...encodeFrame(frame.functionCode, frame.payload)]
          .map((b) => b.toString(16).toUpperCase().padStart(2, '0'))
          .join(' '),
      );
    });
    await r.scenario.settle(r.logic.powerOffAllModules());
    expect(frames).toEqual(['2E 01 50 42 66 03 06 00 01', '2E 01 50 72 74 03 07 00 00']);
  });

  it('reboots and switches debug data on again after 5 s', async () => {
    const r = await opened();
    const flow = r.logic.rebootDevice();
    await r.scenario.until(() => device().restarting);
    expect(device().debugData.running).toBe(false);
    // Just short of the 5 s wait, so debug data must still be off. Settling the flow then passes
    // the limit and the switch-on follows.
    await r.scenario.run(4900);
    expect(device().debugData.running).toBe(false);
    await r.scenario.settle(flow);
    expect(device().debugData.running).toBe(true);
    expect(r.toasts.success).toEqual(['operation_success']);
    expect(r.loading.visible).toBe(false);
  });

  it('does not switch debug data on when the page closes during the wait, and shows no toast', async () => {
    const r = await opened();
    const flow = r.logic.rebootDevice();
    await r.scenario.run(1000);
    r.logic.close();
    await r.scenario.settle(flow);
    // 1 s has gone by before the close, so another 6 s reach well past the moment at which debug
    // data would have been switched on.
    await r.scenario.run(6000);
    expect(device().debugData.running).toBe(false);
    expect([r.toasts.success, r.toasts.error]).toEqual([[], []]);
  });

  it('ends an older reboot wait with false when a second reboot starts', async () => {
    const r = await opened();
    let firstDone = false;
    const first = r.logic.rebootDevice().then(() => {
      firstDone = true;
    });
    await r.scenario.run(2000);
    const second = r.logic.rebootDevice();
    await r.scenario.run(100);
    // Only about 2.1 s have passed, so the first flow cannot have ended by its own 5 s wait; the
    // second reboot ended it. It adds no toast, which is why one success is expected for two
    // reboots.
    expect(firstDone).toBe(true);
    await r.scenario.settle(Promise.all([first, second]));
    expect(r.toasts.success).toEqual(['operation_success']);
  });

  it('shows the calibration failure with the two device lines when no reply comes', async () => {
    const r = await opened();
    device().calibrateAnswer = 'silent';
    // The second line comes 100 ms later, so this also checks that the page keeps collecting log
    // lines while it waits for the reply. The dialog text is the result, an empty line, then the
    // lines in order.
    device().logs.script('calibrate', ['imu zero', { text: 'gyro zero', afterMs: 100 }]);
    await r.scenario.settle(r.logic.calibrateSensor());
    expect(r.dialogs.logs).toEqual(['calibration_failed\n\nimu zero\ngyro zero']);
    expect(r.scenario.logger.messages('info').at(-1)).toBe(
      '传感器校准结束: replyReceived=false, succeeded=false, logs=2',
    );
  });

  it('shows the calibration success when the device replies', async () => {
    const r = await opened();
    await r.scenario.settle(r.logic.calibrateSensor());
    expect(r.dialogs.logs).toEqual(['calibration_success']);
  });

  it('opens no dialog when the page closed while the confirmation was up', async () => {
    const r = await opened();
    r.dialogs.hold = true;
    const flow = r.logic.calibrateSensor();
    // The page closes before the confirmation is answered. `release` then answers yes, so only the
    // check for a closed page can keep the command from being sent.
    r.logic.close();
    r.dialogs.release();
    await r.scenario.settle(flow);
    expect(commandFrames()).toEqual([]);
    expect(r.dialogs.logs).toEqual([]);
    expect(r.dialogs.dismissed).toEqual([r.logic.dialogOwner]);
  });
});
