/*
 * Opens a confirmation dialog for each catalogue row and compares its texts, countdown, button
 * state and answers with that row. Every row is asked twice: the first question ends in a refusal,
 * the second waits out the countdown and is confirmed. The first has to settle before the second
 * opens, so that the later lookups by test id concern the second dialog alone.
 */
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { advance, flush, renderRoot } from '#test/uikit_harness.tsx';
import { replacePlaceholders, tr } from '../i18n/translation_lookup';
import { cssColor } from '../theme/colors';
import {
  CORE_CONFIRM_CATALOGUE,
  CoreConfirmAction,
  coreConfirmActionText,
} from './core_confirm_dialog';
import { CATALOGUE, VALUES } from './core_confirm_dialog.test_catalogue';
import {
  A,
  ask,
  byId,
  confirmButton,
  confirmDialogSetUp,
  noticeText,
  theme,
} from './core_confirm_dialog.test_support';

confirmDialogSetUp();

// Filling longer names first keeps "@device" from rewriting "@deviceVersion" in the expected text.
const LONGEST_NAMES_FIRST = new Map(Object.entries(VALUES).sort(([a], [b]) => b.length - a.length));

describe('the confirmation catalogue', () => {
  it('has one entry per action', () => {
    expect(CORE_CONFIRM_CATALOGUE).toHaveLength(50);
    expect(CATALOGUE.map((row) => row[0])).toEqual(CATALOGUE.map((_, i) => i));
    expect(coreConfirmActionText(A.resetDeviceSteps)).toBe('CoreConfirmAction.resetDeviceSteps');
  });

  it.each(CATALOGUE.map((row) => [CoreConfirmAction[row[0]], ...row] as const))(
    '%s opens with its texts, countdown and style, and confirms only on confirm',
    async (_name, action, title, message, confirm, cancel, danger, countdown, outsideCloses) => {
      renderRoot();
      const first = ask(action, { theme, values: VALUES });

      expect(byId('confirm-dialog-title').textContent).toBe(tr(title));
      // The firmware entry puts its message inside its own content block, so the common message
      // element is not there to compare.
      if (action !== A.upgradeFirmware) {
        const text = screen.queryByTestId('confirm-dialog-message')?.textContent ?? '';
        expect(text).toBe(message ? replacePlaceholders(tr(message), LONGEST_NAMES_FIRST) : '');
        // A placeholder without a value would stay in both the expected and the shown text and
        // still compare equal; this pattern catches it.
        expect(text).not.toMatch(/@[A-Za-z]/);
      }
      expect(confirmButton().textContent).toBe(tr(confirm));
      expect(byId('confirm-dialog-cancel').textContent).toBe(tr(cancel));
      const colour = cssColor(danger ? theme.danger : theme.accent);
      expect(confirmButton().disabled).toBe(countdown > 0);
      expect(noticeText() !== null).toBe(countdown > 0);

      fireEvent.click(byId('modal-dialog'));
      await flush();
      expect(first.settled).toBe(outsideCloses);
      if (outsideCloses) expect(first.value).toBe(false);
      else {
        // A row that ignores the outside tap still has its dialog open here, so cancel must end
        // it.
        fireEvent.click(byId('confirm-dialog-cancel'));
        await flush();
        expect(first).toEqual({ settled: true, value: false });
      }

      const second = ask(action, { theme, values: VALUES });
      // A row with 3 seconds advances 3000 ms; a row with 0 advances nothing and must be enabled
      // already.
      advance(countdown * 1000);
      expect(confirmButton().disabled).toBe(false);
      expect(confirmButton().style.background).toBe(colour);
      fireEvent.click(confirmButton());
      await flush();
      expect(second).toEqual({ settled: true, value: true });
    },
  );
});
