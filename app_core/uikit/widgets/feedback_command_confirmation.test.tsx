import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { advance, flush, installTranslations, renderRoot } from '#test/uikit_harness.tsx';
import { tr } from '../i18n/translation_lookup';
import { coreFeedbackCommandConfirmation as confirmation } from './feedback_command_confirmation';

beforeEach(() => {
  vi.useFakeTimers();
  installTranslations('zh_CN');
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function ask(kind: Parameters<typeof confirmation.confirm>[0]) {
  const outcome: { settled: boolean; value?: boolean | null | undefined } = { settled: false };
  act(() => {
    void confirmation
      .confirm(kind)
      .then((value) => Object.assign(outcome, { settled: true, value }));
  });
  return outcome;
}

describe('coreFeedbackCommandConfirmation', () => {
  it('can present only once the root view is there', () => {
    expect(confirmation.canPresent()).toBe(false);
    renderRoot();
    expect(confirmation.canPresent()).toBe(true);
  });

  it('asks the parameter-update question and answers true only on confirm', async () => {
    renderRoot();
    const declined = ask('feedbackParameterUpdate');
    expect(screen.getByText(tr('feedback_command_confirm_parameter_update_title'))).toBeTruthy();
    fireEvent.click(screen.getByTestId('confirm-dialog-cancel'));
    await flush();
    expect(declined).toEqual({ settled: true, value: false });

    const confirmed = ask('feedbackCommandExecution');
    expect(screen.getByText(tr('feedback_command_confirm_operation_title'))).toBeTruthy();
    advance(3000);
    fireEvent.click(screen.getByTestId('confirm-dialog-confirm'));
    await flush();
    expect(confirmed).toEqual({ settled: true, value: true });
  });
});
