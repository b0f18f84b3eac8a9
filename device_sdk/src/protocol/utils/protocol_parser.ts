/*
 * Turns the generic YAML tree of a protocol definition into typed data: a version text, maps from
 * name to number, and `Param` objects. The sections share one path, in which a key is brought to
 * text, the text to a checked integer, and the result is stored under the entry's name. Parameters
 * take a stricter path that looks at the type of each scalar. A mismatch throws a `FormatError` at
 * once, so the caller gets no partial result. Nothing is kept between calls, and wire ranges are
 * not checked here.
 */
import { Param, ParamType } from '../core/param';
import { FormatError } from '../core/sdk_errors';
import {
  isAbsent,
  mapGet,
  type ProtocolDocument,
  type YamlList,
  type YamlMap,
  type YamlValue,
} from './yaml_document';

/**
 * Anchored at both ends, so a sign and leading zeros pass ("+07" is 7) but fractions, exponents
 * and spaces do not.
 */
const DECIMAL = /^[+-]?[0-9]+$/;
/**
 * Needs at least one digit, which refuses a bare "0x".
 */
const HEXADECIMAL = /^[0-9a-fA-F]+$/;

/** Reads the sections of a protocol definition document that passed `YamlValidator`. */
export class ProtocolParser {
  /** The text form of `version`. */
  static parseVersion(document: ProtocolDocument): string {
    const version = mapGet(document, 'version');
    if (version === undefined || version.kind !== 'scalar') {
      throw new FormatError('version must be a scalar');
    }
    // The written text, not the parsed value, so that 1.10 does not collapse into 1.1.
    return version.text;
  }

  static parseFunctions(document: ProtocolDocument): Map<string, number> {
    return ProtocolParser.parseSection(document, 'functions');
  }

  static parseParamDefs(document: ProtocolDocument): Map<string, number> {
    return ProtocolParser.parseSection(document, 'param_defs');
  }

  static parseStatDefs(document: ProtocolDocument): Map<string, number> {
    return ProtocolParser.parseSection(document, 'stat_defs');
  }

  static parseStatByteDefs(document: ProtocolDocument): Map<string, number> {
    return ProtocolParser.parseSection(document, 'stat_bytes_defs');
  }

  static parseRoles(document: ProtocolDocument): Map<string, number> {
    return ProtocolParser.parseSection(document, 'roles');
  }

  static parseCommands(document: ProtocolDocument): Map<string, number> {
    return ProtocolParser.parseSection(document, 'command_defs');
  }

  /** The `params` entries in document order. */
  static parseParams(document: ProtocolDocument): Param[] {
    // One bad entry makes the whole call throw.
    return requireList(mapGet(document, 'params'), 'params').items.map(parseParam);
  }

  /** "0x"/"0X" and hexadecimal digits, or a decimal integer. */
  private static _parseInt(text: string): number {
    // The prefix has to come first: "-0x1" falls through to the decimal rule and is refused there.
    if (text.startsWith('0x') || text.startsWith('0X')) {
      const digits = text.slice(2);
      // `Number.parseInt` stops at the first character it cannot use and would read "1g" as 1, so
      // the digits are checked as a whole beforehand.
      if (!HEXADECIMAL.test(digits)) throw new FormatError(`Invalid hexadecimal number: ${text}`);
      return safeInteger(Number.parseInt(digits, 16), text);
    }
    return parseDecimal(text);
  }

  /** Name to number, in key order; a repeated name keeps its first place and takes the last number. */
  private static parseSection(document: ProtocolDocument, section: string): Map<string, number> {
    const map = requireMap(mapGet(document, section), section);
    const result = new Map<string, number>();
    for (const [key, value] of map.entries) {
      if (value.kind !== 'scalar') throw new FormatError(`${section}: a name must be a scalar`);
      // The document writes number to name, and the result is turned round: `0x0A: led` is stored
      // as led with 10.
      result.set(value.text, ProtocolParser._parseInt(keyText(key)));
    }
    return result;
  }
}

/**
 * Builds one parameter from its map. `name`, `type`, `initial` and `roles` are required;
 * `mapping`, `role_values` and `values` become null when absent but throw when present in the
 * wrong shape.
 */
