/*
 * Puts the maintenance actions' questions and messages behind one small interface, with a frozen
 * screen implementation. `success` and `error` take translation keys and translate them when
 * called, whereas the options of `confirm` carry text that is already translated.
 */
import { tr } from '#uikit/i18n/translation_lookup.ts';
import { AppToast } from '#uikit/widgets/app_toast.tsx';
import {
  type CoreConfirmCustomOptions,
  CoreConfirmDialog,
} from '#uikit/widgets/core_confirm_dialog.tsx';

/** How the maintenance pages ask and tell: dialogs and toasts, replaced in tests. */
export interface MaintenanceFeedback {
  confirm(options: CoreConfirmCustomOptions): Promise<boolean>;
  success(key: string): void;
  error(key: string): void;
}

export const SCREEN_FEEDBACK: MaintenanceFeedback = Object.freeze({
  confirm: (options: CoreConfirmCustomOptions) => CoreConfirmDialog.showCustom(options),
  success: (key: string) => AppToast.success(tr(key)),
  error: (key: string) => AppToast.error(tr(key)),
});
