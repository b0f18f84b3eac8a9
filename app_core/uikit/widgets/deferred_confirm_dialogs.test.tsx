/*
 * Asks confirmations through the deferred wrapper, whose `confirm` imports the dialog module
 * before it puts the question. The root is mounted anew before each case, since `canPresent`
 * follows whether the navigator is attached.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTranslations, renderRoot } from '#test/uikit_harness.tsx';
import { tr } from '../i18n/translation_lookup';
import { deferredFeedbackCommandConfirmation as confirmation } from './deferred_confirm_dialogs';

beforeEach(() => {
  installTranslations('zh_CN');
  renderRoot();
});
afterEach(cleanup);

describe('deferredFeedbackCommandConfirmation', () => {
  it('asks once its module has loaded and answers what the user chose', async () => {
    let answer: boolean | null | undefined;
    // Kept rather than awaited: it settles only after the click below, so awaiting it here would
    // hang.
    const asked = confirmation.confirm('feedbackDeviceCheck', null).then((value) => {
      answer = value;
    });
    await waitFor(() =>
      expect(screen.getByText(tr('feedback_command_confirm_device_check_content'))).toBeTruthy(),
    );
    act(() => fireEvent.click(screen.getByTestId('confirm-dialog-cancel')));
    await act(() => asked);
    expect(answer).toBe(false);
  });

  it('never shows a question aborted while its module loads', async () => {
    const closing = new AbortController();
    const asked = confirmation.confirm('feedbackCommandExecution', null, {
      signal: closing.signal,
    });
    // Runs in the same turn as the question, before the pending import can continue.
    closing.abort();
    expect(await asked).toBeUndefined();
    expect(screen.queryByTestId('confirm-dialog')).toBeNull();
  });

  it('can present once the root view is there', () => {
    expect(confirmation.canPresent()).toBe(true);
    // Unmounting the root detaches the navigator, and `canPresent` reads that afresh on each call.
    cleanup();
    expect(confirmation.canPresent()).toBe(false);
  });
});
