/**
 * The simulated device's own protocol definition: its function numbers and channels. The
 * device answers by these numbers; tests activate the same definition in the app through
 * `simProtocolYaml()`.
 */

export type SimParamType = 'slider' | 'toggle' | 'enum';

/**
 * One adjustable parameter. The optional fields depend on the kind: sliders carry `roleValues` and
 * sometimes `mapping`, enums carry `values`, toggles carry none of them. `simProtocolYaml` writes
 * a section only for a field that is present.
 */
export interface SimParamSpec {
  readonly name: string;
  readonly channel: number;
  readonly type: SimParamType;
  readonly initial: number;
  readonly roles: readonly number[];
  /**
   * Points of a table, each a pair of raw number and shown number, such as [50, 100].
   */
  readonly mapping?: readonly (readonly number[])[];
  /**
   * Role number to the lowest and highest raw number for that role.
   */
  readonly roleValues?: ReadonlyMap<number, readonly number[]>;
  readonly values?: ReadonlyMap<number, string>;
}

/**
 * Holds what `simProtocolYaml` writes out. Functions, statistics and commands run from name to
 * number here, but their sections in the document are keyed by number, so numbers must be unique
 * within each map. The maps are separate number spaces: channel 1 is at once a parameter, a
 * statistic, a byte statistic and a command.
 */
export interface SimProtocol {
  readonly version: string;
  /** Function name to function number. */
  readonly functions: ReadonlyMap<string, number>;
  /**
   * Array order is kept in the document, and the protocol test compares names in that order.
   */
  readonly params: readonly SimParamSpec[];
  /** Statistic name to channel. */
  readonly stats: ReadonlyMap<string, number>;
  /** Byte-statistic key to channel. */
  readonly statBytes: ReadonlyMap<string, number>;
  /** Command key to channel. */
  readonly commands: ReadonlyMap<string, number>;
  /** Role number to role name. */
  readonly roles: ReadonlyMap<number, string>;
}

/** The function numbers every device of the family uses (the app's built-in numbers). */
export const SIM_FUNCTION_CODES: ReadonlyMap<string, number> = new Map([
  ['Version', 0xf0],
  ['VersionReply', 0xf1],
  ['Download', 0xf2],
  ['ParamGet', 0x10],
  ['ParamSet', 0x11],
  ['ParamReply', 0x12],
  ['ParamGetAll', 0x13],
  ['ParamReplyAll', 0x15],
  ['ParamBytesGet', 0x20],
  ['ParamBytesSet', 0x21],
  ['ParamBytesReply', 0x22],
  ['StatGet', 0x30],
  ['StatReply', 0x31],
  ['StatBytesGet', 0x40],
  ['StatBytesReply', 0x41],
  ['DebugData', 0xfe],
  ['Log', 0xff],
  ['Command', 0x50],
  ['CommandReply', 0x51],
  ['FileStart', 0xe1],
  ['FilePacket', 0xe2],
  ['FileEnd', 0xe3],
  ['FileReply', 0xef],
]);

/** The LED effects by the number led_state holds. */
export const SIM_LED_STATES: readonly string[] = Object.freeze([
  'off',
  'static',
  'breathing',
  'rainbow',
  'marquee',
  'batteryCharging',
  'gradientFlow',
]);

/**
 * These numbers must match the keys of `simProtocol.roles`: 0 wearer, 1 technician, 2 developer.
 */
const ALL_ROLES = [0, 1, 2] as const;
/**
 * Leaves out role 0, the wearer.
 */
const SERVICE_ROLES = [1, 2] as const;

/**
 * A slider shown as 0 to 100 whatever its raw range: the table pins the low end to 0 and the high
 * end to 100. For `walking_stance_flex_addon` the range [0, 50] gives the points [0, 0] and [50,
 * 100], and each role gets the limits [0, 50]. `initial` is stored as given, without a check
 * against the range.
 */
function slider(
  name: string,
  channel: number,
  initial: number,
  range: readonly [number, number],
): SimParamSpec {
  return {
    name,
    channel,
    type: 'slider',
    initial,
    roles: ALL_ROLES,
    mapping: [
      [range[0], 0],
      [range[1], 100],
    ],
    roleValues: new Map(ALL_ROLES.map((role) => [role, [range[0], range[1]]])),
  };
}

