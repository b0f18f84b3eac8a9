// Firmware releases, presets and production batches in the fixture.

import {
  entries,
  FixtureError,
  flag,
  known,
  object,
  optionalNumber,
  optionalText,
  type Raw,
  text,
  texts,
  unique,
} from './fixture_values';

export interface FixtureFirmware {
  readonly id: string;
  readonly name: string;
  readonly version: string;
  readonly model_id: string;
  /** Size in bytes of the encrypted image made for each device. */
  readonly image_size: number;
  /** What its download gives (see `FirmwareImageKind`). */
  readonly image: FirmwareImageKind;
  /** The version the image installs; the firmware's own version unless the fixture says so. */
  readonly installs: string;
}

/**
 * What a firmware's download gives: an image sealed for the asking bootloader (`normal`), one
 * whose seal is broken, none (`empty`), three bytes, one that stops after its first bytes
 * (`stalled`), one above the app's size cap, or an http address.
 */
export const FIRMWARE_IMAGE_KINDS = [
  'normal',
  'bad_seal',
  'empty',
  'short',
  'stalled',
  'over_cap',
  'http',
] as const;
/**
 * Derived from the list above, so adding a kind there widens this type and the check in
 * `imageKind` together.
 */
export type FirmwareImageKind = (typeof FIRMWARE_IMAGE_KINDS)[number];

/**
 * `source_version` and `target_version` are carried over as text: the parser reads them but
 * compares neither with the firmware that `firmware_id` names.
 */
export interface FixtureFirmwareUpgrade {
  readonly id: string;
  readonly status: string;
  readonly source_version: string;
  readonly target_version: string;
  readonly is_forced: boolean;
  readonly upgrade_log: string | null;
  /** Release notes by locale key, in file order. */
  readonly upgrade_log_i18n: Readonly<Record<string, string>> | null;
  readonly firmware_id: string;
  /** Empty: offered to every user. */
  readonly group_ids: readonly string[];
  readonly created_at: string | null;
  readonly updated_at: string | null;
}

/**
 * `value` is kept as the text found in the fixture; parsing does not look inside it. The model,
 * protocol and user ids refer to entries of other sections.
 */
export interface FixturePreset {
  readonly id: string;
  readonly name: string;
  readonly status: string;
  readonly value: string;
  readonly model_id: string;
  readonly protocol_id: string;
  readonly user_id: string;
  readonly created_at: string | null;
  readonly updated_at: string | null;
}

/**
 * One device's place in a batch. Entries come from two sources: those listed in the fixture, which
 * may carry an acceptance result, and those generated from a device series, which start as
 * "pending" with the other fields null.
 */
export interface FixtureBatchDevice {
  readonly device_id: string;
  readonly acceptance_status: string;
  readonly acceptance_data: unknown;
  readonly accepted_at: string | null;
  readonly accepted_by: string | null;
  readonly remark: string | null;
}

/**
 * A run of unbound devices made alike, listed by count instead of one by one: the n-th (from 1)
 * has the id, serial number and BLE name of its prefixes followed by n, zero-padded.
 */
export interface FixtureDeviceSeries {
  readonly id: string;
  readonly name: string;
  readonly id_prefix: string;
  readonly serial_prefix: string;
  readonly ble_prefix: string;
  /**
   * Copied onto each device of the series; null gives devices without a model.
   */
  readonly model_id: string | null;
  /**
   * A whole number of at least 1, enforced by `parseDeviceSeries`. It becomes the array length in
   * `seriesDevices`.
   */
  readonly count: number;
}

export function parseDeviceSeries(value: unknown): FixtureDeviceSeries[] {
  // The section may be left out: undefined and null both end here with an empty list, before
  // `entries` is asked to read the value.
  if (value === undefined || value === null) return [];
  const series = entries(value, 'device_series', (raw, at) => {
    const count = optionalNumber(raw, 'count', at);
    // The field is required although it is read with the optional reader: null is refused here
    // along with 0, negative numbers and fractions, so there is one message for all of them.
    if (count === null || !Number.isInteger(count) || count < 1) {
      throw new FixtureError(`${at}.count: expected a positive integer`);
    }
    return {
      id: text(raw, 'id', at),
      name: text(raw, 'name', at),
      id_prefix: text(raw, 'id_prefix', at),
      serial_prefix: text(raw, 'serial_prefix', at),
      ble_prefix: text(raw, 'ble_prefix', at),
      model_id: optionalText(raw, 'model_id', at),
      count,
    };
  });
  // A batch picks its series by id with `find`, which stops at the first match, so two series
  // sharing an id would leave the second one unreachable.
  unique(series, (s) => s.id, 'device_series');
  return series;
}

/**
 * The width is a minimum, not a limit: 7 at width 3 gives "007", while 1000 at width 3 stays
 * "1000".
 */
