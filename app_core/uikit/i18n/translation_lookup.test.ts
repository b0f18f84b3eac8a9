/*
 * Pins down which text a TranslationLookup gives for a key, how parameters are filled in, and how
 * texts that are loaded later join the installed ones. Most cases use small hand-made sets in
 * which each key exists in chosen locales only, so the result shows which map answered; others
 * read the app's merged table. A lookup is installed first; after that `setLocale` changes the
 * current locale and `prepare` loads deferred texts, and the two are separate calls. The deferred
 * suites control when a load settles, to fix the order of loading, failing and falling back.
 */
import { autorun } from 'mobx';
import { describe, expect, it, vi } from 'vitest';
import { KorvaneDeferredTranslations, KorvaneTranslations } from './korvane_translations';
import {
  type LocaleTextsLoader,
  parseLocale,
  replacePlaceholders,
  TranslationLookup,
} from './translation_lookup';
import type { LocaleTexts, TranslationSet } from './translation_set';

/**
 * Property order becomes map order, and that order has meaning: among the maps of one language the
 * last one serves as the language map.
 */
function set(locales: Record<string, Record<string, string>>): TranslationSet {
  return new Map(
    Object.entries(locales).map(([locale, texts]) => [locale, new Map(Object.entries(texts))]),
  );
}

/**
 * en_GB must stay after en_US, because the en_AU cases expect the British map to stand for
 * English. Giving a key to a further locale can turn a fallback case into a direct hit.
 */
const fixture = set({
  zh_CN: { only_zh: '仅中文', shared: '共享', passed: '@passed/@total 项通过', us_zh: '美中' },
  en_US: {
    shared: 'Shared (US)',
    us_only: 'US only',
    passed: '@passed/@total passed',
    us_zh: 'US and zh',
  },
  en_GB: { shared: 'Shared (GB)', gb_only: 'GB only' },
  ru_RU: { shared: 'Общий', passed: 'Пройдено @passed/@total' },
});

function lookup(locale: string | null, s: TranslationSet = fixture): TranslationLookup {
  const l = new TranslationLookup();
  l.install(s, { locale });
  return l;
}

describe('key lookup and its fallbacks', () => {
  // The order is exact locale, last map of the language, Chinese, then the key. For en_AU and
  // `us_zh` there is no exact map, en_GB lacks the key, and zh_CN answers '美中', although en_US
  // holds a text too. With a null locale even the Chinese step is left out, so `shared` comes back
  // as the key.
  it.each([
    ['exact locale', 'en_US', 'shared', 'Shared (US)'],
    ['exact locale, other country', 'en_GB', 'shared', 'Shared (GB)'],
    ['same language when the country has no map', 'en_AU', 'gb_only', 'GB only'],
    ['same language: the last map of the language', 'en_AU', 'shared', 'Shared (GB)'],
    ['not an earlier map of the language: Chinese next', 'en_AU', 'us_zh', '美中'],
    ['not an earlier map of the language: else the key', 'en_AU', 'us_only', 'us_only'],
    ['the exact map, before the language map', 'en_US', 'us_zh', 'US and zh'],
    ['the language map when the exact one lacks the key', 'en_US', 'gb_only', 'GB only'],
    ['language without a country', 'en', 'gb_only', 'GB only'],
    ['Chinese fallback for a key the locale lacks', 'ru_RU', 'only_zh', '仅中文'],
    ['Chinese fallback for a locale outside the set', 'fr_FR', 'shared', '共享'],
    ['the key itself when no map holds it', 'ru_RU', 'nowhere', 'nowhere'],
    ['the key itself in Chinese too', 'zh_CN', 'nowhere', 'nowhere'],
    ['the key itself without a current locale', null, 'shared', 'shared'],
  ])('%s', (_case, locale, key, expected) => {
    expect(lookup(locale).tr(key)).toBe(expected);
  });

  // Both zh_CN and en_US are empty here, so the text can come only from the bare "zh" map.
  it('uses a bare "zh" map after the fallback locale', () => {
    const withBare = set({ zh_CN: {}, zh: { bare: '裸' }, en_US: {} });
    expect(lookup('en_US', withBare).tr('bare')).toBe('裸');
  });

  // These rows quote texts of the app's own table, so rewording one of them there means changing
  // it here. The de_DE row expects the Chinese text.
  it.each([
    ['ru_RU', 'korvane.mine.title', 'Моё'],
    ['ru_RU', 'apply', 'Применить'],
    ['ru_RU', 'logout', 'Выйти'],
    ['zh_CN', 'korvane.privacy.heading', '欢迎使用 Korvane'],
    ['en_US', 'korvane.privacy.heading', 'Welcome to Korvane'],
    ['ru_RU', 'korvane.privacy.heading', 'Добро пожаловать в Korvane'],
    ['zh_CN', 'korvane.mode_adjustment.caption', 'MODE ADJUSTMENT'],
    ['en_US', 'korvane.mode_adjustment.caption', 'MODE ADJUSTMENT'],
    ['ru_RU', 'korvane.mode_adjustment.caption', 'НАСТРОЙКА РЕЖИМА'],
    ['ru_RU', 'core.home.connected', 'Подключено'],
    ['en_US', 'core.home.connecting', 'Connecting...'],
    ['zh_CN', 'confirm', '确认'],
    ['de_DE', 'core.home.retry', '重试'],
  ])('the merged set in %s: %s', (locale, key, expected) => {
    expect(lookup(locale, KorvaneTranslations.keys()).tr(key)).toBe(expected);
  });

  it('views observing the lookup see a locale change', () => {
    const l = lookup('zh_CN');
    const seen: string[] = [];
    // autorun runs once immediately and again on each locale change, which makes three entries. It
    // reruns only if `tr` reads observable state.
    const stop = autorun(() => seen.push(l.tr('shared')));
    l.setLocale('en_US');
    l.setLocale('ru_RU');
    stop();
    expect(seen).toEqual(['共享', 'Shared (US)', 'Общий']);
  });
});

