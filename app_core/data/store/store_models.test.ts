/*
 * Pins the behaviour of the plain models behind the device stores: live readings, enumerations,
 * access levels, the active device and modes. DeviceLiveState is the mutable, observable one,
 * changed in place so that MobX readers follow it. ActiveDeviceInfo is frozen and changes by
 * copying. The fixed texts and orders checked here act as a contract for code that logs or lists
 * these values.
 */
import { DeviceInfo } from '@korvane/api_sdk';
import { ApplicationVersionInfo, BootloaderVersionInfo } from '@korvane/device_sdk';
import { autorun } from 'mobx';
import { describe, expect, it } from 'vitest';
import { translations } from '#uikit/i18n/translation_lookup.ts';
import { type ActiveDeviceFields, ActiveDeviceInfo } from './active_device_info';
import { DeviceLiveState } from './device_live_state';
import { DeviceStatus, DeviceUiConnectionState } from './device_status';
import { FEATURES, Feature, ParameterAccessLevel } from './feature';
import { Mode } from './mode';

const APP_VERSION = new ApplicationVersionInfo({
  model: 'KNEE-A',
  protoVer: '1.2',
  fwVer: '3.4.5',
  hwVer: 'H1',
});

/**
 * The spaces around the id are deliberate: `backendDeviceId` is expected to return it trimmed, as
 * 'device-0001'.
 */
const RECORD = DeviceInfo.fromJson({
  id: ' device-0001 ',
  name: '膝关节 0001',
  serial_number: 'KV2024000001',
  ble_name: 'KV-0001',
  mac_address: 'C0:FF:EE:00:00:01',
  status: 'active',
});

/**
 * A device seen in a scan but not bound: no server id and no backend record. The given fields are
 * spread last, so they override these defaults.
 */
function scanned(fields: Partial<ActiveDeviceFields> = {}): ActiveDeviceInfo {
  return new ActiveDeviceInfo({
    bleDeviceId: 'AA:BB',
    bleName: 'KV-0009',
    displayName: 'KV-0009',
    modelId: 'model-knee-a',
    modelName: '智能膝关节 A',
    serverDeviceId: null,
    isBound: false,
    backendDevice: null,
    rssi: -60,
    version: null,
    ...fields,
  });
}

describe('DeviceLiveState', () => {
  it('starts with no link and nothing reported', () => {
    // -1 stands for a reading not yet reported, which keeps it apart from a real 0.
    expect(new DeviceLiveState().toJson()).toEqual({
      connected: false,
      battery: -1,
      steps: -1,
      version: null,
      status: 'UNKNOWN',
    });
  });

  it('writes the version in its text form and the status by member name', () => {
    const live = new DeviceLiveState();
    live.update({
      connected: true,
      battery: 80,
      status: DeviceStatus.RUNNING,
      version: APP_VERSION,
    });
    // Steps were not part of the update and stay at -1: `update` touches only the fields it is
    // given.
    expect(live.toJson()).toEqual({
      connected: true,
      battery: 80,
      steps: -1,
      version: 'ApplicationVersionInfo(model: KNEE-A, proto: 1.2, fw: 3.4.5, hw: H1)',
      status: 'RUNNING',
    });
    const boot = new BootloaderVersionInfo({
      model: 'KNEE-A',
      protoVer: '1.2',
      bootVer: '0.9',
      hwVer: 'H1',
      serialNumber: 'SN1',
      nonce: 'N1',
    });
    live.update({ version: boot });
    // The boot version '0.9' does not appear in this text form, so it cannot be read back from the
    // JSON.
    expect(live.toJson().version).toBe(
      'BootloaderVersionInfo(model: KNEE-A, proto: 1.2, hw: H1, serial: SN1, nonce: N1)',
    );
  });

  it('notifies readers of each change in place, and resets to the initial values', () => {
    const live = new DeviceLiveState();
    const seen: number[] = [];
    // `autorun` runs once at once, which accounts for the first -1. The update adds 55 and the
    // reset adds the last -1, one run for each change.
    const stop = autorun(() => seen.push(live.battery));
    live.update({ battery: 55 });
    live.reset();
    stop();
    expect(seen).toEqual([-1, 55, -1]);
    expect(live.toJson().status).toBe('UNKNOWN');
  });
});

