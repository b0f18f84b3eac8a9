/*
 * Follows the language choice from header to answer. The parser and the message table are tested
 * as plain functions, without a server. The last group starts one cloud, shared by its tests and
 * closed after them, and sends real requests to it. Where two answers are compared, the requests
 * differ only in Accept-Language.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLIENT_HEADERS, type DevCloud, startDevCloud } from './index';
import { LOCALES, localeOf } from './locale';
import { MESSAGES, type MessageKey, message } from './messages';

describe('localeOf', () => {
  // The higher q wins, so `ru;q=0.2, en;q=0.8` gives en-US. A q of 0 drops its language, and
  // `fr-FR` at weight 1 is passed over for `ru` at 0.5 because the cloud has no French.
  // `constructor` must reach the default, not an inherited property.
  it.each([
    ['en-US', 'en-US'],
    ['ru', 'ru-RU'],
    ['en_US', 'en-US'],
    [' RU-ru ', 'ru-RU'],
    ['en-US,en;q=0.9', 'en-US'],
    ['fr-FR, ru;q=0.5', 'ru-RU'],
    ['ru;q=0.2, en;q=0.8', 'en-US'],
    ['en;q=0, ru;q=0.1', 'ru-RU'],
    ['de-DE', 'zh-CN'],
    ['constructor', 'zh-CN'],
    ['', 'zh-CN'],
    [undefined, 'zh-CN'],
  ])('%j gives %s', (header, locale) => {
    expect(localeOf(header)).toBe(locale);
  });
});

describe('the message table', () => {
  // Sorted, since a translation may place its values in another order. Repeats are kept, so a
  // placeholder used twice must appear twice in each locale.
  const placeholders = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();

  it('holds every message in every locale, with the Chinese text’s placeholders', () => {
    for (const locale of LOCALES) {
      for (const key of Object.keys(MESSAGES['zh-CN']) as MessageKey[]) {
        const text = MESSAGES[locale][key];
        expect(text.trim(), `${locale} ${key}`).not.toBe('');
        expect(placeholders(text), `${locale} ${key}`).toEqual(
          placeholders(MESSAGES['zh-CN'][key]),
        );
      }
    }
  });

  it.each([
    ['zh-CN', '参数 search_field 必须是 name、serial_number 之一'],
    ['en-US', 'Parameter search_field must be one of name, serial_number'],
  ] as const)('fills values and joins lists in %s', (locale, text) => {
    const values = { name: 'search_field', choices: ['name', 'serial_number'] };
    expect(message(locale, 'key_not_one_of', values)).toBe(text);
  });
});

describe('answers over HTTP', () => {
  let cloud: DevCloud;
  beforeAll(async () => {
    cloud = await startDevCloud({
      fixture: {
        users: [{ id: 'u', username: 'solo', nickname: 'S', password: 'p', tokens: ['only'] }],
        app_update: { latest_version: '2', latest_build: 200, url: 'u', release_notes: '仅中文' },
      },
    });
  });
  afterAll(async () => {
    await cloud.close();
  });

  async function send(path: string, locale: string, init: RequestInit = {}) {
    // Names are lower-cased so that the entries below replace the filler `x`; under two spellings
    // fetch would join the values into `x, 1`.
    const headers = {
      ...Object.fromEntries(CLIENT_HEADERS.map((name) => [name.toLowerCase(), 'x'])),
      'x-client-build': '1',
      'accept-language': locale,
      authorization: 'Token only',
      'content-type': 'application/json',
    };
    const reply = await fetch(`${cloud.url}${path}`, { ...init, headers });
    return (await reply.json()) as Record<string, unknown>;
  }

  it.each([
    ['an unknown body key', '/api/devices/bind', { method: 'POST', body: '{"sn":"1"}' }],
    ['an unknown path', '/api/nothing', {}],
    ['another method', '/api/devices/bind', { method: 'PATCH', body: '{}' }],
    ['an upload without ticket', '/oss/feedback/x', { method: 'PUT', body: 'x' }],
  ])('refuse %s in the request’s language', async (_, path, init) => {
    const zh = await send(path, 'zh-CN', init);
    const ru = await send(path, 'ru-RU', init);
    // The code must not vary with the language; only the message text does.
    expect(ru.code).toBe(zh.code);
    expect(String(zh.message)).toMatch(/\p{Script=Han}/u);
    expect(String(ru.message)).toMatch(/\p{Script=Cyrillic}/u);
  });

  it('gives release notes of one text in every language', async () => {
    for (const locale of ['zh-CN', 'en-US', 'ru-RU']) {
      // The fixture's notes are one plain string, so they come back unchanged while `locale` still
      // follows the request.
      const reply = await send('/api/app-updates/check', locale);
      expect(reply).toMatchObject({ has_update: true, release_notes: '仅中文', locale });
    }
  });
});
