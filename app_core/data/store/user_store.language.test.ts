/*
 * Drives the user store through start-up and language switches and checks that the store, the
 * translation lookup, the date formatting and the stored value agree on the language. Each test
 * sets the phone language, the stored value or the deferred text tables on a fresh rig first,
 * because start-up reads them once the store is built. Text loads are held open by promises that
 * the test settles itself, which makes the order of load, switch and save visible. The last group
 * checks that the stored token is read during such a load but taken in after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeStoreTimers, SessionRig } from '#test/session_rig.ts';
import { dateFormatLocale } from '#uikit/utils/date_format_locale.ts';
import { USER_LOGIN_KEY } from './box_token_storage';
import { USER_LANGUAGE_KEY } from './user_language';
import { UserStore } from './user_store';

let rig: SessionRig;

beforeEach(async () => {
  fakeStoreTimers();
  rig = await new SessionRig().prepare();
});
// The optional chaining covers a test that fails before it has built a store.
afterEach(() => {
  rig.store?.close();
  vi.useRealTimers();
});

/**
 * Gathers the three places a language takes effect, so one comparison shows whether they moved
 * together; the date locale is module state outside the rig.
 */
function shown() {
  return {
    locale: rig.store.locale,
    lookup: rig.translations.localeKey,
    dates: dateFormatLocale.get(),
  };
}

describe('the app language at start', () => {
  // The phone's country plays no part: zh_TW becomes zh_CN, and fr has no case of its own, so it
  // takes the default en_US.
  it.each([
    ['ru', 'RU', 'ru', 'RU'],
    ['fr', 'FR', 'en', 'US'],
    ['zh', 'TW', 'zh', 'CN'],
    ['en', null, 'en', 'US'],
  ])(
    'a phone set to %s_%s gives %s_%s and keeps it',
    async (language, country, want, wantCountry) => {
      rig.deviceLocale.locale = { languageCode: language, countryCode: country };
      await rig.start();
      const tag = `${want}_${wantCountry}`;
      expect(shown()).toEqual({
        locale: { languageCode: want, countryCode: wantCountry },
        lookup: tag,
        dates: tag,
      });
      expect(await rig.box.read(USER_LANGUAGE_KEY)).toEqual({
        languageCode: want,
        countryCode: wantCountry,
      });
    },
  );

  it('takes a complete stored choice over the phone language, and writes nothing back', async () => {
    await rig.box.write(USER_LANGUAGE_KEY, { languageCode: 'ru', countryCode: 'RU' });
    rig.deviceLocale.locale = { languageCode: 'en', countryCode: 'US' };
    // The spy goes in after the test's own write of the language key; otherwise that write would
    // fail the check below.
    const write = vi.spyOn(rig.box, 'write');
    await rig.start();
    expect(shown().lookup).toBe('ru_RU');
    expect(write).not.toHaveBeenCalledWith(USER_LANGUAGE_KEY, expect.anything());
  });

  // In all three rows storedLocale returns null, so the phone language decides: fr gives en_US,
  // and that result replaces the stored value.
  it.each([
    ['without "countryCode"', { languageCode: 'ru' }],
    ['with a null "countryCode"', { languageCode: 'ru', countryCode: null }],
    ['that is not an object', 'ru_RU'],
  ])('overwrites a stored value %s with the phone language', async (_, stored) => {
    await rig.box.write(USER_LANGUAGE_KEY, stored);
    rig.deviceLocale.locale = { languageCode: 'fr', countryCode: 'FR' };
    await rig.start();
    expect(await rig.box.read(USER_LANGUAGE_KEY)).toEqual({
      languageCode: 'en',
      countryCode: 'US',
    });
  });

  it('falls back to Chinese when the phone language cannot be read', async () => {
    // An Error in place of a locale makes the read fail, which leads to the default zh_CN. That
    // default is saved like a detected language.
    rig.deviceLocale.locale = new Error('no locale');
    await rig.start();
    expect(shown().lookup).toBe('zh_CN');
    expect(rig.logged('获取系统语言失败，使用默认中文')).toBe(1);
    expect(await rig.box.read(USER_LANGUAGE_KEY)).toEqual({
      languageCode: 'zh',
      countryCode: 'CN',
    });
  });
});

