/*
 * Turns an update offer into a call of the shared confirmation dialog and passes its boolean
 * answer back. The forced flag decides the exits and the look, the target's package the confirm
 * label.
 */
import { tr, trParams } from '../../uikit/i18n/translation_lookup';
import { CoreConfirmDialog } from '../../uikit/widgets/core_confirm_dialog';
import { type AppUpdateInfo, usesApkDirect } from './app_update_types';

/** The update offer: a forced one has no way out but the update. */
export class CoreAppUpdateDialog {
  private constructor() {}

  static _message(info: AppUpdateInfo): string {
    const lines: string[] = [];
    const version = info.version?.trim() ?? '';
    if (version !== '') lines.push(trParams('app_update_version', { version }));
    // Blank notes are skipped, but others keep their own spacing; only the version is trimmed.
    if (info.releaseNotes && info.releaseNotes.trim() !== '') lines.push(info.releaseNotes);
    return lines.length === 0 ? tr('app_update_available') : lines.join('\n\n');
  }

  static show(info: AppUpdateInfo): Promise<boolean> {
    // One flag closes three exits together: cancel button, barrier and popping.
    const forced = info.isForced;
    return CoreConfirmDialog.showCustom({
      title: tr('new_version_found'),
      message: CoreAppUpdateDialog._message(info),
      confirmText: tr(usesApkDirect(info) ? 'update_now' : 'app_update_store'),
      cancelText: tr('app_update_later'),
      icon: forced ? 'warning' : 'upgrade',
      isDanger: forced,
      showCancelButton: !forced,
      barrierDismissible: !forced,
      canPop: !forced,
    });
  }
}
