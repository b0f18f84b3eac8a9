/*
 * Checks DeviceClient and ProtocolClient from both ends: the method, path and raw body that reach
 * the local cloud, and the typed object or error the caller gets. Calls that change something are
 * followed by a fresh device list, which shows that the change took hold in the cloud. Three kinds
 * of failure are kept apart: an ArgumentError before anything is sent, an AxiosError for a refusal
 * by the service, and a JsonTypeError for a reply of the wrong shape.
 */
import { AxiosError } from 'axios';
import { describe, expect, it } from 'vitest';
import {
  ArgumentError,
  DeviceClient,
  DeviceInfo,
  type DeviceUpdate,
  JsonTypeError,
  Protocol,
  ProtocolClient,
  SuccessResponse,
} from '../src/index';
import { rejected, useCloudSdk } from './support';

const WEARER = 'token-wearer-0001';
const TECHNICIAN = 'token-technician-0001';
const env = useCloudSdk(WEARER);

describe('DeviceClient', () => {
  it('lists the bound devices with GET /api/devices/my', async () => {
    const list = await new DeviceClient().getMyDevices();
    expect(env.cloud.lastReceived()).toMatchObject({
      method: 'GET',
      path: '/api/devices/my',
      query: {},
      rawBody: '',
    });
    expect(list.data.map((d) => d.serialNumber)).toEqual(['KV2024000001', 'KV2024000002']);
    // The cast is sound because the line above has already pinned the list to exactly two devices
    // in this order.
    const [first, second] = list.data as [DeviceInfo, DeviceInfo];
    expect(first.model?.name).toBe('智能膝关节 A');
    expect(first.customName).toBe('我的膝关节');
    expect(first.createdAt).toBe('2024-03-01T08:00:00+08:00');
    expect(second.customName).toBeNull();
  });

  it('binds with a POST and unbinds with a DELETE that carries a JSON body', async () => {
    const client = new DeviceClient();
    const bound = await client.bindDevice('KV2024000003');
    expect(bound.equals(new SuccessResponse(true, '绑定成功'))).toBe(true);
    expect(env.cloud.lastReceived()).toMatchObject({
      method: 'POST',
      path: '/api/devices/bind',
      rawBody: '{"serial_number":"KV2024000003"}',
    });
    expect((await client.getMyDevices()).data.map((d) => d.id)).toContain('device-0003');

    await client.unbindDevice('KV2024000003');
    // Bind and unbind share the path and the body and differ in the method. The serial number in
    // the DELETE body names the device to release, so the body and its JSON content type must not
    // get lost on the way.
    expect(env.cloud.lastReceived()).toMatchObject({
      method: 'DELETE',
      path: '/api/devices/bind',
      headers: { 'content-type': 'application/json' },
      rawBody: '{"serial_number":"KV2024000003"}',
    });
    expect((await client.getMyDevices()).data.map((d) => d.id)).not.toContain('device-0003');
  });

  it('passes on the refusal to bind a device of another account', async () => {
    // The refusal reaches the caller as the AxiosError itself, with the service's code still
    // readable in the response data.
    const error = await rejected(new DeviceClient().bindDevice('KV2024000004'));
    expect((error as AxiosError).response?.status).toBe(409);
    expect((error as AxiosError).response?.data).toMatchObject({ code: 'DEVICE_ALREADY_BOUND' });
  });

  // Bodies are compared as raw text, so key order counts as well. Null values are dropped, while
  // an empty text is sent. The last row lists status first and name last, yet the body starts with
  // name and ends with status: the client fixes the order, not the caller's object.
  it.each<[string, DeviceUpdate, string]>([
    ['only a name', { name: '新名称' }, '{"name":"新名称"}'],
    [
      'every value null',
      {
        name: null,
        serialNumber: null,
        bleName: null,
        macAddress: null,
        modelId: null,
        status: null,
      },
      '{}',
    ],
    ['an empty text, which stays', { status: '' }, '{"status":""}'],
    [
      'all six',
      {
        status: 'active',
        modelId: 'model-knee-a',
        macAddress: 'C0:FF:EE:00:00:02',
        bleName: 'KV-0002',
        serialNumber: 'KV2024000002',
        name: 'n',
      },
      '{"name":"n","serial_number":"KV2024000002","ble_name":"KV-0002","mac_address":"C0:FF:EE:00:00:02","model_id":"model-knee-a","status":"active"}',
    ],
  ])('updates a device with %s', async (_, update, body) => {
    // With every value null the update is still sent, with {} as its body, and the device comes
    // back as usual.
    const device = await new DeviceClient().updateDevice('device-0002', update);
    expect(env.cloud.lastReceived()).toMatchObject({
      method: 'PUT',
      path: '/api/devices/device-0002',
      rawBody: body,
    });
    expect(device).toBeInstanceOf(DeviceInfo);
    expect(device.id).toBe('device-0002');
  });

  it('renames a device for the account', async () => {
    const reply = await new DeviceClient().updateDeviceCustomName('device-0002', '左腿');
    expect(reply.success).toBe(true);
    expect(env.cloud.lastReceived()).toMatchObject({
      method: 'PUT',
      path: '/api/devices/device-0002/custom-name',
      rawBody: '{"custom_name":"左腿"}',
    });
    // The new name is read back through the list, under customName, because the rename reply is
    // only checked for success.
    const devices = (await new DeviceClient().getMyDevices()).data;
    expect(devices.find((d) => d.id === 'device-0002')?.customName).toBe('左腿');
  });

  // The id is percent-encoded before it goes into the path. Unencoded, the slash in '../user'
  // would lead out of /devices and the question mark in 'a b?c' would start a query. Encoded, each
  // is just an unknown device id, hence the 404.
  it.each([
    ['../user', '/api/devices/..%2Fuser'],
    ['a b?c', '/api/devices/a%20b%3Fc'],
  ])('keeps the id %j inside one path segment', async (id, path) => {
    const error = await rejected(new DeviceClient().updateDevice(id, { name: 'x' }));
    expect((error as AxiosError).response?.status).toBe(404);
    expect(env.cloud.lastReceived()?.path).toBe(path);
  });

  // An id of spaces alone counts as empty too. The check comes before the request, so the cloud's
  // record must stay at zero entries.
  it.each<[string, (client: DeviceClient) => Promise<unknown>]>([
    ['updateDevice', (c) => c.updateDevice('', { name: 'x' })],
    ['updateDeviceCustomName', (c) => c.updateDeviceCustomName('  ', 'x')],
  ])('%s refuses an empty id before sending', async (_, call) => {
    const error = await rejected(call(new DeviceClient()));
    expect(error).toBeInstanceOf(ArgumentError);
    expect(error).toMatchObject({ argumentName: 'deviceId', message: 'must not be empty' });
    expect(env.cloud.received).toHaveLength(0);
  });

  // The message leads from the response type to the failing field, with the list index, then says
  // what was expected and what was found. In the second body every device field is present and the
  // model lacks only code, so the path ends at data[0].model.code.
  it.each([
    [
      'data as an object',
      { data: {} },
      'DeviceListResponse.data: expected list of DeviceInfo, got object',
    ],
    [
      'a device without model code',
      {
        data: [
          {
            id: 'd',
            name: 'n',
            serial_number: 's',
            ble_name: 'b',
            mac_address: 'm',
            status: 's',
            model: { id: 'm', name: 'n' },
          },
        ],
      },
      'DeviceListResponse.data[0].model.code: expected text, got absent',
    ],
  ])('fails the device list on %s', async (_, body, message) => {
    env.cloud.stubOnce('GET', '/api/devices/my', { body });
    const error = await rejected(new DeviceClient().getMyDevices());
    expect(error).toBeInstanceOf(JsonTypeError);
    expect(error.message).toBe(message);
  });

  it('sees only the devices of the signed-in account', async () => {
    // The token is changed before the call, and the list then holds the technician's device and
    // neither of the wearer's two.
    env.storage.token = TECHNICIAN;
    expect((await new DeviceClient().getMyDevices()).data.map((d) => d.id)).toEqual([
      'device-0004',
    ]);
  });
});

