/*
 * Checks that device records read from service JSON are strict about required keys, let four keys
 * be absent, and compare and serialise by content. The cases derive from one complete sample,
 * changed by spreading over it. Refusals are compared by their full message, which pins the path
 * to the key as well as the expected and found kinds.
 */
import { describe, expect, it } from 'vitest';
import { thrown } from '../../test/support';
import { DeviceInfo, DeviceListResponse } from './device_models';

/**
 * Holds every key of the record, with `updated_at` as null, so overriding one key leaves the rest
 * valid.
 */
const device = {
  id: 'd1',
  name: '膝关节',
  serial_number: 'SN1',
  ble_name: 'KV-1',
  mac_address: 'AA:BB',
  status: 'active',
  custom_name: '我的',
  model: { id: 'm1', code: 'KNEE', name: '膝关节 A' },
  created_at: '2024-03-01T08:00:00+08:00',
  updated_at: null,
};

describe('DeviceInfo', () => {
  it('reads without the four optional fields and writes them back as null', () => {
    // Takes the four keys out entirely, so the reader meets absent keys and not nulls.
    const { custom_name, model, created_at, updated_at, ...bare } = device;
    const read = DeviceInfo.fromJson(bare);
    expect([read.customName, read.model, read.createdAt, read.updatedAt]).toEqual([
      null,
      null,
      null,
      null,
    ]);
    // Absent and null become one form here: both are written as null.
    expect(read.toJson()).toEqual({
      ...bare,
      custom_name: null,
      model: null,
      created_at: null,
      updated_at: null,
    });
  });

  it('keeps a raw created_at of any kind and writes it back unchanged', () => {
    // The sample has a text here; a number must come back as that same number, neither parsed nor
    // converted to a date.
    const read = DeviceInfo.fromJson({ ...device, created_at: 1709251200 });
    expect(read.createdAt).toBe(1709251200);
    expect(read.toJson().created_at).toBe(1709251200);
  });

  it('tells apart devices differing only in created_at', () => {
    expect(
      DeviceInfo.fromJson(device).equals(DeviceInfo.fromJson({ ...device, created_at: null })),
    ).toBe(false);
  });

  // Paths grow with nesting, as in `DeviceInfo.model.code`, and a key present with the value
  // undefined is reported as absent.
  it.each([
    [
      'a model without code',
      { ...device, model: { id: 'm', name: 'n' } },
      'DeviceInfo.model.code: expected text, got absent',
    ],
    [
      'a model that is a text',
      { ...device, model: 'KNEE' },
      'DeviceInfo.model: expected DeviceModelInfo object, got string',
    ],
    [
      'a missing ble_name',
      { ...device, ble_name: undefined },
      'DeviceInfo.ble_name: expected text, got absent',
    ],
  ])('refuses %s', (_, json, message) => {
    expect(thrown(() => DeviceInfo.fromJson(json)).message).toBe(message);
  });

  it('round-trips through JSON as the cache form', () => {
    const read = DeviceInfo.fromJson(device);
    // Stringifying and parsing yields fresh objects, the nested model included, so the comparison
    // below can't succeed by identity.
    const cached = JSON.parse(JSON.stringify([read.toJson()])) as unknown[];
    expect(DeviceInfo.fromJson(cached[0]).equals(read)).toBe(true);
  });
});

describe('DeviceListResponse', () => {
  it.each([
    [{ data: [] }, 0],
    [{ data: [device, { ...device, id: 'd2' }] }, 2],
  ])('reads %j', (json, count) => {
    expect(DeviceListResponse.fromJson(json).data).toHaveLength(count);
  });

  // A null `data` is refused and not read as an empty list. The bad device is the second one,
  // hence index 1 in its path.
  it.each([
    [
      'data as an object',
      { data: {} },
      'DeviceListResponse.data: expected list of DeviceInfo, got object',
    ],
    ['data null', { data: null }, 'DeviceListResponse.data: expected list of DeviceInfo, got null'],
    [
      'one bad device',
      { data: [device, { ...device, status: 1 }] },
      'DeviceListResponse.data[1].status: expected text, got number',
    ],
  ])('refuses %s', (_, json, message) => {
    expect(thrown(() => DeviceListResponse.fromJson(json)).message).toBe(message);
  });
});
