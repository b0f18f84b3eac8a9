/*
 * Checks that the member tables turn names into channels through whichever definition is active,
 * and that a missing name raises a StateError with an exact message. The YAML reader loads once,
 * then a full fixture definition is activated before each test and reset after it. Tests that need
 * a sparser definition replace the active one themselves. The members hold no channel, so the same
 * member can resolve in one test and fail in the next.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BUILT_IN_FUNCTIONS_YAML, DEVICE_PROTOCOL_YAML } from '#test/fixtures/protocol_yaml.ts';
import { StateError } from '../core/sdk_errors';
import { ProtocolLoader } from '../utils/protocol_loader';
import { loadYamlReader } from '../utils/yaml_document';
import { CommandCode } from './command_code';
import { FuncCode } from './func_code';
import { ParamCode } from './param_code';
import { StatByteCode } from './stat_byte_code';
import { StatCode } from './stat_code';

beforeAll(() => loadYamlReader());

const LOADED = '. Please ensure the protocol is loaded correctly.';

function activate(yaml: string): void {
  // The parser can return null, so a broken fixture stops here with its own message instead of
  // failing later as a missing channel.
  const definition = ProtocolLoader.parseFromYaml(yaml);
  if (definition === null) throw new Error('fixture does not parse');
  ProtocolLoader.activate(definition);
}

describe('code tables', () => {
  beforeEach(() => activate(DEVICE_PROTOCOL_YAML));
  afterEach(() => ProtocolLoader.reset());

  // The lookups are wrapped in functions because this table is built while tests are collected,
  // before beforeEach has activated a definition. The 0x0102 row shows that a command channel can
  // be larger than one byte.
  it.each([
    ['ParamCode.UpperState', () => ParamCode.UpperState.channel, 0x0a],
    ['ParamCode.send_debug_data', () => ParamCode.send_debug_data.channel, 11],
    ['StatCode.battery_percent', () => StatCode.battery_percent.channel, 2],
    ['StatByteCode.serialNumber', () => StatByteCode.serialNumber.channel, 1],
    ['StatByteCode.notifyStat', () => StatByteCode.notifyStat.channel, 9],
    ['CommandCode.reboot', () => CommandCode.reboot.channel, 0x0102],
    ['CommandCode.time', () => CommandCode.time.channel, 3],
    ['CommandCode.notifyAck (key notify_ack)', () => CommandCode.notifyAck.channel, 9],
  ])('resolves %s through the active definition', (_label, lookup, channel) => {
    expect(lookup()).toBe(channel);
  });

  it.each([
    [
      'ParamCode',
      () => ParamCode.led_speed.channel,
      `Parameter channel not found for ParamCode.led_speed${LOADED}`,
    ],
    [
      'StatCode',
      () => StatCode.debug_mode.channel,
      `Stat channel not found for StatCode.debug_mode${LOADED}`,
    ],
    [
      'StatByteCode',
      () => StatByteCode.gyroscopeStat.channel,
      `StatByte channel not found for StatByteCode.gyroscopeStat (gyroscope_stat)${LOADED}`,
    ],
    [
      'CommandCode',
      () => CommandCode.step_reset.channel,
      `Command channel not found for CommandCode.step_reset (step_reset)${LOADED}`,
    ],
  ])('raises the state error of %s for a name the definition lacks', (_label, lookup, message) => {
    expect(lookup).toThrow(new StateError(message));
    // Pins the error class separately from the message text.
    expect(lookup).toThrow(StateError);
  });

  it('gives null from channelOrNull and names the key when "time" is missing', () => {
    // This definition holds a single command, so notify_ack resolves to 9 while time has no entry.
    activate(
      `version: 1\n${BUILT_IN_FUNCTIONS_YAML}param_defs: {}\nstat_defs: {}\nstat_bytes_defs: {}\ncommand_defs:\n  9: notify_ack\nroles: {}\nparams: []\n`,
    );
    // Both getters share one lookup: a missing key gives null here and an exception from
    // `channel`.
    expect(CommandCode.time.channelOrNull).toBeNull();
    expect(CommandCode.notifyAck.channelOrNull).toBe(9);
    expect(() => CommandCode.time.channel).toThrow(
      new StateError(`Command channel not found for CommandCode.time (time)${LOADED}`),
    );
  });

  it('names notify_stat when the byte statistic is missing', () => {
    ProtocolLoader.loadFromYaml();
    expect(() => StatByteCode.notifyStat.channel).toThrow(
      new StateError(
        `StatByte channel not found for StatByteCode.notifyStat (notify_stat)${LOADED}`,
      ),
    );
  });

  it('fails every lookup but the functions under the built-in definition', () => {
    ProtocolLoader.loadFromYaml();
    // Wrapping each getter defers its exception until expect calls the function; reading the
    // channels directly would abort the test while the list is built.
    const lookups = [
      ...ParamCode.values.map((c) => () => c.channel),
      ...StatCode.values.map((c) => () => c.channel),
      ...StatByteCode.values.map((c) => () => c.channel),
      ...CommandCode.values.map((c) => () => c.channel),
    ];
    for (const lookup of lookups) expect(lookup).toThrow(StateError);
    // Functions are the exception: the built-in definition must have an entry under every FuncCode
    // member name.
    expect(FuncCode.values.every((c) => ProtocolLoader.functions.has(c.name))).toBe(true);
  });
});
