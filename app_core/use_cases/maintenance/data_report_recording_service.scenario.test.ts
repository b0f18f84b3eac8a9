/*
 * Records simulated device frames through the real device gateway and file gateway, then checks
 * the CSV and metadata that come out. `connected` prepares the link, `recorder` builds the service
 * on a temporary folder, and `stream` or `arrived` carry frames over while the clock is under the
 * test's control. Most time checks read that fake clock, whereas files are written to the real
 * disk. Device settings outlive a single rig, so tests that alter shared answers need care.
 */
import { execFileSync } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { DataFrameBuilder, StatBytesReplyEvent, StatReplyEvent } from '@korvane/device_sdk';
import { NodeAppFolders, NodeFileSystem } from '@korvane/platform/node';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceStatus } from '#data/store/device_status.ts';
import { type DeviceScenario, deviceScenarioForFile } from '#test/device_scenario_rig.ts';
import { FaultyFileSystem } from '#test/faulty_file_system.ts';
import { createTempFolder } from '#test/temp_folder.ts';
import {
  DataReportDeviceService,
  DataReportSdkDeviceGateway,
} from './data_report_device_service.ts';
import { DataReportTemporaryFileGateway } from './data_report_file_gateway.ts';
import {
  DataReportRecordingService,
  type DataReportSessionInput,
} from './data_report_recording_service.ts';

const file = deviceScenarioForFile();
const device = () => file.device('KV-0001');
let rig: DeviceScenario | undefined;
let folder: Awaited<ReturnType<typeof createTempFolder>>;

beforeEach(async () => {
  folder = await createTempFolder();
});
afterEach(async () => {
  await rig?.dispose();
  rig = undefined;
  await folder.dispose();
});

/**
 * For tests that look at the CSV alone: no live reads, and no names for channels.
 */
const NO_SNAPSHOT: DataReportSessionInput = {
  liveSnapshot: false,
  protocolVersion: '',
  parameterTable: new Map(),
  statNames: new Map(),
  statBytesChannels: new Map(),
};

async function connected(): Promise<DeviceScenario> {
  const s = await file.rig();
  rig = s;
  await s.selectBound('KV-0001');
  await s.connectByName('KV-0001');
  await s.until(() => s.deviceStore.status === DeviceStatus.RUNNING);
  // The tests trigger the statistics they need themselves, so the store's own refresh is stopped
  // first.
  s.deviceStore.stopAutoRefresh();
  await s.run(100);
  return s;
}

function recorder(s: DeviceScenario, fileSystem = new NodeFileSystem()) {
  // The file system can be replaced to inject a failure, while the device side stays the real
  // gateway.
  return new DataReportRecordingService(
    new DataReportDeviceService(new DataReportSdkDeviceGateway(s.locator)),
    new DataReportTemporaryFileGateway(fileSystem, new NodeAppFolders(folder.path)),
  );
}

/** Frames the device streams, each after the link carried it. */
async function stream(s: DeviceScenario, frames: readonly (readonly number[])[]): Promise<void> {
  // All frames are emitted before the clock is moved. The 20 ms that follow count towards the
  // recording time, which the 60 s test takes into account.
  for (const values of frames) device().emitDebugData(values);
  await s.run(20);
}

/** Lets the link deliver what is under way without moving the fake clock. */
async function arrived(condition: () => boolean): Promise<void> {
  for (let turn = 0; !condition(); turn++) {
    // The bound turns a lost frame into a clear failure instead of an endless loop.
    if (turn > 1000) throw new Error('the frame did not arrive');
    await new Promise((done) => setImmediate(done));
    // Advancing by 0 ms runs timers that are already due and leaves the time stamped on the sample
    // unchanged.
    await vi.advanceTimersByTimeAsync(0);
  }
}

/**
 * Parses the file with Python's csv module, so the format is checked by a reader independent of
 * this code. It needs `python3` on the machine.
 */
function pythonRows(path: string): string[][] {
  const script =
    'import csv,json,sys\nprint(json.dumps(list(csv.reader(open(sys.argv[1], newline="")))))';
  return JSON.parse(execFileSync('python3', ['-c', script, path], { encoding: 'utf8' }));
}