const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** The devices of a series, in order. */
export function seriesDevices(series: FixtureDeviceSeries) {
  // The index starts at 0 and the numbering at 1, hence `i + 1` throughout. The serial number is
  // padded to four digits and the id, name and BLE name to three, so device 7 ends in "0007" and
  // "007". The last two MAC pairs are the decimal digits of the number: device 123 gives 01:23.
  // They keep two digits each up to device 9999. Nothing here is random, so repeated calls give
  // the same devices.
  return Array.from({ length: series.count }, (_, i) => ({
    id: `${series.id_prefix}${pad(i + 1, 3)}`,
    name: `${series.name} ${pad(i + 1, 3)}`,
    serial_number: `${series.serial_prefix}${pad(i + 1, 4)}`,
    ble_name: `${series.ble_prefix}${pad(i + 1, 3)}`,
    mac_address: `C0:FF:EE:5E:${pad(Math.floor((i + 1) / 100), 2)}:${pad((i + 1) % 100, 2)}`,
    status: 'active',
    model_id: series.model_id,
    owner_id: null,
    custom_name: null,
    created_at: null,
    updated_at: null,
  }));
}

export interface FixtureBatch {
  readonly id: string;
  readonly name: string;
  readonly description: string | null;
  /**
   * Both acceptance times are required, but are kept as text and not parsed as dates here.
   */
  readonly start_acceptance_time: string;
  readonly end_acceptance_time: string;
  readonly status: string;
  /** The users who may accept devices of the batch. */
  readonly user_ids: readonly string[];
  /**
   * Listed devices first, in file order, then those of the series the batch names.
   */
  readonly devices: readonly FixtureBatchDevice[];
  readonly created_at: string;
  readonly updated_at: string;
}

/**
 * The sections that references are checked against. Asking for nothing but an `id` lets the
 * callers pass their full parsed lists. These must be complete before the parsers below run,
 * because an id is looked up at the moment its entry is read.
 */
interface Known {
  readonly users: readonly { id: string }[];
  readonly groups: readonly { id: string }[];
  readonly models: readonly { id: string }[];
  readonly devices: readonly { id: string }[];
  readonly protocols: readonly { id: string }[];
}

/**
 * Tells an absent map (null) from an empty one: `{}` in the fixture stays an empty map. One value
 * that is not text fails the whole map, with its key in the error path.
 */
function textMap(raw: Raw, key: string, at: string): Record<string, string> | null {
  if (raw[key] === undefined || raw[key] === null) return null;
  const map = object(raw[key], `${at}.${key}`);
  for (const [name, value] of Object.entries(map)) {
    if (typeof value !== 'string') throw new FixtureError(`${at}.${key}.${name}: expected text`);
  }
  // The cast holds because the loop above has thrown for any value that is not a string.
  return map as Record<string, string>;
}

function imageKind(raw: Raw, at: string): FirmwareImageKind {
  // A firmware that names no image gets the ordinary sealed one, so the faulty downloads have to
  // be asked for.
  const kind = optionalText(raw, 'image', at) ?? 'normal';
  // The list is widened to plain strings because `includes` on the literal tuple would not accept
  // an arbitrary string. The match is exact, including case: "Normal" is refused.
  if (!(FIRMWARE_IMAGE_KINDS as readonly string[]).includes(kind)) {
    throw new FixtureError(`${at}.image: expected one of ${FIRMWARE_IMAGE_KINDS.join(', ')}`);
  }
  return kind as FirmwareImageKind;
}

/**
 * Run this before `parseFirmwareUpgrades`, which needs the returned list to resolve its
 * `firmware_id` values.
 */
export function parseFirmwares(value: unknown, k: Known): FixtureFirmware[] {
  const firmwares = entries(value, 'firmwares', (raw, at) => {
    // Size and installed version have fallbacks: 4096 bytes, and the firmware's own version. With
    // version "1.2.0" and no `installs`, the image installs "1.2.0"; setting `installs` to another
    // value makes a firmware whose image reports something other than what it was listed as.
    const firmware: FixtureFirmware = {
      id: text(raw, 'id', at),
      name: text(raw, 'name', at),
      version: text(raw, 'version', at),
      model_id: text(raw, 'model_id', at),
      image_size: optionalNumber(raw, 'image_size', at) ?? 4096,
      image: imageKind(raw, at),
      installs: optionalText(raw, 'installs', at) ?? text(raw, 'version', at),
    };
    known(firmware.model_id, k.models, `${at}.model_id`, 'model');
    return firmware;
  });
  // Upgrades point at a firmware by id alone, so a repeated id would make that reference
  // ambiguous.
  unique(firmwares, (f) => f.id, 'firmwares');
  return firmwares;
}

