/*
 * Runs a bare controller against the shared loading overlay and toast, covering both the success
 * and the failure path of an action. The overlay and the toast outlive a test, so each test ends
 * by clearing them. Timers are faked throughout, and the en_US texts are installed so that
 * translated titles can be told from the fixed Chinese one.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, installTranslations, renderRoot } from '#test/uikit_harness.tsx';
import { log } from '../utils/app_logger';
import { AppToast } from '../widgets/app_toast';
import { loadingOverlay } from '../widgets/loading_overlay';
import { BaseController } from './base_controller';

class PageLogic extends BaseController {}

const overlayTitle = () => (loadingOverlay.visible ? loadingOverlay.title : null);

beforeEach(() => {
  vi.useFakeTimers();
  installTranslations('en_US');
});

afterEach(() => {
  // The toast and the overlay are cleared while the fake timers are still in place; real timers
  // return last.
  act(() => AppToast._remove());
  void loadingOverlay.dismiss();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('BaseController.withLoading', () => {
  it('shows "加载中..." while the action runs and gives its result', async () => {
    renderRoot();
    const logic = new PageLogic();
    let release!: (value: number) => void;
    const running = logic.withLoading(
      () =>
        new Promise<number>((resolve) => {
          // Keeping the resolver holds the action open while the overlay is checked. It is
          // assigned only when the action starts, which is after withLoading has awaited the
          // overlay, hence the flush before release is called.
          release = resolve;
        }),
    );
    await flush();
    // The title stays Chinese under en_US because withLoading passes a constant and not a
    // translation.
    expect(overlayTitle()).toBe('加载中...');
    expect(screen.getByTestId('loading-overlay').textContent).toBe('加载中...');
    release(42);
    await expect(running).resolves.toBe(42);
    expect(loadingOverlay.visible).toBe(false);
  });

  it('turns a failure into a log line and the "operation_failed" toast, and gives nothing', async () => {
    renderRoot();
    const error = vi.spyOn(log, 'error');
    const failure = new Error('boom');
    let result: unknown = 'unset';
    await act(async () => {
      result = await new PageLogic().withLoading(() => Promise.reject(failure));
    });
    expect(result).toBeUndefined();
    expect(loadingOverlay.visible).toBe(false);
    expect(error).toHaveBeenCalledWith(
      '操作执行失败',
      null,
      expect.objectContaining({ error: failure }),
    );
    const toast = screen.getByTestId('app-toast');
    expect(toast.textContent).toBe('Operation failed');
    expect(toast.dataset.tone).toBe('error');
  });

  it('still hides the overlay when reporting the failure fails, and passes that failure on', async () => {
    renderRoot();
    // Logging is the first step of the catch block, so a throw here skips the toast. The finally
    // block still hides the overlay, and the caller gets "logger down" in place of "boom".
    vi.spyOn(log, 'error').mockImplementation(() => {
      throw new Error('logger down');
    });
    await expect(
      new PageLogic().withLoading(() => Promise.reject(new Error('boom'))),
    ).rejects.toThrow('logger down');
    expect(loadingOverlay.visible).toBe(false);
  });
});

describe('BaseController.showLoading', () => {
  it.each([
    ['the translation of "loading" without a title', undefined, 'Loading'],
    ['the given title', 'Saving', 'Saving'],
  ])('shows %s', async (_case, title, shown) => {
    const logic = new PageLogic();
    // An undefined title falls back to the translation of "loading", which is "Loading" in en_US.
    await logic.showLoading(title);
    expect(overlayTitle()).toBe(shown);
    await logic.hideLoading();
    expect(overlayTitle()).toBeNull();
  });
});