describe('the data report CSV', () => {
  it('writes one row per frame with the local time, the seconds since the start and four decimals', async () => {
    const s = await connected();
    // The month counts from 0, so 2 is March. The date is built from local parts, which keeps the
    // expected timestamps the same in every time zone.
    vi.setSystemTime(new Date(2024, 2, 5, 8, 9, 10, 0));
    const service = recorder(s);
    service.startRecording();
    // The fraction must be cut, not rounded up: the row shows .234 and 1.2340 seconds.
    await vi.advanceTimersByTimeAsync(1234.9);
    device().emitDebugData([1.5, -0.00004, 3]);
    await arrived(() => service.sampleCount === 1);
    vi.setSystemTime(new Date(2024, 2, 5, 8, 9, 12, 0));
    // A frame with one value in a report three channels wide must be filled with two empty cells,
    // giving `2.0000,,`.
    device().emitDebugData([2]);
    await arrived(() => service.sampleCount === 2);
    service.stopRecording();
    const artifact = await s.settle(service.buildArtifact(NO_SNAPSHOT));
    const text = await readFile(artifact.csvPath, 'utf8');
    expect(text).toBe(
      'timestamp,time,channel_1,channel_2,channel_3\n' +
        '2024-03-05 08:09:11.234,1.2340,1.5000,-0.0000,3.0000\n' +
        '2024-03-05 08:09:12.000,2.0000,2.0000,,\n',
    );
    expect(artifact.csvPath).toMatch(/\/tmp\/data_report_\d+\.csv$/);
    expect([artifact.sampleCount, artifact.duration]).toEqual([2, 2000]);
    const rows = pythonRows(artifact.csvPath);
    expect(rows[0]).toEqual(['timestamp', 'time', 'channel_1', 'channel_2', 'channel_3']);
    expect(rows).toHaveLength(1 + artifact.sampleCount);
    expect(new Set(rows.map((row) => row.length))).toEqual(new Set([5]));
  });

  it('stores the 6000th frame, stops there with one limit event, and drops the 6001st', async () => {
    const s = await connected();
    const service = recorder(s);
    const limits: unknown[] = [];
    service.recordingLimitReached.subscribe((event) => limits.push(event));
    service.startRecording();
    await stream(
      s,
      Array.from({ length: 6001 }, (_, i) => [i]),
    );
    expect([service.sampleCount, service.isRecording, service.hasReachedRecordingLimit]).toEqual([
      6000,
      false,
      true,
    ]);
    expect(limits).toHaveLength(1);
    const artifact = await s.settle(service.buildArtifact(NO_SNAPSHOT));
    const rows = pythonRows(artifact.csvPath);
    // One header line and 6000 samples make 6001 rows. The last holds 5999, so the frame with
    // value 6000 was dropped.
    expect(rows).toHaveLength(6001);
    expect(rows.at(-1)?.[2]).toBe('5999.0000');
  });

  it('drops a frame that comes when 60 s have passed, and stops with the duration limit', async () => {
    const s = await connected();
    const service = recorder(s);
    service.startRecording();
    await stream(s, [[1]]);
    // The first `stream` call already used 20 ms, so the second frame is emitted at exactly 60 000
    // ms. The limit is exclusive for samples, and the frame is not stored.
    await s.run(60_000 - 20, 1000);
    await stream(s, [[2]]);
    expect([service.sampleCount, service.isRecording, service.hasReachedRecordingLimit]).toEqual([
      1,
      false,
      true,
    ]);
    expect(service.duration).toBe(60_000);
  });

  it('sets the duration limit when the caller stops after exactly 60 s, and keeps 60 s after', async () => {
    const s = await connected();
    const service = recorder(s);
    service.startRecording();
    // The service has no timer of its own: time alone sets no limit flag. One millisecond short of
    // 60 s it is still false, and the stop at 60 000 ms sets it.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(service.hasReachedRecordingLimit).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    service.stopRecording();
    // The stop time is fixed, so waiting longer must not lengthen the duration.
    await vi.advanceTimersByTimeAsync(5000);
    expect([service.hasReachedRecordingLimit, service.duration]).toEqual([true, 60_000]);
  });

  it('writes an empty file when nothing was recorded, and removes the file when the write fails', async () => {
    const s = await connected();
    const disk = new FaultyFileSystem(new NodeFileSystem());
    const service = recorder(s, disk);
    const empty = await s.settle(service.buildArtifact(NO_SNAPSHOT));
    expect([await readFile(empty.csvPath, 'utf8'), empty.sampleCount]).toEqual(['', 0]);
    service.startRecording();
    await stream(s, [[1, 2]]);
    let writes = 0;
    // A build calls `writeText` twice, first to create the empty file and then to write the CSV.
    // Failing the second call leaves a file on disk for the service to remove.
    disk.failOnce((call) => call.operation === 'writeText' && ++writes === 2);
    await expect(s.settle(service.buildArtifact(NO_SNAPSHOT))).rejects.toThrow('injected failure');
    // Only the file from the first, successful build may remain.
    expect(await folder.list('tmp')).toEqual([empty.csvPath.split('/').at(-1)]);
  });
});

