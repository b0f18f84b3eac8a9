/*
 * Exercises the loader end to end through the process-wide registry: the built-in definition,
 * activation and reset, channel lookups, running-mode labels and the refusal of numbers outside
 * the wire ranges. A text is first read into a definition, which leaves the registry alone, and
 * then activated, which refills the shared maps. The registry outlives a single test, so the
 * suites that share it reset it before and after each one. The YAML reader has to be loaded first,
 * and the last suite works on a new set of modules to show what happens before that.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEVICE_PROTOCOL_YAML } from '#test/fixtures/protocol_yaml.ts';
import { ArgumentError, FormatError } from '../core/sdk_errors';
import { FuncCode } from '../model/func_code';
import { BUILT_IN_PROTOCOL, BUILT_IN_PROTOCOL_YAML } from './built_in_protocol';
import { ProtocolDefinition } from './protocol_definition';
import { ProtocolLoader } from './protocol_loader';
import { loadYamlReader } from './yaml_document';

beforeAll(() => loadYamlReader());

/**
 * Paired by index with `FuncCode.values`, so the order here must follow the order of the codes
 * there.
 */
const BUILT_IN_NUMBERS = [
  0xf0, 0xf1, 0xf2, 0x10, 0x11, 0x12, 0x13, 0x15, 0x20, 0x21, 0x22, 0x30, 0x31, 0x40, 0x41, 0xfe,
  0xff, 0x50, 0x51, 0xe1, 0xe2, 0xe3, 0xef,
];

/**
 * The `!` hides a failed parse: a bad text gives null, and `activate` then fails as soon as it
 * reads a section of it.
 */
function activateDevice(yaml = DEVICE_PROTOCOL_YAML): void {
  ProtocolLoader.activate(ProtocolLoader.parseFromYaml(yaml)!);
}

/**
 * `values` is pasted straight after the roles inside a flow map, so it is either empty or starts
 * with a comma. The entries around the tested one are decoys: label 9 belongs to another name and
 * label 7 to a second UpperState, so a lookup in the wrong parameter shows up.
 */
const upperState = (values: string) => `version: 1
functions: {}
param_defs: {}
stat_defs: {}
stat_bytes_defs: {}
command_defs: {}
roles: {}
params:
  - {name: other, type: enum, initial: 0, roles: [0], values: {9: nine}}
  - {name: UpperState, type: enum, initial: 0, roles: [0]${values}}
  - {name: UpperState, type: enum, initial: 0, roles: [0], values: {7: later}}
`;

