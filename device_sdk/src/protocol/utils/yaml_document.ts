import type * as JsYaml from 'js-yaml';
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

type YamlLibrary = typeof JsYaml;

interface Reader {
  readonly library: YamlLibrary;
  readonly schema: JsYaml.Schema;
}

let reader: Reader | null = null;

/**
 * Loads the YAML library, which comes with a module of its own so that a start without a device
 * does not carry it. Every read of a document needs it; resolves at once after the first load.
 */
export async function loadYamlReader(): Promise<void> {
  if (reader !== null) return;
  const module = (await import('js-yaml')) as YamlLibrary & { default?: YamlLibrary };
  const library = module.default ?? module;
  reader ??= { library, schema: coreSchema(library) };
}

function yamlReader(): Reader {
  if (reader === null) {
    throw new StateError('the YAML reader is not loaded: await loadYamlReader()');
  }
  return reader;
}

/**
 * A scalar as the parser hands it on. Its text form is a slot number, so the parser's maps,
 * which are plain objects, keep every key in document order (no key looks like an integer) and
 * never merge two keys; `readYaml` checks duplicates itself.
 */
class ReadScalar implements YamlScalar {
  readonly kind = 'scalar';
  private readonly slot: number;
  constructor(
    readonly value: YamlScalar['value'],
    readonly text: string,
    scalars: ReadScalar[],
  ) {
    this.slot = scalars.length;
    scalars.push(this);
  }
  get [Symbol.toStringTag](): string {
    return 'YamlScalar';
  }
  toString(): string {
    return `\u0000${this.slot}`;
  }
}

/** The scalars of the read under way; reads are synchronous, so one list serves them all. */
let scalars: ReadScalar[] = [];

/** Marks a plain scalar that no type takes: it stays a text. */
const UNTYPED: unique symbol = Symbol('untyped');

type PlainValue = YamlScalar['value'] | typeof UNTYPED;

const NULL_TEXT = /^(?:~|[Nn]ull|NULL)?$/;
const BOOL_TEXT = /^(?:[Tt]rue|TRUE|[Ff]alse|FALSE)$/;
const INT_TEXT = /^(?:0o[0-7]+|[-+]?[0-9]+|0x[0-9a-fA-F]+)$/;
const FLOAT_TEXT =
  /^[-+]?(?:\.[0-9]+|[0-9]+(?:\.[0-9]*)?)[eE][-+]?[0-9]+$|^[-+]?(?:\.[0-9]+|[0-9]+\.[0-9]*)$/;

/**
 * The core schema's reading of a plain scalar: null, a boolean, an integer (as a bigint) or a
 * decimal float; UNTYPED for a text, as ".inf" and ".nan" have always read. Its first character
 * rules out most types at once.
 */
function plainValue(text: string): PlainValue {
  if (text.length === 0) return null;
  switch (text.charCodeAt(0)) {
    case 0x7e /* ~ */:
      return text.length === 1 ? null : UNTYPED;
    case 0x6e /* n */:
    case 0x4e /* N */:
      return NULL_TEXT.test(text) ? null : UNTYPED;
    case 0x74 /* t */:
    case 0x54 /* T */:
    case 0x66 /* f */:
    case 0x46 /* F */:
      return BOOL_TEXT.test(text) ? text[0] === 't' || text[0] === 'T' : UNTYPED;
    case 0x2b /* + */:
    case 0x2d /* - */:
    case 0x2e /* . */:
      break;
    default: {
      const first = text.charCodeAt(0);
      if (first < 0x30 || first > 0x39) return UNTYPED;
    }
  }
  // Most integers are a few plain digits, which a double holds exactly up to 15 of them.
  if (text.length <= 15 && allDigits(text)) return BigInt(Number(text));
  if (INT_TEXT.test(text)) return BigInt(text);
  if (FLOAT_TEXT.test(text)) return Number.parseFloat(text);
  return UNTYPED;
}

function allDigits(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x30 || code > 0x39) return false;
  }
  return true;
}

/** The value `plainValue` found for the scalar being resolved; construct follows resolve at once. */
let resolved: PlainValue = UNTYPED;

/**
 * The YAML 1.2 core schema, each plain scalar kept with its source text. One implicit type reads
 * every plain scalar in a single look; the typed ones serve explicit tags ("!!int 5").
 */
function coreSchema(yaml: YamlLibrary): JsYaml.Schema {
  const typed = (tag: string, accepts: (value: PlainValue) => boolean): JsYaml.Type =>
    new yaml.Type(`tag:yaml.org,2002:${tag}`, {
      kind: 'scalar',
      resolve: (text: string | null) => {
        resolved = plainValue(text ?? '');
        return accepts(resolved);
      },
      construct: constructResolved,
    });
  return yaml.FAILSAFE_SCHEMA.extend({
    implicit: [
      new yaml.Type('tag:korvane.local:plain-scalar', {
        kind: 'scalar',
        resolve: (text: string | null) => {
          resolved = text === null ? null : plainValue(text);
          return resolved !== UNTYPED;
        },
        construct: constructResolved,
      }),
    ],
    explicit: [
      typed('null', (value) => value === null),
      typed('bool', (value) => typeof value === 'boolean'),
      typed('int', (value) => typeof value === 'bigint'),
      typed('float', (value) => typeof value === 'number'),
    ],
  });
}

