import type { PackageInfoSource } from '#ports/package_info.ts';

/** The installed version and build number, as the REST client sends them. */
export interface AppVersionInfo {
  readonly version: string;
  readonly build: string;
}

export const UNKNOWN_APP_VERSION: AppVersionInfo = Object.freeze({ version: '0.0.0', build: '0' });

/** The installed version, trimmed; "0.0.0" and "0" unless both parts are there. Never fails. */
export async function resolveAppVersionInfo(
  packageInfo: PackageInfoSource,
): Promise<AppVersionInfo> {
  try {
    const info = await packageInfo.read();
    const version = info.version.trim();
    const build = info.buildNumber.trim();
    if (version !== '' && build !== '') return { version, build };
  } catch {
    // Missing package information reads as the unknown version.
  }
  return UNKNOWN_APP_VERSION;
}