describe('ProtocolLoader', () => {
  // The registry is module state shared by these tests; without the reset, a definition activated
  // by one would still be active in the next.
  beforeEach(() => ProtocolLoader.reset());
  afterEach(() => ProtocolLoader.reset());

  it('holds the built-in definition as one text of 592 bytes', () => {
    // Encoding first counts UTF-8 bytes, where the string's own length would count UTF-16 units.
    expect(new TextEncoder().encode(BUILT_IN_PROTOCOL_YAML).length).toBe(592);
    expect(BUILT_IN_PROTOCOL_YAML.split('\n').slice(0, 3)).toEqual([
      'version: "1.0"',
      'functions:',
      '  "0xF0": Version',
    ]);
  });

  it('activates the built-in definition: version 1.0, the 23 functions, nothing else', () => {
    expect(ProtocolLoader.version).toBeNull();
    expect(ProtocolLoader.loadFromYaml()).toBe(true);
    expect(ProtocolLoader.version).toBe('1.0');
    // Spreading the map into an array of pairs makes the order part of the comparison, not just
    // the content.
    expect([...ProtocolLoader.functions]).toEqual(
      FuncCode.values.map((code, i) => [code.name, BUILT_IN_NUMBERS[i]]),
    );
    for (const map of [
      ProtocolLoader.paramDefs,
      ProtocolLoader.statDefs,
      ProtocolLoader.statBytesDefs,
      ProtocolLoader.commandDefs,
      ProtocolLoader.roles,
    ]) {
      expect(map.size).toBe(0);
    }
    expect(ProtocolLoader.params).toHaveLength(0);
  });

  it('holds the built-in definition exactly as its text reads', () => {
    // The built-in definition exists both as text and as an object already read, and activation
    // uses the object. Comparing the two catches a change made to one alone.
    const read = ProtocolLoader.parseFromYaml(BUILT_IN_PROTOCOL_YAML)!;
    expect(BUILT_IN_PROTOCOL.version).toBe(read.version);
    for (const section of [
      'functions',
      'paramDefs',
      'statDefs',
      'statBytesDefs',
      'roles',
      'commandDefs',
    ] as const) {
      expect([...BUILT_IN_PROTOCOL[section]]).toEqual([...read[section]]);
    }
    expect(BUILT_IN_PROTOCOL.params).toEqual(read.params);
  });

  it('wipes a device definition when the built-in one is loaded again', () => {
    activateDevice();
    expect(ProtocolLoader.getParamChannel('UpperState')).toBe(10);
    ProtocolLoader.loadFromYaml();
    // Loading the built-in definition goes through `activate`, which clears the registry before
    // copying, so an empty section empties the map.
    expect(ProtocolLoader.getParamChannel('UpperState')).toBeNull();
    expect(ProtocolLoader.params).toHaveLength(0);
  });

  it('refills the same maps in place, so held references see every activation', () => {
    // Both references are taken while the registry is empty. They see the later contents because
    // activation and reset fill and clear the same objects; replacing a map would leave holders
    // with an outdated one.
    const paramDefs = ProtocolLoader.paramDefs;
    const params = ProtocolLoader.params;
    activateDevice();
    expect(paramDefs.get('led_r')).toBe(13);
    expect(params.map((p) => p.name)).toEqual(['UpperState', 'led_state', 'led_r']);
    ProtocolLoader.reset();
    expect(paramDefs.size).toBe(0);
    expect(params).toHaveLength(0);
    expect(ProtocolLoader.paramDefs).toBe(paramDefs);
  });

  it('leaves nothing of a fuller definition behind on activation', () => {
    activateDevice();
    // This definition has empty sections, so an entry surviving from the device definition would
    // be found by the checks below.
    ProtocolLoader.activate(ProtocolLoader.parseFromYaml(upperState(''))!);
    expect(ProtocolLoader.version).toBe('1');
    expect(ProtocolLoader.functions.size).toBe(0);
    expect(ProtocolLoader.getCommandChannel('reboot')).toBeNull();
    expect(ProtocolLoader.roles.size).toBe(0);
    // The list keeps both parameters of the same name, unlike a section map, where a repeated name
    // is merged.
    expect(ProtocolLoader.params.map((p) => p.name)).toEqual(['other', 'UpperState', 'UpperState']);
  });

  it('leaves the registry untouched when a document fails', () => {
    activateDevice();
    // The text is valid YAML but lacks the sections. Reading builds a separate definition, so a
    // failure comes back as null before the registry is involved.
    expect(ProtocolLoader.parseFromYaml('version: 1\n')).toBeNull();
    expect(ProtocolLoader.getStatChannel('battery_percent')).toBe(2);
    expect(ProtocolLoader.version).toBe('2.10');
  });

  // The lookups are wrapped in functions because the table is built before any test runs, when the
  // device definition is not active yet. The last row shows that commands are found by their
  // document key, not by a camel-case form.
  it.each([
    ['getParamChannel', () => ProtocolLoader.getParamChannel('send_debug_data'), 11],
    ['getStatChannel', () => ProtocolLoader.getStatChannel('total_steps'), 1],
    ['getStatByteChannel', () => ProtocolLoader.getStatByteChannel('notify_stat'), 9],
    ['getCommandChannel', () => ProtocolLoader.getCommandChannel('notify_ack'), 9],
    [
      'getCommandChannel of a member name',
      () => ProtocolLoader.getCommandChannel('notifyAck'),
      null,
    ],
  ])('answers %s', (_label, lookup, expected) => {
    activateDevice();
    expect(lookup()).toBe(expected);
  });

  describe('running-mode labels', () => {
    it('come from the first UpperState parameter, in their order', () => {
      // The keys are out of numeric order and "run" occurs twice, under 3 and 2. The search walks
      // the labels in document order, so it answers 3, neither the smallest nor the last match.
      activateDevice(upperState(', values: {3: run, 1: walk, 2: run}'));
      expect([...ProtocolLoader.getUpperStateValues()]).toEqual([
        [3, 'run'],
        [1, 'walk'],
        [2, 'run'],
      ]);
      expect(ProtocolLoader.getUpperStateValue('run')).toBe(3);
      expect(ProtocolLoader.getUpperStateValue('sit')).toBeNull();
      expect(ProtocolLoader.getUpperStateEnumName(1)).toBe('walk');
      // 7 is a label of the second UpperState, which is not consulted.
      expect(ProtocolLoader.getUpperStateEnumName(7)).toBeNull();
    });

    it('are a new empty map when the first UpperState has none', () => {
      activateDevice(upperState(''));
      const labels = ProtocolLoader.getUpperStateValues();
      expect(labels.size).toBe(0);
      // Writing to the returned map must not reach the registry; the next call builds another map
      // and is still empty.
      labels.set(1, 'x');
      expect(ProtocolLoader.getUpperStateValues().size).toBe(0);
      // The first UpperState decides even without labels; there is no fall-through to the second
      // one.
      expect(ProtocolLoader.getUpperStateValue('later')).toBeNull();
    });

    it('are empty without any UpperState parameter', () => {
      ProtocolLoader.loadFromYaml();
      expect(ProtocolLoader.getUpperStateValues().size).toBe(0);
      expect(ProtocolLoader.getUpperStateEnumName(0)).toBeNull();
    });
  });
});