/** A slider whose raw number is what it shows: no point table. */
function rawSlider(
  name: string,
  channel: number,
  initial: number,
  range: readonly [number, number],
): SimParamSpec {
  // Each role gets its own array with the same two limits, so for `led_speed` roles 0, 1 and 2
  // each map to [0, 1].
  const roleValues = new Map(ALL_ROLES.map((role) => [role, [range[0], range[1]]]));
  // With `mapping` left undefined, the document gets no mapping line for this parameter.
  return { name, channel, type: 'slider', initial, roles: ALL_ROLES, roleValues };
}

/**
 * Offered to the service roles only. On and off are the numbers 1 and 0, so `initial` is one of
 * these two.
 */
function toggle(name: string, channel: number, initial: number): SimParamSpec {
  return { name, channel, type: 'toggle', initial, roles: SERVICE_ROLES };
}

/**
 * Parameter channels must stay unique, because the document uses them as keys under `param_defs`.
 * Tests also look parameters and commands up by name, so renaming an entry breaks those lookups.
 */
export const simProtocol: SimProtocol = {
  version: '2',
  functions: SIM_FUNCTION_CODES,
  params: [
    slider('walking_stance_flex', 1, 40, [0, 100]),
    slider('walking_stance_flex_addon', 2, 10, [0, 50]),
    slider('walking_swing_flex', 3, 55, [0, 100]),
    slider('walking_swing_extend', 4, 60, [0, 100]),
    {
      name: 'UpperState',
      channel: 5,
      type: 'enum',
      initial: 0,
      roles: ALL_ROLES,
      values: new Map([
        [0, 'Walking'],
        [1, 'Cycling'],
        [2, 'Locked'],
        [3, 'ConstDamp'],
      ]),
    },
    toggle('send_debug_data', 6, 0),
    slider('walking_swing_strain_above', 7, 30, [0, 100]),
    {
      name: 'led_state',
      channel: 16,
      type: 'enum',
      initial: 1,
      roles: SERVICE_ROLES,
      values: new Map(SIM_LED_STATES.map((label, number) => [number, label])),
    },
    rawSlider('led_speed', 17, 0.5, [0, 1]),
    rawSlider('led_r', 18, 255, [0, 255]),
    rawSlider('led_g', 19, 128, [0, 255]),
    rawSlider('led_b', 20, 0, [0, 255]),
    rawSlider('led_ed_r', 21, 0, [0, 255]),
    rawSlider('led_ed_g', 22, 0, [0, 255]),
    rawSlider('led_ed_b', 23, 255, [0, 255]),
    slider('constant_flex', 32, 20, [0, 100]),
    slider('constant_extend', 33, 20, [0, 100]),
    slider('safemode_flex', 34, 80, [0, 100]),
    slider('safemode_extend', 35, 80, [0, 100]),
    toggle('intuitive_lock_flag', 36, 0),
    toggle('sitting_unlock_flag', 37, 1),
    toggle('manual_safemode_flag', 38, 0),
    toggle('preflex_flag', 39, 1),
    toggle('stair_function_flag', 40, 0),
  ],
  stats: new Map([
    ['total_steps', 1],
    ['battery_percent', 2],
    ['battery_volt', 3],
    ['battery_current', 4],
    ['battery_charging', 5],
    ['auto_tune_progress', 6],
    ['knee_angle_offset', 7],
    ['shank_angle_offset', 8],
    ['gyro_offset_x', 9],
    ['gyro_offset_y', 10],
    ['gyro_offset_z', 11],
    ['debug_mode', 12],
  ]),
  statBytes: new Map([
    ['model_name', 1],
    ['serial_number', 2],
    ['protocol_version', 3],
    ['firmware_version', 4],
    ['hardware_version', 5],
    ['gyroscope_stat', 6],
    ['magnetic_stat', 7],
    ['strain_stat', 8],
    ['actuator_stat', 9],
    ['notify_stat', 10],
  ]),
  commands: new Map([
    ['none', 0],
    ['reboot', 1],
    ['stop', 2],
    ['time', 4],
    ['calibrate', 5],
    ['debug', 6],
    ['module_power', 7],
    ['motor_pos', 8],
    ['at_command', 9],
    ['step_reset', 10],
    ['fullval_set', 11],
    ['bilateral', 12],
    ['auto_tune', 13],
    ['forward', 14],
    ['notify_ack', 15],
  ]),
  roles: new Map([
    [0, 'wearer'],
    [1, 'technician'],
    [2, 'developer'],
  ]),
};

