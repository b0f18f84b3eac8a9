import type { BleConnectionFailureReason, BleConnectionFailureStage } from '@korvane/device_sdk';

/** What a device use case reports when it did not do what was asked. */
export enum DeviceActionError {
  deviceNotConnected = 0,
  operationFailed = 1,
  commandSendFailed = 2,
  missingActiveDevice = 3,
  invalidInput = 4,
  invalidDeviceQr = 5,
  invalidDeviceId = 6,
  deviceAlreadyBound = 7,
  deviceNotFound = 8,
  dealerDeviceBindRestricted = 9,
  deviceBindFailed = 10,
  workflowBusy = 11,
}

/** A use case's outcome: no error means success. */
export interface DeviceActionResult {
  readonly error: DeviceActionError | null;
}

export const DeviceActionResult = Object.freeze({
  success: Object.freeze({ error: null }) as DeviceActionResult,
  failure(error: DeviceActionError): DeviceActionResult {
    return Object.freeze({ error });
  },
});

/** The outcome of a connect, adopt or disconnect; reason and stage say why a link step failed. */
export interface DeviceConnectionResult {
  readonly error: DeviceActionError | null;
  readonly failureReason: BleConnectionFailureReason | null;
  readonly failureStage: BleConnectionFailureStage | null;
}

function connectionResult(
  error: DeviceActionError | null,
  failureReason: BleConnectionFailureReason | null = null,
  failureStage: BleConnectionFailureStage | null = null,
): DeviceConnectionResult {
  return Object.freeze({ error, failureReason, failureStage });
}

export const DeviceConnectionResult = Object.freeze({
  success: connectionResult(null),
  missingActiveDevice: connectionResult(DeviceActionError.missingActiveDevice),
  workflowBusy: connectionResult(DeviceActionError.workflowBusy),
  operationFailed: connectionResult(DeviceActionError.operationFailed),
  failure: connectionResult,
});

export enum DeviceSwitchFailure {
  missingBleName = 0,
  missingDeviceId = 1,
  missingModelId = 2,
  permissionRefreshFailed = 3,
  operationFailed = 4,
  workflowBusy = 5,
}

/** The outcome of a switch: no failure means success. */
export interface DeviceSwitchResult {
  readonly failure: DeviceSwitchFailure | null;
}

export const DeviceSwitchResult = Object.freeze({
  success: Object.freeze({ failure: null }) as DeviceSwitchResult,
  failure(failure: DeviceSwitchFailure): DeviceSwitchResult {
    return Object.freeze({ failure });
  },
});