function parseParam(entry: YamlValue): Param {
  const map = requireMap(entry, 'params entry');
  const name = mapGet(map, 'name');
  // Stricter than a section name: an unquoted 5 is a number and is refused, not taken as "5".
  if (name?.kind !== 'scalar' || typeof name.value !== 'string') {
    throw new FormatError('params: name must be a text');
  }
  const type = mapGet(map, 'type');
  if (type?.kind !== 'scalar' || typeof type.value !== 'string') {
    throw new FormatError(`params ${name.value}: type must be a text`);
  }
  const roles = requireList(mapGet(map, 'roles'), 'roles').items.map(toInteger);
  const mapping = mapGet(map, 'mapping');
  const roleValues = mapGet(map, 'role_values');
  const values = mapGet(map, 'values');
  // Keys of the two inner maps are compared after conversion, so 1 and "1" are the same key and
  // the later entry's value wins.
  return new Param({
    name: name.value,
    type: ParamType.fromString(type.value),
    initial: toDouble(mapGet(map, 'initial')),
    roles,
    mapping: isAbsent(mapping)
      ? null
      : requireList(mapping, 'mapping').items.map((row) =>
          requireList(row, 'mapping row').items.map(toDouble),
        ),
    roleValues: isAbsent(roleValues)
      ? null
      : new Map(
          requireMap(roleValues, 'role_values').entries.map(([key, list]) => [
            parseDecimal(keyText(key)),
            requireList(list, 'role_values entry').items.map(toDouble),
          ]),
        ),
    values: isAbsent(values)
      ? null
      : new Map(
          requireMap(values, 'values').entries.map(([key, label]) => {
            // Any scalar will do as a label, and its written form is kept, so 4.0 stays "4.0".
            if (label.kind !== 'scalar') throw new FormatError('values: a label must be a scalar');
            return [parseDecimal(keyText(key)), label.text];
          }),
        ),
  });
}

/** A key's text form: an integer through its decimal digits, anything else as written. */
function keyText(key: YamlValue): string {
  if (key.kind !== 'scalar') throw new FormatError('A key must be a scalar');
  // An unquoted 0x1f arrives as an integer and leaves as "31", which the decimal parser accepts; a
  // quoted "0x1f" stays as written and is left to the caller's rule.
  return typeof key.value === 'bigint' ? key.value.toString() : key.text;
}

function parseDecimal(text: string): number {
  // The pattern has to come before `Number`, which would also take "1e3" as 1000 and an empty text
  // as 0.
  if (!DECIMAL.test(text)) throw new FormatError(`Invalid integer: ${text}`);
  return safeInteger(Number(text), text);
}

function safeInteger(value: number, text: string): number {
  // Past 9007199254740991 neighbouring integers share one number, so a key could silently turn
  // into another.
  if (!Number.isSafeInteger(value)) throw new FormatError(`Integer out of range: ${text}`);
  return value;
}

function toInteger(value: YamlValue): number {
  // Integers arrive as bigint and fractions as number, so 1.0 is refused although its value is
  // whole.
  if (value.kind !== 'scalar' || typeof value.value !== 'bigint') {
    throw new FormatError('Expected an integer');
  }
  return safeInteger(Number(value.value), value.text);
}

function toDouble(value: YamlValue | undefined): number {
  // Takes both numeric forms, so 12 and 12.5 are equally good. A quoted "0" is a string and a
  // missing field is undefined; both end in the error below.
  if (value?.kind === 'scalar') {
    if (typeof value.value === 'number') return value.value;
    if (typeof value.value === 'bigint') return Number(value.value);
  }
  throw new FormatError('Expected a number');
}

function requireMap(value: YamlValue | undefined, what: string): YamlMap {
  // A missing entry (undefined) fails the same way as one of the wrong kind; `what` names the
  // place in the message.
  if (value?.kind !== 'map') throw new FormatError(`${what} must be a map`);
  return value;
}

function requireList(value: YamlValue | undefined, what: string): YamlList {
  // An empty list passes; the callers then get an empty array.
  if (value?.kind !== 'list') throw new FormatError(`${what} must be a list`);
  return value;
}
