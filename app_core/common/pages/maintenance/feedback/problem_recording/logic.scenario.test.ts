/*
 * Runs the problem recording logic against a simulated device, an in-memory camera and real files
 * in a temporary folder, and checks what the user sees, what the device is told and what is left
 * on disk. Each test builds its setup with page(), opens the camera with open() and then drives
 * simulated time through the rig. Device frames and status changes go into one shared event list,
 * so the tests can assert their relative order. The first group covers normal recording, leaving,
 * backgrounding and camera switching; the second covers refused starts and failures. Teardown
 * closes the logic before the rig and folder it depends on.
 */
import { readFile } from 'node:fs/promises';
import { PayloadReader } from '@korvane/device_sim';
import { MEMORY_FRONT_CAMERA, MemoryCamera } from '@korvane/platform/memory';
import { NodeAppFolders, NodeFileSystem } from '@korvane/platform/node';
import { reaction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceStatus } from '#data/store/device_status.ts';
import { CameraErrorCode, CameraException } from '#ports/camera.ts';
import { type DeviceScenario, deviceScenarioForFile } from '#test/device_scenario_rig.ts';
import { createTempFolder } from '#test/temp_folder.ts';
import {
  DeviceOperationService,
  DeviceStoreOperationGateway,
} from '#use_cases/device/device_operation_service.ts';
import type { FeedbackProblemRecordingResult } from '#use_cases/feedback/problem_recording_result.ts';
import {
  DataReportDeviceService,
  DataReportSdkDeviceGateway,
} from '#use_cases/maintenance/data_report_device_service.ts';
import { DataReportTemporaryFileGateway } from '#use_cases/maintenance/data_report_file_gateway.ts';
import { DataReportRecordingService } from '#use_cases/maintenance/data_report_recording_service.ts';
import { FeedbackProblemRecordingLogic } from './logic';

/**
 * Shared by the tests of this file, while the rig and the folder below are renewed for each test.
 */
const file = deviceScenarioForFile();
const device = () => file.device('KV-0001');
let rig: DeviceScenario | undefined;
let folder: Awaited<ReturnType<typeof createTempFolder>>;
/**
 * Undo steps registered by page() and run after each test, whether it passed or not.
 */
const cleanups: Array<() => void> = [];

beforeEach(async () => {
  folder = await createTempFolder();
});
afterEach(async () => {
  // splice(0) empties the list while handing out its entries, so the next test starts with none.
  // The cleanups run first because closing the logic still talks to the device and deletes files.
  for (const cleanup of cleanups.splice(0)) cleanup();
  // Optional because a test can fail before page() has stored a rig.
  await rig?.dispose();
  rig = undefined;
  await folder.dispose();
});

/**
 * Builds the logic directly from its parts instead of through the locator, so that a test can
 * reach the camera, the recorder and the callbacks. The camera is not set up until open() is
 * called.
 */