export function parseFirmwareUpgrades(
  value: unknown,
  firmwares: readonly FixtureFirmware[],
  k: Known,
): FixtureFirmwareUpgrade[] {
  // The references are looked up only after the whole entry has been read, so a missing or
  // mistyped field is met before an unresolved id.
  return entries(value, 'firmware_upgrades', (raw, at) => {
    const upgrade: FixtureFirmwareUpgrade = {
      id: text(raw, 'id', at),
      status: optionalText(raw, 'status', at) ?? 'active',
      source_version: text(raw, 'source_version', at),
      target_version: text(raw, 'target_version', at),
      is_forced: flag(raw, 'is_forced', at),
      upgrade_log: optionalText(raw, 'upgrade_log', at),
      upgrade_log_i18n: textMap(raw, 'upgrade_log_i18n', at),
      firmware_id: text(raw, 'firmware_id', at),
      group_ids: texts(raw, 'group_ids', at),
      created_at: optionalText(raw, 'created_at', at),
      updated_at: optionalText(raw, 'updated_at', at),
    };
    known(upgrade.firmware_id, firmwares, `${at}.firmware_id`, 'firmware');
    // An empty `group_ids` skips this loop, and that is a valid entry: it means there is no
    // restriction to groups.
    for (const id of upgrade.group_ids) known(id, k.groups, `${at}.group_ids`, 'group');
    return upgrade;
  });
}

/**
 * A preset ties together a model, a protocol and a user, and all three ids are looked up. A
 * missing status becomes "active".
 */
export function parsePresets(value: unknown, k: Known): FixturePreset[] {
  return entries(value, 'presets', (raw, at) => {
    const preset: FixturePreset = {
      id: text(raw, 'id', at),
      name: text(raw, 'name', at),
      status: optionalText(raw, 'status', at) ?? 'active',
      value: text(raw, 'value', at),
      model_id: text(raw, 'model_id', at),
      protocol_id: text(raw, 'protocol_id', at),
      user_id: text(raw, 'user_id', at),
      created_at: optionalText(raw, 'created_at', at),
      updated_at: optionalText(raw, 'updated_at', at),
    };
    known(preset.model_id, k.models, `${at}.model_id`, 'model');
    known(preset.protocol_id, k.protocols, `${at}.protocol_id`, 'protocol');
    known(preset.user_id, k.users, `${at}.user_id`, 'user');
    return preset;
  });
}

/**
 * Without the `series` argument a batch that names a `device_series` is refused, as there is
 * nothing to find it in. Generated devices go through the same lookup as listed ones, so
 * `k.devices` has to include the output of `seriesDevices` as well.
 */
export function parseBatches(
  value: unknown,
  k: Known,
  series: readonly FixtureDeviceSeries[] = [],
): FixtureBatch[] {
  const batches = entries(value, 'batches', (raw, at) => {
    // "device_series" adds every device of that series, not yet accepted, after the listed ones.
    const seriesId = optionalText(raw, 'device_series', at);
    // Three results are kept apart: null when the batch names no series, undefined when the named
    // one does not exist, and otherwise the series. Only undefined is an error, so the test below
    // must not be loosened to cover null.
    const run = seriesId === null ? null : series.find((s) => s.id === seriesId);
    if (run === undefined)
      throw new FixtureError(`${at}.device_series: unknown series "${seriesId}"`);
    // Going through `seriesDevices` keeps the ids equal to those of the devices themselves: a
    // prefix "dev-" with count 2 adds "dev-001" and "dev-002".
    const generated = (run ? seriesDevices(run) : []).map((d) => ({
      device_id: d.id,
      acceptance_status: 'pending',
      acceptance_data: null,
      accepted_at: null,
      accepted_by: null,
      remark: null,
    }));
    const batch: FixtureBatch = {
      id: text(raw, 'id', at),
      name: text(raw, 'name', at),
      description: optionalText(raw, 'description', at),
      start_acceptance_time: text(raw, 'start_acceptance_time', at),
      end_acceptance_time: text(raw, 'end_acceptance_time', at),
      status: optionalText(raw, 'status', at) ?? 'active',
      user_ids: texts(raw, 'user_ids', at),
      devices: entries(raw.devices, `${at}.devices`, (d, where) => ({
        device_id: text(d, 'device_id', where),
        acceptance_status: optionalText(d, 'acceptance_status', where) ?? 'pending',
        acceptance_data: d.acceptance_data ?? null,
        accepted_at: optionalText(d, 'accepted_at', where),
        accepted_by: optionalText(d, 'accepted_by', where),
        remark: optionalText(d, 'remark', where),
      })).concat(generated),
      created_at: text(raw, 'created_at', at),
      updated_at: text(raw, 'updated_at', at),
    };
    for (const id of batch.user_ids) known(id, k.users, `${at}.user_ids`, 'user');
    // The index runs over the joined list. With two listed devices and a series of three, the path
    // `devices[2]` means the first generated device, not a line of the fixture.
    for (const [i, d] of batch.devices.entries()) {
      known(d.device_id, k.devices, `${at}.devices[${i}].device_id`, 'device');
    }
    return batch;
  });
  unique(batches, (b) => b.id, 'batches');
  return batches;
}
