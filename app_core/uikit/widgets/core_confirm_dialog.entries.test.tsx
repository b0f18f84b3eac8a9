/*
 * Checks the behaviour that the common table run does not reach: countdown wording per tick, back
 * handling, the firmware version row, missing placeholder values, ownership, theme choice and
 * custom questions. Most tests mount the root view, ask a question, act on the dialog by test id
 * and then read the outcome object. That object is filled in by a promise callback, so a flush has
 * to come between the user action and the check of the answer.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { KorvaneDesignTheme } from '#common/components/shell/korvane_design_theme.ts';
import { advance, flush, installTranslations, renderRoot } from '#test/uikit_harness.tsx';
import { tr, translations, trParams } from '../i18n/translation_lookup';
import { cssColor } from '../theme/colors';
import { CoreSecondaryTheme } from '../theme/core_secondary_theme';
import { ConfirmDialog } from './confirm_dialog';
import { CoreConfirmDialog } from './core_confirm_dialog';
import {
  A,
  ask,
  byId,
  confirmButton,
  confirmDialogSetUp,
  noticeText,
  theme,
} from './core_confirm_dialog.test_support';
import { rootNavigator } from './root_navigator';

confirmDialogSetUp();

describe('catalogue entries in detail', () => {
  it('accountDeletion counts down 5 to 1 with "confirm_after_seconds", then enables confirm', () => {
    installTranslations('en_US');
    renderRoot();
    ask(A.accountDeletion, { theme });
    const seen: (string | null)[] = [];
    // The notice is read before each advance, so the passes see 5, 4, 3, 2 and 1; the fifth
    // advance brings the count to zero, which enables confirm and removes the notice.
    for (let i = 0; i < 5; i++) {
      seen.push(noticeText());
      expect(confirmButton().disabled).toBe(true);
      advance(1000);
    }
    expect(seen).toEqual([5, 4, 3, 2, 1].map((s) => `Confirm in ${s} s`));
    expect(confirmButton().disabled).toBe(false);
    expect(noticeText()).toBeNull();
  });

  it('feedbackParameterUpdate counts with the support-command text; cancel answers false at once', async () => {
    renderRoot();
    const outcome = ask(A.feedbackParameterUpdate, { theme });
    expect(noticeText()).toBe(trParams('feedback_command_countdown', { seconds: '3' }));
    advance(1000);
    expect(noticeText()).toBe('请确认设备已停止使用，2 秒后可执行');
    // Two seconds are still left at this point, which shows that the countdown holds back confirm
    // but not cancel.
    fireEvent.click(byId('confirm-dialog-cancel'));
    await flush();
    expect(outcome).toEqual({ settled: true, value: false });
  });

  it('reads the countdown text in the locale of each tick', () => {
    renderRoot();
    ask(A.parameterStressTest, { theme });
    expect(noticeText()).toBe('请在 3 秒后确认');
    // The locale changes while 3 is on display, and the next tick must show 2 in Russian, so the
    // text cannot be fixed when the dialog opens.
    act(() => translations.setLocale('ru_RU'));
    advance(1000);
    expect(noticeText()).toBe('Подтвердить через 2 с');
  });

  it('deviceDisconnected ignores a tap outside; back closes it as a refusal', async () => {
    renderRoot();
    const outcome = ask(A.deviceDisconnected, { theme });
    fireEvent.click(byId('modal-dialog'));
    await flush();
    expect(outcome.settled).toBe(false);
    // Going back still works on a dialog that refuses outside taps, and it counts as an answer of
    // false, so the caller is not left waiting.
    act(() => void rootNavigator.handleBackRequest());
    await flush();
    expect(outcome).toEqual({ settled: true, value: false });
  });

  it('joinDealer shows icon, title and buttons only', () => {
    renderRoot();
    ask(A.joinDealer, { theme });
    // This entry has an empty message key, and the message element must then be absent, not merely
    // blank.
    expect(screen.queryByTestId('confirm-dialog-message')).toBeNull();
    expect(byId('confirm-dialog').querySelector('[data-glyph="join"]')).not.toBeNull();
  });

  it.each<[string, { sourceVersion?: string; targetVersion?: string }, boolean]>([
    ['both versions empty', {}, false],
    ['both versions', { sourceVersion: '1.0.3', targetVersion: '1.1.0' }, true],
    ['only the target', { targetVersion: '1.1.0' }, true],
    ['only the source', { sourceVersion: '1.0.3' }, true],
  ])('upgradeFirmware with %s', (_case, values, versionRow) => {
    renderRoot();
    ask(A.upgradeFirmware, { theme, values });
    const versions = screen.queryByTestId('upgrade-versions');
    // One version is enough to show the row; it is left out only when both are missing.
    expect(versions !== null).toBe(versionRow);
    if (versions) {
      const sides = [...versions.querySelectorAll('span')].map((span) => span.textContent);
      // A missing side keeps its span with empty text, so only a source of 1.0.3 gives ['1.0.3',
      // ''].
      expect(sides).toEqual([values.sourceVersion ?? '', values.targetVersion ?? '']);
      expect(versions.querySelector('[data-glyph="arrowForward"]')).not.toBeNull();
    }
    expect(byId('upgrade-confirm-content').textContent).toContain(
      tr('upgrade_confirmation_message'),
    );
    expect(screen.queryByTestId('confirm-dialog-message')).toBeNull();
  });

  it.each([
    [
      'connectDevice without a device shows an empty name',
      A.connectDevice,
      {},
      '即将连接 ，请确认设备已开机并靠近手机。',
    ],
    [
      'recordDeviceData passes every value, "seconds" included',
      A.recordDeviceData,
      { seconds: '15' },
      '将采集调试通道、设备状态和参数快照，持续 15 秒。数据仅用于定位本次问题。',
    ],
    [
      'recordDeviceData without seconds leaves the placeholder',
      A.recordDeviceData,
      {},
      '将采集调试通道、设备状态和参数快照，持续 @seconds 秒。数据仅用于定位本次问题。',
    ],
  ])('%s', (_case, action, values, message) => {
    renderRoot();
    // The values go in as a Map here, while other tests pass a plain object; both forms have to
    // work.
    ask(action, { theme, values: new Map(Object.entries(values)) });
    expect(byId('confirm-dialog-message').textContent).toBe(message);
  });

  it('a second question of the same owner closes the first, which answers false', async () => {
    renderRoot();
    const owner = {};
    const first = ask(A.logout, { owner, theme });
    const second = ask(A.applyPreset, { owner, theme });
    await flush();
    // The replaced question must settle with false, or code awaiting it would hang.
    expect(first).toEqual({ settled: true, value: false });
    expect(second.settled).toBe(false);
    act(() => void ConfirmDialog.dismissOwned(owner));
    await flush();
    expect(second).toEqual({ settled: true, value: false });
  });

  it.each([
    [
      'given theme',
      { theme: CoreSecondaryTheme.brand },
      undefined,
      CoreSecondaryTheme.brand.accent,
    ],
    ['app theme of the root view', {}, KorvaneDesignTheme.data, CoreSecondaryTheme.brand.accent],
    ['neutral set when the root view has no set', {}, undefined, CoreSecondaryTheme.neutral.accent],
  ])('colours from the %s', (_case, options, appTheme, accent) => {
    renderRoot(null, { theme: appTheme });
    // applyPreset suits this check because it is not a danger entry, so its confirm button carries
    // the accent colour under test.
    ask(A.applyPreset, options);
    expect(confirmButton().style.background).toBe(cssColor(accent));
  });

  it('answers false before the root view exists', async () => {
    // Nothing has been mounted, so there is nowhere to show a dialog; the promise must still
    // settle, and as a refusal.
    const outcome = ask(A.logout);
    await flush();
    expect(outcome).toEqual({ settled: true, value: false });
  });

  it('showCustom asks a question outside the catalogue in the same design', async () => {
    renderRoot();
    const outcome = { value: undefined as boolean | undefined };
    act(() => {
      void CoreConfirmDialog.showCustom({
        title: 'T',
        message: 'M',
        confirmText: 'Yes',
        icon: 'share',
        isDanger: true,
        countdownSeconds: 2,
        theme,
      }).then((v) => {
        outcome.value = v;
      });
    });
    // No cancel text was passed, so the label falls back to the translated default.
    expect(byId('confirm-dialog-cancel').textContent).toBe('取消');
    expect(noticeText()).toBe('请在 2 秒后确认');
    advance(2000);
    expect(confirmButton().style.background).toBe(cssColor(theme.danger));
    fireEvent.click(confirmButton());
    await flush();
    expect(outcome.value).toBe(true);
  });
});
