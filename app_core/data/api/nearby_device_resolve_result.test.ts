/*
 * Pins how one reply element is read: which defects reject it, and which values are converted or
 * become null. Cases vary one valid sample, mostly by overriding keys.
 */
import { describe, expect, it } from 'vitest';
import { NearbyDeviceResolveResult } from './nearby_device_resolve_result';

const good = {
  ble_name: ' KV-1 ',
  device_id: 'd1',
  model_id: 'm1',
  name: '膝关节',
  model_name: 'A',
  bound: true,
  custom_name: '我的',
};

describe('NearbyDeviceResolveResult.tryParse', () => {
  it('trims the three ids and keeps the optional texts untrimmed', () => {
    expect(NearbyDeviceResolveResult.tryParse({ ...good, name: ' n ' })).toEqual(
      new NearbyDeviceResolveResult({
        bleName: 'KV-1',
        deviceId: 'd1',
        modelId: 'm1',
        name: ' n ',
        modelName: 'A',
        bound: true,
        customName: '我的',
      }),
    );
  });

  // An element is rejected when it is not a JSON object or when one of the three ids is missing,
  // null or blank.
  it.each([
    ['a list', [good]],
    ['a text', 'KV-1'],
    ['null', null],
    ['a blank device_id', { ...good, device_id: '  ' }],
    ['a missing model_id', { ...good, model_id: undefined }],
    ['a null ble_name', { ...good, ble_name: null }],
  ])('gives null for %s', (_, value) => {
    expect(NearbyDeviceResolveResult.tryParse(value)).toBeNull();
  });

  // Numbers become text, but bound is strict: the text "true" gives null rather than true, while a
  // real false stays false and is not taken for absent.
  it.each([
    ['a numeric device_id', { device_id: 7 }, { deviceId: '7' }],
    ['a numeric name', { name: 12 }, { name: '12' }],
    ['bound as the text true', { bound: 'true' }, { bound: null }],
    ['bound false', { bound: false }, { bound: false }],
    [
      'absent optional texts',
      { name: undefined, model_name: null, custom_name: undefined },
      { name: null, modelName: null, customName: null },
    ],
  ])('reads %s', (_, change, expected) => {
    expect(NearbyDeviceResolveResult.tryParse({ ...good, ...change })).toMatchObject(expected);
  });
});
