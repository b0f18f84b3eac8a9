/*
 * Checks the progress record's arithmetic and copying, then the two ways in which a stress run
 * ends before any parameter is read. A bad argument rejects the promise with no report, while an
 * unusable protocol definition resolves to a record in the failed phase. The page can thus show
 * the second like any other outcome of a run.
 */
import { describe, expect, it, vi } from 'vitest';
import { DeviceStatus } from '#data/store/device_status.ts';
import {
  ParameterStressTestPhase,
  ParameterStressTestProgress,
} from './parameter_stress_test_progress';
import { ParameterStressTestService } from './parameter_stress_test_service';

describe('a stress test progress record', () => {
  // Each row is total, done and expected fraction: 37 of 500 is 0.074. 600 of 500 is held at 1,
  // and a total of 0 or -3 gives 0 without dividing.
  it.each([
    [0, 0, 0],
    [500, 0, 0],
    [500, 37, 0.074],
    [500, 600, 1],
    [-3, 2, 0],
  ])('of %i operations with %i done is %d of the way', (total, done, fraction) => {
    const progress = ParameterStressTestProgress.initial(total).copyWith({
      completedOperations: done,
    });
    expect(progress.fraction).toBeCloseTo(fraction, 6);
  });

  it('keeps what a copy does not give, never clears notice or error, and empties the parameter on request', () => {
    const first = ParameterStressTestProgress.initial(500).copyWith({
      currentParameter: 'constant_flex',
      notice: 'n',
      error: 'e',
    });
    // An explicit `undefined` counts as not given; spread into the copy unfiltered, it would wipe
    // the parameter name.
    const copy = first.copyWith({ completedOperations: 3, currentParameter: undefined });
    expect(copy).toMatchObject({
      totalOperations: 500,
      completedOperations: 3,
      currentParameter: 'constant_flex',
      notice: 'n',
      error: 'e',
    });
    // The clear flag is applied last and wins over a name given in the same call.
    expect(
      copy.copyWith({ currentParameter: 'x', clearCurrentParameter: true }).currentParameter,
    ).toBeNull();
    expect(Object.isFrozen(copy)).toBe(true);
  });
});

describe('starting a stress run', () => {
  // Shared by both tests, and its mocks are not cleared in between. The exact `setStatus` list at
  // the end therefore also relies on the refused run never touching the status.
  const store = {
    connected: true,
    isConnectionReadyForUse: true,
    isProtocolReadyForCurrentDevice: true,
    status: DeviceStatus.RUNNING,
    isInForeground: true,
    stopAutoRefresh: vi.fn(),
    setStatus: vi.fn(),
  };

  it('refuses a total below one before reporting anything', async () => {
    const onProgress = vi.fn();
    const service = new ParameterStressTestService(store, { paramDefs: new Map(), params: [] });
    await expect(service.run(onProgress, 0)).rejects.toMatchObject({
      message: 'must be greater than zero',
      argumentName: 'totalOperations',
    });
    expect(onProgress).not.toHaveBeenCalled();
  });

  it('fails on a definition without parameter channels and puts RUNNING back', async () => {
    // Bare mocks are enough, as the run has to stop before it reads from the link.
    const link = { readAll: vi.fn(), read: vi.fn(), write: vi.fn() };
    const service = new ParameterStressTestService(
      store,
      { paramDefs: new Map(), params: [] },
      { link },
    );
    const final = await service.run(() => {}, 10);
    expect(final).toMatchObject({
      phase: ParameterStressTestPhase.failed,
      error: '协议中没有参数通道定义',
    });
    expect(link.readAll).not.toHaveBeenCalled();
    // The status is switched to DEBUGGING before the definitions are found unusable, so the early
    // failure must restore it as well; otherwise the device would stay marked as debugging.
    expect(store.setStatus.mock.calls).toEqual([[DeviceStatus.DEBUGGING], [DeviceStatus.RUNNING]]);
  });
});
