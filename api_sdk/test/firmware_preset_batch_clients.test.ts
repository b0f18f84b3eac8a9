/*
 * Pins what the firmware, preset and batch clients put on the wire and how they read the replies.
 * Most tests make a call and then compare the last request the cloud logged, often as raw text so
 * that key names and order count too. The clients take no arguments and rely on the SDK that
 * `useCloudSdk` prepares, with the user given by the token in its storage. The batch tests swap
 * that token before each test.
 */
import type { AxiosError } from 'axios';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  BatchClient,
  type EncryptedFirmwareRequest,
  FirmwareClient,
  JsonTypeError,
  PresetClient,
} from '../src/index';
import { rejected, useCloudSdk } from './support';

const TECHNICIAN = 'token-technician-0001';
const env = useCloudSdk(TECHNICIAN);

/**
 * The four texts go out as `sn`, `hv`, `bv` and `nonce`, in that order.
 */
const device: EncryptedFirmwareRequest = {
  serialNumber: 'KV2024000001',
  hardwareVersion: 'H1.0',
  bootloaderVersion: 'B1.2',
  nonce: '5f1c',
};

describe('FirmwareClient.getAvailableFirmwareUpgrades', () => {
  // Each row pairs a query with the exact parameters expected. An empty text and an empty list are
  // left out, but a single blank is sent as it is: this client does not trim, unlike the feedback
  // client, which drops a blank cursor.
  it.each([
    [
      'only a page',
      { deviceId: '', page: 1 },
      { page: ['1'], page_size: ['10'], sort_by: ['target_version'], sort_order: ['desc'] },
    ],
    [
      'every filter, group ids once each',
      { deviceId: 'device-0001', groupIds: ['g1', 'g2'], page: 2, sourceVersion: '2.0.0' },
      {
        device_id: ['device-0001'],
        source_version: ['2.0.0'],
        group_ids: ['g1', 'g2'],
        page: ['2'],
        page_size: ['10'],
        sort_by: ['target_version'],
        sort_order: ['desc'],
      },
    ],
    [
      'a source version of blanks, which is sent',
      { sourceVersion: ' ', groupIds: [], page: 1 },
      {
        source_version: [' '],
        page: ['1'],
        page_size: ['10'],
        sort_by: ['target_version'],
        sort_order: ['desc'],
      },
    ],
  ])('%s', async (_, query, sent) => {
    // Only the request is judged here, so a call that fails on its reply must not end the test.
    await new FirmwareClient().getAvailableFirmwareUpgrades(query).catch(() => undefined);
    const received = env.cloud.lastReceived();
    expect(received?.path).toBe('/api/firmware-upgrades/available');
    expect(received?.query).toEqual(sent);
  });

  it('lists the device model upgrades, newest target first', async () => {
    const page = await new FirmwareClient().getAvailableFirmwareUpgrades({
      deviceId: 'device-0001',
      page: 1,
    });
    expect(page.data.slice(0, 5).map((u) => u.targetVersion)).toEqual([
      '2.2.0',
      '2.1.0',
      '2.0.0',
      '1.4.0',
      '1.3.9',
    ]);
    // The second entry is the upgrade to 2.1.0. Its notes are a map looked up by language key, not
    // a plain object.
    const notes = page.data[1]?.upgradeLogI18n;
    expect(notes?.get('en_US')).toBe('Faster damping response');
    // Ten of fifteen: the page is full, and the total counts the upgrades beyond it as well.
    expect([page.data.length, page.pagination.total]).toEqual([10, 15]);
  });

  it('fails the whole page on a data element that is a text', async () => {
    // The paging values are valid, so the text element alone must make the call fail. There is no
    // partial page with the bad element skipped.
    env.cloud.stubOnce('GET', '/api/firmware-upgrades/available', {
      body: { data: ['x'], pagination: { page: 1, page_size: 10, total: 1, total_pages: 1 } },
    });
    const error = await rejected(new FirmwareClient().getAvailableFirmwareUpgrades({ page: 1 }));
    expect(error).toBeInstanceOf(JsonTypeError);
  });
});

describe('FirmwareClient.downloadEncryptedFirmware', () => {
  it('sends exactly sn, hv, bv and nonce without a plain value', async () => {
    const reply = await new FirmwareClient().downloadEncryptedFirmware('fw-knee-a-2-1-0', device);
    // The literal body also shows that `plain` is absent when not given, instead of being sent as
    // null or 0.
    expect(env.cloud.lastReceived()).toMatchObject({
      method: 'POST',
      path: '/api/firmwares/fw-knee-a-2-1-0/download',
      rawBody: '{"sn":"KV2024000001","hv":"H1.0","bv":"B1.2","nonce":"5f1c"}',
    });
    expect(reply.url).toMatch(/\/firmware-images\/[0-9a-f]+\.bin$/);
    expect(reply.sha256).toMatch(/^[0-9a-f]{64}$/);
  });

  it('sends plain last when given, and empty texts as they are', async () => {
    const client = new FirmwareClient();
    // Refused (403) for a user without the plain feature, but sent all the same.
    await client
      .downloadEncryptedFirmware('fw-knee-a-2-1-0', { ...device, plain: 0n })
      .catch(() => {});
    // `plain` is a bigint, which `JSON.stringify` cannot write by itself, yet it must arrive as a
    // bare number. The value 0n is falsy, so this also fails if the client tests for truth instead
    // of presence.
    expect(env.cloud.lastReceived()?.rawBody).toBe(
      '{"sn":"KV2024000001","hv":"H1.0","bv":"B1.2","nonce":"5f1c","plain":0}',
    );
    const empty = { serialNumber: '', hardwareVersion: '', bootloaderVersion: '', nonce: '' };
    const error = await rejected(client.downloadEncryptedFirmware('fw-knee-a-2-1-0', empty));
    // The 400 is the cloud's answer: the client does not check for empty texts itself and sends
    // all four keys.
    expect((error as AxiosError).response?.status).toBe(400);
    expect(env.cloud.lastReceived()?.rawBody).toBe('{"sn":"","hv":"","bv":"","nonce":""}');
  });
});

