import { Device, type DevicePlugin } from '@capacitor/device';
import type { PlatformInfo, PlatformOsInfo } from '@korvane/app_core';

/** The device plugin's operating system: "android" on Android, "web" in the browser build. */
export class CapacitorPlatformInfo implements PlatformInfo {
  constructor(private readonly plugin: Pick<DevicePlugin, 'getInfo'> = Device) {}

  async osInfo(): Promise<PlatformOsInfo> {
    const info = await this.plugin.getInfo();
    return {
      os: info.platform === 'android' ? 'android' : 'web',
      version: info.osVersion,
    };
  }
}
