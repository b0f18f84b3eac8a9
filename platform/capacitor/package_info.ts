import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type {
  DeviceLocale,
  DeviceLocaleSource,
  PackageInfo,
  PackageInfoSource,
} from '@korvane/app_core';

/** The installed app's version name and version code, from the native side. */
export class CapacitorPackageInfo implements PackageInfoSource {
  async read(): Promise<PackageInfo> {
    const info = await App.getInfo();
    return { version: info.version, buildNumber: info.build };
  }
}

/** A web build's version, baked in when the app is built. */
export class BuiltInPackageInfo implements PackageInfoSource {
  constructor(private readonly info: PackageInfo) {}

  async read(): Promise<PackageInfo> {
    return this.info;
  }
}

/** The native package information in the app, the built-in one on the web. */
export function platformPackageInfo(builtIn: PackageInfo): PackageInfoSource {
  return Capacitor.isNativePlatform()
    ? new CapacitorPackageInfo()
    : new BuiltInPackageInfo(builtIn);
}

/** The phone's language as its web view reports it. */
export class NavigatorDeviceLocale implements DeviceLocaleSource {
  async read(): Promise<DeviceLocale> {
    const tag =
      typeof navigator === 'undefined' ? '' : (navigator.languages?.[0] ?? navigator.language);
    const [language = '', country = ''] = (tag ?? '').trim().split(/[-_]/);
    if (language === '') throw new Error('the platform reports no language');
    return {
      languageCode: language.toLowerCase(),
      countryCode: country === '' ? null : country.toUpperCase(),
    };
  }
}