describe('parameterised lookup', () => {
  it.each([
    ['en_US', '3/5 passed'],
    ['zh_CN', '3/5 项通过'],
    ['ru_RU', 'Пройдено 3/5'],
  ])('fills the placeholders in %s', (locale, expected) => {
    // A Map is accepted as well as a plain object, and number values are written as text: '3' and
    // 5 give "3/5".
    expect(
      lookup(locale).trParams(
        'passed',
        new Map<string, string | number>([
          ['passed', '3'],
          ['total', 5],
        ]),
      ),
    ).toBe(expected);
  });

  it.each([
    ['en_US', '3/5 passed'],
    ['zh_CN', '3/5 项通过'],
    ['ru_RU', 'Пройдено 3/5'],
  ])('fills the acceptance step count of the app table in %s', (locale, expected) => {
    const l = lookup(locale, KorvaneTranslations.keys());
    expect(l.trParams('acceptance_step_passed_count', { passed: 3, total: 5 })).toBe(expected);
  });

  it('leaves a placeholder that no entry names visible', () => {
    const l = lookup('en_US', KorvaneTranslations.keys());
    expect(l.trParams('confirm_connect_device_message', { seconds: '3' })).toBe(
      'About to connect to @device. Make sure the device is powered on and near your phone.',
    );
  });

  it.each([
    [
      'in entry order: a shorter name rewrites the start of a longer one',
      [
        ['device', 'D'],
        ['deviceVersion', 'V'],
      ],
      'DVersion / D',
    ],
    [
      'the longer name first keeps both',
      [
        ['deviceVersion', 'V'],
        ['device', 'D'],
      ],
      'V / D',
    ],
    ['every occurrence', [['n', '1']], '1 and 1'],
    ['values as plain text, "$" included', [['n', '$&$1']], '$&$1 and $&$1'],
    ['an entry naming no placeholder changes nothing', [['other', 'x']], '@n and @n'],
    ['names are case-sensitive', [['N', 'x']], '@n and @n'],
  ] as const)('replaces %s', (_case, entries, expected) => {
    // The first entry's name selects the text, so a new case about the device names must begin
    // with one of them.
    const text = entries[0]![0].startsWith('device') ? '@deviceVersion / @device' : '@n and @n';
    expect(replacePlaceholders(text, new Map(entries))).toBe(expected);
  });

  it('gives the text unchanged for no parameters', () => {
    expect(lookup('en_US').trParams('passed', {})).toBe('@passed/@total passed');
  });
});

