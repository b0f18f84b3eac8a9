import { type BlePermissionCheckResult, BlePermissionStatus } from '@korvane/device_sdk';
import { tr } from '#uikit/i18n/translation_lookup.ts';
import type { AppLogger } from '#uikit/utils/app_logger.ts';
import type { AppToast } from '#uikit/widgets/app_toast.tsx';
import type { CoreConfirmAction } from '#uikit/widgets/core_confirm_action.ts';
import type { CoreHomeServices } from './home_services';
import type { CoreHomeState } from './state';

export type HomeLogger = Pick<AppLogger, 'debug' | 'info' | 'warning' | 'error'>;
export type HomeToast = Pick<typeof AppToast, 'success' | 'error'>;

/** The dialogs the controller opens; the page's own unless a test gives others. */
export interface CoreHomeDialogs {
  confirm(action: CoreConfirmAction, values: Readonly<Record<string, string>>): Promise<boolean>;
  confirmDemoMode(): Promise<boolean>;
  /** The trimmed new name, or null when cancelled. */
  editDeviceName(current: string): Promise<string | null>;
  /** Opens the QR scanner; resolves when it has closed. */
  scanQr(title: string, hint: string, onScanResult: (text: string) => Promise<void>): Promise<void>;
}

/** What every part of the home controller reaches of it. */
export interface HomeHost {
  /** Read at the moment of use. */
  readonly services: CoreHomeServices;
  readonly state: CoreHomeState;
  readonly dialogs: CoreHomeDialogs;
  readonly toast: HomeToast;
  readonly log: HomeLogger;
  readonly isClosed: boolean;
}

export function failureExtras(error: unknown) {
  return { error, stackTrace: error instanceof Error ? error.stack : undefined };
}

export function trimmedText(value: string | null | undefined): string {
  return (value ?? '').trim();
}

/** True when Bluetooth is ready for use; else the permission toast, and false. */
export function isBleReadyOrToast(host: HomeHost, check: BlePermissionCheckResult): boolean {
  if (check.status === BlePermissionStatus.ready) return true;
  host.toast.error(tr('connection_failure_permission'));
  return false;
}
