// The seed data of the local cloud: a JSON or YAML file (or the same shape in memory).

import { readFileSync } from 'node:fs';
import { dirname, extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parse as parseYaml } from 'yaml';
import {
  type FixtureBatch,
  type FixtureFirmware,
  type FixtureFirmwareUpgrade,
  type FixturePreset,
  parseBatches,
  parseDeviceSeries,
  parseFirmwares,
  parseFirmwareUpgrades,
  parsePresets,
  seriesDevices,
} from './fixture_care';
import { type FixtureDealer, parseDealers } from './fixture_dealers';
import { type FixtureFeedback, parseFeedbacks } from './fixture_feedback';
import {
  FixtureError,
  flag,
  list,
  object,
  optionalLocalizedText,
  optionalNumber,
  optionalText,
  text,
  texts,
  unique,
} from './fixture_values';

import type { LocalizedText } from './locale';

export { FixtureError } from './fixture_values';

/**
 * The common form of roles, groups and permissions. Users refer to roles and permissions by code,
 * but to groups by id.
 */
export interface FixtureCatalogEntry {
  readonly id: string;
  readonly name: string;
  readonly code: string;
}

/**
 * A user as parseFixture hands it on: status is "active" when left out, phone and email are null,
 * and each role, group and permission named exists in its catalog.
 */
export interface FixtureUser {
  readonly id: string;
  readonly username: string;
  readonly nickname: string;
  readonly status: string;
  readonly password: string;
  readonly phone: string | null;
  readonly email: string | null;
  /** Session tokens already valid when the cloud starts. */
  readonly tokens: readonly string[];
  /** Role codes, in order; the first is the user's role. */
  readonly roles: readonly string[];
  /** Group ids. */
  readonly groups: readonly string[];
  /** Permission codes such as "feature:device:unbind". */
  readonly permissions: readonly string[];
}

export interface FixtureModel {
  readonly id: string;
  readonly code: string;
  readonly name: string;
  readonly status: string;
}

/**
 * For a device from the "devices" list, model_id and owner_id are either null or refer to an
 * existing model and user. Ids and serial numbers are unique across listed and series devices
 * together.
 */
export interface FixtureDevice {
  readonly id: string;
  readonly name: string;
  readonly serial_number: string;
  readonly ble_name: string;
  readonly mac_address: string;
  readonly status: string;
  readonly model_id: string | null;
  readonly owner_id: string | null;
  readonly custom_name: string | null;
  readonly created_at: string | null;
  readonly updated_at: string | null;
}

/**
 * Unlike a device, a protocol must name a model, and its status has no default.
 */
export interface FixtureProtocol {
  readonly id: string;
  readonly name: string;
  readonly status: string;
  readonly version: string;
  readonly model_id: string;
  /** The protocol definition document (YAML text). */
  readonly value: string;
  readonly created_at: string | null;
  readonly updated_at: string | null;
}

/**
 * The checked result of parseFixture. Lists refer to each other by id or code, and the references
 * are resolved against the lists parsed before, so a consumer does not meet a user with an unknown
 * role or a device with an unknown model.
 */
export interface DevCloudFixture {
  /** The one-time code every SMS and e-mail "sends". */
  readonly verification_code: string;
  readonly roles: readonly FixtureCatalogEntry[];
  readonly groups: readonly FixtureCatalogEntry[];
  readonly permissions: readonly FixtureCatalogEntry[];
  readonly users: readonly FixtureUser[];
  /** WeChat authorization codes and the user each signs in. */
  readonly wechat_codes: Readonly<Record<string, string>>;
  readonly models: readonly FixtureModel[];
  readonly devices: readonly FixtureDevice[];
  /** The devices of the device series, listed in their batches only. */
  readonly series_devices: readonly FixtureDevice[];
  readonly protocols: readonly FixtureProtocol[];
  readonly dealers: readonly FixtureDealer[];
  readonly firmwares: readonly FixtureFirmware[];
  readonly firmware_upgrades: readonly FixtureFirmwareUpgrade[];
  readonly presets: readonly FixturePreset[];
  readonly batches: readonly FixtureBatch[];
  readonly feedbacks: readonly FixtureFeedback[];
  /** Users whose roles make them service staff: they see and answer every conversation. */
  readonly staff_roles: readonly string[];
  /** What the update check answers; absent: no update. */
  readonly app_update: FixtureAppUpdate | null;
}

