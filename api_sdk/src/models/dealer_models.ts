// Records of the dealer endpoints. Their readers tolerate missing values and, for most keys, any
// JSON type: "text form" keys take the value's text, "strict" keys fail on another JSON type.

import { isJsonObject, type JsonObject, JsonTypeError, type JsonValue, jsonTextForm } from './json';
import { PagedResponse } from './paged_response';
import { Pagination } from './pagination';
import { dropped, held, plainRecord, type ValueReader } from './plain_record';

/** The value's text: strings unchanged, numbers in decimal, other values as JSON text. */
function textForm(fallback: string): ValueReader<string>;
function textForm(fallback: null): ValueReader<string | null>;
function textForm(fallback: string | null): ValueReader<string | null> {
  return (value) => (value === undefined || value === null ? fallback : jsonTextForm(value));
}

/** A string or null; any other type fails. */
function strictText(fallback: string): ValueReader<string>;
function strictText(fallback: null): ValueReader<string | null>;
function strictText(fallback: string | null): ValueReader<string | null> {
  return (value, path) => {
    if (value === undefined || value === null) return fallback;
    if (typeof value !== 'string') throw new JsonTypeError(path, 'text', value);
    return value;
  };
}

/** A number (truncated toward zero) or null; any other type fails. */
function strictNumber(fallback: number): ValueReader<number>;
function strictNumber(fallback: null): ValueReader<number | null>;
function strictNumber(fallback: number | null): ValueReader<number | null> {
  return (value, path) => {
    if (value === undefined || value === null) return fallback;
    if (typeof value !== 'number' || !Number.isFinite(value)) {
      throw new JsonTypeError(path, 'number', value);
    }
    return Math.trunc(value) + 0;
  };
}

const anyText = textForm(null);

/** The dealer the signed-in user owns; only whether one came back matters. */
export class DealerInfo extends plainRecord('DealerInfo', [
  dropped('id', anyText),
  dropped('name', anyText),
  dropped('code', anyText),
  dropped('status', anyText),
  dropped('contact_name', anyText),
  dropped('contact_phone', anyText),
  dropped('remark', anyText),
  dropped('created_at', anyText),
  dropped('updated_at', anyText),
]) {}

/** The dealer the signed-in user belongs to, and in which role. */
export class DealerMembershipInfo extends plainRecord('DealerMembershipInfo', [
  held('dealer_id', textForm('')),
  held('dealer_name', textForm('')),
  /** "owner", "technician" or another text (a customer). */
  held('member_type', textForm('')),
  dropped('dealer_code', anyText),
  dropped('dealer_status', anyText),
  dropped('client_app', anyText),
  dropped('parameter_level', strictNumber(null)),
]) {}

/** A new invitation: its code and the seconds until it expires. */
export class DealerInviteResponse extends plainRecord('DealerInviteResponse', [
  held('code', strictText('')),
  dropped('type', strictText(null)),
  held('expires_in', strictNumber(0)),
]) {}

/** A membership as consuming an invitation or revoking a technician returns it. */
export class InviteMemberInfo extends plainRecord('InviteMemberInfo', [
  dropped('dealer_id', strictText(null)),
  dropped('user_id', strictText(null)),
  held('member_type', strictText('')),
  dropped('created_at', anyText),
  dropped('updated_at', anyText),
]) {}

/** One member of the user's dealer. */
export class DealerMemberListItem extends plainRecord('DealerMemberListItem', [
  dropped('dealer_id', anyText),
  held('user_id', textForm('')),
  held('member_type', textForm('')),
  held('nickname', textForm('')),
  held('username', textForm('')),
  dropped('status', anyText),
  held('device_count', strictNumber(0)),
  dropped('created_at', anyText),
  dropped('updated_at', anyText),
]) {}

/** One device of the user's dealer. */
export class DealerDeviceListItem extends plainRecord('DealerDeviceListItem', [
  dropped('dealer_id', anyText),
  held('device_id', textForm('')),
  held('status', textForm('')),
  dropped('dealer_bound_at', anyText),
  dropped('model_id', anyText),
  held('model_name', textForm(null)),
  held('name', textForm(null)),
  held('serial_number', textForm(null)),
  held('ble_name', textForm(null)),
  dropped('mac_address', anyText),
  dropped('hardware_version', anyText),
  dropped('remark', anyText),
  dropped('created_at', anyText),
  dropped('updated_at', anyText),
]) {}

/** One pairing of a dealer member with a device. */
export class DealerUserDeviceListItem extends plainRecord('DealerUserDeviceListItem', [
  dropped('dealer_id', anyText),
  held('user_id', textForm('')),
  held('member_type', textForm('')),
  held('nickname', textForm('')),
  held('username', textForm('')),
  dropped('user_status', anyText),
  held('device_id', textForm('')),
  dropped('device_status', anyText),
  held('custom_name', textForm(null)),
  dropped('mapped_at', anyText),
  dropped('mapping_updated_at', anyText),
  dropped('model_id', anyText),
  dropped('model_name', anyText),
  held('name', textForm(null)),
  held('serial_number', textForm(null)),
  dropped('ble_name', anyText),
  dropped('mac_address', anyText),
  dropped('hardware_version', anyText),
  dropped('remark', anyText),
  dropped('device_created_at', anyText),
  dropped('device_updated_at', anyText),
]) {}

/** A dealer list item class, as `parseDealerPagedResponse` takes it. */
export type DealerItemClass = (abstract new (
  ...values: never[]
) => unknown) & {
  readonly kindName: string;
  fromJson(json: unknown, path?: string): unknown;
};

/**
 * A page of a dealer list: elements of `data` that are not objects are skipped; a missing
 * `data` gives no items; the pagination must be whole.
 */
export function parseDealerPagedResponse<C extends DealerItemClass>(
  reply: JsonObject,
  item: C,
  path = 'PagedResponse',
): PagedResponse<InstanceType<C>> {
  type T = InstanceType<C>;
  const data = reply.data;
  let items: T[] = [];
  if (data !== undefined && data !== null) {
    if (!Array.isArray(data)) throw new JsonTypeError(`${path}.data`, 'array', data);
    items = data.flatMap((element, i) =>
      isJsonObject(element) ? [item.fromJson({ ...element }, `${path}.data[${i}]`) as T] : [],
    );
  }
  const raw = reply.pagination;
  let pagination: JsonValue = {};
  if (raw !== undefined && raw !== null) {
    if (!isJsonObject(raw)) throw new JsonTypeError(`${path}.pagination`, 'object', raw);
    pagination = raw;
  }
  return new PagedResponse(
    items,
    Pagination.fromJson(pagination, `${path}.pagination`),
    item.kindName,
  );
}