/**
 * A definition of the family with only its LED strip (and the activity mode every definition
 * holds), one LED parameter left out, under its own version.
 */
function ledStripWithout(name: string, version: string): SimProtocol {
  // Both conditions must hold, so the left-out name is dropped even though it has the LED prefix.
  // Of the eight `led_` parameters seven remain, and with `UpperState` the result has eight. A
  // name that matches nothing would leave all nine.
  const kept = (param: SimParamSpec) =>
    (param.name === 'UpperState' || param.name.startsWith('led_')) && param.name !== name;
  // A shallow copy: the maps and the kept parameter objects are shared with `simProtocol`, so
  // changing one of them would change every definition. The filter keeps the order.
  return { ...simProtocol, version, params: simProtocol.params.filter(kept) };
}

/** A device whose LED strip has no effect parameter. */
export const simProtocolWithoutLedState = ledStripWithout('led_state', '2.1');

/** A device whose LED strip has no second blue channel. */
export const simProtocolWithoutLedEndBlue = ledStripWithout('led_ed_b', '2.2');

/**
 * Formats a function number as a quoted key with at least two upper-case digits: 240 becomes
 * "0xF0" and 5 would become "0x05". The quotes belong to the output and make YAML read the key as
 * a string instead of an integer.
 */
function hexKey(value: number): string {
  return `"0x${value.toString(16).toUpperCase().padStart(2, '0')}"`;
}

/**
 * Formats a YAML flow list: the numbers 0 and 100 become [0, 100], and an empty list becomes [].
 */
function numbers(list: readonly number[]): string {
  return `[${list.join(', ')}]`;
}

/** The definition as a protocol definition document (YAML). */
export function simProtocolYaml(protocol: SimProtocol = simProtocol): string {
  // The version is quoted because a bare 2.1 would be read as a number. A JSON string is also a
  // valid YAML double-quoted string.
  const lines: string[] = [`version: ${JSON.stringify(protocol.version)}`, 'functions:'];
  // Names are written bare here and in the sections below, so they must be plain words that YAML
  // reads as strings.
  for (const [name, code] of protocol.functions) lines.push(`  ${hexKey(code)}: ${name}`);
  lines.push('param_defs:');
  for (const param of protocol.params) lines.push(`  ${param.channel}: ${param.name}`);
  lines.push('stat_defs:');
  for (const [name, channel] of protocol.stats) lines.push(`  ${channel}: ${name}`);
  lines.push('stat_bytes_defs:');
  for (const [key, channel] of protocol.statBytes) lines.push(`  ${channel}: ${key}`);
  lines.push('command_defs:');
  for (const [key, channel] of protocol.commands) lines.push(`  ${channel}: ${key}`);
  lines.push('roles:');
  for (const [role, name] of protocol.roles) lines.push(`  ${role}: ${name}`);
  lines.push('params:');
  // The second pass over the parameters gives the details. Each entry repeats the name that
  // `param_defs` ties to a channel, which is how the two sections belong together.
  for (const param of protocol.params) {
    lines.push(`  - name: ${param.name}`);
    lines.push(`    type: ${param.type}`);
    lines.push(`    initial: ${param.initial}`);
    lines.push(`    roles: ${numbers(param.roles)}`);
    if (param.mapping) {
      // Nested lists on one line: the points of a 0 to 50 slider come out as [[0, 0], [50, 100]].
      lines.push(`    mapping: [${param.mapping.map(numbers).join(', ')}]`);
    }
    if (param.roleValues) {
      lines.push('    role_values:');
      for (const [role, values] of param.roleValues)
        lines.push(`      ${role}: ${numbers(values)}`);
    }
    if (param.values) {
      lines.push('    values:');
      for (const [value, label] of param.values) {
        // Labels need the quotes: the LED label `off` written bare is a boolean to YAML 1.1
        // readers.
        lines.push(`      ${value}: ${JSON.stringify(label)}`);
      }
    }
  }
  return `${lines.join('\n')}\n`;
}