describe('the data report metadata', () => {
  it('names the latest statistics and texts, in key order, with the values escaped', async () => {
    const s = await connected();
    const service = recorder(s);
    // Starting is what subscribes the recorder to the device streams; statistics that arrive
    // before the first start would not be collected.
    service.startRecording();
    device().setStat(7, 85);
    device().setStat(9, 1);
    device().setStatBytes(3, 'OK\nX');
    device().setStatBytes(4, 'A=B');
    const sdk = file.sdk;
    // The requests go directly through the SDK, so the recorder learns the values only by
    // listening to the streams.
    await s.settle(
      sdk.bleClient.sendWithReply(StatReplyEvent, DataFrameBuilder.statGetBatch([7, 9])),
    );
    for (const channel of [3, 4]) {
      await s.settle(
        sdk.bleClient.sendWithReply(StatBytesReplyEvent, DataFrameBuilder.statBytesGet(channel)),
      );
    }
    const artifact = await s.settle(
      service.buildArtifact({
        liveSnapshot: false,
        protocolVersion: '1.3.2',
        parameterTable: new Map([
          ['b', 2],
          ['a', 1.5],
        ]),
        statNames: new Map([[7, 'battery_percent']]),
        statBytesChannels: new Map([['gyroscope_stat', 3]]),
      }),
    );
    // Channels 9 and 4 have no name in the input and fall back to `stat_9` and `stat_bytes_4`. The
    // line break in a value is written as a backslash and n, while the "=" in `A=B` stays.
    expect(artifact.metadata).toBe(
      'protocol_version=1.3.2\n\n[parameter_table]\na=1.5000\nb=2.0000\n\n[stat]\nbattery_percent=85.0000\nstat_9=1.0000\n\n[stat_bytes]\ngyroscope_stat=OK\\nX\nstat_bytes_4=A=B\n',
    );
  });

  it('ignores a live answer under another channel and goes on with the next one', async () => {
    const s = await connected();
    // A request for channel 3 is answered as channel 4, so that read can only end by its 1200 ms
    // timeout.
    device().statBytesAnsweredAs.set(3, 4);
    device().setStatBytes(5, 'HW 1.1');
    try {
      const started = Date.now();
      const artifact = await s.settle(
        recorder(s).buildArtifact({
          ...NO_SNAPSHOT,
          liveSnapshot: true,
          statBytesChannels: new Map([
            ['protocol_version', 3],
            ['hardware_version', 5],
          ]),
        }),
      );
      // The recorder was never started and so collects no passing replies. The stray answer leaves
      // no line, and `hardware_version` stands directly under the heading.
      expect(artifact.metadata).toContain('[stat_bytes]\nhardware_version=HW 1.1\n');
      expect(artifact.metadata).not.toContain('protocol_version=2');
      expect(Date.now() - started).toBeGreaterThanOrEqual(1200);
    } finally {
      // Undone even when an expectation fails, because the next test uses the same simulated
      // device.
      device().statBytesAnsweredAs.clear();
    }
  });

  it('reads live byte statistics within 6 s: five reads of 13 silent channels', async () => {
    const s = await connected();
    const channels = Array.from({ length: 13 }, (_, i) => 100 + i);
    for (const channel of channels) device().onStatBytes(channel, () => null);
    device().received.length = 0;
    const seen: number[] = [];
    device().onFrame((frame) => {
      if (frame.functionName === 'StatBytesGet') seen.push(Date.now());
    });
    const service = recorder(s);
    const started = Date.now();
    const artifact = await s.settle(
      service.buildArtifact({
        ...NO_SNAPSHOT,
        liveSnapshot: true,
        statBytesChannels: new Map(channels.map((channel) => [`silent_${channel}`, channel])),
      }),
    );
    // Each read waits its 1.2 s; the sixth would start with no budget left. (The file is
    // written on the real disk afterwards, while the fake clock moves on.)
    expect(seen.map((at) => at - started)).toEqual([0, 1200, 2400, 3600, 4800]);
    expect(Date.now() - started).toBeGreaterThanOrEqual(6000);
    // Channels without an answer get no line, but all section headings are still written.
    expect(artifact.metadata).toBe(
      'protocol_version=\n\n[parameter_table]\n\n[stat]\n\n[stat_bytes]\n',
    );
  });
});
