import { DEFAULT_FIXTURE_PATH, loadFixtureFile } from '@korvane/dev_cloud';
import { load as jsYamlLoad } from 'js-yaml';
import { afterAll, bench, describe } from 'vitest';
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

/** The largest definition the local cloud serves, as a device's own definition arrives. */
const FIXTURE_DEFINITION = loadFixtureFile(DEFAULT_FIXTURE_PATH)
  .protocols.map((protocol) => protocol.value)
  .reduce((a, b) => (b.length > a.length ? b : a));

function median(values: number[]): number {
  values.sort((a, b) => a - b);
  return values[Math.floor(values.length / 2)]!;
}

/** Medians of the two, run in turns so that both meet the same collector and the same caches. */
function inTurns(first: () => void, second: () => void, times: number): [number, number] {
  const spent: [number[], number[]] = [[], []];
  for (let i = 0; i < times; i++) {
    for (const [slot, run] of [first, second].entries()) {
      const started = performance.now();
      run();
      spent[slot]!.push(performance.now() - started);
    }
  }
  return [median(spent[0]), median(spent[1])];
}

function readOrFail(text: string): void {
  if (ProtocolLoader.parseFromYaml(text) === null) throw new Error('not read');
}

// The floor: js-yaml's plain parse of the same text, which keeps neither key order nor number
// texts. Goal: the protocol reader takes at most 2x its time, for the fixture and for 8,000.
afterAll(() => {
  const rows = [
    ['fixture', FIXTURE_DEFINITION, 200],
    ['8,000 parameters', definitionOf(8000), 9],
  ] as const;
  const lines = ['protocol reading beside js-yaml (median):'];
  for (const [name, text, times] of rows) {
    inTurns(
      () => readOrFail(text),
      () => jsYamlLoad(text),
      2,
    );
    const [reader, floor] = inTurns(
      () => readOrFail(text),
      () => jsYamlLoad(text),
      times,
    );
    lines.push(
      `  ${name} (${(text.length / 1024).toFixed(1)} KiB)  reader ${reader.toFixed(2)} ms, js-yaml ${floor.toFixed(2)} ms, ratio ${(reader / floor).toFixed(2)} (goal at most 2)`,
    );
  }
  console.log(lines.join('\n'));
});

describe('protocol definition beside js-yaml', () => {
  bench('fixture definition read', () => readOrFail(FIXTURE_DEFINITION), {
    iterations: 50,
    time: 0,
  });
  bench(
    'fixture definition, js-yaml parse',
    () => {
      jsYamlLoad(FIXTURE_DEFINITION);
    },
    { iterations: 50, time: 0 },
  );
});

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
