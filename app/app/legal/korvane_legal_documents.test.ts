/*
 * Checks how a locale and a document kind become a title, a built-in text and a page address, and
 * how the build setting is narrowed to an origin that may serve those pages. The first suite uses
 * the real texts, so an edit to a heading number or an opening line shows up here. The second
 * feeds the host check both accepted and refused settings.
 */
import { describe, expect, it } from 'vitest';
import { KorvaneLegalDocument, KorvaneLegalDocuments } from './korvane_legal_documents';
import { legalWebHost } from './legal_web_host';

describe('KorvaneLegalDocuments.resolve', () => {
  const documents = new KorvaneLegalDocuments('https://legal.korvane.example');

  // German and a null locale both expect Chinese, the fallback for languages other than English
  // and Russian.
  it.each([
    [{ languageCode: 'en', countryCode: 'GB' }, 'User Agreement', 'Effective date: 22 July 2026'],
    [
      { languageCode: 'ru', countryCode: 'RU' },
      'Пользовательское соглашение',
      'Дата вступления в силу',
    ],
    [{ languageCode: 'de', countryCode: 'DE' }, '用户协议', '生效日期'],
    [null, '用户协议', '生效日期'],
  ])('%j', (locale, title, opening) => {
    const content = documents.resolve(KorvaneLegalDocument.userAgreement, locale);
    expect(content.title).toBe(title);
    expect(content.text.startsWith(opening)).toBe(true);
    // The path carries no language: the four locales share one address and differ only in the
    // built-in text.
    expect(content.url).toBe('https://legal.korvane.example/agreement');
  });

  it('gives the policy its own page, and no page without a host', () => {
    const policy = documents.resolve(KorvaneLegalDocument.privacyPolicy, { languageCode: 'en' });
    expect([policy.title, policy.url]).toEqual([
      'Privacy Policy',
      'https://legal.korvane.example/privacy',
    ]);
    // An empty host must give an empty address, not the bare path "/privacy".
    expect(
      new KorvaneLegalDocuments('').resolve(KorvaneLegalDocument.privacyPolicy, null).url,
    ).toBe('');
  });

  it('numbers the sections of each text', () => {
    // Counts lines that start with digits, a dot and a space; a text without such a line gives
    // undefined, not 0.
    const sections = (locale: { languageCode: string }, document: KorvaneLegalDocument) =>
      documents.resolve(document, locale).text.match(/^\d+\. /gm)?.length;
    expect(sections({ languageCode: 'zh' }, KorvaneLegalDocument.userAgreement)).toBe(10);
    expect(sections({ languageCode: 'en' }, KorvaneLegalDocument.userAgreement)).toBe(6);
    for (const languageCode of ['zh', 'en', 'ru']) {
      expect(sections({ languageCode }, KorvaneLegalDocument.privacyPolicy)).toBe(7);
    }
  });
});

describe('legalWebHost', () => {
  it.each([
    ['https://legal.korvane.example/some/path', 'https://legal.korvane.example'],
    ['http://127.0.0.1:4173', 'http://127.0.0.1:4173'],
    ['http://localhost:8080/', 'http://localhost:8080'],
    ['http://[::1]:9000', 'http://[::1]:9000'],
    ['http://legal.korvane.example', ''],
    ['http://127.0.0.1.evil.example', ''],
    ['https://user:pw@legal.korvane.example', ''],
    ['javascript:alert(1)', ''],
    ['', ''],
    [undefined, ''],
  ])('%s -> %s', (setting, expected) => {
    expect(legalWebHost(setting)).toBe(expected);
  });
});
