import type * as Yaml from 'yaml';
import { StateError } from '../core/sdk_errors';

/** Longest protocol definition text read, in characters; real definitions are a few kilobytes. */
export const MAX_PROTOCOL_DOCUMENT_LENGTH = 1 << 20;
/** Alias references allowed in one document; definitions need none, a few are tolerated. */
export const MAX_ALIAS_COUNT = 16;

/** A YAML value as read: maps keep their key order, scalars keep their source text. */
export type YamlValue = YamlMap | YamlList | YamlScalar;

export interface YamlMap {
  readonly kind: 'map';
  readonly entries: readonly (readonly [YamlValue, YamlValue])[];
}

export interface YamlList {
  readonly kind: 'list';
  readonly items: readonly YamlValue[];
}

export interface YamlScalar {
  readonly kind: 'scalar';
  /** Integers are bigints; other numbers are numbers; then strings, booleans and null. */
  readonly value: bigint | number | string | boolean | null;
  /** The scalar's text form: a plain scalar's source text, a string's value, "null" for null. */
  readonly text: string;
}

/** The protocol document after reading: the top-level map. */
export type ProtocolDocument = YamlMap;

type YamlLibrary = typeof Yaml;

let library: YamlLibrary | null = null;

/**
 * Loads the YAML library, which comes with a module of its own so that a start without a device
 * does not carry it. Every read of a document needs it; resolves at once after the first load.
 */
export async function loadYamlReader(): Promise<void> {
  library ??= await import('yaml');
}

function yamlLibrary(): YamlLibrary {
  if (library === null)
    throw new StateError('the YAML reader is not loaded: await loadYamlReader()');
  return library;
}

/**
 * Reads one YAML document as data only (core schema, no custom tags, no merge keys). Throws on any
 * syntax error, on a key that a map holds twice, on a text over the size cap and on more alias
 * references than allowed, and before `loadYamlReader` has loaded the library. Takes time in
 * proportion to the text.
 */
export function readYaml(text: string): YamlValue {
  if (text.length > MAX_PROTOCOL_DOCUMENT_LENGTH) {
    throw new RangeError(`YAML document exceeds ${MAX_PROTOCOL_DOCUMENT_LENGTH} characters`);
  }
  const yaml = yamlLibrary();
  const document = yaml.parseDocument(text, {
    version: '1.2',
    schema: 'core',
    merge: false,
    intAsBigInt: true,
    // The library's own check compares every key with every other one; `convert` checks them
    // with a set instead.
    uniqueKeys: false,
    prettyErrors: false,
  });
  if (document.errors.length > 0) throw document.errors[0]!;
  let aliases = 0;
  const convert = (node: unknown): YamlValue => {
    if (yaml.isAlias(node)) {
      aliases += 1;
      if (aliases > MAX_ALIAS_COUNT) throw new RangeError('Too many YAML aliases');
      return convert(node.resolve(document));
    }
    if (yaml.isMap(node)) {
      const seen = new Set<string>();
      const entries = node.items.map((pair) => {
        const key = convert(pair.key);
        const identity = key.kind === 'scalar' ? scalarKeyIdentity(key) : null;
        if (identity !== null) {
          if (seen.has(identity)) throw new RangeError(`Map keys must be unique: ${identity}`);
          seen.add(identity);
        }
        return [key, convert(pair.value)] as const;
      });
      return { kind: 'map', entries };
    }
    if (yaml.isSeq(node)) return { kind: 'list', items: node.items.map(convert) };
    if (yaml.isScalar(node)) return scalarOf(node);
    if (node === null || node === undefined) return { kind: 'scalar', value: null, text: 'null' };
    throw new TypeError('Unsupported YAML node');
  };
  return convert(document.contents);
}

/**
 * What makes two scalar keys the same key: the same kind and the same value (so the quoted text
 * "31" and the number 31 differ). Null for NaN, which equals no other key; collection keys are
 * never the same as another either.
 */
function scalarKeyIdentity(key: YamlScalar): string | null {
  const value = key.value;
  if (typeof value === 'number' && Number.isNaN(value)) return null;
  return `${typeof value}:${String(value)}`;
}

function scalarOf(node: Yaml.Scalar): YamlScalar {
  const raw: unknown = node.value;
  let value: YamlScalar['value'];
  if (
    raw === null ||
    typeof raw === 'bigint' ||
    typeof raw === 'number' ||
    typeof raw === 'string' ||
    typeof raw === 'boolean'
  ) {
    value = raw;
  } else {
    throw new TypeError('Unsupported YAML scalar');
  }
  let text: string;
  if (value === null) text = 'null';
  else if (typeof value === 'string') text = value;
  else if (node.type === 'PLAIN' && typeof node.source === 'string') text = node.source;
  else text = String(value);
  return { kind: 'scalar', value, text };
}

/** The value of the first entry whose key is the text `key`, or undefined. */
export function mapGet(map: YamlMap, key: string): YamlValue | undefined {
  for (const [entryKey, value] of map.entries) {
    if (entryKey.kind === 'scalar' && entryKey.value === key) return value;
  }
  return undefined;
}

/** True when the value is missing or a null scalar. */
export function isAbsent(value: YamlValue | undefined): value is undefined | YamlScalar {
  return value === undefined || (value.kind === 'scalar' && value.value === null);
}
