/*
 * Lists, binds, unbinds and edits the devices of the signed-in account, one request per call.
 * Binding and unbinding identify a device by its serial number in the body, whereas the two edits
 * put the device id into the path, so the two identifiers are not interchangeable. The general
 * edit sends just the values it was given, and the custom name has an endpoint of its own. No
 * device list is cached here, so a caller that wants the state after a change has to read it
 * again.
 */
import { pathSegment, replyObject } from '../http/api_call';
import { KorvaneApiSdk } from '../http/korvane_api_sdk';
import type { HttpClient } from '../http/lazy_http_client';
import { DeviceInfo, DeviceListResponse } from '../models/device_models';
import { SuccessResponse } from '../models/success_response';

/** The values `updateDevice` may change; a value left out or null is not sent. */
export interface DeviceUpdate {
  readonly name?: string | null;
  readonly serialNumber?: string | null;
  readonly bleName?: string | null;
  readonly macAddress?: string | null;
  readonly modelId?: string | null;
  readonly status?: string | null;
}

/** The devices bound to the signed-in account. */
export class DeviceClient {
  readonly #client: HttpClient;

  constructor(client: HttpClient = KorvaneApiSdk.instance.client) {
    this.#client = client;
  }

  async getMyDevices(): Promise<DeviceListResponse> {
    const reply = await this.#client.get('/api/devices/my');
    return DeviceListResponse.fromJson(replyObject(reply));
  }

  async bindDevice(serialNumber: string): Promise<SuccessResponse> {
    const reply = await this.#client.post('/api/devices/bind', { serial_number: serialNumber });
    return SuccessResponse.fromJson(replyObject(reply));
  }

  async unbindDevice(serialNumber: string): Promise<SuccessResponse> {
    // Shares its path with bindDevice and differs by method. A DELETE takes no body argument, so
    // the serial number is passed through the `data` option of the request config.
    const reply = await this.#client.delete('/api/devices/bind', {
      data: { serial_number: serialNumber },
    });
    return SuccessResponse.fromJson(replyObject(reply));
  }

  async updateDevice(deviceId: string, update: DeviceUpdate): Promise<DeviceInfo> {
    const path = `/api/devices/${pathSegment(deviceId, 'deviceId')}`;
    // Maps the property names to the service's field names. A new DeviceUpdate property has to be
    // added here too, or it will not be sent.
    const all: Record<string, string | null | undefined> = {
      name: update.name,
      serial_number: update.serialNumber,
      ble_name: update.bleName,
      mac_address: update.macAddress,
      model_id: update.modelId,
      status: update.status,
    };
    const body: Record<string, string> = {};
    for (const [key, value] of Object.entries(all)) {
      // Null cannot be used to clear a value, since it is skipped like undefined. For example {
      // name: 'A', status: null } sends { name: 'A' }, an empty text is sent as '', and an update
      // with nothing set still sends {}.
      if (value !== null && value !== undefined) body[key] = value;
    }
    const reply = await this.#client.put(path, body);
    return DeviceInfo.fromJson(replyObject(reply));
  }

  /**
   * The custom name is separate from the `name` field of updateDevice, and '' is sent as given.
   */
  async updateDeviceCustomName(deviceId: string, customName: string): Promise<SuccessResponse> {
    const path = `/api/devices/${pathSegment(deviceId, 'deviceId')}/custom-name`;
    const reply = await this.#client.put(path, { custom_name: customName });
    return SuccessResponse.fromJson(replyObject(reply));
  }
}
