import type { ServiceLocator } from '#core/service_locator.ts';
import { CameraScannerKey } from '#ports/camera_scanner.ts';
import { tr } from '#uikit/i18n/translation_lookup.ts';
import { DeferredCoreConfirmDialog } from '#uikit/widgets/deferred_confirm_dialogs.ts';
import type { CoreHomeDialogs } from '../home_host';

/**
 * The home tab's own dialogs; the camera is found in `locator` when the scanner opens. The name
 * dialog, the scanner and the confirmations come with modules of their own on first use.
 */
export function coreHomeDialogs(locator: ServiceLocator, owner?: object): CoreHomeDialogs {
  return {
    confirm: (action, values) => DeferredCoreConfirmDialog.show(action, { owner, values }),
    confirmDemoMode: () =>
      DeferredCoreConfirmDialog.showCustom({
        title: tr('core.home.demo_mode_title'),
        message: tr('core.home.demo_mode_message'),
        confirmText: tr('confirm'),
        cancelText: tr('cancel'),
        icon: 'slideshow',
        owner,
      }),
    editDeviceName: async (current) => {
      const { CoreHomeEditDeviceNameDialog } = await import('./core_home_edit_device_name_dialog');
      return CoreHomeEditDeviceNameDialog.show(current);
    },
    scanQr: async (title, hintText, onScanResult) => {
      const { showCoreHomeQrScanner } = await import('./core_home_qr_scanner');
      return showCoreHomeQrScanner(locator.tryFind(CameraScannerKey), {
        title,
        hintText,
        onScanResult,
      });
    },
  };
}
