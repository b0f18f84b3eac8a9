/*
 * Checks how document text becomes a definition, going through `ProtocolLoader.parseFromYaml`, so
 * the structural check, the section parsing and the range check all take part. Most cases build a
 * small document with `doc`, which fills in the parts a case does not care about; the rest mainly
 * use the device fixture. A refused document shows as null, whichever step refused it. The YAML
 * reader must be loaded before the first case.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { DEVICE_PROTOCOL_YAML } from '#test/fixtures/protocol_yaml.ts';
import { ParamType } from '../core/param';
import { ProtocolLoader } from './protocol_loader';
import { loadYamlReader } from './yaml_document';

beforeAll(() => loadYamlReader());

/**
 * Each section is written out, even when empty, because a document lacking one is refused before
 * the part under test is reached.
 */
const SECTIONS = [
  'functions',
  'param_defs',
  'stat_defs',
  'stat_bytes_defs',
  'command_defs',
  'roles',
];

/** A document with every section empty except those given. */
function doc(parts: {
  version?: string;
  params?: string;
  /**
   * A section is given as its indented lines, such as "  1: a"; left out or empty, it becomes an
   * empty map.
   */
  [section: string]: string | undefined;
}): string {
  const lines = [`version: ${parts.version ?? '1'}`];
  for (const section of SECTIONS)
    lines.push(parts[section] ? `${section}:\n${parts[section]}` : `${section}: {}`);
  lines.push(parts.params ? `params:\n${parts.params}` : 'params: []');
  return `${lines.join('\n')}\n`;
}

const parse = (text: string) => ProtocolLoader.parseFromYaml(text);

