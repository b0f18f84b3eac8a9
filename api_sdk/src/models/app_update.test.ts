/*
 * Exercises the lenient reading of an update-check reply: a full reply, then missing and mistyped
 * keys, then a partial update target. Bad input has to end in defaults, not in an exception.
 */
import { describe, expect, it } from 'vitest';
import { AppUpdateCheckResponse } from './app_update';

describe('AppUpdateCheckResponse.fromJson', () => {
  it('reads a full reply', () => {
    const reply = AppUpdateCheckResponse.fromJson({
      has_update: true,
      is_forced: true,
      latest_version: '1.5.0',
      release_notes: 'notes',
      locale: 'zh-CN',
      update: { url: 'https://x/app.apk', package: 'com.korvane.app', fallback_url: null },
    });
    expect(reply).toMatchObject({
      hasUpdate: true,
      isForced: true,
      latestVersion: '1.5.0',
      releaseNotes: 'notes',
      update: { url: 'https://x/app.apk', package: 'com.korvane.app', fallbackUrl: null },
    });
    // Needed separately because toMatchObject ignores extra properties, so a kept locale would
    // pass the check above.
    expect(reply).not.toHaveProperty('locale');
  });

  // Flags count only when they are exactly true, so 'true' and 1 both give false, while the number
  // 15 is still accepted as the version text '15'.
  it.each([
    [{}, false, false, null, null],
    [{ has_update: 'true', is_forced: 1 }, false, false, null, null],
    [{ has_update: true, latest_version: 15, update: [] }, true, false, '15', null],
    [{ update: 'https://x' }, false, false, null, null],
  ])(
    'never fails on missing or mistyped keys: %j',
    (json, hasUpdate, isForced, version, update) => {
      const reply = AppUpdateCheckResponse.fromJson(json);
      expect([reply.hasUpdate, reply.isForced, reply.latestVersion, reply.update]).toEqual([
        hasUpdate,
        isForced,
        version,
        update,
      ]);
    },
  );

  it('gives an update target an empty url when it has none', () => {
    const { update } = AppUpdateCheckResponse.fromJson({ update: { package: 7 } });
    expect(update).toMatchObject({ url: '', package: '7', fallbackUrl: null });
  });
});
