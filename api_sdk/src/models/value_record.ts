import { combineHash, fnv1a32 } from './hash';
// Value records of the REST API, built from a list of field descriptors (key, kind, required).
// One descriptor list yields the strict reader, the writer, equality, hash and text form.

import {
  hashJson,
  isJsonObject,
  type JsonObject,
  JsonTypeError,
  type JsonValue,
  jsonDepth,
  jsonEquals,
  jsonTextForm,
  MAX_RAW_JSON_DEPTH,
} from './json';

/** How one kind of field is read from JSON, written back, compared, hashed and shown. */
export interface FieldKind<T> {
  /** Used in type errors: "expected <label>". */
  readonly label: string;
  /** Reads a present, non-null value; fails with a `JsonTypeError` naming `path`. */
  read(value: JsonValue, path: string): T;
  write(value: T): JsonValue;
  equals(a: T, b: T): boolean;
  hash(value: T): number;
  show(value: T): string;
  /** Raw values take null as a value of their own instead of "missing". */
  readonly acceptsNull?: boolean;
}

export const text: FieldKind<string> = {
  label: 'text',
  read(value, path) {
    if (typeof value !== 'string') throw new JsonTypeError(path, 'text', value);
    return value;
  },
  write: (value) => value,
  equals: (a, b) => a === b,
  hash: (value) => fnv1a32(value),
  show: (value) => value,
};

export const boolean: FieldKind<boolean> = {
  label: 'boolean',
  read(value, path) {
    if (typeof value !== 'boolean') throw new JsonTypeError(path, 'boolean', value);
    return value;
  },
  write: (value) => value,
  equals: (a, b) => a === b,
  hash: (value) => (value ? 1231 : 1237),
  show: (value) => String(value),
};

/** Any JSON number, truncated toward zero. */
export const integer: FieldKind<number> = {
  label: 'integer',
  read(value, path) {
    if (typeof value !== 'number' || !Number.isFinite(value)) {
      throw new JsonTypeError(path, 'integer', value);
    }
    return Math.trunc(value) + 0;
  },
  write: (value) => value,
  equals: (a, b) => a === b,
  hash: (value) => fnv1a32(`i${value}`),
  show: (value) => String(value),
};

/** Any JSON value nested at most `MAX_RAW_JSON_DEPTH` deep, kept exactly as it came. */
export const raw: FieldKind<JsonValue> = {
  label: 'any value',
  acceptsNull: true,
  read(value, path) {
    if (jsonDepth(value) > MAX_RAW_JSON_DEPTH) {
      throw new JsonTypeError(path, `any value nested at most ${MAX_RAW_JSON_DEPTH} deep`, value);
    }
    return value;
  },
  write: (value) => value,
  equals: (a, b) => jsonEquals(a, b),
  hash: (value) => hashJson(value),
  show: (value) => (value === null ? 'null' : jsonTextForm(value)),
};

/** A read-only view of a map: the held map cannot be changed through it. */
export function readonlyMapView<K, V>(map: Map<K, V>): ReadonlyMap<K, V> {
  const view: ReadonlyMap<K, V> = {
    get: (key) => map.get(key),
    has: (key) => map.has(key),
    get size() {
      return map.size;
    },
    forEach: (callback, thisArg) => {
      for (const [k, v] of map) callback.call(thisArg, v, k, view);
    },
    entries: () => map.entries(),
    keys: () => map.keys(),
    values: () => map.values(),
    [Symbol.iterator]: () => map[Symbol.iterator](),
  };
  return Object.freeze(view);
}

/** A JSON object held as an ordered map whose values are read by `item`, exposed read-only. */
function objectMap<V>(label: string, item: FieldKind<V>): FieldKind<ReadonlyMap<string, V>> {
  return {
    label,
    read(value, path) {
      if (!isJsonObject(value)) throw new JsonTypeError(path, label, value);
      const map = new Map<string, V>();
      for (const [key, entry] of Object.entries(value))
        map.set(key, item.read(entry, `${path}.${key}`));
      return readonlyMapView(map);
    },
    write(value) {
      const object: JsonObject = {};
      for (const [key, entry] of value) object[key] = item.write(entry);
      return object;
    },
    equals(a, b) {
      if (a.size !== b.size) return false;
      for (const [key, entry] of a) {
        if (!b.has(key) || !item.equals(entry, b.get(key) as V)) return false;
      }
      return true;
    },
    hash(value) {
      let sum = 0;
      for (const [key, entry] of value) {
        sum = (sum + combineHash(fnv1a32(key), item.hash(entry))) >>> 0;
      }
      return combineHash(fnv1a32(label), sum);
    },
    show: (value) =>
      `{${[...value].map(([key, entry]) => `${key}: ${item.show(entry)}`).join(', ')}}`,
  };
}

