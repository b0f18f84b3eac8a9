import { describe, expect, it } from 'vitest';
import { problemRecordingResultOf } from './binding';

describe('problemRecordingResultOf', () => {
  const result = {
    videoPath: '/tmp/v.mp4',
    artifact: { filePath: '/tmp/d.csv', durationMs: 1000 },
    videoDurationMs: 1200,
  };
  it.each([
    ['a handed-back result', result, result],
    ['nothing', undefined, null],
    ['a page left by back', false, null],
    ['a result without its data file', { ...result, artifact: null }, null],
    ['a result without its video', { ...result, videoPath: 3 }, null],
  ])('reads %s', (_, value, expected) => {
    expect(problemRecordingResultOf(value)).toEqual(expected);
  });
});
