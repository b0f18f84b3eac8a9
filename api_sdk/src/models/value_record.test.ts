/*
 * Exercises the record factory through one sample record that mixes scalar, nested, list, map, raw
 * and secret fields. Wire objects go through the strict reader, and the resulting record is then
 * written, compared, hashed, printed or tampered with. Reading and writing are tied together by a
 * round trip that must give an equal record with an equal hash. The depth limit for raw values is
 * probed on both sides, since the other operations walk those values too.
 */
import { describe, expect, it } from 'vitest';
import { thrown } from '../../test/support';
import { JsonTypeError, MAX_RAW_JSON_DEPTH } from './json';
import {
  boolean,
  integer,
  listOf,
  mapOfTexts,
  optional,
  raw,
  recordOf,
  required,
  text,
  valueRecord,
} from './value_record';

/**
 * Child and Twin have the same key and kind on purpose, so that only the class can tell their
 * records apart.
 */
class Child extends valueRecord('Child', [required('id', text)]) {}
class Twin extends valueRecord('Twin', [required('id', text)]) {}

/**
 * The order of the fields matters: it is the order of the constructor's arguments, of the written
 * keys and of the text form. The keys with an underscore also cover renaming, as item_count is
 * reached as itemCount.
 */
class Sample extends valueRecord('Sample', [
  required('name', text),
  required('enabled', boolean),
  required('item_count', integer),
  optional('note', text),
  optional(
    'child',
    recordOf(() => Child),
  ),
  optional(
    'children',
    listOf(() => Child),
  ),
  optional('labels', mapOfTexts),
  optional('extra', raw),
  optional('secret_token', text, { secret: true }),
]) {}

/**
 * Holds the required fields only, so a case that spreads it and adds one bad value can fail for
 * that value alone.
 */
const base = { name: 'n', enabled: true, item_count: 3 };

describe('reading', () => {
  // Messages carry the full path: a key adds a point and its name, a list element adds its index
  // in brackets. For children [{ id: 'a' }, 1] the first element reads well and the second fails,
  // giving Sample.children[1].
  it.each([
    ['a body that is a list', [], 'Sample: expected Sample object, got array'],
    ['a body that is null', null, 'Sample: expected Sample object, got null'],
    [
      'a missing required text',
      { enabled: true, item_count: 1 },
      'Sample.name: expected text, got absent',
    ],
    ['a null required text', { ...base, name: null }, 'Sample.name: expected text, got null'],
    [
      'a boolean given as text',
      { ...base, enabled: 'true' },
      'Sample.enabled: expected boolean, got string',
    ],
    [
      'a boolean given as 1',
      { ...base, enabled: 1 },
      'Sample.enabled: expected boolean, got number',
    ],
    [
      'an integer given as text',
      { ...base, item_count: '3' },
      'Sample.item_count: expected integer, got string',
    ],
    [
      'an optional text of another type',
      { ...base, note: 5 },
      'Sample.note: expected text, got number',
    ],
    [
      'a nested record that is text',
      { ...base, child: 'c' },
      'Sample.child: expected Child object, got string',
    ],
    [
      'a nested record missing a key',
      { ...base, child: {} },
      'Sample.child.id: expected text, got absent',
    ],
    [
      'a list that is an object',
      { ...base, children: {} },
      'Sample.children: expected list of Child, got object',
    ],
    [
      'a list element that is no object',
      { ...base, children: [{ id: 'a' }, 1] },
      'Sample.children[1]: expected Child object, got number',
    ],
    [
      'a bad element deep in a list',
      { ...base, children: [{ id: 7 }] },
      'Sample.children[0].id: expected text, got number',
    ],
    [
      'a map value that is no text',
      { ...base, labels: { a: 'x', b: 1 } },
      'Sample.labels.b: expected text, got number',
    ],
    [
      'a null map value',
      { ...base, labels: { a: null } },
      'Sample.labels.a: expected text, got null',
    ],
  ])('refuses %s', (_, json, message) => {
    const error = thrown(() => Sample.fromJson(json));
    expect(error).toBeInstanceOf(JsonTypeError);
    // The error must stay a TypeError as well, so that callers catching the general class still
    // catch it.
    expect(error).toBeInstanceOf(TypeError);
    expect(error.message).toBe(message);
  });

  it.each([
    [7, 7],
    [2.9, 2],
    [-2.9, -2],
    [-0.5, 0],
  ])('truncates the integer %d toward zero to %d', (value, expected) => {
    // For -0.5, Math.trunc gives -0, and the reader's added 0 turns that into plain 0. The toBe
    // matcher tells the two zeros apart, so dropping the addition would fail the last row.
    expect(Sample.fromJson({ ...base, item_count: value }).itemCount).toBe(expected);
  });

  it('reads absent and null optional fields as null, never as an empty list', () => {
    const sample = Sample.fromJson({ ...base, note: null, children: null });
    expect([sample.note, sample.child, sample.children, sample.labels, sample.extra]).toEqual([
      null,
      null,
      null,
      null,
      null,
    ]);
    // Null means the list was not given, while an empty list is a value of its own, so the reader
    // must not merge them.
    expect(Sample.fromJson({ ...base, children: [] }).children).toEqual([]);
  });

  it('keeps texts as received, raw values as they came and ignores unknown keys', () => {
    const sample = Sample.fromJson({
      ...base,
      name: '  spaced ',
      note: '',
      extra: { when: [1, 'x'] },
      unknown: 1,
    });
    expect(sample.name).toBe('  spaced ');
    expect(sample.note).toBe('');
    expect(sample.extra).toEqual({ when: [1, 'x'] });
    // False and 0 are real raw values; a reader that tested for truthiness instead of null and
    // undefined would lose them.
    expect(Sample.fromJson({ ...base, extra: false }).extra).toBe(false);
    expect(Sample.fromJson({ ...base, extra: 0 }).extra).toBe(0);
  });

  it('keeps a map of texts in the order of the object', () => {
    const sample = Sample.fromJson({ ...base, labels: { z: '1', a: '2' } });
    expect([...sample.labels!.keys()]).toEqual(['z', 'a']);
  });
});

