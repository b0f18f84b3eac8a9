/*
 * Resolves fixed statistic members to channels through the active protocol definition. The member
 * name doubles as the lookup key, so no separate key is stored. Each read asks ProtocolLoader
 * again, which means a definition must be active first and the result follows any later switch.
 */
import { StateError } from '../core/sdk_errors';
import { ProtocolLoader } from '../utils/protocol_loader';

/** The float statistics; the name is the key into `stat_defs`. */
export class StatCode {
  /**
   * The number is the position in `values`. For battery_percent it is 1, while the test fixture
   * assigns channel 2.
   */
  static readonly total_steps = new StatCode('total_steps', 0);
  static readonly battery_percent = new StatCode('battery_percent', 1);
  static readonly battery_volt = new StatCode('battery_volt', 2);
  static readonly battery_current = new StatCode('battery_current', 3);
  static readonly battery_charging = new StatCode('battery_charging', 4);
  static readonly auto_tune_progress = new StatCode('auto_tune_progress', 5);
  static readonly knee_angle_offset = new StatCode('knee_angle_offset', 6);
  static readonly shank_angle_offset = new StatCode('shank_angle_offset', 7);
  static readonly gyro_offset_x = new StatCode('gyro_offset_x', 8);
  static readonly gyro_offset_y = new StatCode('gyro_offset_y', 9);
  static readonly gyro_offset_z = new StatCode('gyro_offset_z', 10);
  static readonly debug_mode = new StatCode('debug_mode', 11);

  /**
   * Built from the members above, so it must stay after them to avoid undefined entries.
   */
  static readonly values: readonly StatCode[] = Object.freeze([
    StatCode.total_steps,
    StatCode.battery_percent,
    StatCode.battery_volt,
    StatCode.battery_current,
    StatCode.battery_charging,
    StatCode.auto_tune_progress,
    StatCode.knee_angle_offset,
    StatCode.shank_angle_offset,
    StatCode.gyro_offset_x,
    StatCode.gyro_offset_y,
    StatCode.gyro_offset_z,
    StatCode.debug_mode,
  ]);

  private constructor(
    readonly name: string,
    readonly index: number,
  ) {}

  /** The statistic's channel in the active definition. */
  get channel(): number {
    const channel = ProtocolLoader.getStatChannel(this.name);
    // Null alone means the name is absent; a channel of 0 would pass.
    if (channel === null) {
      throw new StateError(
        `Stat channel not found for ${this}. Please ensure the protocol is loaded correctly.`,
      );
    }
    return channel;
  }

  toString(): string {
    return `StatCode.${this.name}`;
  }
}