describe('the enumerations keep their order', () => {
  it.each([
    [
      DeviceStatus,
      ['RUNNING', 'PARAM_SETTING', 'CONNECTING', 'DOWNLOADING', 'DEBUGGING', 'UNKNOWN'],
    ],
    [DeviceUiConnectionState, ['connected', 'connecting', 'offline']],
  ])('%#', (enumeration, names) => {
    // String keys are enumerated in the order they were added, so this comparison fails when
    // members are reordered as well as when one is renamed.
    expect(Object.keys(enumeration)).toEqual(names);
  });

  it('has 22 features, each coded "feature:device:" and its name', () => {
    expect(FEATURES).toHaveLength(22);
    // A set drops duplicates, so a size of 22 proves that no two features share a code.
    expect(new Set(FEATURES.map((f) => f.code)).size).toBe(22);
    expect(FEATURES[0]).toEqual({
      name: 'deviceNearbyConnect',
      code: 'feature:device:nearby-connect',
      nameZh: '连接周围设备',
      nameEn: 'Connect Nearby Device',
    });
    expect(Feature.deviceDebugStressTest.code).toBe('feature:device:debug-stress-test');
    expect(FEATURES.at(-1)).toBe(Feature.deviceDebugStressTest);
  });
});

describe('ParameterAccessLevel.fromPermissionCodes', () => {
  // The position in the list does not matter: level_0 wins although level_2 comes first. Unrelated
  // codes and repeats are ignored, and an unknown level such as level_3 gives no level at all.
  it.each([
    [['device.parameter.level_2', 'device.parameter.level_0'], 'level0'],
    [['device.parameter.level_1'], 'level1'],
    [['feature:device:unbind', 'device.parameter.level_2', 'device.parameter.level_2'], 'level2'],
    [[], null],
    [['device.parameter.level_3'], null],
  ])('%j gives %s', (codes, name) => {
    expect(ParameterAccessLevel.fromPermissionCodes(codes)?.name ?? null).toBe(name);
  });
});

describe('ActiveDeviceInfo', () => {
  // The bound record takes precedence over the server id, so 'device-0001' is returned and not
  // 'srv-9'. Ids are trimmed, and a blank one counts as absent.
  it.each([
    ['a blank server id', scanned({ serverDeviceId: '  ' }), null],
    ['a server id', scanned({ serverDeviceId: ' srv-9 ' }), 'srv-9'],
    [
      'a bound record beside a server id',
      scanned({ backendDevice: RECORD, serverDeviceId: 'srv-9' }),
      'device-0001',
    ],
    ['neither', scanned(), null],
  ])('backendDeviceId with %s', (_, info, id) => {
    expect(info.backendDeviceId).toBe(id);
  });

  it('copyWith replaces only what is given and never clears a field', () => {
    const info = scanned({ version: APP_VERSION });
    const renamed = info.copyWith({ displayName: '我的膝关节' });
    expect(renamed.displayName).toBe('我的膝关节');
    expect(renamed.version).toBe(APP_VERSION);
    expect(renamed.rssi).toBe(-60);
    expect(info.displayName).toBe('KV-0009');
    // An explicit null is treated like a field left out, so `copyWith` cannot be used to remove a
    // version or a name; that takes a new object.
    const kept = renamed.copyWith({ displayName: null, version: null, backendDevice: RECORD });
    expect(kept.displayName).toBe('我的膝关节');
    expect(kept.version).toBe(APP_VERSION);
    expect(kept.backendDevice).toBe(RECORD);
    expect(Object.isFrozen(kept)).toBe(true);
  });
});

describe('Mode', () => {
  it('names itself in the current language', () => {
    // The translations object is shared by the whole process, so the test installs its own tables
    // and starting language instead of relying on what was there before.
    translations.install(
      new Map([
        ['zh_CN', new Map([['core.home.mode_walking', '步行']])],
        ['en_US', new Map([['core.home.mode_walking', 'Walking']])],
      ]),
      { locale: 'en_US' },
    );
    const mode = new Mode({
      nameKey: 'core.home.mode_walking',
      valueName: 'WALK',
      icon: 'steps',
    });
    expect(mode.localizedName).toBe('Walking');
    // The same Mode object is read again after the switch: it keeps the key, not the text, and
    // looks the name up at each read.
    translations.setLocale('zh_CN');
    expect(mode.localizedName).toBe('步行');
  });
});
