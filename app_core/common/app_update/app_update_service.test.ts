/*
 * Drives the update service against recording fakes for the URL opener and the intent sender, so
 * each case can assert both the outcome and what was handed to the phone. The start cases go
 * through the real platform gateway built by `rig`, with `info` supplying the offer and `failure`
 * turning a rejection into a comparable error code. The check cases use plain object gateways to
 * provoke failures, and one real gateway whose client must stay untouched. Channel normalisation
 * and address parsing are tested directly, as pure functions.
 */
import { AppUpdateTarget } from '@korvane/api_sdk';
import { RecordingIntentSender, RecordingUrlOpener } from '@korvane/platform/memory';
import { describe, expect, it } from 'vitest';
import { AppUpdateDistribution } from './app_update_distribution';
import { _AppUpdatePlatformGateway } from './app_update_platform_gateway';
import { _parseUri, AppUpdateService } from './app_update_service';
import {
  AppUpdateError,
  AppUpdateException,
  type AppUpdateInfo,
  AppUpdatePlatform,
  usesApkDirect,
} from './app_update_types';

describe('AppUpdateDistribution', () => {
  // Blank input becomes "direct" before the character filter runs, so only truly empty names get
  // the default. The three Chinese characters are not blank, and each is replaced on its own,
  // giving "___" rather than "direct".
  it.each([
    [' Direct-Play ', 'direct_play'],
    ['', 'direct'],
    ['  ', 'direct'],
    ['huawei.store', 'huawei_store'],
    ['应用宝', '___'],
  ])('normalises the channel %j to %j', (name, channel) => {
    expect(AppUpdateDistribution._normalizeChannel(name)).toBe(channel);
  });

  it('is the direct channel for this build, one value for the process', () => {
    expect(AppUpdateDistribution.current.channel).toBe('direct');
    // `toBe` compares identity: the getter keeps its first instance in a static field, so a second
    // read has to return the same object, not an equal one.
    expect(AppUpdateDistribution.current).toBe(AppUpdateDistribution.current);
  });
});

/**
 * `startUpdate` decides from the target alone, so the forced flag, version and notes are filler
 * here. The package and the fallback are the two values that change the route taken.
 */
function info(
  url: string,
  pkg: string | null,
  fallback: string | null,
  forced = true,
): AppUpdateInfo {
  return {
    target: new AppUpdateTarget(url, pkg, fallback),
    releaseNotes: null,
    isForced: forced,
    version: '1.5.0',
    platform: AppUpdatePlatform.android,
  };
}

/**
 * Builds fresh recorders for every case, since they accumulate what they receive. The gateway's
 * default client factory is lazy and `startUpdate` never calls it, so no REST client is needed.
 */
function rig() {
  const opener = new RecordingUrlOpener();
  const intents = new RecordingIntentSender();
  const versions = { appVersion: '1.4.0', ensureAppVersionLoaded: async () => {} };
  const service = AppUpdateService.platform(versions, opener, intents);
  return { opener, intents, service };
}

/**
 * Returns the error code of a rejected promise, or 'none' if it resolves, so an unexpected success
 * shows up as a failed comparison instead of passing silently. The `instanceof` check also rejects
 * raw errors that escaped the service's wrapping.
 */
async function failure(promise: Promise<unknown>): Promise<AppUpdateError | 'none'> {
  try {
    await promise;
    return 'none';
  } catch (error) {
    expect(error).toBeInstanceOf(AppUpdateException);
    return (error as AppUpdateException).error;
  }
}

