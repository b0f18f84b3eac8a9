/*
 * Checks what _SdkLogger prints on the console and what it hands to the installed sink, and that
 * failures in either do not reach the caller. Most tests call `setup`, which records printed lines
 * and sink calls separately, because the two differ: the console gets tagged text, the sink gets
 * the level, the bare message and structured details. The sink is module-wide state shared by all
 * loggers, so it is removed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { _SdkLogger, type SdkLogDetails, SdkLogLevel, setSdkLogSink } from './sdk_logger';
import { SdkLogUploadPolicy, SdkTraceContext } from './sdk_trace_context';

interface SinkCall {
  level: SdkLogLevel;
  message: string;
  details: SdkLogDetails;
}

/**
 * Installs a recording sink in place of whichever was there, so only the latest `setup` call's
 * `calls` array keeps filling.
 */
function setup() {
  const lines: string[] = [];
  const calls: SinkCall[] = [];
  const logger = new _SdkLogger((text) => lines.push(text));
  setSdkLogSink((level, message, details) => calls.push({ level, message, details }));
  return { logger, lines, calls };
}

const trace = new SdkTraceContext({
  origin: 'auto_refresh',
  purpose: 'device_state_polling',
  uploadPolicy: SdkLogUploadPolicy.summaryOnly,
});

// Without this reset a sink would outlive its test, and the line logged before any sink is
// installed in a later test would reach it.
afterEach(() => setSdkLogSink(null));

describe('_SdkLogger', () => {
  it.each([
    ['debug', SdkLogLevel.debug, '[SDK][D] hello'],
    ['info', SdkLogLevel.info, '[SDK][I] hello'],
    ['data', SdkLogLevel.data, '[SDK][DATA] hello'],
    ['warning', SdkLogLevel.warning, '[SDK][W] hello'],
    ['error', SdkLogLevel.error, '[SDK][E] hello'],
  ] as const)('%s prints its tag and hands the bare message to the sink', (method, level, line) => {
    const { logger, lines, calls } = setup();
    logger[method]('hello');
    expect(lines).toEqual([line]);
    expect(calls).toEqual([{ level, message: 'hello', details: {} }]);
  });

  // `warning` is absent because it builds its metadata by merging the trace with the caller's map,
  // which the next table covers.
  it.each(['debug', 'info', 'data', 'error'] as const)(
    '%s passes the trace as metadata',
    (method) => {
      const { logger, calls } = setup();
      logger[method]('x', { trace });
      // Spreading the map lists its entries in insertion order, so this fixes the order of the
      // trace entries as well as their values.
      expect([...calls[0]!.details.metadata!]).toEqual([
        ['origin', 'auto_refresh'],
        ['purpose', 'device_state_polling'],
        ['upload_policy', 'summaryOnly'],
      ]);
    },
  );

  // The trace entries go in first and the caller's are set over them. Setting an existing key
  // keeps its place, so `origin` stays first with the value `override`, while the new key
  // `severity` goes last. An empty map with no trace gives no metadata at all, not an empty map.
  it.each([
    ['neither trace nor metadata', undefined, undefined, undefined],
    ['only an empty metadata map', undefined, new Map(), undefined],
    ['only metadata', undefined, new Map([['retry_attempt', 2]]), [['retry_attempt', 2]]],
    [
      'a trace and metadata that overrides origin',
      trace,
      new Map<string, unknown>([
        ['origin', 'override'],
        ['severity', 'transient'],
      ]),
      [
        ['origin', 'override'],
        ['purpose', 'device_state_polling'],
        ['upload_policy', 'summaryOnly'],
        ['severity', 'transient'],
      ],
    ],
  ])('warning metadata with %s', (_name, withTrace, metadata, expected) => {
    const { logger, calls } = setup();
    logger.warning('w', { trace: withTrace, metadata });
    const got = calls[0]!.details.metadata;
    expect(got === undefined ? undefined : [...got]).toEqual(expected);
  });

  // The merge fills a new map, so a caller may reuse its own without finding trace entries in it.
  it('does not change the metadata map it was given', () => {
    const { logger } = setup();
    const metadata = new Map([['a', 1]]);
    logger.warning('w', { trace, metadata });
    expect([...metadata]).toEqual([['a', 1]]);
  });

  it('prints the error and the stack trace on their own lines for warnings and errors', () => {
    const { logger, lines, calls } = setup();
    const failure = new Error('boom');
    logger.error('write failed', { error: failure, stackTrace: 'at x\nat y' });
    logger.warning('only error', { error: 'plain' });
    logger.warning('no error');
    // An Error prints through its string form, `Error: boom`, and a plain string as it is. Without
    // an error or a stack trace the line stays single.
    expect(lines).toEqual([
      '[SDK][E] write failed\n[SDK][E] exception: Error: boom\nat x\nat y',
      '[SDK][W] only error\n[SDK][W] exception: plain',
      '[SDK][W] no error',
    ]);
    // The sink gets the error object itself and the message without tag or exception text.
    expect(calls[0]).toEqual({
      level: SdkLogLevel.error,
      message: 'write failed',
      details: { error: failure, stackTrace: 'at x\nat y' },
    });
  });

  it('swallows a throwing sink and reports it on the console', () => {
    const lines: string[] = [];
    const logger = new _SdkLogger((text) => lines.push(text));
    const failure = new Error('sink down');
    setSdkLogSink(() => {
      throw failure;
    });
    expect(() => logger.info('still fine')).not.toThrow();
    // The console line is printed before the sink is called, so it survives the sink's failure.
    // The report then goes straight to the print function; logging it as a warning would call the
    // failing sink again.
    expect(lines[0]).toBe('[SDK][I] still fine');
    expect(lines[1]).toBe(`[SDK][W] SDK log sink failed Error: sink down ${failure.stack}`);
  });

  it('survives an error whose text form throws and a console that throws', () => {
    const logger = new _SdkLogger(() => {
      throw new Error('console gone');
    });
    const calls: string[] = [];
    setSdkLogSink((_level, message) => calls.push(message));
    // Both the text conversion and the console throw here. Console and sink are guarded
    // separately, so the message still reaches the sink.
    const hostile = {
      toString(): string {
        throw new Error('no text');
      },
    };
    expect(() => logger.error('x', { error: hostile })).not.toThrow();
    expect(calls).toEqual(['x']);
  });

  it('reaches only the console before a sink is installed, and the latest sink after', () => {
    const lines: string[] = [];
    const logger = new _SdkLogger((text) => lines.push(text));
    // With no sink installed the line goes to the console only and is not kept for a sink set
    // later.
    logger.info('early');
    const first: string[] = [];
    const second: string[] = [];
    setSdkLogSink((_l, m) => first.push(m));
    setSdkLogSink((_l, m) => second.push(m));
    logger.info('late');
    expect(lines).toEqual(['[SDK][I] early', '[SDK][I] late']);
    expect(first).toEqual([]);
    expect(second).toEqual(['late']);
  });

  it('names levels as enumeration texts', () => {
    // Numeric enums map values back to names, so warning, value 2, is found as `warning` and
    // prefixed with the type name.
    expect(SdkLogLevel.text(SdkLogLevel.warning)).toBe('SdkLogLevel.warning');
  });
});