async function page(options: { connected?: boolean } = {}) {
  const s = await file.rig();
  rig = s;
  await s.selectBound('KV-0001');
  // With connected: false the device stays selected but has no link, which is the state the
  // connect_device_first refusal needs.
  if (options.connected !== false) {
    await s.connectByName('KV-0001');
    await s.until(() => s.deviceStore.status === DeviceStatus.RUNNING);
  }
  s.deviceStore.stopAutoRefresh();
  // Passes before the frame listener is attached, so frames sent up to here stay out of the
  // events.
  await s.run(100);
  const files = new NodeFileSystem();
  const camera = new MemoryCamera(files, folder.path);
  const recorder = new DataReportRecordingService(
    new DataReportDeviceService(new DataReportSdkDeviceGateway(s.locator)),
    new DataReportTemporaryFileGateway(files, new NodeAppFolders(folder.path)),
  );
  // Without a mock implementation the spy calls the real method. Tests read its inputs and can
  // make a single build fail.
  const builds = vi.spyOn(recorder, 'buildArtifact');
  // What the device was told and the statuses the app showed, in order.
  const events: string[] = [];
  const debugChannel = device().paramChannel('send_debug_data');
  // The frame listener and the status reaction write into the same list. The reaction fires on
  // changes alone, so the RUNNING status reached above is not recorded as a first event.
  cleanups.push(
    device().onFrame((frame) => {
      // Other frames are dropped, and so are writes to other parameters. The channel must be read
      // before the value, since the reader moves forward through the payload.
      if (frame.functionName !== 'ParamSet') return;
      const reader = new PayloadReader(frame.payload);
      if (reader.u16() === debugChannel) events.push(`send_debug_data=${reader.f32()}`);
    }),
    reaction(
      () => s.deviceStore.status,
      (status) => events.push(status),
    ),
  );
  const results: FeedbackProblemRecordingResult[] = [];
  let backs = 0;
  // Replies for the discard question, used in the order they were pushed. When none is left the
  // answer is false, so an unexpected question leaves the recording running.
  const answers: boolean[] = [];
  const logic = new FeedbackProblemRecordingLogic(
    {
      deviceStore: s.deviceStore,
      protocolStore: s.protocolStore,
      operation: new DeviceOperationService(new DeviceStoreOperationGateway(s.deviceStore)),
      recorder,
      camera,
      lifecycle: s.lifecycle,
      files,
    },
    {
      onBack: () => backs++,
      onResult: (result) => results.push(result),
      confirmDiscard: async () => answers.shift() ?? false,
    },
  );
  cleanups.push(() => logic.close());
  return {
    s,
    logic,
    state: logic.state,
    camera,
    recorder,
    builds,
    events,
    results,
    answers,
    // A function, because a plain property would keep the count as it was when page() returned.
    backs: () => backs,
    // Waits for the initializing flag to clear, which happens on a camera error as well as on
    // success, so the failure tests can use it too.
    async open() {
      logic.markReady();
      await s.until(() => !logic.state.initializingCamera);
    },
    // The start awaits device traffic, so the rig has to move time forward until the promise
    // settles.
    async startRecording() {
      await s.settle(logic.startRecording());
    },
  };
}

const exists = (path: string) => new NodeFileSystem().exists(path);