describe('numbers the frames cannot carry', () => {
  beforeEach(() => ProtocolLoader.reset());
  afterEach(() => ProtocolLoader.reset());

  /** The device definition with one section line replaced. */
  const changed = (line: string, by: string) => {
    // `replace` returns the text unchanged when the line is not found, so without this check a
    // change in the fixture would surface as a puzzling failure further on.
    expect(DEVICE_PROTOCOL_YAML).toContain(line);
    return DEVICE_PROTOCOL_YAML.replace(line, by);
  };

  // Cut to its low bits, 0x1F0 (496) would become 0xF0, the code of Version itself, and channel
  // 70001 would become 70001 - 65536 = 4465. 0x10000 is the first value past the channel limit.
  it.each([
    [
      'a channel above 65535',
      '  11: send_debug_data',
      '  70001: send_debug_data',
      'param_defs: channel 70001 of "send_debug_data" is outside 0..65535',
    ],
    [
      'a negative channel',
      '  2: battery_percent',
      '  -5: battery_percent',
      'stat_defs: channel -5 of "battery_percent" is outside 0..65535',
    ],
    [
      'a byte-statistic channel of 0x10000',
      '  0x09: notify_stat',
      '  0x10000: notify_stat',
      'stat_bytes_defs: channel 65536 of "notify_stat" is outside 0..65535',
    ],
    [
      'a command channel above 65535',
      '  3: time',
      '  99999: time',
      'command_defs: channel 99999 of "time" is outside 0..65535',
    ],
    [
      'a function code beyond one byte',
      '  "0xF0": Version',
      '  "0x1F0": Version',
      'functions: function code 496 of "Version" is outside 0..255',
    ],
  ])('refuses %s, naming it', (_label, line, by, message) => {
    const text = changed(line, by);
    // The same refusal seen from both readers: one turns the argument error into null, the other
    // lets it through with its message.
    expect(ProtocolLoader.parseFromYaml(text)).toBeNull();
    expect(() => ProtocolLoader.readFromYaml(text)).toThrow(new ArgumentError(message));
  });

  it('names every number out of range at once, and takes the bounds themselves', () => {
    // Three sections are broken at once. The message lists them in the order of the range check's
    // section table, functions before parameters before commands, and the valid 65535 and 0 are
    // not named.
    const text = changed(
      '  11: send_debug_data',
      '  70001: send_debug_data\n  65535: top\n  0: bottom',
    )
      .replace('  3: time', '  -1: time')
      .replace('  "0xFF": Log', '  "0xFF": Log\n  "0x100": Extra');
    expect(() => ProtocolLoader.readFromYaml(text)).toThrow(
      new ArgumentError(
        'functions: function code 256 of "Extra" is outside 0..255; ' +
          'param_defs: channel 70001 of "send_debug_data" is outside 0..65535; ' +
          'command_defs: channel -1 of "time" is outside 0..65535',
      ),
    );
    // Without the bad channels, the same two bounds are accepted.
    const bounds = ProtocolLoader.readFromYaml(
      changed('  11: send_debug_data', '  65535: top\n  0: bottom'),
    );
    expect(bounds.paramDefs.get('top')).toBe(65535);
  });

  it('refuses to activate a definition built with such a number and keeps the active one', () => {
    activateDevice();
    const active = ProtocolLoader.readFromYaml(DEVICE_PROTOCOL_YAML);
    // The constructor copies its fields without a range check, so a definition built by hand can
    // hold 70001. That is why `activate` checks again, and does so before the reset; the other
    // order would lose the active definition.
    const wide = new ProtocolDefinition({ ...active, paramDefs: new Map([['wide', 70001]]) });
    expect(() => ProtocolLoader.activate(wide)).toThrow(ArgumentError);
    expect(ProtocolLoader.getParamChannel('send_debug_data')).toBe(11);
    expect(ProtocolLoader.getParamChannel('wide')).toBeNull();
  });

  it('gives the reason of a document that fails its check or its parse', () => {
    // Valid YAML without the sections fails the structural check. The unclosed list in the next
    // case fails earlier, and its error class is left open.
    expect(() => ProtocolLoader.readFromYaml('version: 1\n')).toThrow(FormatError);
    expect(() => ProtocolLoader.readFromYaml('version: [1\n')).toThrow();
  });
});

