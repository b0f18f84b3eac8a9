/*
 * Opens the confirmation dialog through the page's korvaneTest hook, compares its rows with the
 * details passed in, and then answers it by tapping. The parameter test cancels and expects false;
 * the command test confirms and expects true. Both run once per locale, each on its own page.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { LOCALES, looksRight, openApp, tr, useRealApp } from './real_app';

// The remote-support confirmations with what the command will do, in the real app at phone size.

const app = useRealApp();

/**
 * Opens the dialog without handing back the user's choice; that is read separately through answer,
 * so a test can inspect and tap in between.
 */
function show(page: Page, kind: string, details: unknown): Promise<void> {
  return page.evaluate(
    ([k, d]) => window.korvaneTest!.showFeedbackConfirmation(k as never, d as never),
    [kind, details] as const,
  );
}

const answer = (page: Page) =>
  page.evaluate(() => window.korvaneTest!.feedbackConfirmationAnswer());
/**
 * Reads the texts at once without waiting, so the tests first wait for the details block.
 */
const rows = (page: Page, testId: string) => page.getByTestId(testId).allTextContents();

describe('remote-support confirmations', () => {
  it.each(LOCALES)('%s: a parameter update lists each value held and asked for', async (locale) => {
    const page = await openApp(app, { locale, account: 'wearer' });
    await show(page, 'feedbackParameterUpdate', {
      type: 'parameters',
      changes: [
        { name: 'walking_stance_flex', current: 40, next: 45 },
        { name: 'walking_swing_flex', current: 55, next: 60 },
        { name: 'walking_swing_strain_above', current: null, next: 32.5 },
      ],
    });
    await page.getByTestId('feedback-confirm-details').waitFor();
    // The expected title is looked up in the page's own language, which lets one test body serve
    // every locale.
    expect(await page.getByTestId('confirm-dialog-title').textContent()).toBe(
      await tr(page, 'feedback_command_confirm_parameter_update_title'),
    );
    // Rows keep the order of the changes passed in. A current value of null is shown as two
    // dashes, as in the third row.
    expect(await rows(page, 'feedback-confirm-change')).toEqual([
      'walking_stance_flex 40 → 45',
      'walking_swing_flex 55 → 60',
      'walking_swing_strain_above -- → 32.5',
    ]);
    await looksRight(page, `feedback_confirm_parameters_${locale}`);
    await page.getByTestId('confirm-dialog-cancel').click();
    // Polled because the answer may settle only after the click has returned.
    await expect.poll(() => answer(page)).toBe(false);
    await page.close();
  });

  it.each(LOCALES)('%s: a device operation shows the command and its bytes', async (locale) => {
    const page = await openApp(app, { locale, account: 'wearer' });
    await show(page, 'feedbackCommandExecution', {
      type: 'command',
      command: 'calibrate',
      payloadBytes: [1],
      payloadText: '0x01',
    });
    await page.getByTestId('feedback-confirm-details').waitFor();
    expect(await rows(page, 'feedback-confirm-command')).toEqual([
      `${await tr(page, 'feedback_command_confirm_command')} calibrate`,
    ]);
    expect(await rows(page, 'feedback-confirm-payload')).toEqual([
      `${await tr(page, 'feedback_command_confirm_payload')} 0x01`,
    ]);
    await looksRight(page, `feedback_confirm_command_${locale}`);
    // The execute button counts down 3 s before it takes a tap.
    const confirm = page.getByTestId('confirm-dialog-confirm');
    // The poll's default limit of 1 s would run out during the countdown, so it gets 5 s.
    await expect.poll(() => confirm.isEnabled(), { timeout: 5000 }).toBe(true);
    await confirm.click();
    await expect.poll(() => answer(page)).toBe(true);
    await page.close();
  });
});
