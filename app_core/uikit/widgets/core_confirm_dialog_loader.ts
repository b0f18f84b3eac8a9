import type { CoreConfirmDialog } from './core_confirm_dialog';

type Dialogs = typeof CoreConfirmDialog;

let loaded: Dialogs | null = null;

/**
 * The confirmation dialogs, for a first screen that shows one only on a tap: their module (with
 * its catalogue and icons) comes with the first one asked for, not with the screen.
 */
export function loadCoreConfirmDialog(): Promise<Dialogs> {
  return import('./core_confirm_dialog').then((module) => {
    loaded = module.CoreConfirmDialog;
    return loaded;
  });
}

/** The confirmation dialogs once their module has loaded, else null. */
export function loadedCoreConfirmDialog(): Dialogs | null {
  return loaded;
}
