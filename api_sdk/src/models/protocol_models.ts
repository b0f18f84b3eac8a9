import { optional, raw, recordOf, required, text, valueRecord } from './value_record';

export class ProtocolModelInfo extends valueRecord('ProtocolModelInfo', [
  required('id', text),
  required('code', text),
  required('name', text),
  required('status', text),
]) {}

/** The protocol definition published for a device model and protocol version. */
export class Protocol extends valueRecord('Protocol', [
  required('id', text),
  required('name', text),
  required('status', text),
  /** The protocol definition document (YAML). */
  required('value', text),
  required('version', text),
  required(
    'model',
    recordOf(() => ProtocolModelInfo),
  ),
  optional('created_at', raw),
  optional('updated_at', raw),
]) {}