/**
 * The version, build number and url are required; package, fallback_url and release_notes are null
 * when left out.
 */
export interface FixtureAppUpdate {
  readonly latest_version: string;
  /** Clients whose build number is below this get the update. */
  readonly latest_build: number;
  readonly is_forced: boolean;
  /** What the new version brings, by locale. */
  readonly release_notes: LocalizedText | null;
  readonly url: string;
  readonly package: string | null;
  readonly fallback_url: string | null;
  /** Only clients of these channels are offered it; empty: every channel. */
  readonly channels: readonly string[];
  /** Signed-in users of these groups get it as a forced update. */
  readonly forced_groups: readonly string[];
}

/**
 * Absent and null both mean that there is no update. As soon as the map is there, its required
 * fields must be too.
 */
function parseAppUpdate(value: unknown): FixtureAppUpdate | null {
  if (value === undefined || value === null) return null;
  const at = 'app_update';
  const raw = object(value, at);
  const build = optionalNumber(raw, 'latest_build', at);
  // optionalNumber reports an absent number as null, so this check is what makes the build number
  // mandatory.
  if (build === null) throw new FixtureError(`${at}.latest_build: expected a number`);
  return {
    latest_version: text(raw, 'latest_version', at),
    latest_build: build,
    is_forced: flag(raw, 'is_forced', at),
    release_notes: optionalLocalizedText(raw, 'release_notes', at),
    url: text(raw, 'url', at),
    package: optionalText(raw, 'package', at),
    fallback_url: optionalText(raw, 'fallback_url', at),
    channels: texts(raw, 'channels', at),
    forced_groups: texts(raw, 'forced_groups', at),
  };
}

/**
 * Built from the place of this module and not from the working directory, so the default is found
 * wherever the process is started: from src one level up, then fixtures/default.yaml.
 */
export const DEFAULT_FIXTURE_PATH = join(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  'fixtures',
  'default.yaml',
);

/**
 * The position is carried into each message: a second role without a name fails at
 * "roles[1].name".
 */
function catalog(value: unknown, where: string): FixtureCatalogEntry[] {
  return list(value, where).map((item, i) => {
    const raw = object(item, `${where}[${i}]`);
    const at = `${where}[${i}]`;
    return { id: text(raw, 'id', at), name: text(raw, 'name', at), code: text(raw, 'code', at) };
  });
}

