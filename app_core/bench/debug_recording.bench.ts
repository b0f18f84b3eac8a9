import { FakeClock } from '@korvane/platform/memory';
import { bench, describe } from 'vitest';
import { buildDebugCsv } from '../use_cases/debug/debug_csv';
import { DebugRecordingService } from '../use_cases/debug/debug_recording_service';

const CHANNELS = 16;
const RATE_HZ = 100;

/** `seconds` of a 100 Hz stream of 16 values recorded into the rolling buffer and a session. */
function recorded(seconds: number) {
  const clock = new FakeClock();
  clock.set(Date.UTC(2026, 2, 7, 1, 5, 2) * 1000);
  const service = new DebugRecordingService(clock);
  service.start();
  for (let i = 0; i < seconds * RATE_HZ; i++) {
    clock.advance(1_000_000 / RATE_HZ);
    service.recordSample(Array.from({ length: CHANNELS }, (_, c) => Math.sin(i / 10 + c) * 50));
  }
  return service;
}

// Goals: CSV text of at least 50,000 rows of 16 channels a second (500 times the stream's 100 rows
// a second), and recording a sample costs far less than its 10 ms: 5 minutes of stream, which the
// buffer trims to 60 s on every sample, records in well under a second.
describe('debug recording', () => {
  const rows30s = recorded(30).snapshot();
  bench('record 5 minutes of 16 channels at 100 Hz (30,000 samples, trimmed to 60 s)', () => {
    recorded(300);
  });
  bench(`CSV text of the last 30 s: ${rows30s.length} rows of 16 channels`, () => {
    buildDebugCsv(rows30s);
  });
});