function constructResolved(text: string | null): ReadScalar {
  const value = resolved as YamlScalar['value'];
  resolved = UNTYPED;
  return new ReadScalar(value, value === null ? 'null' : (text ?? ''), scalars);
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
  const aliases = text.includes('*');
  try {
    return readWith(text, aliases, false);
  } catch (error) {
    if (!(error instanceof IndexLikeKey)) throw error;
    // A quoted key that reads as an array index moves to the front of the parser's plain-object
    // map; read again with every text wrapped, which keeps its place.
    return readWith(text, aliases, true);
  }
}

class IndexLikeKey extends Error {}

function readWith(text: string, countAliases: boolean, wrapTexts: boolean): YamlValue {
  const { library, schema } = yamlReader();
  const read: ReadScalar[] = [];
  scalars = read;
  try {
    // The parser's events are needed only to count aliases and to wrap texts.
    const listener = countAliases || wrapTexts ? nodeListener(countAliases, wrapTexts, read) : null;
    const root = library.load(text, listener ? { schema, json: false, listener } : { schema });
    return convert(root, read);
  } finally {
    scalars = [];
  }
}

/** Fails the read at the alias reference after the allowed ones; wraps texts when asked. */
function nodeListener(
  countAliases: boolean,
  wrapTexts: boolean,
  read: ReadScalar[],
): (event: JsYaml.EventType, state: JsYaml.State) => void {
  let aliases = 0;
  let lastAliasEnd = -1;
  return (event, state) => {
    if (event !== 'close') return;
    const result: unknown = state.result;
    // An alias leaves a value without a kind; the frames around it end where it ends.
    if (countAliases && state.kind === null && result !== null && result !== undefined) {
      if (state.position !== lastAliasEnd) {
        lastAliasEnd = state.position;
        aliases += 1;
        if (aliases > MAX_ALIAS_COUNT) throw new RangeError('Too many YAML aliases');
      }
    }
    if (wrapTexts && typeof result === 'string')
      state.result = new ReadScalar(result, result, read);
  };
}

const ARRAY_INDEX = /^(?:0|[1-9][0-9]{0,9})$/;

const NULL_SCALAR: YamlScalar = Object.freeze({ kind: 'scalar', value: null, text: 'null' });

function convert(node: unknown, read: readonly ReadScalar[]): YamlValue {
  if (node instanceof ReadScalar) return node;
  if (typeof node === 'string') return { kind: 'scalar', value: node, text: node };
  if (node === null || node === undefined) return NULL_SCALAR;
  if (Array.isArray(node)) return { kind: 'list', items: node.map((item) => convert(item, read)) };
  if (typeof node === 'object') {
    // Same kind and same value make the same key (the quoted text "31" and the number 31 differ);
    // NaN equals no other key.
    const map = node as Record<string, unknown>;
    const slots = Object.keys(map);
    const entries = new Array<readonly [YamlValue, YamlValue]>(slots.length);
    // The parser refuses a text key given twice; keys read as other scalars are checked here, as
    // only they can stand for one value under two texts ("1" and "01"). A set is made for a map
    // holding two or more of them.
    let first: ReadScalar | undefined;
    let seen: Set<YamlScalar['value']> | undefined;
    for (let i = 0; i < slots.length; i++) {
      const slot = slots[i]!;
      const key = keyOf(slot, read);
      if (
        key instanceof ReadScalar &&
        !(typeof key.value === 'number' && Number.isNaN(key.value))
      ) {
        if (first === undefined) first = key;
        else {
          seen ??= new Set([first.value]);
          if (seen.has(key.value))
            throw new RangeError(`Map keys must be unique: ${String(key.value)}`);
          seen.add(key.value);
        }
      }
      entries[i] = [key, convert(map[slot], read)];
    }
    return { kind: 'map', entries };
  }
  throw new TypeError('Unsupported YAML node');
}

function keyOf(slot: string, read: readonly ReadScalar[]): YamlScalar {
  if (slot.charCodeAt(0) === 0) {
    const scalar = read[Number(slot.slice(1))];
    if (scalar !== undefined) return scalar;
  }
  if (ARRAY_INDEX.test(slot)) throw new IndexLikeKey(slot);
  // Quoted keys, and plain ones that no other type takes, stay texts.
  return { kind: 'scalar', value: slot, text: slot };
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
