// The shared set-up of the confirmation dialog's tests: a fake clock, the Chinese texts, and a
// question asked of the dialog whose answer the test reads back.
import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, vi } from 'vitest';
import { installTranslations } from '#test/uikit_harness.tsx';
import { CoreSecondaryTheme } from '../theme/core_secondary_theme';
import {
  CoreConfirmAction,
  CoreConfirmDialog,
  type CoreConfirmShowOptions,
} from './core_confirm_dialog';

export const A = CoreConfirmAction;

// The neutral set tells danger (0xFFE5644A) from accent (0xFFFDCB10) apart.
export const theme = CoreSecondaryTheme.neutral;

export function ask(action: CoreConfirmAction, options: CoreConfirmShowOptions = {}) {
  const outcome: { settled: boolean; value?: boolean } = { settled: false };
  act(() => {
    void CoreConfirmDialog.show(action, options).then((value) => {
      outcome.settled = true;
      outcome.value = value;
    });
  });
  return outcome;
}

export const byId = (id: string) => screen.getByTestId(id);
export const confirmButton = () => byId('confirm-dialog-confirm') as HTMLButtonElement;
export const noticeText = () => screen.queryByTestId('countdown-notice')?.textContent ?? null;

/** Before each test of the file: fake timers and the Chinese texts; after it, real timers again. */
export function confirmDialogSetUp(): void {
  beforeEach(() => {
    vi.useFakeTimers();
    installTranslations('zh_CN');
  });

  afterEach(() => {
    vi.useRealTimers();
  });
}
