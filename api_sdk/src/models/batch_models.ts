import type { JsonObject, JsonValue } from './json';
import {
  copyRecord,
  integer,
  mapOfValues,
  optional,
  type RecordShape,
  raw,
  readonlyMapView,
  required,
  text,
  valueRecord,
} from './value_record';

/** A production batch the user may accept devices from. */
export class BatchSummary extends valueRecord('BatchSummary', [
  required('id', text),
  required('name', text),
  optional('description', text),
  required('device_count', integer),
  required('user_count', integer),
  required('start_acceptance_time', text),
  required('end_acceptance_time', text),
  required('status', text),
  required('created_at', text),
  required('updated_at', text),
]) {}

const batchDeviceFields = [
  required('id', text),
  required('name', text),
  required('serial_number', text),
  required('ble_name', text),
  required('model_id', text),
  optional('model_name', text),
  required('acceptance_status', text),
  /** The stored acceptance record, held exactly as it came. */
  optional('acceptance_data', raw),
  optional('accepted_at', text),
  optional('accepted_by', text),
  optional('acceptor_name', text),
  optional('remark', text),
] as const;

/** One device of a batch with its acceptance state. */
export class BatchDeviceInfo extends valueRecord('BatchDeviceInfo', batchDeviceFields) {
  /** The same device with the given fields replaced. */
  copyWith(changes: Partial<RecordShape<typeof batchDeviceFields>>): BatchDeviceInfo {
    return copyRecord(this, changes);
  }
}

function isReadonlyMap(value: unknown): value is ReadonlyMap<string, JsonValue> {
  return typeof (value as ReadonlyMap<string, JsonValue>).entries === 'function';
}

/** The body of accepting (or rejecting) one device of a batch. Only ever written. */
export class BatchDeviceAcceptanceRequest extends valueRecord('BatchDeviceAcceptanceRequest', [
  required('acceptance_status', text),
  required('acceptance_data', mapOfValues),
  optional('remark', text),
]) {
  /** From an acceptance record given as a JSON object or an ordered map. */
  static of(
    acceptanceStatus: string,
    acceptanceData: JsonObject | ReadonlyMap<string, JsonValue>,
    remark: string | null,
  ): BatchDeviceAcceptanceRequest {
    const map = isReadonlyMap(acceptanceData)
      ? readonlyMapView(new Map(acceptanceData))
      : mapOfValues.read(acceptanceData, 'acceptance_data');
    return new BatchDeviceAcceptanceRequest(acceptanceStatus, map, remark);
  }
}
