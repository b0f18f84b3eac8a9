/*
 * Feeds the generated YAML to the app's own parser and compares the result with the simulator's
 * numbers, so both sides agree on one definition.
 */
import { loadYamlReader, ProtocolLoader } from '@korvane/device_sdk';
import { simProtocol, simProtocolYaml } from '@korvane/device_sim';
import { beforeAll, describe, expect, it } from 'vitest';

beforeAll(() => loadYamlReader());

describe('simProtocolYaml', () => {
  it('is a definition document the app reads with the device numbers', () => {
    const definition = ProtocolLoader.parseFromYaml(simProtocolYaml());
    expect(definition).not.toBeNull();
    expect(definition!.version).toBe('2');
    // The document holds the quoted key "0xF0"; the parser must turn it back into a number and
    // look it up by name.
    expect(definition!.functions.get('Version')).toBe(0xf0);
    expect(definition!.paramDefs.get('UpperState')).toBe(5);
    expect(definition!.statBytesDefs.get('notify_stat')).toBe(10);
    expect(definition!.commandDefs.get('notify_ack')).toBe(15);
    expect(definition!.params.map((p) => p.name)).toEqual(simProtocol.params.map((p) => p.name));
    expect(definition!.params.find((p) => p.name === 'UpperState')!.values).toEqual(
      new Map([
        [0, 'Walking'],
        [1, 'Cycling'],
        [2, 'Locked'],
        [3, 'ConstDamp'],
      ]),
    );
  });
});
