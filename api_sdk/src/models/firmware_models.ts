import {
  boolean,
  listOf,
  mapOfTexts,
  optional,
  raw,
  recordOf,
  required,
  text,
  valueRecord,
} from './value_record';

/** The firmware image of a release; its id goes into the download path. */
export class FirmwareInfo extends valueRecord('FirmwareInfo', [
  required('id', text),
  required('name', text),
  required('version', text),
]) {}

/** The device model a release is for. */
export class FirmwareUpgradeModelInfo extends valueRecord('FirmwareUpgradeModelInfo', [
  required('id', text),
  required('code', text),
  required('name', text),
]) {}

/** A user group a release is meant for. */
export class FirmwareUpgradeGroupInfo extends valueRecord('FirmwareUpgradeGroupInfo', [
  required('id', text),
  required('code', text),
  required('name', text),
]) {}

/** One upgrade the service offers for a device. */
export class FirmwareUpgradeInfo extends valueRecord('FirmwareUpgradeInfo', [
  required('id', text),
  required('status', text),
  required('source_version', text),
  required('target_version', text),
  required('is_forced', boolean),
  optional('upgrade_log', text),
  /** Release notes by locale key, in the order the service gave them. */
  optional('upgrade_log_i18n', mapOfTexts),
  required(
    'firmware',
    recordOf(() => FirmwareInfo),
  ),
  required(
    'model',
    recordOf(() => FirmwareUpgradeModelInfo),
  ),
  required(
    'groups',
    listOf(() => FirmwareUpgradeGroupInfo),
  ),
  optional('created_at', raw),
  optional('updated_at', raw),
]) {}

/**
 * Where to fetch an encrypted firmware image made for one device, and, when the service gives
 * one, the SHA-256 digest of that image (64 hexadecimal digits).
 */
export class DownloadFirmwareResponse extends valueRecord('DownloadFirmwareResponse', [
  required('url', text),
  optional('sha256', text),
]) {}
