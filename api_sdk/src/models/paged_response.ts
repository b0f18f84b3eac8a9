/*
 * Reads one page of a list from JSON and gives it value semantics: equality, hash and text form.
 * The caller passes an item reader, which turns each element of `data` into an item and supplies
 * the kind name the page carries from then on. Items may be records with their own equals and
 * hashCode or plain JSON values, and the helpers choose the comparison accordingly.
 */
import { combineHash, fnv1a32 } from './hash';
import { hashJson, isJsonObject, JsonTypeError, type JsonValue, jsonEquals } from './json';
import { Pagination } from './pagination';
import type { RecordClassLike } from './value_record';

/** Reads one element of a page's `data` array into an item. */
export interface ItemReader<T> {
  /** The item kind's name, shown in the page's text form and compared by page equality. */
  readonly kindName: string;
  /**
   * `path` is the element's full position, for example PagedResponse.data[2], and belongs in any
   * type error raised here.
   */
  read(value: JsonValue, path: string): T;
}

/** An item reader for value records: each element must be a JSON object. */
export function recordItems<C extends RecordClassLike>(
  recordClass: C,
): ItemReader<InstanceType<C>> {
  return {
    kindName: recordClass.kindName,
    read(value, path) {
      if (!isJsonObject(value)) {
        throw new JsonTypeError(path, `${recordClass.kindName} object`, value);
      }
      return recordClass.fromJson(value, path) as InstanceType<C>;
    },
  };
}

interface Comparable {
  equals(other: unknown): boolean;
  hashCode(): number;
}

/**
 * Both methods must be present, so an item is never compared one way and hashed the other.
 */
function isComparable(value: unknown): value is Comparable {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as Comparable).equals === 'function' &&
    typeof (value as Comparable).hashCode === 'function'
  );
}

function itemEquals(a: unknown, b: unknown): boolean {
  if (isComparable(a)) return a.equals(b);
  return jsonEquals(a, b);
}

function itemHash(value: unknown): number {
  return isComparable(value) ? value.hashCode() : hashJson(value);
}

/** One page of a list with its position. */
export class PagedResponse<T> {
  readonly data: readonly T[];
  readonly pagination: Pagination;
  readonly itemKind: string;

  constructor(data: readonly T[], pagination: Pagination, itemKind: string) {
    // The copy keeps later changes to the caller's array out of the page. The freeze is shallow
    // and does not reach into the items.
    this.data = Object.freeze([...data]);
    this.pagination = pagination;
    this.itemKind = itemKind;
    Object.freeze(this);
  }

  static fromJson<T>(
    json: unknown,
    items: ItemReader<T>,
    path = 'PagedResponse',
  ): PagedResponse<T> {
    if (!isJsonObject(json)) throw new JsonTypeError(path, 'PagedResponse object', json);
    const data = json.data;
    if (!Array.isArray(data)) {
      throw new JsonTypeError(`${path}.data`, `list of ${items.kindName}`, data);
    }
    // Items are read before the pagination is checked, so when both are faulty the item's error is
    // the one reported.
    const read = data.map((item, i) => items.read(item, `${path}.data[${i}]`));
    const pagination = json.pagination;
    if (!isJsonObject(pagination)) {
      throw new JsonTypeError(`${path}.pagination`, 'Pagination object', pagination);
    }
    return new PagedResponse(
      read,
      Pagination.fromJson(pagination, `${path}.pagination`),
      items.kindName,
    );
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    // Without the kind check, two empty pages of different kinds with equal pagination would
    // compare equal.
    if (!(other instanceof PagedResponse) || other.itemKind !== this.itemKind) return false;
    if (other.data.length !== this.data.length) return false;
    return (
      this.data.every((item, i) => itemEquals(item, other.data[i])) &&
      this.pagination.equals(other.pagination)
    );
  }

  /**
   * Uses the same parts as equals (kind, items in order, pagination), so equal pages hash alike as
   * long as their items keep that rule. Anything added to one method must be matched in the other.
   */
  hashCode(): number {
    const hash = this.data.reduce<number>(
      (acc, item) => combineHash(acc, itemHash(item)),
      fnv1a32(`PagedResponse<${this.itemKind}>`),
    );
    return combineHash(hash, this.pagination.hashCode());
  }

  toString(): string {
    const items = this.data.map((item) => String(item)).join(', ');
    return `PagedResponse<${this.itemKind}>(data: [${items}], pagination: ${this.pagination})`;
  }
}
