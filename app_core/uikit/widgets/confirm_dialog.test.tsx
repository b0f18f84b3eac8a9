/*
 * Opens real dialogs in a mounted root view and checks how each one completes, how the countdown
 * holds the confirm button back, and how dialogs that share an owner replace each other. The open
 * helper records the outcome of the promise, and tests flush before reading it because promise
 * callbacks run later than the click that caused them. Fake timers drive the countdown one second
 * at a time.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { advance, flush, renderRoot } from '#test/uikit_harness.tsx';
import { ConfirmDialog, type ConfirmDialogOptions } from './confirm_dialog';
import { rootNavigator } from './root_navigator';

/**
 * A value for each required option, so a test states only what it changes.
 */
const base: ConfirmDialogOptions = {
  title: 'Title',
  message: 'Message',
  confirmText: 'OK',
  cancelText: 'Cancel',
  icon: () => <span data-testid="icon" />,
  iconTint: 0xff0000ff,
  confirmColor: 0xff0000ff,
  confirmTextColor: 0xffffffff,
  cancelBackgroundColor: 0xffeeeeee,
  cancelTextColor: 0xff000000,
  cornerRadius: 16,
  iconSize: 48,
};

/** Opens a dialog and records how it completes. */
function open(options: Partial<ConfirmDialogOptions> = {}) {
  // Settled is kept apart from the value, because undefined is itself a valid answer and could not
  // be told from a dialog still open.
  const outcome: { settled: boolean; value?: boolean | undefined } = { settled: false };
  act(() => {
    // Later keys win, so the given options override the base ones.
    void ConfirmDialog.show({ ...base, ...options }).then((value) => {
      outcome.settled = true;
      outcome.value = value;
    });
  });
  return outcome;
}

/**
 * The query forms answer with nothing when the element is absent, so tests can assert that. The
 * confirm button uses get, which throws, because it is part of every open dialog.
 */
const dialogs = () => screen.queryAllByTestId('confirm-dialog');
const confirmButton = () => screen.getByTestId('confirm-dialog-confirm') as HTMLButtonElement;
const notice = () => screen.queryByTestId('countdown-notice');

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('ConfirmDialog answers', () => {
  // Three outcomes: true for confirm, false for cancel, and undefined for a dialog closed without
  // an answer.
  it.each([
    ['confirm', () => fireEvent.click(confirmButton()), true],
    ['cancel', () => fireEvent.click(screen.getByTestId('confirm-dialog-cancel')), false],
    ['a tap outside', () => fireEvent.click(screen.getByTestId('modal-dialog')), undefined],
    ['a back request', () => act(() => void rootNavigator.handleBackRequest()), undefined],
  ])('completes on %s', async (_case, answer, expected) => {
    renderRoot();
    const outcome = open();
    answer();
    // Lets the promise callback run; the outcome still reads as unsettled straight after the
    // click.
    await flush();
    expect(outcome).toEqual({ settled: true, value: expected });
    expect(dialogs()).toHaveLength(0);
  });

  it.each([
    [
      'a tap outside when it may not close that way',
      { barrierDismissible: false },
      () => fireEvent.click(screen.getByTestId('modal-dialog')),
    ],
    [
      'a back request when it may not pop',
      { canPop: false },
      () => act(() => void rootNavigator.handleBackRequest()),
    ],
    ['a tap inside the box', {}, () => fireEvent.click(screen.getByTestId('confirm-dialog'))],
  ])('stays open on %s', async (_case, options, attempt) => {
    // Mounted before opening, since a dialog asked for earlier would settle at once and this test
    // would prove nothing.
    renderRoot();
    const outcome = open(options);
    attempt();
    await flush();
    expect(outcome.settled).toBe(false);
    expect(dialogs()).toHaveLength(1);
  });

  it('completes with nothing, without error, before the root view exists', async () => {
    // No root view is mounted here, so the promise is already resolved and no dialog is created.
    const outcome = open();
    await flush();
    expect(outcome).toEqual({ settled: true, value: undefined });
  });

  it('shows no message area for a blank message and no cancel button when asked', () => {
    renderRoot();
    // Two spaces count as blank, because the message is trimmed before the check.
    open({ message: '  ', showCancelButton: false });
    expect(screen.queryByTestId('confirm-dialog-message')).toBeNull();
    expect(screen.queryByTestId('confirm-dialog-cancel')).toBeNull();
    expect(screen.getByTestId('confirm-dialog-title').textContent).toBe('Title');
  });

  it('shows a content view in place of the message', () => {
    renderRoot();
    // The base message is still set, so this also shows that the content view takes precedence.
    open({ contentWidget: <p data-testid="custom">custom</p> });
    expect(screen.getByTestId('custom')).toBeTruthy();
    expect(screen.queryByTestId('confirm-dialog-message')).toBeNull();
  });
});

