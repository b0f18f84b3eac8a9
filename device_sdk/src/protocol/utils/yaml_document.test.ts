import { describe, expect, it } from 'vitest';
import { loadYamlReader, readYaml, type YamlMap, type YamlValue } from './yaml_document';

await loadYamlReader();

/** A value as [key text, value text] pairs for maps, texts for lists, the text for scalars. */
function shape(value: YamlValue): unknown {
  if (value.kind === 'scalar') return value.text;
  if (value.kind === 'list') return value.items.map(shape);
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

  it.each([
    ['the same number twice', '{0x1F: a, 31: b}'],
    ['the same text twice', '{a: 1, a: 2}'],
    ['a quoted index-like text twice', '{"3": a, "3": b}'],
    ['two documents', 'a: 1\n---\nb: 2\n'],
  ])('refuses %s', (_name, text) => {
    expect(() => readYaml(text)).toThrow();
  });
});