describe('the problem recording over the simulated device', () => {
  // Follows one recording from start to file: the tick values, the automatic stop, the CSV layout
  // and the return to normal operation.
  it('records video and device data side by side and stops by itself at 30 s', async () => {
    const p = await page();
    await p.open();
    await p.startRecording();
    expect(p.state.recording).toBe(true);
    // The first tick, to the millisecond, tells when the video started.
    while (p.state.elapsedMs === 0) await p.s.run(1, 1);
    // Works back from the tick: if it reports 200 ms elapsed, the video began 200 ms ago. The
    // later waits are measured from this moment.
    const startedAt = Date.now() - p.state.elapsedMs;
    // The status changes before the parameter is written, because enterDebugging comes before
    // setDebugMode.
    expect(p.events).toEqual([DeviceStatus.DEBUGGING, 'send_debug_data=1']);
    await p.s.run(7000);
    expect(p.state.timeText).toBe('00:07 / 00:30');
    expect(p.state.sampleCount).toBeGreaterThan(500);
    // The state copies the recorder's count at each tick, so between ticks it may lag behind but
    // cannot run ahead.
    expect(p.state.sampleCount).toBeLessThanOrEqual(p.recorder.sampleCount);

    // Recording up to the limit; stopped within one 200 ms tick after it.
    await p.s.run(29_990 - (Date.now() - startedAt));
    expect(p.state.recording).toBe(true);
    // The text comes from the last tick, at about 29.8 s, and so still shows 29 whole seconds.
    expect(p.state.timeText).toBe('00:29 / 00:30');
    // One tick period plus 10 ms, moving to about 30.2 s, past the first tick at or beyond the
    // limit.
    await p.s.run(210);
    expect(p.state.recording).toBe(false);
    expect(p.state.timeText).toBe('00:30 / 00:30');
    await p.s.until(() => p.results.length === 1);

    const [result] = p.results;
    expect(result!.videoDuration).toBeGreaterThanOrEqual(30_000);
    expect(await exists(result!.videoFile)).toBe(true);
    const csv = await readFile(result!.dataArtifact.csvPath, 'utf8');
    // A blank line separates the samples from the appended synchronisation block.
    const [data, block] = csv.split('\n\n');
    // The data part has one line more than there are samples.
    expect(data!.split('\n').length).toBe(result!.dataArtifact.sampleCount + 1);
    const lines = block!.split('\n');
    expect(lines.slice(0, 8).map((line) => line.split('=')[0])).toEqual([
      '# recording_type',
      '# video_started_at',
      '# video_ended_at',
      '# data_started_at',
      '# data_ended_at',
      '# data_start_offset_ms',
      '# data_end_offset_ms',
      '# sample_count',
    ]);
    expect(lines[0]).toBe('# recording_type=problem_video_with_device_data');
    // Accepts a fraction of three or six digits, so both millisecond and microsecond times pass.
    expect(lines[1]).toMatch(/^# video_started_at=\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(\d{3})?Z$/);
    // The data recorder starts after the video and stops before it, so the start offset is zero or
    // more and the end offset zero or less.
    expect(Number(lines[5]!.split('=')[1])).toBeGreaterThanOrEqual(0);
    expect(Number(lines[6]!.split('=')[1])).toBeLessThanOrEqual(0);
    expect(lines[7]).toBe(`# sample_count=${result!.dataArtifact.sampleCount}`);
    const metadata = result!.dataArtifact.metadata.split('\n').filter((line) => line !== '');
    expect(metadata[0]).toMatch(/^protocol_version=/);
    // After the eight synchronisation lines the artifact's metadata is repeated, each line
    // prefixed with '# '. The final empty string comes from the closing line break.
    expect(lines.slice(8)).toEqual([...metadata.map((line) => `# ${line}`), '']);
    expect(p.events.slice(-2)).toEqual(['send_debug_data=0', DeviceStatus.RUNNING]);
    expect(p.recorder.isRecording).toBe(false);
    expect(p.recorder.sampleCount).toBe(0);
  });

  it('back while recording asks first: cancel keeps recording, confirm deletes the video', async () => {
    const p = await page();
    await p.open();
    await p.startRecording();
    await p.s.run(1000);

    // First answer: keep recording. The second one, pushed further down, discards.
    p.answers.push(false);
    await p.s.settle(p.logic.handleBack());
    expect(p.state.recording).toBe(true);
    expect(p.backs()).toBe(0);

    p.answers.push(true);
    await p.s.settle(p.logic.handleBack());
    // onBack is called from a zero-delay timer after the stop, so time has to move a little before
    // it is counted.
    await p.s.run(20);
    expect(p.backs()).toBe(1);
    expect(p.results).toEqual([]);
    const [video] = p.camera.current!.recorded;
    expect(await exists(video!)).toBe(false);
    // The complete list, which also shows that debug mode is switched off just once although both
    // the stop and the back path try to leave it.
    expect(p.events).toEqual([
      DeviceStatus.DEBUGGING,
      'send_debug_data=1',
      'send_debug_data=0',
      DeviceStatus.RUNNING,
    ]);
    expect(p.recorder.sampleCount).toBe(0);
  });

  it('disposal while recording ends debug mode and deletes the partial video', async () => {
    const p = await page();
    await p.open();
    await p.startRecording();
    await p.s.run(1000);
    // Fetched before closing, so that its disposed flag and recorded files can still be inspected
    // afterwards.
    const controller = p.camera.current!;

    p.logic.close();
    await p.s.until(() => controller.disposed);
    // close() doesn't wait for the debug mode write, so the device needs time to receive it.
    await p.s.run(100);

    expect(controller.recorded).toHaveLength(1);
    expect(await exists(controller.recorded[0]!)).toBe(false);
    expect(p.events.slice(-2)).toEqual(['send_debug_data=0', DeviceStatus.RUNNING]);
    expect(p.recorder.isRecording).toBe(false);
    expect(p.results).toEqual([]);
  });

  it('in the background a kept recording waits for the app to return', async () => {
    const p = await page();
    await p.open();
    await p.startRecording();
    await p.s.run(2000);

    p.s.lifecycle.moveTo('paused');
    await p.s.run(10);
    // The flag drops as soon as the stop begins, while the file work is still going on; the next
    // line waits for that.
    expect(p.state.recording).toBe(false);
    await p.s.until(() => !p.state.stopping);
    // Finished but held back: the result is delivered on return to the foreground.
    expect(p.results).toEqual([]);
    expect(p.events.slice(-2)).toEqual(['send_debug_data=0', DeviceStatus.RUNNING]);

    p.s.lifecycle.moveTo('resumed');
    await p.s.run(20);
    expect(p.results).toHaveLength(1);
    expect(await exists(p.results[0]!.videoFile)).toBe(true);
  });

  it('a dropped link ends the recording at the next tick and keeps it, built without a live read', async () => {
    const p = await page();
    await p.open();
    await p.startRecording();
    await p.s.run(1000);

    await p.s.settle(p.s.ble.disconnect());
    // One full tick period, long enough for the ticker to notice the lost link.
    await p.s.run(200);
    await p.s.until(() => p.results.length === 1);

    // The link state is read when the artifact is built, by which time the device is gone.
    expect(p.builds.mock.calls.map(([input]) => input.liveSnapshot)).toEqual([false]);
    expect(p.events.at(-1)).toBe(DeviceStatus.UNKNOWN);
  });

  it('an idle page releases the camera in the background and sets it up again on return', async () => {
    const p = await page();
    await p.open();
    const first = p.camera.current!;
    p.s.lifecycle.moveTo('paused');
    await p.s.run(20);
    expect(first.disposed).toBe(true);
    expect(p.state.controller).toBeNull();
    p.s.lifecycle.moveTo('resumed');
    await p.s.until(() => p.state.controller !== null);
    expect(p.camera.opened).toHaveLength(2);
  });

  it('with two cameras the switch alternates them', async () => {
    const p = await page();
    // The front camera is put first, so the back camera chosen below proves the preference for the
    // lens direction over list order.
    p.camera.cameras = [MEMORY_FRONT_CAMERA, ...p.camera.cameras];
    await p.open();
    expect(p.state.controller!.description.lensDirection).toBe('back');
    expect(p.state.canSwitchCamera).toBe(true);
    p.logic.switchCamera();
    await p.s.until(() => p.state.controller?.description.id === 'front');
    p.logic.switchCamera();
    await p.s.until(() => p.state.controller?.description.id === 'back');
  });
});

describe('refusals and failures', () => {
  // Refusals with and without a prompt share a text for each device, and other camera codes fall
  // back to camera_start_failed.
  it.each([
    {
      name: 'camera refused',
      error: new CameraException(CameraErrorCode.cameraAccessDenied),
      key: 'camera_permission_denied',
    },
    {
      name: 'camera refused unasked',
      error: new CameraException(CameraErrorCode.cameraAccessDeniedWithoutPrompt),
      key: 'camera_permission_denied',
    },
    {
      name: 'microphone refused',
      error: new CameraException(CameraErrorCode.audioAccessDenied),
      key: 'microphone_permission_denied',
    },
    {
      name: 'microphone refused unasked',
      error: new CameraException(CameraErrorCode.audioAccessDeniedWithoutPrompt),
      key: 'microphone_permission_denied',
    },
    {
      name: 'camera busy',
      error: new CameraException(CameraErrorCode.cameraNotReadable),
      key: 'camera_start_failed',
    },
  ])('$name shows $key; retry sets the camera up again', async ({ error, key }) => {
    const p = await page();
    p.camera.openError = error;
    await p.open();
    expect(p.state.cameraError).toEqual({ key });
    p.camera.openError = null;
    // Called directly, as a retry would be. It clears the old error before opening the camera
    // again.
    await p.s.settle(p.logic.initializeCamera());
    expect(p.state.cameraError).toBeNull();
    expect(p.state.showsPreview).toBe(true);
  });

  it('no camera shows no_camera_available', async () => {
    const p = await page();
    p.camera.cameras = [];
    await p.open();
    expect(p.state.cameraError).toEqual({ key: 'no_camera_available' });
  });

  it('without a link the start asks to connect first and touches nothing', async () => {
    const p = await page({ connected: false });
    await p.open();
    await p.startRecording();
    expect(p.state.cameraError).toEqual({ key: 'connect_device_first' });
    // The link is checked before enterDebugging, so neither a status change nor a write takes
    // place.
    expect(p.events).toEqual([]);
  });

  it('a data recording running elsewhere refuses the start and changes nothing on the device', async () => {
    const p = await page();
    await p.open();
    // Started on the shared recorder itself, bypassing the page, to stand for another user of it.
    p.recorder.startRecording();
    await p.startRecording();
    expect(p.state.cameraError).toEqual({ key: 'device_data_recording_in_progress' });
    expect(p.events).toEqual([]);
    expect(p.state.recording).toBe(false);
  });

  it('a device that refuses debug mode: device_data_mode_failed, back to running, recorder idle', async () => {
    const p = await page();
    await p.open();
    // The write and its one retry both fail.
    device().faults.failWrites(133, { count: 2 });
    await p.startRecording();
    await p.s.run(100);
    expect(p.state.cameraError).toEqual({ key: 'device_data_mode_failed' });
    // No 'send_debug_data=1' appears because both attempts failed, yet the switch-off is sent: the
    // page marks debug mode as entered before it tries the write.
    expect(p.events).toEqual([DeviceStatus.DEBUGGING, 'send_debug_data=0', DeviceStatus.RUNNING]);
    expect(p.recorder.isRecording).toBe(false);
    expect(p.state.starting).toBe(false);
  });

  it('a camera that cannot record aborts the start: camera_start_failed, debug mode left', async () => {
    const p = await page();
    await p.open();
    // Fails after debug mode is already on, so the whole sequence has to be undone, as the event
    // list shows.
    p.camera.startError = new CameraException(CameraErrorCode.recordingFailed);
    await p.startRecording();
    await p.s.run(100);
    expect(p.state.cameraError).toEqual({ key: 'camera_start_failed' });
    expect(p.events).toEqual([
      DeviceStatus.DEBUGGING,
      'send_debug_data=1',
      'send_debug_data=0',
      DeviceStatus.RUNNING,
    ]);
    expect(p.recorder.isRecording).toBe(false);
  });

  it('a failing artifact build deletes the video, shows operation_failed and stays', async () => {
    const p = await page();
    await p.open();
    await p.startRecording();
    await p.s.run(1000);
    // Applies to the next build alone, which is the one made by the stop below.
    p.builds.mockRejectedValueOnce(new Error('disk full'));
    await p.s.settle(p.logic.stopRecording(false));
    expect(p.state.cameraError).toEqual({ key: 'operation_failed' });
    expect(p.state.processing).toBe(false);
    expect(await exists(p.camera.current!.recorded[0]!)).toBe(false);
    expect(p.results).toEqual([]);
    // A failed save neither delivers a result nor leaves the page, so the error stays visible.
    expect(p.backs()).toBe(0);
    expect(p.events.slice(-2)).toEqual(['send_debug_data=0', DeviceStatus.RUNNING]);
  });
});