describe('ProtocolClient', () => {
  it('asks for a model and version in the query', async () => {
    const protocol = await new ProtocolClient().getAvailableProtocol('model-knee-a', '1.2');
    // The recorded query keeps a list of values for each name, so a parameter sent once shows up
    // as a list of one.
    expect(env.cloud.lastReceived()).toMatchObject({
      method: 'GET',
      path: '/api/protocols/available',
      query: { model_id: ['model-knee-a'], version: ['1.2'] },
      rawBody: '',
    });
    expect(protocol).toBeInstanceOf(Protocol);
    expect(protocol).toMatchObject({ id: 'protocol-knee-a-1-2', version: '1.2', status: 'active' });
    expect(protocol.model.code).toBe('KNEE-A');
    expect(protocol.value).toContain('param_defs:');
  });

  it('passes on a draft definition for the protocol store to refuse', async () => {
    // A draft comes back as an ordinary result, because the client does not judge the status. A
    // caller has to look at it before using value.
    const protocol = await new ProtocolClient().getAvailableProtocol('model-ankle-b', '2.0');
    expect(protocol.status).toBe('draft');
    expect(protocol.value).toBe('');
  });

  it('passes on a 404 for a version the service does not publish', async () => {
    // Unlike a draft, a version that is not published rejects, and the caller can tell the case by
    // the code in the reply.
    const error = await rejected(new ProtocolClient().getAvailableProtocol('model-knee-a', '9.9'));
    expect(error).toBeInstanceOf(AxiosError);
    expect((error as AxiosError).response?.data).toEqual({
      code: 'PROTOCOL_NOT_FOUND',
      message: '未找到可用协议',
    });
  });

  it('fails on a reply without model', async () => {
    // Everything but model is present, so the error can only come from there. It names the object
    // type that was expected at that place.
    env.cloud.stubOnce('GET', '/api/protocols/available', {
      body: { id: 'p', name: 'n', status: 'active', value: '', version: '1.2' },
    });
    const error = await rejected(new ProtocolClient().getAvailableProtocol('model-knee-a', '1.2'));
    expect(error.message).toBe('Protocol.model: expected ProtocolModelInfo object, got absent');
  });
});
