/*
 * Sends lines through the device library's own logger and checks which entries reach an AppLogger.
 * Before each case a sink bound to a new logger is installed in the library, so a line runs from
 * `sdkLog` through the bridge into that logger, where `stored` reads it. The sink is shared by the
 * whole library, so it is removed after each case. The last case uses the app-wide logger instead.
 */
import {
  SdkLogUploadPolicy,
  SdkTraceContext,
  log as sdkLog,
  setSdkLogSink,
} from '@korvane/device_sdk';
import { RecordingConsole } from '@korvane/platform/memory';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DiagnosticSequence } from '#data/diagnostics/diagnostic_sequence.ts';
import { AppLogger, log } from './app_logger';
import { LogLevel } from './log_level';
import { _forwardSdkLogToAppLogger, sdkLogSinkFor } from './sdk_log_bridge';

let logger: AppLogger;
/**
 * Hides the global console in this file, which is why the spy below names globalThis.console.
 */
let console: RecordingConsole;

beforeEach(() => {
  vi.spyOn(globalThis.console, 'log').mockImplementation(() => {});
  console = new RecordingConsole();
  logger = new AppLogger({ console, sequence: new DiagnosticSequence() });
  setSdkLogSink(sdkLogSinkFor(logger));
});
afterEach(() => {
  setSdkLogSink(null);
  vi.restoreAllMocks();
});

const stored = () => logger.peekLogsAsJson();

describe('device library bridge', () => {
  it('turns a library warning into a prefixed entry without console output', () => {
    sdkLog.warning('scan failed');
    // Matches just these keys, since an entry also carries values such as its id and timestamp
    // that the test does not fix.
    expect(stored()).toEqual([
      expect.objectContaining({ level: 'WARNING', message: '[SDK] scan failed' }),
    ]);
    expect(console.lines).toEqual([]);
  });

  it.each([
    ['info', (m: string) => sdkLog.info(m), 'INFO'],
    ['data', (m: string) => sdkLog.data(m), 'DATA'],
    [
      'error',
      (m: string) => sdkLog.error(m, { error: new Error('gatt'), stackTrace: 'at w' }),
      'ERROR',
    ],
  ])('maps the library level %s by name', (_name, write, level) => {
    write('line');
    expect(stored()).toEqual([expect.objectContaining({ level, message: '[SDK] line' })]);
  });

  it('passes the error and the stack trace on', () => {
    sdkLog.error('write failed', { error: new Error('gatt'), stackTrace: 'at w' });
    expect(stored()[0]).toMatchObject({ error: 'Error: gatt', stackTrace: 'at w' });
  });

  it('never stores library debug lines, even at the debug minimum', () => {
    // With the lowest minimum set, the level threshold cannot be what keeps the line out.
    logger.minLevel = LogLevel.debug;
    sdkLog.debug('noise');
    expect(stored()).toEqual([]);
  });

  it('drops library lines below the minimum level', () => {
    // Info and data stand at positions 1 and 2, below warning at 3; error at 4 passes.
    logger.minLevel = LogLevel.warning;
    sdkLog.info('i');
    sdkLog.data('d');
    sdkLog.error('e');
    expect(stored().map((entry) => entry['message'])).toEqual(['[SDK] e']);
  });

  it('carries the trace metadata into the entry', () => {
    const trace = new SdkTraceContext({
      origin: 'developer_notify_log',
      purpose: 'device_log_fetch',
      uploadPolicy: SdkLogUploadPolicy.silent,
      isDiagnosticTraffic: true,
    });
    // The trace values are expected twice, as fields of the entry and inside its metadata, where
    // the map's log_id joins them.
    sdkLog.warning('ack late', { trace, metadata: new Map([['log_id', 7]]) });
    expect(stored()[0]).toMatchObject({
      origin: 'developer_notify_log',
      purpose: 'device_log_fetch',
      upload_policy: 'silent',
      is_diagnostic_traffic: true,
      diagnostic_metadata: {
        origin: 'developer_notify_log',
        purpose: 'device_log_fetch',
        upload_policy: 'silent',
        is_diagnostic_traffic: true,
        log_id: 7,
      },
    });
  });

  it('feeds the app log through the installed start-up sink', () => {
    // Replaces the sink from the setup, so the line goes to the shared `log` and not to this
    // test's logger.
    setSdkLogSink(_forwardSdkLogToAppLogger);
    // The shared logger may already hold entries, so the check covers just those added after this
    // count.
    const before = log.peekLogsAsJson().length;
    sdkLog.error('from the library');
    const added = log.peekLogsAsJson().slice(before);
    expect(added.map((entry) => entry['message'])).toEqual(['[SDK] from the library']);
  });
});
