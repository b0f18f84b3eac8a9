import type { AndroidIntentSender } from '../../ports/android_intent';
import type { UrlOpener } from '../../ports/url_opener';
import { AppUpdateDistribution } from './app_update_distribution';
import { _AppUpdatePlatformGateway, type AppVersionSource } from './app_update_platform_gateway';
import {
  AppUpdateError,
  AppUpdateException,
  type AppUpdateInfo,
  AppUpdatePlatform,
  usesApkDirect,
} from './app_update_types';

/** Schemes an update address may have: web pages and downloads over https; store pages. */
const OPENABLE_SCHEMES = new Set(['https:']);
const PACKAGE_SCHEMES = new Set(['https:', 'market:']);

/** The address as a URL when it has a scheme; null for none, blanks and scheme-less text. */
export function _parseUri(text: string | null | undefined): URL | null {
  const trimmed = text?.trim() ?? '';
  if (trimmed === '' || !/^[a-z][a-z0-9+.-]*:/i.test(trimmed)) return null;
  try {
    return new URL(trimmed);
  } catch {
    return null;
  }
}

/**
 * The address only when it may be opened: https always, market: only as a package intent.
 * Others (javascript:, intent:, file:, content:) would run code or reach into the phone.
 */
function openable(text: string | null | undefined, withPackage: boolean): string | null {
  const uri = _parseUri(text);
  if (!uri) return null;
  const schemes = withPackage ? PACKAGE_SCHEMES : OPENABLE_SCHEMES;
  return schemes.has(uri.protocol) ? (text ?? '').trim() : null;
}

/** The update check and the start of an update. */
export class AppUpdateService {
  constructor(
    readonly gateway: Pick<_AppUpdatePlatformGateway, 'checkForUpdate' | 'openExternalUri'>,
    readonly distribution: AppUpdateDistribution = AppUpdateDistribution.current,
  ) {}

  static platform(
    userStore: AppVersionSource,
    urlOpener: UrlOpener,
    intents: AndroidIntentSender,
  ): AppUpdateService {
    return new AppUpdateService(new _AppUpdatePlatformGateway(userStore, urlOpener, intents));
  }

  /** The update to offer, or null; fails with an `AppUpdateException`. */
  async checkForUpdate(): Promise<AppUpdateInfo | null> {
    try {
      const details = await this.gateway.checkForUpdate();
      if (!details) return null;
      if (!details.target || details.target.url.trim() === '') {
        throw new AppUpdateException(AppUpdateError.invalidUrl);
      }
      return { ...details, platform: AppUpdatePlatform.android };
    } catch (error) {
      if (error instanceof AppUpdateException) throw error;
      throw new AppUpdateException(AppUpdateError.checkFailed, error);
    }
  }

  /** Hands the update's address to the phone, else its fallback; fails with an `AppUpdateException`. */
  async startUpdate(info: AppUpdateInfo): Promise<void> {
    const target = info.target;
    const withPackage = !usesApkDirect(info);
    const uri = openable(target?.url, withPackage);
    if (!target || !uri) throw new AppUpdateException(AppUpdateError.invalidUrl);
    const fallback = openable(target.fallbackUrl, false);
    if (_parseUri(target.fallbackUrl) && !fallback) {
      throw new AppUpdateException(AppUpdateError.invalidUrl);
    }
    try {
      const opened = await this.gateway.openExternalUri(uri, withPackage ? target.package : null);
      if (opened) return;
      if (fallback && (await this.gateway.openExternalUri(fallback, null))) return;
    } catch (error) {
      throw new AppUpdateException(AppUpdateError.storeLaunchFailed, error);
    }
    throw new AppUpdateException(AppUpdateError.storeLaunchFailed);
  }
}