describe('ConfirmDialog countdown', () => {
  it('holds the confirm button back, counting 3, 2, 1', async () => {
    renderRoot();
    // No length is given, so the default of 3 seconds applies.
    const outcome = open({ enableCountdown: true });
    // The first text is there before any tick.
    const seen = [notice()?.textContent];
    expect(confirmButton().disabled).toBe(true);
    // A click during the countdown must do nothing; that the dialog is still unsettled is checked
    // further down, after the button opens up.
    fireEvent.click(confirmButton());
    // Two ticks take the count from 3 to 1. The third does not show 0 but enables the button and
    // removes the notice.
    for (let i = 0; i < 2; i++) {
      advance(1000);
      seen.push(notice()?.textContent);
    }
    expect(seen).toEqual(['OK（3 秒）', 'OK（2 秒）', 'OK（1 秒）']);
    expect(confirmButton().disabled).toBe(true);
    advance(1000);
    expect(confirmButton().disabled).toBe(false);
    expect(notice()).toBeNull();
    await flush();
    expect(outcome.settled).toBe(false);
    fireEvent.click(confirmButton());
    await flush();
    expect(outcome.value).toBe(true);
  });

  it('uses the text builder at every tick, or the default text when it gives none', () => {
    renderRoot();
    open({
      enableCountdown: true,
      countdownSeconds: 2,
      // Answers for 2 only; the null at 1 brings back the default text.
      countdownTextBuilder: (s) => (s === 2 ? `wait ${s}` : null),
    });
    expect(notice()?.textContent).toBe('wait 2');
    advance(1000);
    expect(notice()?.textContent).toBe('OK（1 秒）');
  });

  it('with 0 seconds keeps the button disabled for one second, showing 0', () => {
    renderRoot();
    open({ enableCountdown: true, countdownSeconds: 0 });
    expect(notice()?.textContent).toBe('OK（0 秒）');
    // The first tick comes at 1,000 ms, so at 999 the button is still held back.
    advance(999);
    expect(confirmButton().disabled).toBe(true);
    advance(1);
    expect(confirmButton().disabled).toBe(false);
  });

  it('stops its timer when closed during the countdown', async () => {
    renderRoot();
    const outcome = open({ enableCountdown: true, countdownSeconds: 10 });
    // The countdown's interval is the one pending timer, so the count falling to 0 below shows
    // that closing the dialog stopped it.
    expect(vi.getTimerCount()).toBe(1);
    fireEvent.click(screen.getByTestId('confirm-dialog-cancel'));
    await flush();
    expect(outcome.value).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('dims the held-back confirm button', () => {
    renderRoot();
    open({ enableCountdown: true, confirmColor: 0xff0000ff });
    expect(confirmButton().style.background).toBe('rgba(0, 0, 255, 0.4)');
    // Three ticks of 1,000 ms end the default countdown and restore the full colour.
    advance(3000);
    expect(confirmButton().style.background).toBe('rgb(0, 0, 255)');
  });
});

describe('ConfirmDialog owners', () => {
  it('lets a second question of the same owner replace the first', async () => {
    renderRoot();
    const owner = {};
    const first = open({ owner, title: 'first' });
    const second = open({ owner, title: 'second' });
    await flush();
    expect(first).toEqual({ settled: true, value: undefined });
    expect(second.settled).toBe(false);
    // The label carries the title, which tells the surviving dialog from the replaced one.
    expect(dialogs().map((d) => d.getAttribute('aria-label'))).toEqual(['second']);

    // Caught in an outer variable, because act does not hand the callback's value straight back.
    let dismissed = false;
    act(() => {
      dismissed = ConfirmDialog.dismissOwned(owner);
    });
    await flush();
    expect(dismissed).toBe(true);
    expect(second).toEqual({ settled: true, value: undefined });
    // Closing the second dialog also removed its registration, so a repeated dismissal finds
    // nothing.
    expect(ConfirmDialog.dismissOwned(owner)).toBe(false);
  });

  it('compares owners by identity', async () => {
    renderRoot();
    // Equal contents but two separate objects, hence two owners and two open dialogs.
    const a = open({ owner: { id: 1 }, title: 'a' });
    open({ owner: { id: 1 }, title: 'b' });
    await flush();
    expect(a.settled).toBe(false);
    expect(dialogs()).toHaveLength(2);
  });

  it('answers false for an owner without a dialog, also after its dialog closed', async () => {
    renderRoot();
    const owner = {};
    expect(ConfirmDialog.dismissOwned(owner)).toBe(false);
    open({ owner });
    // Closed by an answer this time, not by dismissal; the owner's entry must go either way.
    fireEvent.click(confirmButton());
    await flush();
    expect(ConfirmDialog.dismissOwned(owner)).toBe(false);
  });
});