describe('PresetClient', () => {
  it('lists, creates and deletes presets', async () => {
    const client = new PresetClient();
    const first = await client.getMyPresets(1, 20);
    // The sort field is written `createdAt` here, while the firmware and feedback lists use names
    // with underscores.
    expect(env.cloud.lastReceived()?.query).toEqual({
      page: ['1'],
      page_size: ['20'],
      sort_by: ['createdAt'],
      sort_order: ['desc'],
    });
    expect(first.data.map((p) => p.name)).toEqual(['骑行', '日常行走']);

    const created = await client.createPreset({
      name: '上坡',
      modelId: 'model-knee-a',
      protocolId: 'protocol-knee-a-1-2',
      value: 'damping_flexion=55\nmode=0',
    });
    // The line break in the value travels as the JSON escape `\n`, and the reply turns it back
    // into a real line break.
    expect(env.cloud.lastReceived()?.rawBody).toBe(
      '{"name":"上坡","model_id":"model-knee-a","protocol_id":"protocol-knee-a-1-2","value":"damping_flexion=55\\nmode=0"}',
    );
    expect(created.value).toBe('damping_flexion=55\nmode=0');
    expect(created.protocol.version).toBe('1.2');

    const deleted = await client.deletePreset(created.id);
    expect(env.cloud.lastReceived()).toMatchObject({
      method: 'DELETE',
      path: `/api/presets/my/${created.id}`,
      rawBody: '',
    });
    expect(deleted.success).toBe(true);
    // The list started with two presets, so two after one creation and one deletion means that
    // only the new one was removed.
    expect((await client.getMyPresets(1, 20)).data).toHaveLength(2);
  });
});

describe('BatchClient', () => {
  // A member of the June batch who holds the acceptance codes the batch endpoints ask for.
  beforeEach(() => {
    env.storage.token = 'token-acceptor-0001';
  });

  it('sends the status only when non-empty, 20 a page', async () => {
    const client = new BatchClient();
    // An empty status means no filter and the key is left out; `active` below is sent.
    const all = await client.getMyBatches(1, '');
    expect(env.cloud.lastReceived()?.query).toEqual({ page: ['1'], page_size: ['20'] });
    expect(all.data.map((b) => [b.id, b.deviceCount])).toEqual([['batch-2024-06', 3]]);
    await client.getMyBatches(2, 'active');
    expect(env.cloud.lastReceived()?.query).toEqual({
      status: ['active'],
      page: ['2'],
      page_size: ['20'],
    });
  });

  it('lists batch devices with their filters', async () => {
    const page = await new BatchClient().getBatchDevices('batch-2024-06', {
      acceptanceStatus: 'accepted',
      serialNumber: '',
      page: 1,
      pageSize: 100,
    });
    expect(env.cloud.lastReceived()).toMatchObject({
      path: '/api/batches/batch-2024-06/devices',
      query: { acceptance_status: ['accepted'], page: ['1'], page_size: ['100'] },
    });
    expect(page.data.map((d) => [d.serialNumber, d.acceptorName])).toEqual([
      ['KV2024000005', '王技师'],
    ]);
    // The acceptance data is passed through as stored, so its keys keep their underscores while
    // the fields around it are renamed.
    expect(page.data[0]?.acceptanceData).toEqual({ schema_version: 3, result: 'passed' });
  });

  it('accepts a device with a PUT whose remark is JSON null', async () => {
    const client = new BatchClient();
    const record = { schema_version: 3, checks: [{ key: 'battery', passed: true }] };
    await client.acceptBatchDevice('batch-2024-06', 'device-0003', 'accepted', record, null);
    // A null remark has to appear in the body as null; leaving the key out would be a different
    // request.
    expect(env.cloud.lastReceived()).toMatchObject({
      method: 'PUT',
      path: '/api/batches/batch-2024-06/devices/device-0003/accept',
      rawBody:
        '{"acceptance_status":"accepted","acceptance_data":{"schema_version":3,"checks":[{"key":"battery","passed":true}]},"remark":null}',
    });
    // Reads the device back by its serial number, so the first entry is the one just accepted and
    // its record can be compared with what was sent.
    const page = await client.getBatchDevices('batch-2024-06', {
      serialNumber: 'KV2024000003',
      page: 1,
      pageSize: 20,
    });
    expect(page.data[0]).toMatchObject({ acceptanceStatus: 'accepted', acceptanceData: record });
  });
});
