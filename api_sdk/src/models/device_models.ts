import { listOf, optional, raw, recordOf, required, text, valueRecord } from './value_record';

export class DeviceModelInfo extends valueRecord('DeviceModelInfo', [
  required('id', text),
  required('code', text),
  required('name', text),
]) {}

/** A device as the service knows it; also the form in which bound devices are cached. */
export class DeviceInfo extends valueRecord('DeviceInfo', [
  required('id', text),
  required('name', text),
  required('serial_number', text),
  required('ble_name', text),
  required('mac_address', text),
  required('status', text),
  optional('custom_name', text),
  optional(
    'model',
    recordOf(() => DeviceModelInfo),
  ),
  optional('created_at', raw),
  optional('updated_at', raw),
]) {}

/** Reply of listing the devices bound to the account. */
export class DeviceListResponse extends valueRecord('DeviceListResponse', [
  required(
    'data',
    listOf(() => DeviceInfo),
  ),
]) {}
