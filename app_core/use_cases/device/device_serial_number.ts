import { DeviceActionError } from './device_action_result.ts';

/** The older device QR text: "device", the serial number and a suffix, joined by "-" or "_". */
const legacyDeviceQrPattern = /^device[-_]([^-_]+)[-_].+$/i;

/** The serial number in a scanned device QR text, or null for a text of blanks only. */
export function normalizeSerialNumber(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const serial = legacyDeviceQrPattern.exec(trimmed)?.[1]?.trim();
  return serial ? serial : trimmed;
}

export type ScanTextCheck =
  { readonly serial: string; readonly error?: undefined } | { readonly error: DeviceActionError };

/**
 * What a bind from a scanned text may go on with: the serial number, or the error that stops it
 * before any request. The bound serial numbers compare exactly, case included.
 */
export function checkDeviceScanText(
  text: string,
  boundSerialNumbers: Iterable<string | null | undefined>,
): ScanTextCheck {
  if (text.length === 0) return { error: DeviceActionError.invalidDeviceQr };
  const serial = normalizeSerialNumber(text);
  if (serial === null) return { error: DeviceActionError.invalidDeviceId };
  for (const bound of boundSerialNumbers) {
    if (bound === serial) return { error: DeviceActionError.deviceAlreadyBound };
  }
  return { serial };
}
