/*
 * Tests the recording side of auto tuning against fakes: the text formats, starting, stopping with
 * the share question, and leaving midway. The fake world keeps device operations, toasts,
 * questions, saved files and shares in lists. A test drives the logic and then compares those
 * lists, so the order of operations is checked as well. Timers are faked, and the seconds counter
 * moves only when a test advances the clock.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakeWorld, fakeWorldPerTest } from '#test/auto_tuning_fakes.ts';
import { CoreConfirmAction } from '#uikit/widgets/core_confirm_dialog.tsx';
import { AutoTuningState, formatRecordingTime } from './auto_tuning_state';

const fakes = fakeWorldPerTest();
let world: FakeWorld;
// Fetched again before each test, so that overrides such as `world.answer` are made on the world
// of the running test.
beforeEach(() => {
  world = fakes.world;
});

/**
 * Advancing by 0 ms lets timers that are already due and waiting promise callbacks run without
 * moving the clock.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

// The hour part appears from 3600 s on and is not padded: 3725 = 1 × 3600 + 2 × 60 + 5 reads
// 1:02:05, while 3599 still has two parts.
it.each([
  [0, '00:00'],
  [75, '01:15'],
  [3599, '59:59'],
  [3600, '1:00:00'],
  [3725, '1:02:05'],
])('%i s reads %s', (seconds, text) => {
  expect(formatRecordingTime(seconds)).toBe(text);
});

// The number is rounded to a whole one, so 0.6 reads +1. Only positive offsets get a plus sign;
// zero stands bare.
it.each([
  [2, '+2'],
  [0, '0'],
  [-1, '-1'],
  [0.6, '+1'],
])('an offset of %d reads %s', (offset, text) => {
  const state = new AutoTuningState();
  state.standSitOffset = offset;
  expect(state.offsetText).toBe(text);
});

describe('starting', () => {
  it('switches debug mode on, records each sample and counts the seconds', async () => {
    const logic = world.open();
    await logic.startDataRecording();
    // The 'enter' was logged when the logic opened; the start itself adds only the debug switch.
    expect(world.operations).toEqual(['enter', 'debug true']);
    expect(logic.state.isRecording).toBe(true);
    world.debug.next([1, 2]);
    expect(world.recorder.samples).toEqual([[1, 2]]);
    // At 74.999 s the text is still 01:14, and one more millisecond makes it 01:15: only full
    // seconds count.
    await vi.advanceTimersByTimeAsync(74_999);
    expect(logic.getFormattedRecordingTime()).toBe('01:14');
    await vi.advanceTimersByTimeAsync(1);
    expect(logic.getFormattedRecordingTime()).toBe('01:15');
    expect(world.logger.messages('info')).toContain('智能调参开始数据录制');
  });

  it('another page recording: nothing starts', async () => {
    // The open session belongs to someone else. The start has to be refused before debug mode is
    // touched, so that the other recording is not disturbed.
    world.recorder.hasOpenSession = true;
    const logic = world.open();
    await logic.startDataRecording();
    expect(world.errors).toEqual(['device_data_recording_in_progress']);
    expect(world.operations).toEqual(['enter']);
    expect(logic.state.isRecording).toBe(false);
  });

  it('debug mode not written: no recording', async () => {
    // Debug mode is written before the recorder starts. When that write fails, `starts` stays 0
    // and there is no session to clean up.
    world.debugModeWritten = false;
    const logic = world.open();
    await logic.startDataRecording();
    expect(world.errors).toEqual(['operation_failed']);
    expect([logic.state.isRecording, world.recorder.starts]).toEqual([false, 0]);
  });

  it('a recorder that fails to start tears the capture down and restores debug mode', async () => {
    // This failure comes after debug mode has been switched on, so the start has to undo its own
    // work: 'debug false' follows, and nobody observes the sample stream any more.
    world.recorder.start = () => {
      throw new Error('recorder broke');
    };
    const logic = world.open();
    await logic.startDataRecording();
    expect(world.operations).toEqual(['enter', 'debug true', 'debug false']);
    expect(world.errors).toEqual(['operation_failed']);
    expect(world.logger.messages('error')).toEqual(['智能调参开始数据录制失败']);
    expect(logic.state.isRecording).toBe(false);
    expect(world.debug.observed).toBe(false);
  });
});

describe('stopping', () => {
  // Returns a logic with a running session. The samples are pushed after the start has been
  // awaited, so they land in that session.
  async function recording(samples: (readonly number[])[]) {
    const logic = world.open();
    await logic.startDataRecording();
    for (const values of samples) world.debug.next(values);
    return logic;
  }

  it('saves the session under "recording", restores debug mode, and shares on confirm', async () => {
    const logic = await recording([
      [1, 2],
      [3, 4],
    ]);
    await logic.stopRecordingAndAskShare();
    expect(world.operations.slice(-1)).toEqual(['debug false']);
    // One sample makes one row: [1, 2] and [3, 4] give a length of 2.
    expect(world.saved.map((s) => [s.prefix, s.rows.length])).toEqual([['recording', 2]]);
    expect(world.questions).toEqual([CoreConfirmAction.shareDebugRecording]);
    expect(world.shared).toEqual(['/documents/debug_recordings/recording_20261227_091500.csv']);
    // The first toast belongs to the saved file, the second to the completed share.
    expect(world.successes).toEqual(['operation_success', 'operation_success']);
    expect(world.logger.messages('info')).toContain(
      '智能调参录制已保存: recording_20261227_091500.csv',
    );
  });

  it('no samples: a failure toast and no file', async () => {
    // A session without samples counts as a failed save, yet debug mode must still be switched
    // off.
    const logic = await recording([]);
    await logic.stopRecordingAndAskShare();
    expect(world.errors).toEqual(['operation_failed']);
    expect(world.saved).toEqual([]);
    expect(world.operations.slice(-1)).toEqual(['debug false']);
  });

  it.each([
    ['dismissed', [], []],
    ['unavailable', [], ['operation_failed']],
    ['failed', [], ['operation_failed']],
    ['timedOut', [], ['operation_failed']],
  ])('a share %s', async (status, successes, errors) => {
    world.shareAnswer = async () => ({ status });
    const logic = await recording([[1]]);
    await logic.stopRecordingAndAskShare();
    // `slice(1)` drops the toast of the save, so the table describes the share alone. Dismissing
    // the sheet is the user's choice and stays silent; the other three outcomes toast a failure.
    expect(world.successes.slice(1)).toEqual(successes);
    expect(world.errors).toEqual(errors);
  });

  it('declined: saved, nothing shared', async () => {
    world.answer = async () => false;
    const logic = await recording([[1]]);
    await logic.stopRecordingAndAskShare();
    expect([world.saved.length, world.shared]).toEqual([1, []]);
  });

  it('a file gone before the share: a failure toast, no sheet', async () => {
    const logic = await recording([[1]]);
    // The file disappears while the question is open, after it was saved. The logic therefore has
    // to check for the file after the answer, not before the question.
    world.answer = async () => {
      world.existing.clear();
      return true;
    };
    await logic.stopRecordingAndAskShare();
    expect([world.errors, world.shared]).toEqual([['operation_failed'], []]);
  });
});

describe('leaving while recording', () => {
  it('saves without a toast, then switches debug mode off; nothing is asked', async () => {
    const logic = world.open();
    await logic.startDataRecording();
    world.debug.next([5]);
    // `close` is not awaited here, so the flush gives the save and the debug write it started the
    // chance to finish.
    logic.close();
    await flush();
    expect(world.saved.map((s) => s.prefix)).toEqual(['recording']);
    // Parameter setting is left at once, while 'debug false' has to wait for the save and so comes
    // last.
    expect(world.operations).toEqual(['enter', 'debug true', 'leave', 'debug false']);
    expect([world.successes, world.errors, world.questions]).toEqual([[], [], []]);
    expect(world.logger.messages('info')).toContain(
      '退出智能调参时自动保存录制: recording_20261227_091500.csv',
    );
    expect(world.debug.observed).toBe(false);
  });

  it('a share still waiting when the page closes shows nothing', async () => {
    // The `!` is needed because the assignment happens inside the promise callback, where the
    // compiler does not follow it. Until the test calls `answer`, the share stays pending.
    let answer!: (status: { status: string }) => void;
    world.shareAnswer = () => new Promise((done) => (answer = done));
    const logic = world.open();
    await logic.startDataRecording();
    world.debug.next([5]);
    const stop = logic.stopRecordingAndAskShare();
    await flush();
    logic.close();
    answer({ status: 'shared' });
    await stop;
    expect(world.cancelledShares).toBe(1);
    // Only the toast of the save is left: the 'shared' answer came after closing and must not
    // reach the user.
    expect(world.successes).toEqual(['operation_success']);
  });
});