/** An object whose every value is a string, held as an ordered map. */
export const mapOfTexts: FieldKind<ReadonlyMap<string, string>> = objectMap('map of texts', text);

/** An object of any JSON values, held as an ordered map. */
export const mapOfValues: FieldKind<ReadonlyMap<string, JsonValue>> = objectMap('object', raw);

/** What a record class offers to the kinds that nest it. */
export interface ValueRecordInstance {
  toJson(): JsonObject;
  equals(other: unknown): boolean;
  hashCode(): number;
  toString(): string;
}

/** A record class as the kinds that nest it see it. */
export type RecordClassLike = (abstract new (
  ...values: never[]
) => ValueRecordInstance) & {
  readonly kindName: string;
  fromJson(json: unknown, path?: string): ValueRecordInstance;
};

/** A nested record, read by its own class. Takes a thunk so records may name later records. */
export function recordOf<C extends RecordClassLike>(
  recordClass: () => C,
): FieldKind<InstanceType<C>> {
  return {
    get label() {
      return `${recordClass().kindName} object`;
    },
    read(value, path) {
      const cls = recordClass();
      if (!isJsonObject(value)) throw new JsonTypeError(path, `${cls.kindName} object`, value);
      return cls.fromJson(value, path) as InstanceType<C>;
    },
    write: (value) => value.toJson(),
    equals: (a, b) => a.equals(b),
    hash: (value) => value.hashCode(),
    show: (value) => value.toString(),
  };
}

/** An array of objects, each read by the element record's class, exposed read-only. */
export function listOf<C extends RecordClassLike>(
  recordClass: () => C,
): FieldKind<readonly InstanceType<C>[]> {
  const element = recordOf(recordClass);
  return {
    get label() {
      return `list of ${recordClass().kindName}`;
    },
    read(value, path) {
      if (!Array.isArray(value)) throw new JsonTypeError(path, this.label, value);
      return Object.freeze(value.map((item, i) => element.read(item, `${path}[${i}]`)));
    },
    write: (value) => value.map((item) => item.toJson()),
    equals: (a, b) => a.length === b.length && a.every((item, i) => item.equals(b[i])),
    hash: (value) =>
      value.reduce<number>((hash, item) => combineHash(hash, item.hashCode()), fnv1a32('[')),
    show: (value) => `[${value.map((item) => item.toString()).join(', ')}]`,
  };
}

export interface FieldSpec<K extends string = string, T = unknown, R extends boolean = boolean> {
  readonly key: K;
  /** The camelCase form of the key: the accessor and the name in the text form. */
  readonly name: string;
  readonly kind: FieldKind<T>;
  readonly required: R;
  /** A secret's value never shows in the text form. */
  readonly secret: boolean;
}

export interface FieldOptions {
  readonly secret?: boolean;
}

export function camelCase(key: string): string {
  return key.replace(/_([a-z0-9])/g, (_, letter: string) => letter.toUpperCase());
}

export function required<K extends string, T>(
  key: K,
  kind: FieldKind<T>,
  options: FieldOptions = {},
): FieldSpec<K, T, true> {
  return { key, name: camelCase(key), kind, required: true, secret: options.secret ?? false };
}

export function optional<K extends string, T>(
  key: K,
  kind: FieldKind<T>,
  options: FieldOptions = {},
): FieldSpec<K, T, false> {
  return { key, name: camelCase(key), kind, required: false, secret: options.secret ?? false };
}

export type CamelCase<S extends string> = S extends `${infer Head}_${infer Tail}`
  ? `${Head}${Capitalize<CamelCase<Tail>>}`
  : S;

export type FieldValue<F> =
  F extends FieldSpec<string, infer T, infer R> ? (R extends true ? T : T | null) : never;

