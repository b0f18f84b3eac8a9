/*
 * Checks how a parameter's kind is parsed, and how Param prints, copies its input and finds its
 * channel. The YAML reader is loaded once up front because the channel test parses a definition.
 * The printing and copying tests build Param directly and need no active definition. The channel
 * test changes the active definition, which is shared state, so a reset follows each Param test.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DEVICE_PROTOCOL_YAML } from '#test/fixtures/protocol_yaml.ts';
import { ProtocolLoader } from '../utils/protocol_loader';
import { loadYamlReader } from '../utils/yaml_document';
import { Param, ParamType } from './param';
import { ArgumentError, StateError } from './sdk_errors';

beforeAll(() => loadYamlReader());

describe('ParamType.fromString', () => {
  it.each([
    ['slider', ParamType.slider],
    ['toggle', ParamType.toggle],
    ['enum', ParamType.enum],
  ])('maps "%s"', (text, type) => {
    // toBe compares identity, so the parser must hand back the shared static member, not an equal
    // copy.
    expect(ParamType.fromString(text)).toBe(type);
  });

  it.each(['Slider', 'ENUM', ' toggle', ''])(
    'rejects "%s" with its text in the message',
    (text) => {
      expect(() => ParamType.fromString(text)).toThrow(
        new ArgumentError(`Invalid ParamType: ${text}`),
      );
    },
  );
});

describe('Param', () => {
  afterEach(() => ProtocolLoader.reset());

  it('prints every field in its declared kind', () => {
    // The whole number 1 prints as 1.0 in a double field, while roles and map keys stay plain
    // integers. The labels keep insertion order, so 2 comes before 1.
    const param = new Param({
      name: 'led_r',
      type: ParamType.slider,
      initial: 1,
      roles: [1, 2],
      mapping: [
        [0, 0.5],
        [255, 100],
      ],
      roleValues: new Map([[1, [0, 200]]]),
      values: new Map([
        [2, 'b'],
        [1, 'a'],
      ]),
    });
    expect(param.toString()).toBe(
      'Param{name: led_r, type: ParamType.slider, initial: 1.0, roles: [1, 2], ' +
        'mapping: [[0.0, 0.5], [255.0, 100.0]], roleValues: {1: [0.0, 200.0]}, values: {2: b, 1: a}}',
    );
  });

  it('prints absent optional fields as null', () => {
    const param = new Param({ name: 'x', type: ParamType.toggle, initial: 0.25, roles: [] });
    expect(param.toString()).toBe(
      'Param{name: x, type: ParamType.toggle, initial: 0.25, roles: [], mapping: null, roleValues: null, values: null}',
    );
  });

  it('does not change when the lists it was built from change', () => {
    const roles = [0];
    const param = new Param({ name: 'x', type: ParamType.toggle, initial: 0, roles });
    roles.push(1);
    expect(param.roles).toEqual([0]);
  });

  it('looks its channel up by name in the active definition', () => {
    const definition = ProtocolLoader.parseFromYaml(DEVICE_PROTOCOL_YAML)!;
    ProtocolLoader.activate(definition);
    expect(definition.params.map((p) => p.channel)).toEqual([0x0a, 0x0c, 0x0d]);
    // The channel is looked up on each access, so the same Param that just gave 0x0a now throws.
    ProtocolLoader.loadFromYaml();
    expect(() => definition.params[0]!.channel).toThrow(
      new StateError(
        'Parameter channel not found for Param "UpperState". Please ensure the protocol is loaded correctly.',
      ),
    );
  });
});
