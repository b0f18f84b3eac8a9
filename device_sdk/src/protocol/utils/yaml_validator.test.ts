/*
 * Runs whole protocol texts through `YamlValidator.validateProtocol` and checks only the boolean,
 * as the validator gives no reason. Most texts are a valid skeleton with one thing changed, so
 * that the change alone decides the result.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { DEVICE_PROTOCOL_YAML } from '#test/fixtures/protocol_yaml.ts';
import { BUILT_IN_PROTOCOL_YAML } from './built_in_protocol';
import { loadYamlReader, MAX_PROTOCOL_DOCUMENT_LENGTH } from './yaml_document';
import { YamlValidator } from './yaml_validator';

// Without the loaded reader `validateProtocol` rethrows the `StateError` instead of returning
// false.
beforeAll(() => loadYamlReader());

/**
 * Holds neither `version` nor `params`, which each case adds. The cases edit it by exact text: a
 * `replace` that finds nothing leaves the skeleton valid, and a case meant to fail would then pass
 * validation.
 */
const SECTIONS = `functions: {}
param_defs: {}
stat_defs: {}
stat_bytes_defs: {}
command_defs: {}
roles: {}
`;
/**
 * `params` entries need their own two-space indent and closing newline, as the text is appended
 * unchanged.
 */
const withParams = (params: string) => `version: 1\n${SECTIONS}params:\n${params}`;

describe('YamlValidator.validateProtocol', () => {
  // Only presence and form are checked: the type Slider passes because it is not null, and
  // `role_values` is never looked at. In the reordered text `roles` is cut from the skeleton,
  // since a second `roles` key would be refused.
  it.each([
    ['the built-in definition', BUILT_IN_PROTOCOL_YAML],
    ['a device definition', DEVICE_PROTOCOL_YAML],
    ['an empty params list', `version: 1\n${SECTIONS}params: []\n`],
    [
      'sections in another order',
      `params: []\nroles: {}\n${SECTIONS.replace('roles: {}\n', '')}version: x\n`,
    ],
    [
      'a type the parser will reject',
      withParams('  - {name: a, type: Slider, initial: 0, roles: [0]}\n'),
    ],
    [
      'role_values that are not a map',
      withParams('  - {name: a, type: slider, initial: 0, roles: [0], role_values: [1]}\n'),
    ],
    [
      'a null mapping, which counts as none',
      withParams('  - {name: a, type: slider, initial: 0, roles: [0], mapping: ~}\n'),
    ],
  ])('passes %s', (_label, text) => {
    expect(YamlValidator.validateProtocol(text)).toBe(true);
  });

  // False comes about in two ways: `readYaml` throws, as for repeated keys, two documents or the
  // size cap, or the document reads well but `validateDocument` finds a wrong form. A section
  // without a value is a null scalar, not a map.
  it.each([
    ['text that is not YAML', 'version: [1\n'],
    ['a top level that is a list', '- version\n'],
    ['an empty text', ''],
    ['a missing version', `${SECTIONS}params: []\n`],
    ['a null version', `version: ~\n${SECTIONS}params: []\n`],
    [
      'a section written as a list',
      `version: 1\n${SECTIONS.replace('stat_defs: {}', 'stat_defs: []')}params: []\n`,
    ],
    ['a missing section', `version: 1\n${SECTIONS.replace('command_defs: {}\n', '')}params: []\n`],
    [
      'a section without a value',
      `version: 1\n${SECTIONS.replace('roles: {}', 'roles:')}params: []\n`,
    ],
    ['params written as a map', `version: 1\n${SECTIONS}params: {}\n`],
    ['an entry that is not a map', withParams('  - just text\n')],
    ['an entry without initial', withParams('  - {name: a, type: slider, roles: [0]}\n')],
    [
      'an entry whose roles is no list',
      withParams('  - {name: a, type: slider, initial: 0, roles: 0}\n'),
    ],
    [
      'an entry whose mapping is no list',
      withParams('  - {name: a, type: slider, initial: 0, roles: [0], mapping: 3}\n'),
    ],
    [
      'a later bad entry',
      withParams('  - {name: a, type: slider, initial: 0, roles: [0]}\n  - {name: b}\n'),
    ],
    ['a repeated key', `version: 1\nversion: 2\n${SECTIONS}params: []\n`],
    [
      'a channel repeated in a section',
      `version: 1\n${SECTIONS.replace('param_defs: {}', 'param_defs: {7: a, 8: b, 7: c}')}params: []\n`,
    ],
    [
      'the same number written as 0x1F and as 31',
      `version: 1\n${SECTIONS.replace('stat_defs: {}', 'stat_defs: {0x1F: a, 31: b}')}params: []\n`,
    ],
    [
      'a key repeated inside a params entry',
      withParams('  - {name: a, type: slider, initial: 0, roles: [0], name: b}\n'),
    ],
    ['two documents', `version: 1\n${SECTIONS}params: []\n---\nversion: 2\n`],
    [
      'a document over the size cap',
      `version: 1\n${SECTIONS}params: []\n#${'x'.repeat(MAX_PROTOCOL_DOCUMENT_LENGTH)}\n`,
    ],
  ])('fails %s', (_label, text) => {
    expect(YamlValidator.validateProtocol(text)).toBe(false);
  });

  it('refuses a document that multiplies itself through aliases', () => {
    // Each of the seven further levels refers to the one before eight times, so 56 references
    // would expand to 8^8 = 16,777,216 texts. Levels b and c use up the 16 allowed references, and
    // the first one in d ends the read.
    const levels = ['a: &a [x, x, x, x, x, x, x, x]'];
    for (let i = 1; i < 8; i++)
      levels.push(
        `${'bcdefgh'[i - 1]}: &${'bcdefgh'[i - 1]} [${`*${'abcdefg'[i - 1]}, `.repeat(8)}]`,
      );
    // The head is valid and extra top-level keys are ignored, so only the aliases can make this
    // fail.
    const bomb = `version: 1\n${SECTIONS}params: []\n${levels.join('\n')}\n`;
    expect(YamlValidator.validateProtocol(bomb)).toBe(false);
  });

  it('tolerates a few aliases', () => {
    // Three references, two to `v` and one to `r`, stay under the limit of 16, and each reads as
    // the value it points to.
    const text = `version: &v 1\n${SECTIONS}params:\n  - {name: a, type: slider, initial: *v, roles: &r [0]}\n  - {name: b, type: toggle, initial: *v, roles: *r}\n`;
    expect(YamlValidator.validateProtocol(text)).toBe(true);
  });
});
