/*
 * Checks that problemRecordingResultOf passes on a genuine recording result and turns the other
 * values a closed page may give into null.
 */
import { describe, expect, it } from 'vitest';
import { FeedbackProblemRecordingResult } from '#use_cases/feedback/problem_recording_result.ts';
import { problemRecordingResultOf } from './binding';

describe('problemRecordingResultOf', () => {
  const fields = {
    videoFile: '/tmp/v.mp4',
    videoMimeType: 'video/mp4',
    dataArtifact: { csvPath: '/tmp/d.csv', metadata: '', duration: 1000, sampleCount: 10 },
    videoDuration: 1200,
  };
  // Built from the same fields as the look-alike row, so that row shows that equal contents are
  // not enough.
  const result = FeedbackProblemRecordingResult.of(fields);
  it.each([
    ['a handed-back result', result, result],
    ['nothing', undefined, null],
    ['a page left by back', false, null],
    ['a look-alike the recording page did not make', fields, null],
  ])('reads %s', (_, value, expected) => {
    expect(problemRecordingResultOf(value)).toEqual(expected);
  });
});
