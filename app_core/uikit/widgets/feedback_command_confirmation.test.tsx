/*
 * Runs the remote-command confirmation through rendered dialogs: when it can present, what it
 * lists, and how confirm, cancel and abort settle its promise. Each question goes through ask,
 * which returns a record that is filled in later, so a test acts on the dialog, flushes promises
 * and then reads the record. The two tables at the end check the value and payload formatters
 * directly, with no dialog.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type {
  FeedbackConfirmationDetails,
  FeedbackConfirmationKind,
} from '#ports/feedback_command_confirmation.ts';
import { advance, flush, installTranslations, renderRoot } from '#test/uikit_harness.tsx';
import { tr } from '../i18n/translation_lookup';
import { confirmValueText, payloadBytesText } from './feedback_command_confirm_details';
import { coreFeedbackCommandConfirmation as confirmation } from './feedback_command_confirmation';

beforeEach(() => {
  vi.useFakeTimers();
  installTranslations('zh_CN');
});
// Unmounts while the fake clock is still installed, so timers that components clear on unmount
// belong to the clock that made them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Opens the question inside act, so its dialog is rendered on return. The promise is not awaited
 * here, because the answer needs a later click or abort from the test.
 */
function ask(
  kind: FeedbackConfirmationKind,
  details: FeedbackConfirmationDetails | null = null,
  signal?: AbortSignal,
) {
  // settled is kept apart from value because undefined is itself a possible answer.
  const outcome: { settled: boolean; value?: boolean | null | undefined } = { settled: false };
  act(() => {
    void confirmation
      .confirm(kind, details, { signal })
      .then((value) => Object.assign(outcome, { settled: true, value }));
  });
  return outcome;
}

/**
 * A row's text is its name, one space and its value; the break points inside a name add no
 * characters, so whole strings can be compared.
 */
const texts = (testId: string) => screen.queryAllByTestId(testId).map((row) => row.textContent);

describe('coreFeedbackCommandConfirmation', () => {
  it('can present only once the root view is there', () => {
    expect(confirmation.canPresent()).toBe(false);
    renderRoot();
    expect(confirmation.canPresent()).toBe(true);
  });

  it('lists each parameter with the value held now and the new one; answers true only on confirm', async () => {
    renderRoot();
    const declined = ask('feedbackParameterUpdate', {
      type: 'parameters',
      changes: [
        { name: 'walking_stance_flex', current: 40, next: 45 },
        { name: 'walking_swing_flex', current: null, next: 60.25 },
        { name: 'led_speed', current: 5.000000476837158, next: '12' },
      ],
    });
    expect(screen.getByText(tr('feedback_command_confirm_parameter_update_title'))).toBeTruthy();
    expect(screen.getByText(tr('feedback_command_confirm_parameter_update_content'))).toBeTruthy();
    // 5.000000476837158 becomes "5.0000" at four decimals and then 5, while the string '12' passes
    // through unchanged.
    expect(texts('feedback-confirm-change')).toEqual([
      'walking_stance_flex 40 → 45',
      'walking_swing_flex -- → 60.25',
      'led_speed 5 → 12',
    ]);
    fireEvent.click(screen.getByTestId('confirm-dialog-cancel'));
    await flush();
    expect(declined).toEqual({ settled: true, value: false });

    const confirmed = ask('feedbackCommandExecution', {
      type: 'command',
      command: 'calibrate',
      payloadBytes: [1, 255],
      payloadText: '0x01,0xff',
    });
    expect(screen.getByText(tr('feedback_command_confirm_operation_title'))).toBeTruthy();
    expect(texts('feedback-confirm-command')).toEqual([
      `${tr('feedback_command_confirm_command')} calibrate`,
    ]);
    expect(texts('feedback-confirm-payload')).toEqual([
      `${tr('feedback_command_confirm_payload')} 0x01 0xFF`,
    ]);
    advance(3000);
    fireEvent.click(screen.getByTestId('confirm-dialog-confirm'));
    await flush();
    expect(confirmed).toEqual({ settled: true, value: true });
  });

  it('shows the question alone without details', () => {
    renderRoot();
    ask('feedbackDeviceCheck');
    expect(screen.getByText(tr('feedback_command_confirm_device_check_content'))).toBeTruthy();
    expect(screen.queryByTestId('feedback-confirm-details')).toBeNull();
  });

  it('closes its dialog, answered by nobody, when the question is aborted', async () => {
    renderRoot();
    const closing = new AbortController();
    const outcome = ask('feedbackCommandExecution', null, closing.signal);
    expect(screen.queryByTestId('confirm-dialog-confirm')).not.toBeNull();
    act(() => closing.abort());
    await flush();
    advance(500);
    expect(outcome.settled).toBe(true);
    // Checks for anything but true, so that an abort never counts as consent.
    expect(outcome.value).not.toBe(true);
    expect(screen.queryByTestId('confirm-dialog-confirm')).toBeNull();
  });

  // Math.fround(0.1) is 0.10000000149011612, which rounds to "0.1000" and then prints as 0.1.
  it.each<[number | string | null, string]>([
    [null, '--'],
    [45, '45'],
    [0.1 as number, '0.1'],
    [Math.fround(0.1), '0.1'],
    [1.23456, '1.2346'],
    ['abc', 'abc'],
  ])('shows the value %j as %j', (value, text) => {
    expect(confirmValueText(value)).toBe(text);
  });

  // Bytes win over the text when both are given, so a loosely written 0x2 comes out as 0x02; the
  // text is shown only when the bytes are null.
  it.each<[readonly number[] | null, string, string]>([
    [[], '', '--'],
    [[1, 2, 255], '0x01 0x2 0XfF', '0x01 0x02 0xFF'],
    [null, '01 0x02', '01 0x02'],
  ])('shows the payload bytes %j (given as %j) as %j', (payloadBytes, payloadText, text) => {
    expect(payloadBytesText({ payloadBytes, payloadText })).toBe(text);
  });
});