describe('changeLanguage', () => {
  it('switches the lookup and the date locale and keeps the choice', async () => {
    const store = await rig.start();
    await store.changeLanguage('ru', 'RU');
    expect(await rig.box.read(USER_LANGUAGE_KEY)).toEqual({
      languageCode: 'ru',
      countryCode: 'RU',
    });
    expect(shown()).toEqual({
      locale: { languageCode: 'ru', countryCode: 'RU' },
      lookup: 'ru_RU',
      dates: 'ru_RU',
    });
  });

  it('writes a language alone as the date locale when the country is empty', async () => {
    const store = await rig.start();
    // An empty country is not the same as none: the date tag drops it and becomes "en", while the
    // box keeps the empty value as given.
    await store.changeLanguage('en', '');
    expect(dateFormatLocale.get()).toBe('en');
    expect(await rig.box.read(USER_LANGUAGE_KEY)).toEqual({ languageCode: 'en', countryCode: '' });
  });
});

describe('the language of a locale whose texts load on first use', () => {
  /** Russian texts that load when the test says so; the load fails with `error` when given. */
  function deferRussian() {
    // The loader replaces this placeholder when it runs, so callers must keep the returned object
    // and call settle through it; settling before the load has begun does nothing.
    const held = { settle: (_error?: Error) => {} };
    rig.translations.install(new Map([['zh_CN', new Map([['confirm', '确定']])]]), {
      locale: 'zh_CN',
      fallbackLocale: 'zh_CN',
      deferredLocales: new Map([
        [
          'ru_RU',
          () =>
            new Promise((resolve, reject) => {
              held.settle = (error) =>
                error ? reject(error) : resolve(new Map([['confirm', 'ОК']]));
            }),
        ],
      ]),
    });
    return held;
  }

  it('shows a stored choice at start only with its texts in', async () => {
    await rig.box.write(USER_LANGUAGE_KEY, { languageCode: 'ru', countryCode: 'RU' });
    const russian = deferRussian();
    const starting = rig.start();
    // Advancing by zero still runs pending promise work, which brings start-up as far as the
    // Russian load; until then settle would have nothing to resolve.
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.translations.localeKey).toBe('zh_CN');
    russian.settle();
    await starting;
    expect([rig.translations.localeKey, rig.translations.tr('confirm')]).toEqual(['ru_RU', 'ОК']);
  });

  it('keeps the last of two quick switches, on screen and in the box', async () => {
    const store = await rig.start();
    const russian = deferRussian();
    const toRussian = store.changeLanguage('ru', 'RU');
    const toEnglish = store.changeLanguage('en', 'US');
    await toEnglish;
    // The older switch finishes last here. Its late texts must change neither the lookup nor the
    // box, which already belong to English.
    russian.settle();
    await toRussian;
    expect(shown().lookup).toBe('en_US');
    expect(await rig.box.read(USER_LANGUAGE_KEY)).toEqual({
      languageCode: 'en',
      countryCode: 'US',
    });
  });

  it('shows a language whose texts are in within the call, before the save', async () => {
    const store = await rig.start();
    const russian = deferRussian();
    const first = store.changeLanguage('ru', 'RU');
    // Settling straight after the call works because changeLanguage has already begun the load by
    // the time it returns its promise.
    russian.settle();
    await first;
    // Going back to Chinese makes the next switch a real change, so reading 'ОК' before its await
    // shows that loaded texts appear at once.
    await store.changeLanguage('zh', 'CN');
    const again = store.changeLanguage('ru', 'RU');
    expect(rig.translations.tr('confirm')).toBe('ОК');
    await again;
  });

  it('switches with the fallback texts when the load fails, and logs it', async () => {
    const store = await rig.start();
    const russian = deferRussian();
    const switched = store.changeLanguage('ru', 'RU');
    // A failed load does not cancel the switch: the lookup moves to ru_RU, 'confirm' comes from
    // the Chinese fallback, and the choice is still stored.
    russian.settle(new Error('chunk missing'));
    await switched;
    expect([shown().lookup, rig.translations.tr('confirm')]).toEqual(['ru_RU', '确定']);
    expect(await rig.box.read(USER_LANGUAGE_KEY)).toEqual({
      languageCode: 'ru',
      countryCode: 'RU',
    });
    expect(rig.logged('语言文本加载失败: ru_RU')).toBe(1);
  });
});

