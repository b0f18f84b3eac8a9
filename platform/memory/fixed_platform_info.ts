import type {
  DeviceLocale,
  DeviceLocaleSource,
  PackageInfo,
  PackageInfoSource,
} from '@korvane/app_core';

/** Package information given by the test; an `Error` makes every read fail with it. */
export class FixedPackageInfo implements PackageInfoSource {
  constructor(public info: PackageInfo | Error = { version: '1.4.0', buildNumber: '104' }) {}

  async read(): Promise<PackageInfo> {
    if (this.info instanceof Error) throw this.info;
    return this.info;
  }
}

/** The phone's language as the test sets it; an `Error` makes every read fail with it. */
export class FixedDeviceLocale implements DeviceLocaleSource {
  constructor(public locale: DeviceLocale | Error = { languageCode: 'zh', countryCode: 'CN' }) {}

  async read(): Promise<DeviceLocale> {
    if (this.locale instanceof Error) throw this.locale;
    return this.locale;
  }
}
