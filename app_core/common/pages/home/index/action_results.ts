/*
 * Turns the outcome of device operations on the home tab into toasts. Connection results are
 * translated through a map keyed by the BLE reason, other actions through a table of error texts
 * with entries for this tab. In both paths a null `error` means success, and each result leads to
 * at most one toast.
 */
import { BleConnectionFailureReason } from '@korvane/device_sdk';
import { tr } from '#uikit/i18n/translation_lookup.ts';
import { ACTION_ERROR_TEXTS } from '#uikit/utils/action_error_texts.ts';
import {
  DeviceActionError,
  type DeviceActionResult,
  type DeviceConnectionResult,
} from '#use_cases/device/device_action_result.ts';
import type { HomeToast } from './home_host';

/**
 * The last three reasons share one text on purpose of the table: `disconnected`, for example,
 * reads as a failed connection. A reason without an entry gets the general failure text.
 */
const CONNECTION_FAILURE_TOASTS = new Map<BleConnectionFailureReason, string>([
  [BleConnectionFailureReason.deviceNotFound, 'device_scan_not_found'],
  [BleConnectionFailureReason.connectionTimeout, 'device_connection_timeout'],
  [BleConnectionFailureReason.initializationFailed, 'device_connection_failed'],
  [BleConnectionFailureReason.connectionFailed, 'device_connection_failed'],
  [BleConnectionFailureReason.disconnected, 'device_connection_failed'],
]);

/**
 * The keys are error names and the values are translation keys, which are looked up only when a
 * toast is shown, so they follow the language in use then.
 */
const HOME_ERROR_TEXTS = ACTION_ERROR_TEXTS.with({
  commandSendFailed: 'command_send_failed',
  invalidInput: 'device_name_required',
  invalidDeviceQr: 'invalid_device_qr',
  invalidDeviceId: 'invalid_device_id',
  deviceAlreadyBound: 'device_bound',
  deviceNotFound: 'device_not_found',
  dealerDeviceBindRestricted: 'dealer_device_bind_restricted',
  deviceBindFailed: 'device_bind_fail',
});

/** A failed connect or disconnect as an error toast chosen by its BLE failure reason. */
export function showDeviceConnectionResult(toast: HomeToast, result: DeviceConnectionResult): void {
  // Success stays silent here, unlike the action results below, which can ask for a toast.
  if (result.error === null) return;
  const reason = result.failureReason;
  // An error may come without a BLE reason; the lookup is then skipped and `operation_failed` is
  // shown.
  const key = reason === null ? undefined : CONNECTION_FAILURE_TOASTS.get(reason);
  toast.error(tr(key ?? 'operation_failed'));
}

/** A failed device action as an error toast; success toasts only when `fallbackSuccess` asks. */
export function showDeviceActionResult(
  toast: HomeToast,
  result: DeviceActionResult,
  fallbackSuccess: boolean,
): void {
  if (result.error === null) {
    if (fallbackSuccess) toast.success(tr('operation_success'));
    return;
  }
  toast.error(tr(HOME_ERROR_TEXTS.keyFor(DeviceActionError, result.error)));
}
