/*
 * Opens the QR scanner and binds the device from the scanned text, with the controller's loading
 * overlay shown meanwhile and the outcome reported as a toast.
 */
import { tr } from '#uikit/i18n/translation_lookup.ts';
import type { DeviceActionResult } from '#use_cases/device/device_action_result.ts';
import { showDeviceActionResult } from './action_results';
import type { HomeHost } from './home_host';

/** The loading overlay of the controller. */
export interface HomeLoadingFace {
  showLoading(title?: string): Promise<void>;
  hideLoading(): Promise<void>;
}

/** Binding a new device from the QR code on its package. */
export class HomeQrBinding {
  constructor(
    private readonly host: HomeHost,
    private readonly face: HomeLoadingFace,
  ) {}

  async handleScanClick(): Promise<void> {
    await this.host.dialogs.scanQr(tr('scan_add_device'), tr('align_the_qr_code'), (text) =>
      this.bindFromScanText(text),
    );
  }

  async bindFromScanText(text: string): Promise<void> {
    await this.face.showLoading(tr('binding_device'));
    let result: DeviceActionResult;
    try {
      result = await this.host.services.binding.bindFromScanText(text);
    } finally {
      // Hides the overlay before the toast appears, and also when binding throws; in that case no
      // toast is shown and the error goes to the caller.
      await this.face.hideLoading();
    }
    showDeviceActionResult(this.host.toast, result, true);
  }
}