describe('AppUpdateService.startUpdate', () => {
  it('sends the package intent for a store update and stops there', async () => {
    const { opener, intents, service } = rig();
    // The padding is deliberate: the service trims the address and the gateway trims the package,
    // so the recorded intent must hold neither's spaces. The market: scheme passes only because a
    // package is named.
    await service.startUpdate(info(' market://details?id=com.korvane.app ', ' com.store ', null));
    expect(intents.sent).toEqual([
      { action: 'action_view', data: 'market://details?id=com.korvane.app', package: 'com.store' },
    ]);
    // A successful intent ends the start at once, so the URL opener must not be reached as a
    // second attempt.
    expect(opener.opened).toEqual([]);
  });

  it('opens a direct download without a package', async () => {
    const { opener, intents, service } = rig();
    // A package of blanks counts as none, so the service passes null to the gateway and the
    // address goes to the opener instead of an intent.
    const direct = info('https://x.example/a.apk', '  ', null);
    expect(usesApkDirect(direct)).toBe(true);
    await service.startUpdate(direct);
    expect(opener.opened).toEqual(['https://x.example/a.apk']);
    expect(intents.sent).toEqual([]);
  });

  it('fails as storeLaunchFailed when neither address opens, and wraps a raising opener', async () => {
    const { opener, intents, service } = rig();
    // The gateway turns a failing intent into false instead of throwing, which is what lets the
    // service move on to the fallback address.
    intents.failure = new Error('no store');
    opener.accepts = false;
    const update = info('https://x.example/p', 'com.store', 'https://x.example/dl');
    expect(await failure(service.startUpdate(update))).toBe(AppUpdateError.storeLaunchFailed);
    // With the intent still failing, the opener now raises on the fallback. The gateway does not
    // catch that, so the service's own catch has to map it to the same code as a refused address.
    opener.failure = new Error('raised');
    expect(await failure(service.startUpdate(update))).toBe(AppUpdateError.storeLaunchFailed);
  });

  // Each row must stop before the first hand-over. The intent: row names a package, yet the
  // package list adds only market: to https:. In the last row the main address is fine, but the
  // fallback parses and has a scheme that may not be opened, so the whole update is refused up
  // front.
  it.each([
    ['a blank address', '  ', null, null],
    ['an address without a scheme', 'x.example/a.apk', null, null],
    ['javascript:', 'javascript:alert(1)', null, null],
    ['intent:', 'intent://x#Intent;end', 'com.store', null],
    ['file:', 'file:///sdcard/a.apk', null, null],
    ['content:', 'content://downloads/a.apk', null, null],
    ['http without TLS', 'http://x.example/a.apk', null, null],
    ['market: without a package', 'market://details?id=x', null, null],
    ['a fallback of another scheme', 'https://x.example/p', 'com.store', 'javascript:alert(1)'],
  ])('fails %s as invalidUrl before anything opens', async (_name, url, pkg, fallback) => {
    const { opener, intents, service } = rig();
    expect(await failure(service.startUpdate(info(url, pkg, fallback)))).toBe(
      AppUpdateError.invalidUrl,
    );
    // Both recorders stay empty, which proves that validation of the address and the fallback
    // happens before any call to the gateway.
    expect([opener.opened, intents.sent]).toEqual([[], []]);
  });

  // Text without a scheme parses to null, so it does not trip the check that rejects a bad
  // fallback. The store is tried, fails, and no second address is left to open, hence
  // storeLaunchFailed and not invalidUrl.
  it('treats a fallback without a scheme as none', async () => {
    const { opener, intents, service } = rig();
    intents.failure = new Error('no store');
    const update = info('https://x.example/p', 'com.store', 'x.example/dl');
    expect(await failure(service.startUpdate(update))).toBe(AppUpdateError.storeLaunchFailed);
    expect(opener.opened).toEqual([]);
  });

  it('parses only addresses with a scheme', () => {
    expect(_parseUri(null)).toBeNull();
    expect(_parseUri(' ')).toBeNull();
    expect(_parseUri('example.com')).toBeNull();
    expect(_parseUri(' https://a.example/x ')?.href).toBe('https://a.example/x');
  });
});

describe('AppUpdateService.checkForUpdate', () => {
  it('wraps a failed check as checkFailed and passes its own failures on', async () => {
    const cause = new Error('offline');
    // The service needs just these two gateway methods, so an object literal can stand in for the
    // platform.
    const failing = new AppUpdateService({
      checkForUpdate: () => Promise.reject(cause),
      openExternalUri: async () => true,
    });
    await expect(failing.checkForUpdate()).rejects.toMatchObject({
      error: AppUpdateError.checkFailed,
      cause,
    });
    // The blank address is found inside the service's own try block. Its exception must be
    // rethrown as it is; wrapping it again would report checkFailed and hide the real reason.
    const blank = new AppUpdateService({
      checkForUpdate: async () => ({
        target: new AppUpdateTarget('  ', null, null),
        releaseNotes: null,
        isForced: false,
        version: null,
      }),
      openExternalUri: async () => true,
    });
    await expect(blank.checkForUpdate()).rejects.toMatchObject({
      error: AppUpdateError.invalidUrl,
    });
  });

  it('asks nothing when the build’s version is unknown', async () => {
    let asked = 0;
    // Counts and throws, so a request made without a known version would both reject the awaited
    // check and raise the counter.
    const client = () => {
      asked += 1;
      throw new Error('no client expected');
    };
    for (const appVersion of ['', '0.0.0']) {
      const gateway = new _AppUpdatePlatformGateway(
        { appVersion, ensureAppVersionLoaded: async () => {} },
        new RecordingUrlOpener(),
        new RecordingIntentSender(),
        client,
      );
      expect(await gateway.checkForUpdate()).toBeNull();
    }
    expect(asked).toBe(0);
  });
});
