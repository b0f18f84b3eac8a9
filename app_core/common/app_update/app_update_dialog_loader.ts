import type { AppUpdateInfo } from './app_update_types';

/** `CoreAppUpdateDialog.show`, its module (with the confirmation dialogs) loading with the offer. */
export function showAppUpdateDialog(info: AppUpdateInfo): Promise<boolean> {
  return import('./core_app_update_dialog').then((module) => module.CoreAppUpdateDialog.show(info));
}
