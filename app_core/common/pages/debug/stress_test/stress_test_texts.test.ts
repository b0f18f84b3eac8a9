/*
 * Pins the wording and number formats of the stress card as tables of input and expected text,
 * without rendering anything.
 */
import { describe, expect, it } from 'vitest';
import {
  ParameterStressTestProgress,
  ParameterStressTestPhase as Phase,
} from '#use_cases/debug/parameter_stress_test_progress.ts';
import { _formatDuration, _operationsPerSecond, _progressText } from './stress_test_texts';

/**
 * Builds a progress of 500 operations in the given phase; the default of 37 completed is the
 * number the phase texts repeat.
 */
const at = (phase: Phase, completed = 37, elapsed = 0) =>
  ParameterStressTestProgress.initial(500).copyWith({
    phase,
    completedOperations: completed,
    elapsed,
  });

describe('the stress card texts', () => {
  it.each([
    [Phase.idle, '尚未开始'],
    [Phase.readingSnapshot, '正在读取安全参数…'],
    [Phase.running, '37 / 500'],
    [Phase.stopping, '当前数据包完成后停止…'],
    [Phase.completed, '已完成 37 次验证'],
    [Phase.cancelled, '已停止，共完成 37 次'],
    [Phase.failed, '在第 37 次验证时失败'],
  ])('%s reads "%s"', (phase, text) => {
    expect(_progressText(at(phase))).toBe(text);
  });

  // Tenths are cut, not rounded: 59,950 ms is 59 seconds and 9 tenths, where rounding would show
  // 60.0s just below the switch to minutes. Minutes do not roll over into hours, hence 75:00.
  it.each([
    [0, '0.0s'],
    [12_345, '12.3s'],
    [59_950, '59.9s'],
    [59_999, '59.9s'],
    [60_000, '1:00'],
    [65_000, '1:05'],
    [75 * 60_000, '75:00'],
  ])('%i ms reads "%s"', (ms, text) => {
    expect(_formatDuration(ms)).toBe(text);
  });

  // Zero time gives "0/s" instead of a division by zero, and 1 operation in 3 seconds is 0.333,
  // shown as 0.3.
  it.each([
    [25, 2_000, '12.5/s'],
    [0, 2_000, '0/s'],
    [10, 0, '0/s'],
    [1, 3_000, '0.3/s'],
  ])('%i operations in %i ms run at "%s"', (completed, elapsed, text) => {
    expect(_operationsPerSecond(at(Phase.running, completed, elapsed))).toBe(text);
  });
});
