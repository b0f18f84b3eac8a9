/*
 * Checks how firmware release records are read from service JSON, written back and compared. One
 * complete upgrade object serves as the base, and cases that need other input spread it and
 * override or drop single keys, so a failure points at that one change. Because the base is
 * shared, a case must build a changed copy and not alter it. Bad input is expected to surface as a
 * JsonTypeError whose path leads to the offending key.
 */
import { describe, expect, it } from 'vitest';
import { thrown } from '../../test/support';
import {
  DownloadFirmwareResponse,
  FirmwareUpgradeGroupInfo,
  FirmwareUpgradeInfo,
  FirmwareUpgradeModelInfo,
} from './firmware_models';
import { JsonTypeError } from './json';

const upgrade = {
  id: 'u1',
  status: 'active',
  source_version: '2.0.0',
  target_version: '2.1.0',
  is_forced: false,
  upgrade_log: 'notes',
  upgrade_log_i18n: { ru_RU: 'заметки', en_US: 'notes', '1': 'first by number' },
  firmware: { id: 'fw', name: 'FW', version: '2.1.0' },
  model: { id: 'm', code: 'KNEE', name: 'Knee' },
  groups: [{ id: 'g', code: 'beta', name: 'Beta' }],
  created_at: '2024-06-01T08:00:00+08:00',
  updated_at: null,
};

describe('FirmwareUpgradeInfo', () => {
  it('writes and reads back an equal record, the release-notes order included', () => {
    const read = FirmwareUpgradeInfo.fromJson(upgrade);
    // JavaScript lists integer-like keys before other string keys, so '1' comes first although the
    // literal has it last; the remaining keys keep their written order.
    expect([...(read.upgradeLogI18n ?? new Map()).keys()]).toEqual(['1', 'ru_RU', 'en_US']);
    const again = FirmwareUpgradeInfo.fromJson(read.toJson());
    expect(again.equals(read)).toBe(true);
    expect(again.hashCode()).toBe(read.hashCode());
    expect(read.toString()).toContain('upgradeLogI18n: {1: first by number, ru_RU: заметки');
    expect(read.toString()).toContain('groups: [FirmwareUpgradeGroupInfo(id: g, code: beta');
  });

  it('reads without release notes, and with an empty group list', () => {
    // Destructuring removes both release-note keys, so this covers absence and not an explicit
    // null. An empty list still satisfies the required groups key.
    const { upgrade_log, upgrade_log_i18n, ...bare } = upgrade;
    const read = FirmwareUpgradeInfo.fromJson({ ...bare, groups: [] });
    expect([read.upgradeLog, read.upgradeLogI18n, read.groups]).toEqual([null, null, []]);
    expect(read.toJson()).toMatchObject({ upgrade_log: null, upgrade_log_i18n: null, groups: [] });
  });

  it.each([
    ['release notes holding null', { upgrade_log_i18n: { zh_CN: null } }, 'upgrade_log_i18n.zh_CN'],
    [
      'release notes holding a number',
      { upgrade_log_i18n: { zh_CN: 1 } },
      'upgrade_log_i18n.zh_CN',
    ],
    ['no groups', { groups: undefined }, 'groups'],
    ['is_forced as 1', { is_forced: 1 }, 'is_forced'],
    ['is_forced as a text', { is_forced: 'true' }, 'is_forced'],
    ['no is_forced', { is_forced: undefined }, 'is_forced'],
    ['a firmware without a name', { firmware: { id: 'f', version: '1' } }, 'firmware.name'],
  ])('fails with %s', (_, change, path) => {
    const error = thrown(() => FirmwareUpgradeInfo.fromJson({ ...upgrade, ...change }));
    expect(error).toBeInstanceOf(JsonTypeError);
    // Nested faults extend the path key by key: a firmware without a name gives
    // FirmwareUpgradeInfo.firmware.name.
    expect((error as JsonTypeError).path).toBe(`FirmwareUpgradeInfo.${path}`);
  });

  it('tells a model and a group with the same values apart', () => {
    const values = { id: 'x', code: 'c', name: 'n' };
    const model = FirmwareUpgradeModelInfo.fromJson(values);
    const group = FirmwareUpgradeGroupInfo.fromJson(values);
    // The JSON forms match, so the inequality below must come from the record class and not from
    // the values.
    expect(model.toJson()).toEqual(group.toJson());
    expect(model.equals(group)).toBe(false);
  });
});

describe('DownloadFirmwareResponse', () => {
  it('needs a url; the digest is optional', () => {
    expect(DownloadFirmwareResponse.fromJson({ url: 'https://x/i.bin' }).sha256).toBeNull();
    expect(() => DownloadFirmwareResponse.fromJson({})).toThrow(JsonTypeError);
  });
});
