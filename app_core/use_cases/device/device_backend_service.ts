import { DeviceClient, type DeviceInfo, type DeviceUpdate, KorvaneApiSdk } from '@korvane/api_sdk';

/** The device record on the service. */
export interface DeviceBackendGateway {
  updateDevice(deviceId: string, update: DeviceUpdate): Promise<DeviceInfo>;
}

/** Each call on a new device client built on the shared HTTP client; errors pass unchanged. */
export class DeviceBackendApiGateway implements DeviceBackendGateway {
  updateDevice(deviceId: string, update: DeviceUpdate): Promise<DeviceInfo> {
    return new DeviceClient(KorvaneApiSdk.instance.client).updateDevice(deviceId, update);
  }
}

/** Updates a device record on the service; values left out are not sent. */
export class DeviceBackendService {
  constructor(private readonly gateway: DeviceBackendGateway = new DeviceBackendApiGateway()) {}

  updateDevice(deviceId: string, update: DeviceUpdate): Promise<DeviceInfo> {
    return this.gateway.updateDevice(deviceId, update);
  }
}
