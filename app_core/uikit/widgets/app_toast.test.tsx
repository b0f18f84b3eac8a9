/*
 * Checks the toast under fake timers: when a message appears, how long it stays, what replaces it,
 * and how its colours and position come about. A test that expects a toast mounts the root view
 * first, because a message given earlier is dropped. The toast, the keyboard inset and the locator
 * are shared module state, so the clean-up after each test resets them before real timers return.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { locator } from '#core/service_locator.ts';
import { advance, installTranslations, renderRoot } from '#test/uikit_harness.tsx';
import { BrandProfile } from '../theme/brand_profile';
import { CoreSecondaryTheme } from '../theme/core_secondary_theme';
import { AppToast, AppToastTone, appToastToneText } from './app_toast';
import { CoreConfirmAction, CoreConfirmDialog } from './core_confirm_dialog';
import { viewInsets } from './view_insets';

function toasts(): HTMLElement[] {
  return screen.queryAllByTestId('app-toast');
}

function show(message: string, tone?: AppToastTone): void {
  // Wrapped in act, so the toast is already in the DOM when the helper returns.
  act(() => AppToast.show(message, tone));
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Runs while the fake clock is still installed, because the toast's pending timer lives on that
  // clock.
  act(() => AppToast._remove());
  act(() => viewInsets.setKeyboardBottom(0));
  locator.reset();
  vi.useRealTimers();
});

describe('AppToast', () => {
  it('drops a message given before the root view exists', () => {
    expect(() => AppToast.show('early')).not.toThrow();
    renderRoot();
    expect(toasts()).toHaveLength(0);
    // A full toast period passes, to catch a message that was queued instead of dropped.
    advance(1900);
    expect(toasts()).toHaveLength(0);
  });

  it('shows a message for 1,900 ms', () => {
    renderRoot();
    show('  saved  ');
    expect(toasts().map((t) => t.textContent)).toEqual(['saved']);
    // One millisecond short of the duration; the next one fires the timer.
    advance(1899);
    expect(toasts()).toHaveLength(1);
    advance(1);
    expect(toasts()).toHaveLength(0);
  });

  it.each(['', '   ', '\n\t'])(
    'ignores the blank message %j and keeps the toast on screen',
    (blank) => {
      renderRoot();
      show('first');
      // 1,000 + 900 = 1,900 ms: the blank call did not restart the timer, or the toast would last
      // until 2,900.
      advance(1000);
      show(blank);
      expect(toasts().map((t) => t.textContent)).toEqual(['first']);
      advance(900);
      expect(toasts()).toHaveLength(0);
    },
  );

  it('replaces the earlier message at once, the later one staying its full time', () => {
    renderRoot();
    show('first');
    // The first toast's timer was due 400 ms from here. The second one still showing after 1,899
    // ms proves that timer was cancelled.
    advance(1500);
    show('second');
    expect(toasts().map((t) => t.textContent)).toEqual(['second']);
    advance(1899);
    expect(toasts().map((t) => t.textContent)).toEqual(['second']);
    advance(1);
    expect(toasts()).toHaveLength(0);
  });

  it('shows above a dialog opened before it', () => {
    installTranslations();
    renderRoot();
    act(() => {
      void CoreConfirmDialog.show(CoreConfirmAction.logout);
    });
    show('above');
    const layers = document.body.querySelectorAll(
      '[data-testid="app-toast"], [data-testid="modal-dialog"]',
    );
    // querySelectorAll answers in document order, so the last match is the layer added latest.
    expect([...layers].at(-1)?.getAttribute('data-testid')).toBe('app-toast');
  });

  // An opacity of 0.93 held in eight bits is 237 / 255 = 0.9294, hence the open-ended 0.929 in the
  // patterns.
  it.each([
    ['neutral', AppToastTone.neutral, 'korvane', /^rgba\(22, 35, 67, 0\.929\d*\)$/],
    ['success', AppToastTone.success, 'korvane', /^rgba\(22, 35, 67, 0\.929\d*\)$/],
    ['error', AppToastTone.error, 'korvane', /^rgb\(253, 82, 2\)$/],
    ['neutral under "vesk"', AppToastTone.neutral, 'vesk', /^rgb\(253, 203, 16\)$/],
    ['error under "vesk"', AppToastTone.error, 'vesk', /^rgb\(229, 100, 74\)$/],
  ])('colours a %s toast', (_case, tone, brandId, background) => {
    if (brandId !== 'korvane') {
      // Registered before mounting. With no brand in the locator the toast falls back to the
      // built-in one.
      locator.put(BrandProfile, new BrandProfile(brandId, 'V', 0, '', CoreSecondaryTheme.neutral));
    }
    renderRoot();
    show('hello', tone);
    expect(toasts()[0]!.style.background).toMatch(background);
  });

  it('draws white text on the built-in brand colours', () => {
    renderRoot();
    show('hello', AppToastTone.error);
    expect(toasts()[0]!.querySelector('span')!.style.color).toBe('rgb(255, 255, 255)');
  });

  it('follows the keyboard while it shows', () => {
    renderRoot();
    show('typing');
    // Read afresh on each call; the offset sits on the fixed wrapper, not on the toast box.
    const place = () => toasts()[0]!.parentElement!.style.bottom;
    const aboveSafeArea = /calc\(.*104px.*safe-area-inset-bottom.*\)/;
    expect(place()).toMatch(aboveSafeArea);
    act(() => viewInsets.setKeyboardBottom(300));
    // 300 for the keyboard plus a gap of 16.
    expect(place()).toBe('316px');
    act(() => viewInsets.setKeyboardBottom(0));
    expect(place()).toMatch(aboveSafeArea);
  });

  it('lets taps through and cuts long text after two lines', () => {
    renderRoot();
    show('a very long message '.repeat(20));
    const toast = toasts()[0]!;
    expect(toast.parentElement!.style.pointerEvents).toBe('none');
    expect(toast.querySelector('span')!.style.webkitLineClamp).toBe('2');
  });

  it('names its tones', () => {
    expect(appToastToneText(AppToastTone.success)).toBe('AppToastTone.success');
  });
});
