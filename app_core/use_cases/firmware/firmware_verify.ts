import type { Version } from '@korvane/device_sdk';

/** The image's header: the application target's mark, and the least an image can be. */
export const MIN_FIRMWARE_IMAGE_BYTES = 4;
const APPLICATION_MARK = 0x5a;

/** "APP" for an image that starts with 5A 5A 5A 5A, else "BOOTLOADER". */
export function firmwareFileName(image: Uint8Array): 'APP' | 'BOOTLOADER' {
  if (image.length < MIN_FIRMWARE_IMAGE_BYTES) return 'BOOTLOADER';
  for (let i = 0; i < MIN_FIRMWARE_IMAGE_BYTES; i++) {
    if (image[i] !== APPLICATION_MARK) return 'BOOTLOADER';
  }
  return 'APP';
}

/** A version as written by people and devices alike: trimmed, without a leading "v". */
export function comparableVersion(version: string | null | undefined): string {
  return (version ?? '').trim().replace(/^[vV]/, '');
}

/**
 * The rebooted device runs the target version and, when both serial numbers are known, is the
 * device whose bootloader took the image.
 */
export function isExpectedDevice(
  version: Version,
  targetVersion: string,
  bootloaderSerial: string | null,
): boolean {
  if (comparableVersion(version.fwVer) !== comparableVersion(targetVersion)) return false;
  const before = (bootloaderSerial ?? '').trim();
  const after = (version.serialNumber ?? '').trim();
  return before === '' || after === '' || before === after;
}
