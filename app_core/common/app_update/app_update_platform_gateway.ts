import { AppUpdateClient, KorvaneApiSdk } from '@korvane/api_sdk';
import { ACTION_VIEW, type AndroidIntentSender } from '../../ports/android_intent';
import type { UrlOpener } from '../../ports/url_opener';
import type { AppUpdateDetails } from './app_update_types';

/** What the gateway reads of the user store: the version of the running build. */
export interface AppVersionSource {
  readonly appVersion: string;
  ensureAppVersionLoaded(): Promise<void>;
}

/** The version a build has when its own could not be read. */
const UNKNOWN_VERSION = '0.0.0';

/** The update check on the REST client and the hand-over of addresses to the phone. */
export class _AppUpdatePlatformGateway {
  constructor(
    private readonly versions: AppVersionSource,
    private readonly urlOpener: UrlOpener,
    private readonly intents: AndroidIntentSender,
    private readonly client: () => AppUpdateClient = () =>
      new AppUpdateClient(KorvaneApiSdk.instance.client),
  ) {}

  async checkForUpdate(): Promise<AppUpdateDetails | null> {
    await this.versions.ensureAppVersionLoaded();
    const version = this.versions.appVersion;
    if (version === '' || version === UNKNOWN_VERSION) return null;
    const reply = await this.client().check();
    if (!reply.hasUpdate) return null;
    return {
      target: reply.update,
      releaseNotes: reply.releaseNotes,
      isForced: reply.isForced,
      version: reply.latestVersion,
    };
  }

  /** Whether the address was handed over; with a package as a VIEW intent to that app. */
  async openExternalUri(uri: string, targetPackage?: string | null): Promise<boolean> {
    const packageName = targetPackage?.trim() ?? '';
    if (packageName === '') return this.urlOpener.open(uri);
    try {
      await this.intents.send({ action: ACTION_VIEW, data: uri, package: packageName });
      return true;
    } catch {
      return false;
    }
  }
}
