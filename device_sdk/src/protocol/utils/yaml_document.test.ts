/*
 * Reads short YAML texts with `readYaml` and checks three things: key order with source texts, the
 * typed value of plain scalars, and the documents that must be refused. The library is loaded once
 * for all cases, since `readYaml` throws without it.
 */
import { describe, expect, it } from 'vitest';
import { loadYamlReader, readYaml, type YamlMap, type YamlValue } from './yaml_document';

// The refusal cases accept any error, so without this load they would pass on the `StateError`
// alone.
await loadYamlReader();

/** A value as [key text, value text] pairs for maps, texts for lists, the text for scalars. */
function shape(value: YamlValue): unknown {
  if (value.kind === 'scalar') return value.text;
  if (value.kind === 'list') return value.items.map(shape);
  // Keys are values themselves and go through `shape` too; the type is dropped, so the text "31"
  // and the number 31 look the same here.
  return value.entries.map(([key, item]) => [shape(key), shape(item)]);
}

describe('readYaml', () => {
  it.each([
    [
      'integer-like keys, plain',
      '{5: a, 3: b, 0x1F: c}',
      [
        ['5', 'a'],
        ['3', 'b'],
        ['0x1F', 'c'],
      ],
    ],
    [
      'integer-like keys, quoted',
      '{"5": a, "3": b, x: c}',
      [
        ['5', 'a'],
        ['3', 'b'],
        ['x', 'c'],
      ],
    ],
    [
      'quoted and plain 31 side by side',
      '{"31": a, 31: b}',
      [
        ['31', 'a'],
        ['31', 'b'],
      ],
    ],
    [
      'number texts',
      '[1.0, +5, 0o17, 1e3, .5, -.inf, True, ~, "007"]',
      ['1.0', '+5', '0o17', '1e3', '.5', '-.inf', 'True', 'null', '007'],
    ],
    [
      'an empty value',
      'a:\nb: 1\n',
      [
        ['a', 'null'],
        ['b', '1'],
      ],
    ],
    [
      'an aliased text',
      'a: &x hi\nb: *x\n',
      [
        ['a', 'hi'],
        ['b', 'hi'],
      ],
    ],
  ])('keeps document order and source texts: %s', (_name, text, expected) => {
    // A plain object lists index-like keys first and ascending, which would turn the quoted 5, 3,
    // x into 3, 5, x; `readYaml` reads such a text a second time with its strings wrapped.
    expect(shape(readYaml(text))).toEqual(expected);
  });

  it('reads integers as bigints and other numbers as numbers', () => {
    const map = readYaml('{a: 0x10, b: 2.50, c: -3, d: yes}') as YamlMap;
    expect(map.entries.map(([, value]) => (value.kind === 'scalar' ? value.value : null))).toEqual([
      16n,
      2.5,
      -3n,
      'yes',
    ]);
  });

  // 9007199254740993 is 2^53 + 1, which a double would round to 9007199254740992; at 16 digits it
  // skips the `Number` shortcut and goes straight to `BigInt`. A bigint has no negative zero, so
  // -0 reads as 0n.
  it.each([
    ['007', 7n],
    ['123456789012345', 123456789012345n],
    ['9007199254740993', 9007199254740993n],
    ['-0', 0n],
    ['+12', 12n],
    ['1.', 1],
    ['-1.5e-3', -0.0015],
    ['.inf', '.inf'],
    ['.nan', '.nan'],
    ['nul', 'nul'],
    ['NULL', null],
    ['FALSE', false],
    ['tRUE', 'tRUE'],
    ['1_000', '1_000'],
    ['!!int 0x10', 16n],
    ['!!float 1.5', 1.5],
    ['!!null ~', null],
    ['!!bool true', true],
    ['!!str 5', '5'],
  ])('reads the plain scalar %s as its core-schema value', (source, value) => {
    const [[, read]] = (readYaml(`a: ${source}`) as YamlMap).entries as [[YamlValue, YamlValue]];
    expect(read.kind === 'scalar' ? read.value : read).toEqual(value);
  });

  // The parser sees 0x1F and 31 as different keys, as each has its own slot; `convert` finds 31n
  // twice. Likewise 01 repeats 1n even with 2 between them.
  it.each([
    ['the same number twice', '{0x1F: a, 31: b}'],
    ['a number given again after another', '{1: a, 2: b, 01: c}'],
    ['a tag that does not fit its text', 'a: !!int x'],
    ['the same text twice', '{a: 1, a: 2}'],
    ['a quoted index-like text twice', '{"3": a, "3": b}'],
    ['two documents', 'a: 1\n---\nb: 2\n'],
  ])('refuses %s', (_name, text) => {
    expect(() => readYaml(text)).toThrow();
  });
});
