import type { CoreConfirmDialog } from './core_confirm_dialog';

/**
 * The confirmation dialogs, for a first screen that shows one only on a tap: their module (with
 * its catalogue and icons) comes with the first one asked for, not with the screen.
 */
export function loadCoreConfirmDialog(): Promise<typeof CoreConfirmDialog> {
  return import('./core_confirm_dialog').then((module) => module.CoreConfirmDialog);
}
