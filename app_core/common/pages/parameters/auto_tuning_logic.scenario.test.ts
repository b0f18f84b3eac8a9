/*
 * Takes a recording from the start command to the shared file and checks what leaves the app at
 * each end. `wizard` connects the simulated device, quiets its other traffic and wires the logic;
 * a test then drives the logic while the rig moves the clock. The results are read from the
 * parameter frames the device received, the files on disk and the toasts. Where frames are checked
 * after a recording has ended, the ON frame must be followed by exactly one OFF frame.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { encodeFrame } from '@korvane/device_sim';
import { NodeAppFolders, NodeFileSystem } from '@korvane/platform/node';
import { SimShareSheet } from '@korvane/platform/sim';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceStatus } from '#data/store/device_status.ts';
import { type DeviceScenario, deviceScenarioForFile } from '#test/device_scenario_rig.ts';
import { RecordingLogger } from '#test/recording_logger.ts';
import { createTempFolder } from '#test/temp_folder.ts';
import { DebugFileService } from '#use_cases/debug/debug_file_service.ts';
import { DebugFileSystemGateway } from '#use_cases/debug/debug_file_system_gateway.ts';
import { DebugRecordingService } from '#use_cases/debug/debug_recording_service.ts';
import { DebugSdkDeviceGateway } from '#use_cases/debug/debug_sdk_device_gateway.ts';
import {
  DeviceOperationService,
  DeviceStoreOperationGateway,
} from '#use_cases/device/device_operation_service.ts';
import { ShareSheetFileShareGateway } from '#use_cases/files/file_share_gateway.ts';
import { FileShareService } from '#use_cases/files/file_share_service.ts';
import { AutoTuningService } from '#use_cases/parameters/auto_tuning_service.ts';
import { AutoTuningStoreGateway } from '#use_cases/parameters/auto_tuning_store_gateway.ts';
import { ParameterDefinitionService } from '#use_cases/parameters/parameter_definition_service.ts';
import { AutoTuningLogic } from './auto_tuning_logic';

// The wizard's recording over the real recorder, CSV files in a temp folder and the share
// service, with the device store of a simulated knee streaming its debug data.

const file = deviceScenarioForFile();
/**
 * A function, so the device is looked up while a test runs and not while the module loads.
 */
const device = () => file.device('KV-0001');
/**
 * Both frames are written the way `hex` prints them and compared as whole strings, so a change in
 * the encoding fails the tests just as a wrong value does.
 */
const DEBUG_ON = '2E 01 11 11 DD 06 06 00 00 00 80 3F';
const DEBUG_OFF = '2E 01 11 26 60 06 06 00 00 00 00 00';

let rig: DeviceScenario | undefined;
let folder: Awaited<ReturnType<typeof createTempFolder>>;
beforeEach(async () => {
  folder = await createTempFolder();
});
// The rig goes before the folder, so that it is shut down by the time its files are removed. The
// `?.` covers a test that failed before it had a rig, and clearing the variable keeps the next
// test from disposing an old one.
afterEach(async () => {
  await rig?.dispose();
  rig = undefined;
  await folder.dispose();
});

/**
 * The padding keeps each byte two digits wide: 6 prints as 06.
 */