describe('writing', () => {
  it('writes every key in field order, nulls included, and reads back equal', () => {
    const sample = Sample.fromJson({
      ...base,
      children: [{ id: 'a' }],
      labels: { k: 'v' },
      extra: { x: 1 },
    });
    const json = sample.toJson();
    expect(json).toEqual({
      name: 'n',
      enabled: true,
      item_count: 3,
      note: null,
      child: null,
      children: [{ id: 'a' }],
      labels: { k: 'v' },
      extra: { x: 1 },
      secret_token: null,
    });
    // The toEqual check above ignores key order, so the order needs this comparison of its own.
    expect(Object.keys(json)).toEqual(Sample.fields.map((field) => field.key));
    // Going through JSON text builds entirely new objects, so equality here cannot rest on shared
    // references.
    const again = Sample.fromJson(JSON.parse(JSON.stringify(json)));
    expect(again.equals(sample)).toBe(true);
    expect(again.hashCode()).toBe(sample.hashCode());
  });
});

describe('raw values nested deep', () => {
  /** JSON text of a value `levels` containers deep, lists and objects in turn. */
  const nestedText = (levels: number): string => {
    let text = '1';
    for (let i = 0; i < levels; i++) text = i % 2 === 0 ? `[${text}]` : `{"k":${text}}`;
    return text;
  };

  it('are refused with the reader’s type error beyond the limit, however deep', () => {
    // Takes the first refused depth and a very large one, where a check that exhausted the call
    // stack would raise a RangeError instead of the expected type error.
    for (const levels of [MAX_RAW_JSON_DEPTH + 1, 10_000]) {
      const json = JSON.parse(
        `{"name":"n","enabled":true,"item_count":1,"extra":${nestedText(levels)}}`,
      );
      const error = thrown(() => Sample.fromJson(json));
      expect(error).toBeInstanceOf(JsonTypeError);
      // The received kind follows from the parity of the level count, so the message stays right
      // if the limit changes.
      expect(error.message).toBe(
        `Sample.extra: expected any value nested at most ${MAX_RAW_JSON_DEPTH} deep, got ${levels % 2 === 0 ? 'object' : 'array'}`,
      );
    }
  });

  it('are kept up to the limit, and every form of the record still works', () => {
    const extra = JSON.parse(nestedText(MAX_RAW_JSON_DEPTH));
    const sample = Sample.fromJson({ ...base, extra });
    // Parsed a second time so that equality and hash have to walk the full depth rather than meet
    // the same object.
    const same = Sample.fromJson({ ...base, extra: JSON.parse(nestedText(MAX_RAW_JSON_DEPTH)) });
    expect(sample.equals(same)).toBe(true);
    expect(sample.hashCode()).toBe(same.hashCode());
    expect(sample.toString()).toContain(nestedText(MAX_RAW_JSON_DEPTH));
    expect(JSON.stringify(sample.toJson()['extra'])).toBe(nestedText(MAX_RAW_JSON_DEPTH));
  });
});