export type RecordValues<Fs extends readonly FieldSpec[]> = {
  -readonly [I in keyof Fs]: FieldValue<Fs[I]>;
};

export type RecordShape<Fs extends readonly FieldSpec[]> = {
  readonly [F in Fs[number] as CamelCase<F['key']>]: FieldValue<F>;
};

export interface ValueRecordClass<Fs extends readonly FieldSpec[]> {
  new (...values: RecordValues<Fs>): ValueRecordInstance & RecordShape<Fs>;
  readonly kindName: string;
  readonly fields: Fs;
  /** Reads the record from a JSON object; `path` names it in type errors. */
  fromJson<T>(this: new (...values: RecordValues<Fs>) => T, json: unknown, path?: string): T;
}

function readField(field: FieldSpec, object: JsonObject, path: string): unknown {
  const fieldPath = `${path}.${field.key}`;
  const value = Object.hasOwn(object, field.key) ? object[field.key] : undefined;
  if (value === undefined || (value === null && !field.kind.acceptsNull)) {
    if (field.required) throw new JsonTypeError(fieldPath, field.kind.label, value);
    return null;
  }
  return field.kind.read(value, fieldPath);
}

/**
 * Makes the base class of a value record. Fields are read, written, compared, hashed and shown
 * in the order given. Subclass it to give the record its own name:
 *
 *   export class Pagination extends valueRecord('Pagination', [required('page', integer)]) {}
 */
export function valueRecord<const Fs extends readonly FieldSpec[]>(
  kindName: string,
  fields: Fs,
): ValueRecordClass<Fs> {
  const names = fields.map((field) => field.name);

  class ValueRecord implements ValueRecordInstance {
    static readonly kindName = kindName;
    static readonly fields = fields;

    constructor(...values: unknown[]) {
      const self = this as unknown as Record<string, unknown>;
      names.forEach((name, i) => {
        const value = values[i];
        self[name] =
          Array.isArray(value) && !Object.isFrozen(value) ? Object.freeze([...value]) : value;
      });
      Object.freeze(this);
    }

    static fromJson(this: new (...values: unknown[]) => unknown, json: unknown, path = kindName) {
      if (!isJsonObject(json)) throw new JsonTypeError(path, `${kindName} object`, json);
      const values = fields.map((field) => readField(field, json, path));
      return new this(...values);
    }

    private fieldValue(field: FieldSpec): unknown {
      return (this as unknown as Record<string, unknown>)[field.name];
    }

    toJson(): JsonObject {
      const object: JsonObject = {};
      for (const field of fields) {
        const value = this.fieldValue(field);
        object[field.key] = value === null ? null : field.kind.write(value);
      }
      return object;
    }

    equals(other: unknown): boolean {
      if (other === this) return true;
      if (!(other instanceof ValueRecord)) return false;
      if (Object.getPrototypeOf(other) !== Object.getPrototypeOf(this)) return false;
      return fields.every((field) => {
        const a = this.fieldValue(field);
        const b = other.fieldValue(field);
        if (a === null || b === null) return a === b;
        return field.kind.equals(a, b);
      });
    }

    hashCode(): number {
      return fields.reduce((hash, field) => {
        const value = this.fieldValue(field);
        return combineHash(hash, value === null ? 0 : field.kind.hash(value));
      }, fnv1a32(kindName));
    }

    toString(): string {
      const parts = fields.map((field) => {
        const value = this.fieldValue(field);
        let shown: string;
        if (value === null) shown = 'null';
        else if (field.secret) shown = '***';
        else shown = field.kind.show(value);
        return `${field.name}: ${shown}`;
      });
      return `${kindName}(${parts.join(', ')})`;
    }
  }

  return ValueRecord as unknown as ValueRecordClass<Fs>;
}

/**
 * A copy of a value record with the given fields (by field name) replaced and all others taken
 * over.
 */
export function copyRecord<T extends ValueRecordInstance>(
  record: T,
  changes: Readonly<Record<string, unknown>>,
): T {
  const cls = record.constructor as unknown as {
    new (...values: unknown[]): T;
    readonly fields: readonly FieldSpec[];
  };
  const values = cls.fields.map((field) =>
    Object.hasOwn(changes, field.name)
      ? changes[field.name]
      : (record as unknown as Record<string, unknown>)[field.name],
  );
  return new cls(...values);
}
