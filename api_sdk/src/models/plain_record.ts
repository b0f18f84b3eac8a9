// Read-only records with a reader each and nothing else (no writer, no equality, no text form).
// A record is a list of field readers run in order; fields without a name are read and checked,
// then dropped.

import { isJsonObject, type JsonObject, JsonTypeError, type JsonValue } from './json';
import { type CamelCase, camelCase } from './value_record';

/** Reads one value of an object; `value` is undefined when the key is absent. */
export type ValueReader<T> = (value: JsonValue | undefined, path: string) => T;

export interface PlainField<N extends string | null = string | null, T = unknown> {
  /** The field that holds the value; null: read and checked, not held. */
  readonly name: N;
  read(object: JsonObject, path: string): T;
}

/** A held field read from its key; the field is the key's camelCase form. */
export function held<K extends string, T>(
  key: K,
  reader: ValueReader<T>,
): PlainField<CamelCase<K>, T> {
  return {
    name: camelCase(key) as CamelCase<K>,
    read: (object, path) => reader(object[key], `${path}.${key}`),
  };
}

/** A key read by its rule (so a wrong type still fails the record) and then dropped. */
export function dropped(key: string, reader: ValueReader<unknown>): PlainField<null, unknown> {
  return { name: null, read: (object, path) => reader(object[key], `${path}.${key}`) };
}

/** A held field whose value comes from the whole object (fallback keys, derived values). */
export function derived<N extends string, T>(
  name: N,
  read: (object: JsonObject, path: string) => T,
): PlainField<N, T> {
  return { name, read };
}

type HeldOf<F> =
  F extends PlainField<infer N, infer T> ? (N extends string ? [N, T] : never) : never;

export type PlainShape<Fs extends readonly PlainField[]> = {
  readonly [E in HeldOf<Fs[number]> as E[0]]: E[1];
};

export interface PlainRecordClass<Fs extends readonly PlainField[]> {
  new (values: PlainShape<Fs>): PlainShape<Fs>;
  readonly kindName: string;
  /** Reads the record from a JSON object; `path` names it in type errors. */
  fromJson<T>(this: new (values: PlainShape<Fs>) => T, json: unknown, path?: string): T;
}

/**
 * Makes the base class of a plain record. Subclass it to give the record its own name:
 *
 *   export class DealerInviteResponse extends plainRecord('DealerInviteResponse', [...]) {}
 */
export function plainRecord<const Fs extends readonly PlainField[]>(
  kindName: string,
  fields: Fs,
): PlainRecordClass<Fs> {
  class PlainRecord {
    static readonly kindName = kindName;

    constructor(values: Record<string, unknown>) {
      const self = this as unknown as Record<string, unknown>;
      for (const field of fields) {
        if (field.name !== null) self[field.name] = values[field.name];
      }
      Object.freeze(this);
    }

    static fromJson(
      this: new (
        values: Record<string, unknown>,
      ) => unknown,
      json: unknown,
      path = kindName,
    ) {
      if (!isJsonObject(json)) throw new JsonTypeError(path, `${kindName} object`, json);
      const values: Record<string, unknown> = {};
      for (const field of fields) {
        const value = field.read(json, path);
        if (field.name !== null) values[field.name] = value;
      }
      return new this(values);
    }
  }
  return PlainRecord as unknown as PlainRecordClass<Fs>;
}
