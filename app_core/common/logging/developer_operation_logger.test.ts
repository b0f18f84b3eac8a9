/*
 * Runs the logger against a recording console to pin two promises: each severity reaches the
 * platform log with its fixed numeric level, and a console that throws stays invisible to the
 * caller.
 */
import { RecordingConsole } from '@korvane/platform/memory';
import { describe, expect, it } from 'vitest';
import { createDeveloperOperationLogger } from './developer_operation_logger';

describe('DeveloperOperationLogger', () => {
  it('writes under "app_core" with the levels 500, 900 and 1000', () => {
    const console = new RecordingConsole();
    const logger = createDeveloperOperationLogger(console);
    const error = new Error('e');
    logger.debug('d');
    logger.warning('w', error);
    logger.error('x', error, 'stack');
    expect(console.developerLogs).toEqual([
      { message: 'd', name: 'app_core', level: 500 },
      { message: 'w', name: 'app_core', level: 900, error },
      { message: 'x', name: 'app_core', level: 1000, error, stackTrace: 'stack' },
    ]);
  });

  it('never fails its caller', () => {
    const console = new RecordingConsole();
    // Only this instance is changed; the logger looks the method up at call time, so the
    // replacement throws inside its try block.
    console.developerLog = () => {
      throw new Error('gone');
    };
    expect(() => createDeveloperOperationLogger(console).error('x')).not.toThrow();
  });
});