describe('ProtocolLoader.parseFromYaml', () => {
  it('reads a device definition, every map in document order', () => {
    const definition = parse(DEVICE_PROTOCOL_YAML)!;
    expect(definition.version).toBe('2.10');
    expect([...definition.paramDefs]).toEqual([
      ['UpperState', 10],
      ['send_debug_data', 11],
      ['led_state', 12],
      ['led_r', 13],
    ]);
    expect([...definition.statBytesDefs]).toEqual([
      ['serial_number', 1],
      ['notify_stat', 9],
    ]);
    // 258 stands before 3, so this fails if entries are sorted by number. Channel 9 also occurs
    // among the byte statistics; each section has its own numbering.
    expect([...definition.commandDefs]).toEqual([
      ['reboot', 258],
      ['time', 3],
      ['notify_ack', 9],
    ]);
    expect([...definition.roles]).toEqual([
      ['user', 0],
      ['technician', 1],
      ['developer', 2],
    ]);
    expect(definition.functions.get('ParamReplyAll')).toBe(0x15);
  });

  it('reads the params with their optional parts', () => {
    const [upper, led, slider] = parse(DEVICE_PROTOCOL_YAML)!.params;
    expect(upper!.type).toBe(ParamType.enum);
    expect([...upper!.values!]).toEqual([
      [0, 'walk'],
      [2, 'stairs'],
      [1, 'cycle'],
    ]);
    // Optional parts left out are null rather than empty collections.
    expect(led!.mapping).toBeNull();
    expect(led!.roleValues).toBeNull();
    expect(led!.values).toBeNull();
    expect(slider!.initial).toBe(12.5);
    expect(slider!.roles).toEqual([1, 2]);
    expect(slider!.mapping).toEqual([
      [0, 0],
      [255, 100],
    ]);
    expect([...slider!.roleValues!]).toEqual([
      [1, [0, 200]],
      [2, [0, 255]],
    ]);
  });

  // Unquoted integers reach the parser as numbers and are turned into decimal digits first, which
  // is how 0o17 gives 8 + 7 = 15. Quoted keys stay text, where the parser itself understands the
  // 0x prefix.
  it.each([
    ['0x1f', 31],
    ['0X1F', 31],
    ['31', 31],
    ['"0x1f"', 31],
    ['"31"', 31],
    ['0o17', 15],
    ['-2', -2],
  ])('reads the key %s as %i', (key, number) => {
    // Roles, whose numbers never go on the wire, take any integer; channels are range-checked.
    expect(parse(doc({ roles: `  ${key}: a\n` }))!.roles.get('a')).toBe(number);
  });

  // The first three do not match the accepted digit patterns. The last one does, but a JavaScript
  // number cannot hold it exactly, so it is refused instead of rounded.
  it.each([
    ['bare hexadecimal digits', '1f'],
    ['a fraction', '1.5'],
    ['an empty hexadecimal number', '"0x"'],
    ['a number beyond the safe integers', '123456789012345678901234'],
  ])('fails the whole document on a key of %s', (_label, key) => {
    expect(parse(doc({ stat_defs: `  ${key}: a\n` }))).toBeNull();
  });

  // 1.10 is the telling row: taken as a number it would turn into 1.1.
  it.each([
    ['an unquoted 1.0', '1.0', '1.0'],
    ['an unquoted 1.10', '1.10', '1.10'],
    ['a quoted text', '"1.0"', '1.0'],
    ['an integer', '3', '3'],
    ['a word', 'beta', 'beta'],
  ])('takes the version written as %s as the text %s', (_label, written, text) => {
    expect(parse(doc({ version: written }))!.version).toBe(text);
  });

  it('takes names in their text form, whatever scalar they are', () => {
    expect([...parse(doc({ roles: '  0: 1.50\n  1: true\n' }))!.roles]).toEqual([
      ['1.50', 0],
      ['true', 1],
    ]);
  });

  it('keeps the first place of a repeated name and takes its later number', () => {
    const definition = parse(doc({ param_defs: '  1: a\n  2: b\n  3: a\n' }))!;
    // Setting an existing key of a Map changes its value but not its position: a is set to 1, b to
    // 2, then a to 3 in its first place.
    expect([...definition.paramDefs]).toEqual([
      ['a', 3],
      ['b', 2],
    ]);
  });

  // `extra` continues the flow map, so it has to begin with a comma.
  const entry = (extra: string) => `  - {name: p, type: slider, initial: 0, roles: [0]${extra}}\n`;

  // Each row departs from a valid entry in one point. The hexadecimal key is quoted on purpose: it
  // stays text, and these maps accept decimal text alone, unlike the section keys.
  it.each([
    ['a type written with a capital', '  - {name: p, type: Slider, initial: 0, roles: [0]}\n'],
    ['a name that is a number', '  - {name: 5, type: slider, initial: 0, roles: [0]}\n'],
    ['an initial value that is a text', '  - {name: p, type: slider, initial: "0", roles: [0]}\n'],
    ['roles that are quoted texts', '  - {name: p, type: slider, initial: 0, roles: ["0"]}\n'],
    ['roles that are fractions', '  - {name: p, type: slider, initial: 0, roles: [1.0]}\n'],
    ['role_values that are not a map', entry(', role_values: [0, 1]')],
    ['role_values whose entry is no list', entry(', role_values: {0: 5}')],
    ['role_values with a hexadecimal key', entry(', role_values: {"0x1": [0, 1]}')],
    ['values that are not a map', entry(', values: [a, b]')],
    ['a mapping row that is no list', entry(', mapping: [1, 2]')],
    ['a mapping holding a text', entry(', mapping: [[0, x]]')],
  ])('fails the parse on %s', (_label, params) => {
    expect(parse(doc({ params }))).toBeNull();
  });

  // The unquoted 0x2 becomes 2 through its integer value, and the label 4.0 keeps its written form
  // instead of becoming 4.
  it('reads integer keys of role_values and values through their decimal text', () => {
    const [param] = parse(
      doc({ params: entry(', role_values: {"1": [2, 3.5]}, values: {0x2: two, "3": 4.0}') }),
    )!.params;
    expect([...param!.roleValues!]).toEqual([[1, [2, 3.5]]]);
    expect([...param!.values!]).toEqual([
      [2, 'two'],
      [3, '4.0'],
    ]);
  });

  it('gives null for text that is no YAML, and never throws', () => {
    expect(parse('::: [')).toBeNull();
    // A well-formed document can fail too: the version is a list here, where a scalar is needed.
    expect(parse(doc({ version: '[1, 2]' }))).toBeNull();
  });
});