describe('equality and hash', () => {
  const one = Sample.fromJson({ ...base, extra: { a: 1, b: [1, 2] }, children: [{ id: 'x' }] });

  it('treats raw objects key by key, whatever their key order', () => {
    // Hashes must ignore key order as well, because records that are equal have to share a hash.
    const other = Sample.fromJson({ ...base, extra: { b: [1, 2], a: 1 }, children: [{ id: 'x' }] });
    expect(other.equals(one)).toBe(true);
    expect(other.hashCode()).toBe(one.hashCode());
  });

  // Null on one side only settles a field as different before its kind is asked to compare, which
  // covers the raw and the empty list cases. The reordered raw list shows that order counts in
  // lists, unlike in object keys.
  it.each([
    ['a raw value against null', { ...base, extra: null, children: [{ id: 'x' }] }],
    [
      'a raw list in another order',
      { ...base, extra: { a: 1, b: [2, 1] }, children: [{ id: 'x' }] },
    ],
    ['a null list against an empty one', { ...base, extra: { a: 1, b: [1, 2] }, children: [] }],
    ['a list element', { ...base, extra: { a: 1, b: [1, 2] }, children: [{ id: 'y' }] }],
  ])('tells apart records differing in %s', (_, json) => {
    expect(Sample.fromJson(json).equals(one)).toBe(false);
  });

  it('never equals a record of another kind with the same keys and values', () => {
    expect(Child.fromJson({ id: 'a' }).equals(Twin.fromJson({ id: 'a' }))).toBe(false);
    // A plain object of the same shape is no record instance, so it is unequal even though its
    // content matches.
    expect(Child.fromJson({ id: 'a' }).equals({ id: 'a' })).toBe(false);
  });
});

describe('text form', () => {
  it('lists every field by name and hides secrets', () => {
    const sample = Sample.fromJson({
      ...base,
      child: { id: 'c' },
      children: [{ id: 'a' }, { id: 'b' }],
      labels: { k: 'v', l: 'w' },
      extra: { x: [1] },
      secret_token: 'abcd1234efgh',
    });
    expect(sample.toString()).toBe(
      'Sample(name: n, enabled: true, itemCount: 3, note: null, child: Child(id: c), ' +
        'children: [Child(id: a), Child(id: b)], labels: {k: v, l: w}, extra: {"x":[1]}, secretToken: ***)',
    );
    // The null test comes before the secret test, so an unset secret prints as null and only a
    // present one as stars.
    expect(Sample.fromJson(base).toString()).toContain('secretToken: null');
  });
});

describe('immutability', () => {
  it('hands out lists and maps that cannot be changed', () => {
    const sample = Sample.fromJson({ ...base, children: [{ id: 'a' }], labels: { k: 'v' } });
    // The casts here get past the readonly types, so what is tested is the run-time freeze, not
    // the compiler.
    expect(() => (sample.children as Child[]).push(new Child('b'))).toThrow(TypeError);
    // The map is handed out as a view without a set method, so there is nothing to call and its
    // absence is checked instead.
    expect('set' in sample.labels!).toBe(false);
    expect(() => {
      (sample as { name: string }).name = 'x';
    }).toThrow(TypeError);
  });

  it('is not changed by later changes to the list it was built from', () => {
    const list = [new Child('a')];
    // Calls the constructor directly, with nine values in field order. It copies and freezes an
    // unfrozen array, so the later push makes the caller's list 2 long while the record still
    // holds 1.
    const sample = new Sample('n', true, 1, null, null, list, null, null, null);
    list.push(new Child('b'));
    expect(sample.children).toHaveLength(1);
  });
});
