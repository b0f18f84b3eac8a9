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

/** The language and region of a language tag ("zh-Hans-CN" is zh and CN); null when blank. */
export function localeOfTag(tag: string): DeviceLocale | null {
  const trimmed = tag.trim();
  if (trimmed === '') return null;
  try {
    const locale = new Intl.Locale(trimmed.replace(/_/g, '-'));
    return { languageCode: locale.language, countryCode: locale.region ?? null };
  } catch {
    const [language = ''] = trimmed.split(/[-_]/);
    return language === '' ? null : { languageCode: language.toLowerCase(), countryCode: null };
  }
}

/** The phone's language as its web view reports it. */
export class NavigatorDeviceLocale implements DeviceLocaleSource {
  async read(): Promise<DeviceLocale> {
    const tag =
      typeof navigator === 'undefined'
        ? ''
        : (navigator.languages?.[0] ?? navigator.language ?? '');
    const locale = localeOfTag(tag);
    if (locale === null) throw new Error('the platform reports no language');
    return locale;
  }
}
