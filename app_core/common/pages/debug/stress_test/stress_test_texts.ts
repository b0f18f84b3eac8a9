import {
  type ParameterStressTestProgress,
  ParameterStressTestPhase as Phase,
} from '#use_cases/debug/parameter_stress_test_progress.ts';

/** The numbers of verifications offered. */
export const STRESS_TEST_CHOICES: readonly number[] = Object.freeze([100, 500, 1000]);
export const DEFAULT_STRESS_TEST_OPERATIONS = 500;

/** Where the run stands, in words. */
export function _progressText(progress: ParameterStressTestProgress): string {
  const n = progress.completedOperations;
  switch (progress.phase) {
    case Phase.idle:
      return '尚未开始';
    case Phase.readingSnapshot:
      return '正在读取安全参数…';
    case Phase.running:
      return `${n} / ${progress.totalOperations}`;
    case Phase.stopping:
      return '当前数据包完成后停止…';
    case Phase.completed:
      return `已完成 ${n} 次验证`;
    case Phase.cancelled:
      return `已停止，共完成 ${n} 次`;
    case Phase.failed:
      return `在第 ${n} 次验证时失败`;
  }
}

/** Below a minute "12.3s" (tenths truncated), from a minute on "1:05". */
export function _formatDuration(elapsedMs: number): string {
  const whole = Math.max(0, Math.trunc(elapsedMs));
  if (whole < 60_000) {
    return `${Math.trunc(whole / 1000)}.${Math.trunc((whole % 1000) / 100)}s`;
  }
  const seconds = Math.trunc(whole / 1000);
  return `${Math.trunc(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** Operations per second with one decimal; "0/s" before any time or operation. */
export function _operationsPerSecond(progress: ParameterStressTestProgress): string {
  const seconds = Math.round(progress.elapsed * 1000) / 1_000_000;
  if (!(seconds > 0) || progress.completedOperations === 0) return '0/s';
  return `${(progress.completedOperations / seconds).toFixed(1)}/s`;
}

/** A run of the card is under way. */
export function isRunActive(progress: ParameterStressTestProgress): boolean {
  return (
    progress.phase === Phase.readingSnapshot ||
    progress.phase === Phase.running ||
    progress.phase === Phase.stopping
  );
}
