/*
 * Checks the nearby lookup through the SDK's shared client against a dev cloud, whose recorded
 * requests show what was sent and whose one-time stubs supply odd replies. The SDK is initialised
 * once with the cloud's address, so the cloud has to be running first. The name filter
 * unresolvedNearbyBleNames is tested apart and needs no request.
 */
import { DeviceInfo, KorvaneApiSdk, type TokenStorage } from '@korvane/api_sdk';
import { type DevCloud, startDevCloud } from '@korvane/dev_cloud';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DeviceLookupClient, unresolvedNearbyBleNames } from './device_lookup_client';

let cloud: DevCloud;
const storage: TokenStorage = {
  readToken: () => 'token-wearer-0001',
  writeToken: async () => {},
  clearToken: async () => {},
  onUnauthorized: async () => {},
};

beforeAll(async () => {
  cloud = await startDevCloud();
  KorvaneApiSdk.init({
    baseUrl: cloud.url,
    clientAppId: 'korvane',
    clientVersion: '1.0.0',
    clientBuild: '1',
    clientChannel: 'direct',
    localeProvider: () => 'zh-CN',
    tokenStorage: storage,
  });
});

afterAll(async () => {
  await cloud.close();
});

// Without this, lastReceived and the request count could reflect an earlier test, and an unused
// stub could answer a later one.
beforeEach(() => {
  cloud.clearReceived();
  cloud.clearStubs();
});

describe('DeviceLookupClient.resolveNearbyDevices', () => {
  it('sends the trimmed names once each, in order of first occurrence, letter case kept', async () => {
    const results = await new DeviceLookupClient().resolveNearbyDevices([
      ' KV-0001 ',
      'KV-0001',
      '',
      'kv-0001',
      'KV-0003',
    ]);
    // Comparing the raw text pins order and letter case: five names shrink to three, as the blank
    // and the trimmed repeat fall out.
    expect(cloud.lastReceived()).toMatchObject({
      method: 'POST',
      path: '/api/devices/nearby/resolve',
      rawBody: '{"ble_names":["KV-0001","kv-0001","KV-0003"]}',
    });
    // "kv-0001" was sent but has no row here, so results can be fewer than names and must be
    // matched by bleName, not by position.
    expect(results.map((r) => [r.bleName, r.deviceId, r.bound, r.customName])).toEqual([
      ['KV-0001', 'device-0001', true, '我的膝关节'],
      ['KV-0003', 'device-0003', false, null],
    ]);
  });

  it('makes no request when no name is left', async () => {
    expect(await new DeviceLookupClient().resolveNearbyDevices(['  ', ''])).toEqual([]);
    expect(cloud.received).toHaveLength(0);
  });

  // The last element of each case lists the BLE names expected to survive. A bare array is read
  // directly; an object is read through its data, which must be an array.
  it.each([
    ['an array without envelope', [{ ble_name: 'A', device_id: 'd', model_id: 'm' }], ['A']],
    ['an object without data', { items: [] }, []],
    ['data as a text', { data: 'none' }, []],
    ['a text body', 'oops', []],
    [
      'elements that do not parse among good ones',
      {
        data: [
          1,
          { ble_name: 'A', device_id: ' ', model_id: 'm' },
          { ble_name: 'B', device_id: 'd', model_id: 'm' },
        ],
      },
      ['B'],
    ],
  ])('reads a reply that is %s tolerantly', async (_, body, names) => {
    cloud.stubOnce('POST', '/api/devices/nearby/resolve', { body });
    const results = await new DeviceLookupClient().resolveNearbyDevices(['A', 'B']);
    expect(results.map((r) => r.bleName)).toEqual(names);
  });

  it('lets a failed request reach the caller', async () => {
    cloud.stubOnce('POST', '/api/devices/nearby/resolve', {
      status: 500,
      body: { code: 'X', message: 'down' },
    });
    // A failure is not turned into an empty list, so the caller can tell it from a scan with
    // nothing recognised.
    await expect(new DeviceLookupClient().resolveNearbyDevices(['A'])).rejects.toMatchObject({
      response: { status: 500 },
    });
  });
});

describe('unresolvedNearbyBleNames', () => {
  // Only the BLE name varies, as it is the one field the filter reads.
  const device = (bleName: string) =>
    new DeviceInfo('d', 'n', 's', bleName, 'm', 'active', null, null, null, null);

  it.each<[string, string[], string[], string[]]>([
    ['a bound name in another case', [' ABC ', 'abd'], ['abc'], ['abd']],
    ['repeats and blanks', ['X', ' X', '', '  ', 'Y'], [], ['X', 'Y']],
    ['a bound device with a blank BLE name', ['A'], ['  '], ['A']],
    ['nothing scanned', [], ['abc'], []],
  ])('with %s', (_, scanned, bound, expected) => {
    // The Set still holds "X" and " X" as two names; they become repeats only once trimmed.
    expect(unresolvedNearbyBleNames(new Set(scanned), bound.map(device))).toEqual(expected);
  });
});
