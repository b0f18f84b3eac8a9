/*
 * Drives one scan from the camera to the final toast. The scanned text goes through the codec,
 * then a confirmation, then the action service, and each stage can end the flow early. Closing the
 * scanner or declining ends it silently, while a parse or service failure ends it with an error
 * toast.
 */
import type { ServiceLocator } from '#core/service_locator.ts';
import { UserStore } from '../../data/store/user_store';
import { tr, trParams } from '../../uikit/i18n/translation_lookup';
import { log } from '../../uikit/utils/app_logger';
import { AppToast } from '../../uikit/widgets/app_toast';
import { CoreConfirmAction } from '../../uikit/widgets/core_confirm_action';
import { DeferredCoreConfirmDialog } from '../../uikit/widgets/deferred_confirm_dialogs';
import { AppQrActionFailure } from './app_qr_action';
import { AppQrActionCodec } from './app_qr_action_codec';
import { AppQrActionService } from './app_qr_action_service';

/**
 * Typed as a record over the whole enum, so a new failure member won't compile until it has a
 * message key here.
 */
const FAILURE_KEYS: Readonly<Record<AppQrActionFailure, string>> = Object.freeze({
  [AppQrActionFailure.invalidFormat]: 'app_qr_invalid',
  [AppQrActionFailure.unsupported]: 'app_qr_unsupported',
  [AppQrActionFailure.inviteInvalidOrExpired]: 'dealer_invite_invalid_or_expired',
  [AppQrActionFailure.membershipConflict]: 'dealer_invite_membership_conflict',
  [AppQrActionFailure.permissionDenied]: 'dealer_invite_consume_denied',
  [AppQrActionFailure.operationFailed]: 'operation_failed',
});

/** The scan-and-act flow of the scan button: scan, parse, confirm, run, report by toasts. */
export class AppQrActionScanner {
  private constructor() {}

  static async show(context: ServiceLocator): Promise<void> {
    // The scanner view and the confirmation dialogs come with modules of their own on first use.
    const { showQRScannerForResult } = await import('./qr_scanner');
    const text = await showQRScannerForResult(
      context,
      tr('app_qr_scanner_title'),
      tr('app_qr_scanner_hint'),
    );
    // Null means the scanner was closed without a text, which isn't an error.
    if (text === null) return;

    const service = context.find(AppQrActionService);
    const parsed = AppQrActionCodec.parse(text);
    if (!parsed.action) {
      AppQrActionScanner._showFailure(parsed.failure ?? AppQrActionFailure.invalidFormat);
      return;
    }
    const action = parsed.action;
    // Nothing is sent before the user confirms, since running the action changes the account's
    // dealer membership.
    if (!(await DeferredCoreConfirmDialog.show(CoreConfirmAction.joinDealer))) return;

    AppToast.show(tr('loading'));
    const result = await service.execute(action);
    if (result.failure === null) {
      // The membership is refreshed before the success toast, so the store has been updated by the
      // time the user reads it. Without a registered user store the refresh is skipped.
      const users = context.tryFind(UserStore);
      if (users) await users.refreshDealerMembership();
      // Any member type other than "technician", including an empty one, is reported as customer.
      const type = result.memberType === 'technician' ? 'dealer_technician' : 'dealer_customer';
      AppToast.success(trParams('dealer_invite_joined', { type: tr(type) }));
      return;
    }
    // Only failures of the service are logged; texts that don't parse returned earlier with just a
    // toast.
    log.warning(`处理 App 二维码失败: type=${action.type} failure=${result.failure}`);
    AppQrActionScanner._showFailure(result.failure);
  }

  static _showFailure(failure: AppQrActionFailure): void {
    AppToast.error(tr(FAILURE_KEYS[failure]));
  }
}