const hex = (bytes: Uint8Array) =>
  [...bytes].map((b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ');
/**
 * The received frames are encoded again from function code and payload to get complete bytes. The
 * list reaches back to the point where `wizard` emptied `received`.
 */
const paramSets = () =>
  device()
    .receivedOf('ParamSet')
    .map((frame) => hex(encodeFrame(frame.functionCode, frame.payload)));

async function wizard() {
  const s = await file.rig();
  // Stored before the first connection step, so that `afterEach` can clean up even when connecting
  // fails.
  rig = s;
  await s.selectBound('KV-0001');
  await s.connectByName('KV-0001');
  await s.until(() => s.deviceStore.status === DeviceStatus.RUNNING);
  // The refresh is stopped first and traffic under way gets 100 ms to run out. Only then is the
  // received list emptied; otherwise frames from connecting could show up in `paramSets`.
  s.deviceStore.stopAutoRefresh();
  await s.run(100);
  device().received.length = 0;
  // Three channels in the stream give the columns channel_1 to channel_3 that the CSV test
  // expects.
  device().debugData.channels = 3;
  const recorder = new DebugRecordingService();
  const files = new DebugFileService(
    new DebugFileSystemGateway(new NodeFileSystem(), new NodeAppFolders(folder.path)),
  );
  const sheet = new SimShareSheet();
  const share = new FileShareService(new ShareSheetFileShareGateway(sheet));
  const debug = new DebugSdkDeviceGateway({ hasCurrentProtocolBinding: () => true });
  const toasts: string[] = [];
  const logger = new RecordingLogger();
  const logic = new AutoTuningLogic(
    {
      tuning: new AutoTuningService(new AutoTuningStoreGateway(s.deviceStore, s.protocolStore)),
      protocolStore: s.protocolStore,
      userStore: s.user,
      rules: new ParameterDefinitionService(),
      operation: new DeviceOperationService(new DeviceStoreOperationGateway(s.deviceStore)),
      debugData: () => debug.debugData,
      recorder,
      files,
      // Asks the gateway of the file service that saves the recordings, so the check before a
      // share looks in the same temp folder.
      fileExists: (path) => files.gateway.fileExists(path),
      share,
    },
    {
      toast: { success: (t) => void toasts.push(t), error: (t) => void toasts.push(t) },
      logger,
      // Every question is answered with yes, so a stop goes straight on to the share.
      confirm: async () => true,
      dismissOwned: () => {},
    },
  );
  logic.markReady();
  return { s, logic, recorder, share, sheet, toasts, logger };
}

async function savedFiles(): Promise<string[]> {
  // When the folder cannot be read, for example because nothing has been saved yet, the result is
  // an empty list and not an error.
  return readdir(join(folder.path, 'documents', 'debug_recordings')).catch(() => []);
}

describe('a recording over the real services', () => {
  it('streams, saves "recording_<yyyyMMdd_HHmmss>.csv" and shares it', async () => {
    const w = await wizard();
    await w.s.settle(w.logic.startDataRecording());
    expect(paramSets()).toEqual([DEBUG_ON]);
    await w.s.run(500);
    await w.s.settle(w.logic.stopRecordingAndAskShare());
    expect(paramSets()).toEqual([DEBUG_ON, DEBUG_OFF]);
    const names = await savedFiles();
    expect(names).toHaveLength(1);
    // The digits depend on the clock, so only the shape of the name is checked: eight, an
    // underscore, then six.
    expect(names[0]).toMatch(/^recording_\d{8}_\d{6}\.csv$/);
    const lines = (
      await readFile(join(folder.path, 'documents', 'debug_recordings', names[0]!), 'utf8')
    ).split('\n');
    expect(lines[0]).toBe('timestamp,time,channel_1,channel_2,channel_3');
    // The header counts as a line too. The exact number of samples in 500 ms is left open; the
    // limit only shows that the stream really ran.
    expect(lines.length).toBeGreaterThan(10);
    expect(w.sheet.requests.map((r) => r.path.endsWith(names[0]!))).toEqual([true]);
    expect(w.toasts).toEqual(['operation_success', 'operation_success']);
  });

  it('a share sheet that never answers fails after 15 s', async () => {
    const w = await wizard();
    w.sheet.answer = 'never';
    await w.s.settle(w.logic.startDataRecording());
    await w.s.run(200);
    // Not awaited, because the stop cannot finish before the share does. The test keeps the
    // promise and moves the clock itself.
    const stop = w.logic.stopRecordingAndAskShare();
    await w.s.until(() => w.sheet.requests.length === 1);
    // After 14.9 s only the save has toasted; 200 ms more passes the 15 s limit. Stopping short of
    // the limit and then stepping over it means the test need not know the exact moment at which
    // the timeout began.
    await vi.advanceTimersByTimeAsync(14_900);
    expect(w.toasts).toEqual(['operation_success']);
    await vi.advanceTimersByTimeAsync(200);
    await stop;
    expect(w.toasts).toEqual(['operation_success', 'operation_failed']);
  });

  it('leaving completes a waiting share as unavailable, with no toast', async () => {
    const w = await wizard();
    w.sheet.answer = 'never';
    await w.s.settle(w.logic.startDataRecording());
    await w.s.run(200);
    const stop = w.logic.stopRecordingAndAskShare();
    await w.s.until(() => w.sheet.requests.length === 1);
    w.logic.close();
    // This await would hang if closing did not release the waiting share.
    await stop;
    expect(w.share.pendingCount).toBe(0);
    expect(w.toasts).toEqual(['operation_success']);
  });

  it('a session another page finished: "No active debug recording session." is logged, debug mode off', async () => {
    const w = await wizard();
    await w.s.settle(w.logic.startDataRecording());
    // Ends the session behind the logic's back. The logic still takes itself to be recording, so
    // its stop goes through to the recorder and gets the error.
    w.recorder.finish();
    await w.s.settle(w.logic.stopRecordingAndAskShare());
    const line = w.logger.lines.find((l) => l.message === '智能调参停止录制失败');
    expect(String(line?.error)).toContain('No active debug recording session.');
    expect(w.toasts).toEqual(['operation_failed']);
    // The failed save must not keep the device streaming: the OFF frame is sent all the same.
    expect(paramSets()).toEqual([DEBUG_ON, DEBUG_OFF]);
  });

  it('another open session: "device_data_recording_in_progress", nothing written', async () => {
    const w = await wizard();
    // The logic does not own this session, so its start has to be refused before a frame goes to
    // the device.
    w.recorder.start();
    await w.s.settle(w.logic.startDataRecording());
    expect(w.toasts).toEqual(['device_data_recording_in_progress']);
    expect(paramSets()).toEqual([]);
  });

  it('leaving while recording saves without a toast and switches debug data off', async () => {
    const w = await wizard();
    await w.s.settle(w.logic.startDataRecording());
    await w.s.run(300);
    w.logic.close();
    // `close` gives the test nothing to wait for, so it watches for the second frame. The save
    // comes before the debug switch-off, so by then the file is on disk.
    await w.s.until(() => paramSets().length === 2);
    expect(paramSets()).toEqual([DEBUG_ON, DEBUG_OFF]);
    expect(await savedFiles()).toHaveLength(1);
    expect(w.toasts).toEqual([]);
  });
});
