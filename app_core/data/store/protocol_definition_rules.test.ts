/*
 * Runs `validatedDefinition` against the simulated device's definition, changed in one respect per
 * case, and checks whether it is accepted or which refusal is logged. The table lays a partial
 * candidate over a valid base, so a refusal can be traced to that one change. A separate test
 * shows that channel numbers may repeat between parameters and statistics.
 */
import { loadYamlReader } from '@korvane/device_sdk';
import { simProtocol, simProtocolYaml } from '@korvane/device_sim';
import { beforeAll, describe, expect, it } from 'vitest';
import { RecordingLogger } from '#test/recording_logger.ts';
import { type DefinitionCandidate, validatedDefinition } from './protocol_definition_rules';

beforeAll(() => loadYamlReader());

const SIM = simProtocolYaml();

/** The simulated device's definition with one piece of text replaced. */
function edited(find: string, replace: string): string {
  // `replace` returns the text unchanged when nothing matches, so without this check a case could
  // silently test the unedited definition.
  if (!SIM.includes(find)) throw new Error(`no line ${find}`);
  return SIM.replace(find, replace);
}

/**
 * Acceptable as it stands; the first table row, with an empty change, proves that.
 */
const base: DefinitionCandidate = {
  requestedModelId: 'model-knee-a',
  requestedVersion: '2',
  raw: SIM,
  replyModelId: 'model-knee-a',
  replyStatus: 'active',
  replyVersion: '2',
};

/**
 * These three are fragments of the messages `validatedDefinition` logs, in the order of its
 * checks: reply, parsing, content. Rewording a message there breaks the cases here.
 */
const MISMATCH = '服务端协议与请求不匹配或不可用';
const UNREADABLE = '协议 YAML 无法解析或版本不匹配';
const INCOMPLETE = '协议缺少必需定义或存在重复/越界通道';

// A parameter and a statistic share channel 7 in the simulated definition already.
const statOnSeven = simProtocol.stats.get('knee_angle_offset');

describe('definition rules', () => {
  // The third column is the expected refusal, or null for acceptance. Code 0x100 is 256, above the
  // limit of 255, yet the row expects the parsing refusal: the text is turned down before the
  // content rules run. The repeated channel 7, written once as `7` and once as `0x07`, is refused
  // at the same stage.
  it.each<[string, Partial<DefinitionCandidate>, string | null]>([
    ['the simulated definition as served', {}, null],
    ['a missing "StatReply"', { raw: edited('  "0x31": StatReply\n', '') }, INCOMPLETE],
    ['function code 256', { raw: edited('"0xFE": DebugData', '"0x100": DebugData') }, UNREADABLE],
    [
      'function code 255',
      { raw: edited('  "0xFE": DebugData\n  "0xFF": Log\n', '  "0xFF": DebugData\n') },
      null,
    ],
    [
      'two parameters on channel 7',
      {
        raw: edited(
          '  7: walking_swing_strain_above\n',
          '  7: walking_swing_strain_above\n  0x07: x\n',
        ),
      },
      UNREADABLE,
    ],
    ['a parameter missing from param_defs', { raw: edited('  16: led_state\n', '') }, INCOMPLETE],
    ['no "UpperState" channel', { raw: edited('  5: UpperState\n', '  5: upper\n') }, INCOMPLETE],
    ['no "total_steps"', { raw: edited('  1: total_steps\n', '  1: steps\n') }, INCOMPLETE],
    ['status " Draft "', { replyStatus: ' Draft ' }, MISMATCH],
    ['a blank status', { replyStatus: '  ' }, MISMATCH],
    ['status "archived"', { replyStatus: 'ARCHIVED' }, MISMATCH],
    [
      'versions that differ only by blanks',
      { replyVersion: ' 2 ', raw: edited('version: "2"', 'version: " 2 "') },
      null,
    ],
    ['another reply version', { replyVersion: '2.1' }, MISMATCH],
    ['another reply model', { replyModelId: 'model-ankle-b' }, MISMATCH],
    [
      'a YAML version other than the one asked',
      { raw: edited('version: "2"', 'version: "3"') },
      UNREADABLE,
    ],
    ['a text that is no definition', { raw: 'functions: [' }, UNREADABLE],
  ])('%s', (_, change, refusal) => {
    const logger = new RecordingLogger();
    const definition = validatedDefinition({ ...base, ...change }, logger);
    const errors = logger.lines.filter((call) => call.level === 'error').map((c) => c.message);
    if (refusal === null) {
      expect(definition).not.toBeNull();
      expect(errors).toEqual([]);
    } else {
      expect(definition).toBeNull();
      // Validation returns at the first failing check, so a refused candidate logs exactly one
      // error.
      expect(errors).toHaveLength(1);
      expect(errors[0]).toContain(refusal);
    }
  });

  it('accepts a parameter and a statistic on channel 7', () => {
    // Pins the premise: if the simulated statistic moved to another channel, the test would no
    // longer cover a shared number.
    expect(statOnSeven).toBe(7);
    const definition = validatedDefinition(base, new RecordingLogger());
    expect(definition?.paramDefs.get('walking_swing_strain_above')).toBe(7);
    expect(definition?.statDefs.get('knee_angle_offset')).toBe(7);
  });
});
