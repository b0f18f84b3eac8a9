import { bench, describe } from 'vitest';
import { readPresetPayload } from '../src/protocol/utils/preset_reader';
import { ProtocolLoader } from '../src/protocol/utils/protocol_loader';
import { loadYamlReader } from '../src/protocol/utils/yaml_document';
import { BUILT_IN_FUNCTIONS_YAML } from '../test/fixtures/protocol_yaml';

await loadYamlReader();

// Growth tables: each group's rows step by 10×; a linear reader's time grows about 10× a row.

/** A definition of `count` parameters, each in `param_defs` and with a full `params` entry. */
function definitionOf(count: number): string {
  const defs: string[] = [];
  const params: string[] = [];
  for (let i = 0; i < count; i++) {
    defs.push(`  ${i}: p${i}`);
    params.push(
      `  - {name: p${i}, type: slider, initial: ${i % 50}, roles: [0, 1, 2], mapping: [[0, 0], [100, 10]]}`,
    );
  }
  return [
    'version: 3',
    BUILT_IN_FUNCTIONS_YAML.trimEnd(),
    'param_defs:',
    ...defs,
    'stat_defs: {}',
    'stat_bytes_defs: {}',
    'command_defs: {}',
    'roles: {}',
    'params:',
    ...params,
    '',
  ].join('\n');
}

describe('protocol definitions read, by parameters', () => {
  for (const count of [80, 800, 8000]) {
    const text = definitionOf(count);
    bench(
      `${count} parameters (${Math.round(text.length / 1024)} KiB)`,
      () => {
        if (ProtocolLoader.parseFromYaml(text) === null) throw new Error('not read');
      },
      { iterations: 3, time: 0 },
    );
  }
});

describe('preset values refused, by digits', () => {
  for (const digits of [1000, 10_000, 40_000]) {
    const text = `a=${'1'.repeat(digits)}x`;
    bench(
      `${digits} digits and a letter`,
      () => {
        try {
          readPresetPayload(text);
        } catch {
          return;
        }
        throw new Error('accepted');
      },
      { iterations: 5, time: 0 },
    );
  }
});