describe('reading before the YAML reader is loaded', () => {
  it('throws the state error from every reader instead of calling the text bad, but activates the built-in codes', async () => {
    // The reader loaded in `beforeAll` belongs to the modules imported at the top. After the
    // reset, the imports below create new instances that share one unloaded reader and have a
    // registry of their own.
    vi.resetModules();
    const document = await import('./yaml_document');
    const { ProtocolLoader: FreshLoader } = await import('./protocol_loader');
    const { YamlValidator } = await import('./yaml_validator');
    // Matched by message, because error classes created again by the new modules are not the ones
    // imported above.
    const notLoaded = /the YAML reader is not loaded/;
    // Works without the reader since the built-in definition is held already read.
    expect(FreshLoader.loadFromYaml()).toBe(true);
    expect(FreshLoader.functions.get('FileReply')).toBe(0xef);
    // This reader turns other errors into null; a null here would wrongly blame the text for a
    // missing load.
    expect(() => FreshLoader.parseFromYaml(DEVICE_PROTOCOL_YAML)).toThrow(notLoaded);
    expect(() => YamlValidator.validateProtocol(DEVICE_PROTOCOL_YAML)).toThrow(notLoaded);
    await document.loadYamlReader();
    expect(FreshLoader.loadFromYaml()).toBe(true);
    expect(YamlValidator.validateProtocol(DEVICE_PROTOCOL_YAML)).toBe(true);
  });
});
