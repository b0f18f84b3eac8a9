import { BleConnectionFailureReason } from '@korvane/device_sdk';
import { tr } from '#uikit/i18n/translation_lookup.ts';
import {
  DeviceActionError,
  type DeviceActionResult,
  type DeviceConnectionResult,
} from '#use_cases/device/device_action_result.ts';
import type { HomeToast } from './home_host';

const CONNECTION_FAILURE_TOASTS = new Map<BleConnectionFailureReason, string>([
  [BleConnectionFailureReason.deviceNotFound, 'device_scan_not_found'],
  [BleConnectionFailureReason.connectionTimeout, 'device_connection_timeout'],
  [BleConnectionFailureReason.initializationFailed, 'device_connection_failed'],
  [BleConnectionFailureReason.connectionFailed, 'device_connection_failed'],
  [BleConnectionFailureReason.disconnected, 'device_connection_failed'],
]);

const ACTION_ERROR_TOASTS = new Map<DeviceActionError, string>([
  [DeviceActionError.deviceNotConnected, 'device_not_connected'],
  [DeviceActionError.commandSendFailed, 'command_send_failed'],
  [DeviceActionError.invalidInput, 'device_name_required'],
  [DeviceActionError.invalidDeviceQr, 'invalid_device_qr'],
  [DeviceActionError.invalidDeviceId, 'invalid_device_id'],
  [DeviceActionError.deviceAlreadyBound, 'device_bound'],
  [DeviceActionError.deviceNotFound, 'device_not_found'],
  [DeviceActionError.dealerDeviceBindRestricted, 'dealer_device_bind_restricted'],
  [DeviceActionError.deviceBindFailed, 'device_bind_fail'],
]);

/** A failed connect or disconnect as an error toast chosen by its BLE failure reason. */
export function showDeviceConnectionResult(toast: HomeToast, result: DeviceConnectionResult): void {
  if (result.error === null) return;
  const reason = result.failureReason;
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
  toast.error(tr(ACTION_ERROR_TOASTS.get(result.error) ?? 'operation_failed'));
}