describe('the language at start when every table loads on first use', () => {
  /** Each locale's table loads when asked, the English one failing when `failEnglish` says so. */
  function deferEvery(failEnglish = false) {
    const loaded: string[] = [];
    const table = (locale: string, confirm: string) => async () => {
      // Noted before the possible failure, so a table that fails to load still appears in the
      // list.
      loaded.push(locale);
      if (failEnglish && locale === 'en_US') throw new Error('chunk missing');
      return new Map([['confirm', confirm]]);
    };
    // Nothing is installed up front, not even the fallback table, so the list shows exactly which
    // tables start-up asked for.
    rig.translations.install(new Map(), {
      locale: 'zh_CN',
      fallbackLocale: 'zh_CN',
      deferredLocales: new Map([
        ['zh_CN', table('zh_CN', '确定')],
        ['en_US', table('en_US', 'OK')],
        ['ru_RU', table('ru_RU', 'ОК')],
      ]),
    });
    return loaded;
  }

  it.each([
    ['zh', 'zh_CN', '确定'],
    ['en', 'en_US', 'OK'],
    ['ru', 'ru_RU', 'ОК'],
  ])('a phone set to %s loads the %s table alone', async (language, tag, confirm) => {
    const loaded = deferEvery();
    rig.deviceLocale.locale = { languageCode: language, countryCode: null };
    await rig.start();
    // For English and Russian the list holds one entry, which shows that the Chinese fallback is
    // not fetched when the wanted table arrives.
    expect([loaded, rig.translations.localeKey, rig.translations.tr('confirm')]).toEqual([
      [tag],
      tag,
      confirm,
    ]);
  });

  it('shows English with the fallback texts when its table fails to load, and logs it', async () => {
    const loaded = deferEvery(true);
    rig.deviceLocale.locale = { languageCode: 'en', countryCode: 'US' };
    await rig.start();
    // The failed en_US load is followed by one of zh_CN, which supplies '确定', while the lookup
    // still reports en_US.
    expect([loaded, shown().lookup, rig.translations.tr('confirm')]).toEqual([
      ['en_US', 'zh_CN'],
      'en_US',
      '确定',
    ]);
    expect(rig.logged('语言文本加载失败: en_US')).toBe(1);
  });
});

describe('the stored session beside the language', () => {
  it('is read while the language texts load, and taken in once they have', async () => {
    await rig.box.write(USER_LOGIN_KEY, 'token-1');
    let arrive: () => void = () => {};
    const texts = new Promise<void>((resolve) => {
      arrive = resolve;
    });
    rig.translations.install(new Map(), {
      deferredLocales: new Map([['ru_RU', () => texts.then(() => new Map([['k', 'v']]))]]),
    });
    rig.deviceLocale.locale = { languageCode: 'ru', countryCode: 'RU' };
    const read = vi.spyOn(rig.box, 'read');
    // Built without waiting for it to load, so the test can look at the store while the texts are
    // still outstanding.
    const store = rig.build();
    rig.locator.put(UserStore, store);
    await vi.advanceTimersByTimeAsync(0);
    // The token has been read from the box by now, yet the store still shows none: reading runs
    // beside the text load, taking in waits for it.
    expect(read.mock.calls.map(([key]) => key)).toContain(USER_LOGIN_KEY);
    expect(store.token).toBeNull();
    arrive();
    await store.loaded;
    expect(store.token).toBe('token-1');
    expect(rig.translations.localeKey).toBe('ru_RU');
  });
});
