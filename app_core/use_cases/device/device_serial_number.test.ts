/*
 * Pins how a scanned device text becomes a serial number, and which texts stop a bind before any
 * request.
 */
import { describe, expect, it } from 'vitest';
import { DeviceActionError } from './device_action_result.ts';
import { checkDeviceScanText, normalizeSerialNumber } from './device_serial_number.ts';

describe('normalizeSerialNumber', () => {
  // The older form needs a non-empty serial part, a second separator and a suffix. "device-AB12CD"
  // lacks the suffix and "device--x" the serial part, so both come back whole.
  it.each([
    ['device-AB12CD-2025', 'AB12CD'],
    ['DEVICE_AB12CD_x', 'AB12CD'],
    ['  device_AB12CD_9  ', 'AB12CD'],
    ['Device-AB12CD_2025-extra', 'AB12CD'],
    ['AB12CD', 'AB12CD'],
    [' AB12CD\n', 'AB12CD'],
    ['device-AB12CD', 'device-AB12CD'],
    ['device--x', 'device--x'],
    ['mydevice-AB12CD-1', 'mydevice-AB12CD-1'],
    ['', null],
    ['   ', null],
  ])('%j gives %j', (text, serial) => {
    expect(normalizeSerialNumber(text)).toBe(serial);
  });
});

describe('checkDeviceScanText', () => {
  // An empty text and a blank one give different errors. "ab12cd" passes beside a bound "AB12CD"
  // because case counts.
  it.each([
    ['', [], { error: DeviceActionError.invalidDeviceQr }],
    ['   ', [], { error: DeviceActionError.invalidDeviceId }],
    ['device_AB12CD_9', ['XY', 'AB12CD'], { error: DeviceActionError.deviceAlreadyBound }],
    ['device_ab12cd_9', ['AB12CD', null], { serial: 'ab12cd' }],
    ['device-AB12CD-2025', [undefined], { serial: 'AB12CD' }],
  ])('%j with bound %j gives %j', (text, bound, result) => {
    expect(checkDeviceScanText(text, bound)).toEqual(result);
  });
});
