/*
 * Checks the texts that the dealer cards, sheets and rows build from API objects, mainly which
 * field wins when others are null, blank or padded with spaces. Objects are parsed from small JSON
 * pieces, so the tables also cover fields that are absent.
 */
import {
  DealerDeviceListItem,
  DealerMemberListItem,
  DealerUserDeviceListItem,
} from '@korvane/api_sdk';
import { beforeEach, describe, expect, it } from 'vitest';
import { KorvaneTranslations } from '#uikit/i18n/korvane_translations.ts';
import { translations } from '#uikit/i18n/translation_lookup.ts';
import {
  deviceCardDetail,
  deviceCardTitle,
  deviceSheetTitle,
  memberCardDetail,
  memberDeviceTitle,
  memberTypeLabel,
} from './labels';

beforeEach(() => {
  // The last table installs other languages, so each test starts again from Chinese.
  translations.install(KorvaneTranslations.keys(), { locale: 'zh_CN', fallbackLocale: 'zh_CN' });
});

const device = (json: Record<string, unknown>) => DealerDeviceListItem.fromJson(json);
const pair = (json: Record<string, unknown>) => DealerUserDeviceListItem.fromJson(json);

describe('device texts', () => {
  // Card and sheet differ in the serial number: the card title skips it, while the sheet takes it
  // as stored, spaces included. `??` passes over null but not over an empty string, hence the
  // empty sheet title in the third row.
  it.each([
    [{ name: ' 膝 ', ble_name: 'KN-1', serial_number: 'S1' }, '膝', '膝'],
    [{ name: '  ', ble_name: ' KN-1 ', serial_number: ' S1 ' }, 'KN-1', ' S1 '],
    [{ name: null, ble_name: '', serial_number: '' }, '未命名设备', ''],
    [{ name: '', ble_name: null }, '未命名设备', '未命名设备'],
  ])('%j: card %s, sheet %s', (json, card, sheet) => {
    expect(deviceCardTitle(device(json))).toBe(card);
    expect(deviceSheetTitle(device(json))).toBe(sheet);
  });

  it.each([
    [{ serial_number: ' S1 ', model_name: ' 膝关节 ' }, 'S1 · 膝关节'],
    [{ serial_number: '  ', model_name: '膝关节' }, '膝关节'],
    [{ serial_number: 'S1' }, 'S1'],
    [{ serial_number: ' ', model_name: null }, null],
  ])('detail of %j is %s', (json, detail) => {
    expect(deviceCardDetail(device(json))).toBe(detail);
  });

  // Blank names are skipped and the chosen one is trimmed, but a serial number keeps its spaces.
  it.each([
    [{ custom_name: ' 我的 ', name: 'N', serial_number: 'S' }, '我的'],
    [{ custom_name: ' ', name: ' N ', serial_number: 'S' }, 'N'],
    [{ custom_name: null, name: '', serial_number: ' S ' }, ' S '],
    [{ custom_name: null, name: null }, '未命名设备'],
  ])('a member sheet row %j is titled %s', (json, title) => {
    expect(memberDeviceTitle(pair(json))).toBe(title);
  });
});

describe('member texts', () => {
  // An unknown type, here the empty string, is labelled as a customer.
  it.each([
    ['owner', 'dealer_owner', true],
    ['technician', 'dealer_technician', false],
    ['customer', 'dealer_customer', false],
    ['', 'dealer_customer', false],
  ])('type %j takes %s', (type, key, accent) => {
    expect(memberTypeLabel(type)).toEqual({ key, accent });
  });

  // The language decides the unit's plural form; the number itself is written as it is.
  it.each([
    ['zh_CN', 1, 'u · 1 台设备'],
    ['en_US', 1, 'u · 1 device'],
    ['en_US', 3, 'u · 3 devices'],
    ['ru_RU', 5, 'u · 5 устр.'],
  ])('in %s a member with %i devices reads %s', (locale, count, text) => {
    translations.install(KorvaneTranslations.keys(), { locale, fallbackLocale: 'zh_CN' });
    const member = DealerMemberListItem.fromJson({ username: 'u', device_count: count });
    expect(memberCardDetail(member)).toBe(text);
  });
});