/** Checks a parsed fixture and gives it its typed form; fails with the place of the fault. */
export function parseFixture(value: unknown): DevCloudFixture {
  // The order of parsing matters: catalogs come first, then users, models, devices and protocols,
  // because each step checks its references against the lists already built. Moving a list above
  // one it refers to would leave nothing to check against.
  const root = object(value, 'fixture');
  const roles = catalog(root.roles, 'roles');
  const groups = catalog(root.groups, 'groups');
  const permissions = catalog(root.permissions, 'permissions');

  const users: FixtureUser[] = list(root.users, 'users').map((item, i) => {
    const at = `users[${i}]`;
    const raw = object(item, at);
    // Built in full before its references are checked, so a missing or wrongly typed field is
    // reported ahead of an unknown role.
    const user: FixtureUser = {
      id: text(raw, 'id', at),
      username: text(raw, 'username', at),
      nickname: text(raw, 'nickname', at),
      status: optionalText(raw, 'status', at) ?? 'active',
      password: text(raw, 'password', at),
      phone: optionalText(raw, 'phone', at),
      email: optionalText(raw, 'email', at),
      tokens: texts(raw, 'tokens', at),
      roles: texts(raw, 'roles', at),
      groups: texts(raw, 'groups', at),
      permissions: texts(raw, 'permissions', at),
    };
    for (const code of user.roles) {
      if (!roles.some((r) => r.code === code))
        throw new FixtureError(`${at}.roles: unknown role "${code}"`);
    }
    // Groups are matched by id here, whereas roles above and permissions below are matched by
    // code.
    for (const id of user.groups) {
      if (!groups.some((g) => g.id === id))
        throw new FixtureError(`${at}.groups: unknown group "${id}"`);
    }
    for (const code of user.permissions) {
      if (!permissions.some((p) => p.code === code)) {
        throw new FixtureError(`${at}.permissions: unknown permission "${code}"`);
      }
    }
    return user;
  });
  unique(users, (u) => u.id, 'users');
  // The tokens of all users are put into one list, so a token must be unique across users and
  // within one user's own list. With "t1" on two users this fails as 'users.tokens: duplicate
  // "t1"'.
  unique(
    users.flatMap((u) => u.tokens),
    (t) => t,
    'users.tokens',
  );

  // An absent map counts as empty; a value that is present has to be a map.
  const wechatRaw =
    root.wechat_codes === undefined ? {} : object(root.wechat_codes, 'wechat_codes');
  const wechat_codes: Record<string, string> = {};
  for (const [code, userId] of Object.entries(wechatRaw)) {
    // The type check comes first because the entries are still unknown values; a number or a
    // nested map is refused with the same message as an id no user has.
    if (typeof userId !== 'string' || !users.some((u) => u.id === userId)) {
      throw new FixtureError(`wechat_codes.${code}: unknown user`);
    }
    wechat_codes[code] = userId;
  }

  const models: FixtureModel[] = list(root.models, 'models').map((item, i) => {
    const at = `models[${i}]`;
    const raw = object(item, at);
    return {
      id: text(raw, 'id', at),
      code: text(raw, 'code', at),
      name: text(raw, 'name', at),
      status: optionalText(raw, 'status', at) ?? 'active',
    };
  });
  unique(models, (m) => m.id, 'models');

  // Kept in a variable because it is used twice: to generate the series devices below, and to
  // check the batches that name a series.
  const deviceSeries = parseDeviceSeries(root.device_series);
  const listedDevices: FixtureDevice[] = list(root.devices, 'devices').map((item, i) => {
    const at = `devices[${i}]`;
    const raw = object(item, at);
    const device: FixtureDevice = {
      id: text(raw, 'id', at),
      name: text(raw, 'name', at),
      serial_number: text(raw, 'serial_number', at),
      ble_name: text(raw, 'ble_name', at),
      mac_address: text(raw, 'mac_address', at),
      status: optionalText(raw, 'status', at) ?? 'active',
      model_id: optionalText(raw, 'model_id', at),
      owner_id: optionalText(raw, 'owner_id', at),
      custom_name: optionalText(raw, 'custom_name', at),
      created_at: optionalText(raw, 'created_at', at),
      updated_at: optionalText(raw, 'updated_at', at),
    };
    // Null means no model and is allowed; an id that is given must exist. The owner below follows
    // the same rule.
    if (device.model_id !== null && !models.some((m) => m.id === device.model_id)) {
      throw new FixtureError(`${at}.model_id: unknown model "${device.model_id}"`);
    }
    if (device.owner_id !== null && !users.some((u) => u.id === device.owner_id)) {
      throw new FixtureError(`${at}.owner_id: unknown user "${device.owner_id}"`);
    }
    return device;
  });
  const devices = listedDevices;
  // Devices of a series stand only in their batches, not among the devices other endpoints search.
  const series_devices: FixtureDevice[] = deviceSeries.flatMap(seriesDevices);
  // Checked over both lists together, so a listed device cannot take an id or serial number that a
  // series generates, even though the two lists are kept apart in the result.
  unique([...devices, ...series_devices], (d) => d.id, 'devices');
  unique([...devices, ...series_devices], (d) => d.serial_number, 'devices.serial_number');

  /**
   * A definition derived from another (a YAML alias) by leaving out the definition lines that name
   * one of `names` ("8: strain_stat"), for devices whose definition lacks them.
   */
  const withoutNames = (value: string, names: readonly string[]): string => {
    // The usual case, a protocol without omitted names, keeps its text exactly as written.
    if (names.length === 0) return value;
    const omitted = new Set(names);
    return value
      .split('\n')
      .filter((line) => {
        // Matches an indented line of one key and one single-word value, and captures the value. "
        // 8: strain_stat" gives "strain_stat" and is dropped when that name is omitted. A line
        // starting at the margin, such as "functions:", does not match and stays, as does a line
        // with more text after the value.
        const match = /^\s+[^\s:]+:\s*(\S+)\s*$/.exec(line);
        // Names are compared whole, so omitting "strain_stat" leaves a longer name that begins
        // with it in place.
        return match === null || !omitted.has(match[1]!);
      })
      .join('\n');
  };
  const protocols: FixtureProtocol[] = list(root.protocols, 'protocols').map((item, i) => {
    const at = `protocols[${i}]`;
    const raw = object(item, at);
    // omit_names is used up here: it shapes the value and does not appear in the typed protocol.
    const protocol: FixtureProtocol = {
      id: text(raw, 'id', at),
      name: text(raw, 'name', at),
      status: text(raw, 'status', at),
      version: text(raw, 'version', at),
      model_id: text(raw, 'model_id', at),
      value: withoutNames(text(raw, 'value', at), texts(raw, 'omit_names', at)),
      created_at: optionalText(raw, 'created_at', at),
      updated_at: optionalText(raw, 'updated_at', at),
    };
    if (!models.some((m) => m.id === protocol.model_id)) {
      throw new FixtureError(`${at}.model_id: unknown model "${protocol.model_id}"`);
    }
    return protocol;
  });

  // Batches and the other parsers given this see listed and series devices alike, so a batch may
  // hold either kind. The dealers below get the listed devices alone.
  const known = { users, groups, models, devices: [...devices, ...series_devices], protocols };
  // Parsed ahead of the result because the firmware upgrades have to be checked against it.
  const firmwares = parseFirmwares(root.firmwares, known);

  // The remaining lists are parsed while the result is built, so a fault in any of them still
  // throws and no partly checked fixture is returned. The defaults "123456" and the staff role
  // "admin" apply only when the key is left out.
  return {
    verification_code: optionalText(root, 'verification_code', 'fixture') ?? '123456',
    roles,
    groups,
    permissions,
    users,
    wechat_codes,
    models,
    devices,
    series_devices,
    protocols,
    dealers: parseDealers(root.dealers, users, devices),
    firmwares,
    firmware_upgrades: parseFirmwareUpgrades(root.firmware_upgrades, firmwares, known),
    presets: parsePresets(root.presets, known),
    batches: parseBatches(root.batches, known, deviceSeries),
    feedbacks: parseFeedbacks(root.feedbacks, known),
    staff_roles: root.staff_roles === undefined ? ['admin'] : texts(root, 'staff_roles', 'fixture'),
    app_update: parseAppUpdate(root.app_update),
  };
}

/** Reads a fixture file: ".json" as JSON, anything else as YAML. */
export function loadFixtureFile(path: string): DevCloudFixture {
  // Reading stands outside the try, so a missing file surfaces as Node's own error and not as a
  // FixtureError.
  const source = readFileSync(path, 'utf8');
  let parsed: unknown;
  try {
    // The extension is compared in lower case, so ".JSON" is read as JSON too.
    parsed = extname(path).toLowerCase() === '.json' ? JSON.parse(source) : parseYaml(source);
  } catch (error) {
    // The parser's message alone does not say which file it was reading, so the path is put in
    // front.
    throw new FixtureError(`${path}: ${(error as Error).message}`);
  }
  // Faults in the content are thrown from here without the path; they name the place inside the
  // document, such as "users[0].password".
  return parseFixture(parsed);
}

/** A fixture from a file path, an in-memory fixture, or the default file. */
export function resolveFixture(
  fixture?: string | DevCloudFixture | Record<string, unknown>,
): DevCloudFixture {
  if (fixture === undefined) return loadFixtureFile(DEFAULT_FIXTURE_PATH);
  // A string is taken as a path, never as the text of a fixture.
  if (typeof fixture === 'string') return loadFixtureFile(fixture);
  return parseFixture(fixture);
}
