import { optional, raw, recordOf, required, text, valueRecord } from './value_record';

export class PresetModelInfo extends valueRecord('PresetModelInfo', [
  required('id', text),
  required('code', text),
  required('name', text),
  required('status', text),
]) {}

/** The protocol a preset was made with; a preset fits a device of the same protocol version. */
export class PresetProtocolInfo extends valueRecord('PresetProtocolInfo', [
  required('id', text),
  required('name', text),
  required('version', text),
  required('status', text),
]) {}

export class PresetUserInfo extends valueRecord('PresetUserInfo', [
  required('id', text),
  required('username', text),
  required('nickname', text),
  required('status', text),
]) {}

/** A stored preset; `value` holds lines of parameter name, "=" and raw value. */
export class PresetInfo extends valueRecord('PresetInfo', [
  required('id', text),
  required('name', text),
  required('status', text),
  required('value', text),
  required(
    'model',
    recordOf(() => PresetModelInfo),
  ),
  required(
    'protocol',
    recordOf(() => PresetProtocolInfo),
  ),
  required(
    'user',
    recordOf(() => PresetUserInfo),
  ),
  optional('created_at', raw),
  optional('updated_at', raw),
]) {}
