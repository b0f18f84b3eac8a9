/*
 * Measures two costs of a recording session: feeding 6000 frames into a recording service, and
 * building the report artifact from a service that is already full. Everything runs in memory,
 * with a subject in place of the device stream and a clock that the loop moves by hand, so real
 * time plays no part in the data. The build benchmark reuses one recording, made while the suite
 * is being defined, so its figure excludes the recording work.
 */
import { MemoryAppFolders, MemoryFileSystem } from '@korvane/platform/memory';
import { NEVER, Subject } from 'rxjs';
import { bench, describe } from 'vitest';
import {
  type DataReportDeviceGateway,
  DataReportDeviceService,
} from '../use_cases/maintenance/data_report_device_service';
import { DataReportTemporaryFileGateway } from '../use_cases/maintenance/data_report_file_gateway';
import {
  DataReportRecordingService,
  type DataReportSessionInput,
} from '../use_cases/maintenance/data_report_recording_service';

const CHANNELS = 16;
const SAMPLES = 6000;
const input: DataReportSessionInput = {
  liveSnapshot: false,
  protocolVersion: '2',
  parameterTable: new Map([['walking_stance_flex', 40]]),
  statNames: new Map([[1, 'total_steps']]),
  statBytesChannels: new Map([['gyroscope_stat', 6]]),
};

/** A full recording: 6000 frames of 16 values, 10 ms apart (the 60 s the report covers). */
function fullRecording() {
  const debugData = new Subject<readonly number[]>();
  const gateway: DataReportDeviceGateway = {
    debugData,
    statData: NEVER,
    statBytesMessages: NEVER,
    readStats: async () => new Map(),
    readStatBytes: async () => '',
  };
  let now = Date.UTC(2024, 2, 5, 0, 9, 10);
  const files = new MemoryFileSystem();
  const service = new DataReportRecordingService(
    new DataReportDeviceService(gateway),
    new DataReportTemporaryFileGateway(files, new MemoryAppFolders(files)),
    undefined,
    () => now,
  );
  service.startRecording();
  for (let i = 0; i < SAMPLES; i++) {
    // 6000 steps of 9.99 ms come to 59,940 ms, so the last frame still lies within 60 s of the
    // start.
    now += 9.99;
    debugData.next(Array.from({ length: CHANNELS }, (_, c) => Math.sin(i + c) * 100));
  }
  return service;
}

// Goal: building the report of a full recording takes at most 600 ms, 1/100 of the 60 s it covers.
describe('data report', () => {
  const recorded = fullRecording();
  bench('record 6000 frames of 16 values', () => {
    fullRecording();
  });
  bench('build the report of 6000 frames of 16 values', async () => {
    await recorded.buildArtifact(input);
  });
});
