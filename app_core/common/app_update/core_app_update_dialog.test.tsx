/*
 * Checks the update offer from both ends: the message text as a pure function, and the dialog as
 * rendered through the root navigator. Before each case the Chinese translations are installed and
 * an empty root is rendered; `show` then pushes a route onto it, and the tests read or click the
 * buttons by test id. The last group covers the loading overlay's error notice, which uses its own
 * overlay instance instead of a route.
 */
import { AppUpdateTarget } from '@korvane/api_sdk';
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flush, installTranslations, renderRoot } from '#test/uikit_harness.tsx';
import { LoadingOverlay } from '#uikit/widgets/loading_overlay.ts';
import { LoadingOverlayView } from '#uikit/widgets/loading_overlay_view.tsx';
import { rootNavigator } from '#uikit/widgets/root_navigator.tsx';
import { type AppUpdateInfo, AppUpdatePlatform } from './app_update_types';
import { CoreAppUpdateDialog } from './core_app_update_dialog';

/**
 * Defaults to an optional store update, because a package is named. The overrides are spread last,
 * so an explicit null replaces the default.
 */
function update(over: Partial<AppUpdateInfo> = {}): AppUpdateInfo {
  return {
    target: new AppUpdateTarget('https://x.example/p', 'com.store', null),
    releaseNotes: '优化蓝牙连接稳定性',
    isForced: false,
    version: '1.5.0',
    platform: AppUpdatePlatform.android,
    ...over,
  };
}

beforeEach(() => {
  installTranslations('zh_CN');
  renderRoot();
});

afterEach(() => {
  // The navigator is shared by all cases, and the forced offer is still open when its test ends.
  // Closing the top route keeps it out of the next case; the optional call covers tests that left
  // none.
  act(() => rootNavigator.topRoute()?.close());
});

describe('CoreAppUpdateDialog', () => {
  // The rows cover both parts joined by a blank line, neither part, and notes alone. A version of
  // one space is trimmed away, so together with null notes it yields the general text.
  it.each([
    [update(), '发现新版本：1.5.0\n\n优化蓝牙连接稳定性'],
    [update({ version: ' ', releaseNotes: null }), '检测到可用更新。'],
    [update({ version: null, releaseNotes: '修复' }), '修复'],
  ])('writes the version and the notes', (info, message) => {
    expect(CoreAppUpdateDialog._message(info)).toBe(message);
  });

  it('offers an optional store update with a later button and answers the choice', async () => {
    let answer: boolean | undefined;
    act(() => {
      // `show` settles only once a choice is made, so it is not awaited here; awaiting it would
      // block before the click.
      void CoreAppUpdateDialog.show(update()).then((value) => {
        answer = value;
      });
    });
    expect(screen.getByTestId('confirm-dialog-title').textContent).toBe('发现新版本');
    expect(screen.getByTestId('confirm-dialog-confirm').textContent).toBe('前往商店');
    expect(screen.getByTestId('confirm-dialog-cancel').textContent).toBe('稍后再说');
    act(() => fireEvent.click(screen.getByTestId('confirm-dialog-cancel')));
    // The answer arrives through a promise callback, which has to run before the assertion.
    await flush();
    expect(answer).toBe(false);
  });

  it('offers a forced direct download with no way out but the update', async () => {
    act(() => {
      void CoreAppUpdateDialog.show(
        update({
          isForced: true,
          target: new AppUpdateTarget('https://x.example/a.apk', null, null),
        }),
      );
    });
    expect(screen.getByTestId('confirm-dialog-confirm').textContent).toBe('立即更新');
    expect(screen.queryByTestId('confirm-dialog-cancel')).toBeNull();
    const route = rootNavigator.topRoute();
    // Hiding the cancel button is not enough: the route must also refuse to be popped and ignore
    // taps on the barrier.
    expect([route?.canPop, route?.barrierDismissible]).toEqual([false, false]);
  });
});

describe('the loading overlay’s error notice', () => {
  it('replaces the overlay for a moment', async () => {
    const overlay = new LoadingOverlay();
    renderRoot(<LoadingOverlayView overlay={overlay} />);
    await act(() => overlay.show('加载中'));
    await act(() => overlay.showError('无法打开商店'));
    // Showing the error has to take down the loading view as well, or both would be on screen
    // together.
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(screen.getByTestId('loading-overlay-error').textContent).toBe('无法打开商店');
    // The notice is cleared by hand, so the test does not depend on how long it would stay up.
    act(() => overlay.clearError());
    expect(screen.queryByTestId('loading-overlay-error')).toBeNull();
  });
});