describe('locale tags', () => {
  it.each([
    ['en_US', { languageCode: 'en', countryCode: 'US' }],
    ['zh-CN', { languageCode: 'zh', countryCode: 'CN' }],
    ['ru', { languageCode: 'ru' }],
    ['  ', null],
  ])('reads %j', (tag, expected) => {
    // toEqual ignores undefined properties, so 'ru' may come back with or without a `countryCode`
    // field.
    expect(parseLocale(tag)).toEqual(expected);
  });
});

/** A load that settles when the test says so, counting its calls. */
function heldLoad(texts: Record<string, string>) {
  // `settle` does nothing until `load` has been called, and afterwards acts on the latest call
  // only. Tests call it right after `prepare`, which therefore has to start the load
  // synchronously; otherwise the promise would stay pending.
  const held = {
    calls: 0,
    settle: (_error?: Error) => {},
    load: (() => {
      held.calls += 1;
      return new Promise<LocaleTexts>((resolve, reject) => {
        held.settle = (error) => (error ? reject(error) : resolve(new Map(Object.entries(texts))));
      });
    }) as LocaleTextsLoader,
  };
  return held;
}

describe('deferred locales', () => {
  // Only zh_CN has texts from the start; the locales in `loads` are known by their loaders alone.
  function deferredLookup(loads: Record<string, LocaleTextsLoader>): TranslationLookup {
    const l = new TranslationLookup();
    l.install(set({ zh_CN: { shared: '共享', only_zh: '仅中文' } }), {
      locale: 'zh_CN',
      deferredLocales: new Map(Object.entries(loads)),
    });
    return l;
  }

  it.each([
    ['its own locale', 'ru_RU', ['ru_RU']],
    ['the locales of its language', 'en_AU', ['en_US', 'en_GB']],
    ['nothing for a locale of another language', 'fr_FR', []],
    ['nothing for the installed locale', 'zh_CN', []],
    ['nothing for no locale', null, []],
  ])('prepare loads %s', async (_, locale, loaded) => {
    const l = deferredLookup({
      en_US: async () => new Map([['shared', 'Shared (US)']]),
      en_GB: async () => new Map([['shared', 'Shared (GB)']]),
      ru_RU: async () => new Map([['shared', 'Общий']]),
    });
    await l.prepare(locale);
    // Order counts: the loaded maps follow zh_CN, and en_GB comes after en_US, so it remains the
    // language map for en_AU.
    expect([...l.set.keys()]).toEqual(['zh_CN', ...loaded]);
  });

  it('falls back until the texts are loaded, then shows them to observing views', async () => {
    const ru = heldLoad({ shared: 'Общий' });
    const l = deferredLookup({ ru_RU: ru.load });
    const seen: string[] = [];
    const stop = autorun(() => seen.push(`${l.tr('shared')}|${l.tr('only_zh')}`));
    l.setLocale('ru_RU');
    const prepared = l.prepare('ru_RU');
    ru.settle();
    await prepared;
    stop();
    // The second entry comes from `setLocale`: ru_RU has no texts yet, so Chinese is shown again.
    // The third comes when the load has finished, without another `setLocale`.
    expect(seen).toEqual(['共享|仅中文', '共享|仅中文', 'Общий|仅中文']);
  });

  it('loads a locale once for concurrent asks, and again after a failed load', async () => {
    const ru = heldLoad({ shared: 'Общий' });
    const l = deferredLookup({ ru_RU: ru.load });
    const first = l.prepare('ru_RU');
    // The bare language also leads to ru_RU and joins the load already running. A second call of
    // the loader would replace `settle` and leave the first promise pending.
    const second = l.prepare('ru');
    ru.settle(new Error('chunk missing'));
    await expect(first).rejects.toThrow('chunk missing');
    await expect(second).rejects.toThrow('chunk missing');
    expect(l.set.has('ru_RU')).toBe(false);
    const retry = l.prepare('ru_RU');
    ru.settle();
    await retry;
    // One call for the two concurrent asks and one for the retry. The `prepare` below finds the
    // texts loaded and adds no third.
    expect(ru.calls).toBe(2);
    expect(l.set.get('ru_RU')?.get('shared')).toBe('Общий');
    await l.prepare('ru_RU');
    expect(ru.calls).toBe(2);
  });

  it('drops a load that a new install overtook', async () => {
    const ru = heldLoad({ shared: 'Общий (old)' });
    const l = deferredLookup({ ru_RU: ru.load });
    const prepared = l.prepare('ru_RU');
    l.install(set({ zh_CN: { shared: '共享' } }), {
      deferredLocales: new Map([['ru_RU', async () => new Map([['shared', 'Общий (new)']])]]),
    });
    // The old load finishes after the new install. Its `prepare` still resolves, but the texts are
    // discarded, and the next `prepare` uses the new loader.
    ru.settle();
    await prepared;
    expect(l.set.has('ru_RU')).toBe(false);
    await l.prepare('ru_RU');
    expect(l.set.get('ru_RU')?.get('shared')).toBe('Общий (new)');
  });

  it('gives the app the same texts as the full set once every locale is loaded', async () => {
    const l = new TranslationLookup();
    l.install(new Map(), {
      deferredLocales: KorvaneDeferredTranslations.deferredLocales(),
    });
    expect([...l.set.keys()]).toEqual([]);
    await l.prepare('zh_CN');
    await l.prepare('en_US');
    await l.prepare('ru_RU');
    const full = KorvaneTranslations.keys();
    // Spreading into arrays makes the order of locales and keys part of the comparison, not just
    // their contents.
    expect([...l.set.keys()]).toEqual([...full.keys()]);
    for (const [locale, texts] of full) expect([...l.set.get(locale)!]).toEqual([...texts]);
  });

  describe('with the fallback locale deferred too', () => {
    // Nothing is installed at the start, not even the fallback texts, so a failed load would leave
    // only bare keys to show.
    function allDeferred(loads: Record<string, LocaleTextsLoader>): TranslationLookup {
      const l = new TranslationLookup();
      l.install(new Map(), {
        locale: 'zh_CN',
        fallbackLocale: 'zh_CN',
        deferredLocales: new Map(Object.entries(loads)),
      });
      return l;
    }

    it('loads the asked locale alone while its load succeeds', async () => {
      const l = allDeferred({
        zh_CN: async () => new Map([['shared', '共享']]),
        ru_RU: async () => new Map([['shared', 'Общий']]),
      });
      await l.prepare('ru_RU');
      // zh_CN is not fetched along with ru_RU; the cases below show it being loaded after a
      // failure.
      expect([...l.set.keys()]).toEqual(['ru_RU']);
    });

    it('loads the fallback texts before a failed load is told, and reads them', async () => {
      const ru = heldLoad({ shared: 'Общий' });
      const l = allDeferred({ zh_CN: async () => new Map([['shared', '共享']]), ru_RU: ru.load });
      const prepared = l.prepare('ru_RU');
      ru.settle(new Error('chunk missing'));
      // By the time the rejection arrives the Chinese texts are already in the set, so a caller
      // that catches the error can switch the locale and show text at once.
      await expect(prepared).rejects.toThrow('chunk missing');
      l.setLocale('ru_RU');
      expect([[...l.set.keys()], l.tr('shared')]).toEqual([['zh_CN'], '共享']);
    });

    it('tries the fallback locale once more when its own load fails', async () => {
      const zh = heldLoad({ shared: '共享' });
      const l = allDeferred({ zh_CN: zh.load });
      const prepared = l.prepare('zh_CN');
      zh.settle(new Error('chunk missing'));
      // The retry has to be under way before `settle` is called again. Called earlier, it would
      // act on the promise that has already been rejected, and the retry would never finish.
      await vi.waitFor(() => expect(zh.calls).toBe(2));
      zh.settle();
      // The caller is told of the first failure even though the second attempt brought the texts
      // in.
      await expect(prepared).rejects.toThrow('chunk missing');
      expect(l.tr('shared')).toBe('共享');
    });

    it('still rejects with the first failure when the fallback fails as well', async () => {
      const l = allDeferred({
        zh_CN: async () => {
          throw new Error('fallback missing');
        },
        ru_RU: async () => {
          throw new Error('chunk missing');
        },
      });
      // The error is that of the asked locale, not of the fallback. With the set still empty, `tr`
      // gives the key itself.
      await expect(l.prepare('ru_RU')).rejects.toThrow('chunk missing');
      l.setLocale('ru_RU');
      expect([l.set.size, l.tr('shared')]).toEqual([0, 'shared']);
    });
  });
});
