/*
 * Lets code name a parameter without knowing its channel. The member's own name is the key handed
 * to ProtocolLoader, and the answer depends on the definition active at that moment. Nothing is
 * cached, so a channel kept by a caller can go stale after another definition is activated. A name
 * the active definition lacks raises a StateError instead of returning null.
 */
import { StateError } from '../core/sdk_errors';
import { ProtocolLoader } from '../utils/protocol_loader';

/** The parameters that code refers to by name; the name is the key into `param_defs`. */
export class ParamCode {
  /**
   * The number is the position in `values`, from 0 to 23, and plays no part in the channel lookup.
   */
  static readonly walking_stance_flex = new ParamCode('walking_stance_flex', 0);
  static readonly walking_stance_flex_addon = new ParamCode('walking_stance_flex_addon', 1);
  static readonly walking_swing_flex = new ParamCode('walking_swing_flex', 2);
  static readonly walking_swing_extend = new ParamCode('walking_swing_extend', 3);
  /**
   * The capitals belong to the key: the lookup passes this text as written, unlike the lower-case
   * names around it.
   */
  static readonly UpperState = new ParamCode('UpperState', 4);
  /**
   * Index and channel are unrelated: this member has index 5, while the test fixture gives it
   * channel 11.
   */
  static readonly send_debug_data = new ParamCode('send_debug_data', 5);
  static readonly walking_swing_strain_above = new ParamCode('walking_swing_strain_above', 6);
  static readonly led_state = new ParamCode('led_state', 7);
  static readonly led_speed = new ParamCode('led_speed', 8);
  static readonly led_r = new ParamCode('led_r', 9);
  static readonly led_g = new ParamCode('led_g', 10);
  static readonly led_b = new ParamCode('led_b', 11);
  static readonly led_ed_r = new ParamCode('led_ed_r', 12);
  static readonly led_ed_g = new ParamCode('led_ed_g', 13);
  static readonly led_ed_b = new ParamCode('led_ed_b', 14);
  static readonly constant_flex = new ParamCode('constant_flex', 15);
  static readonly constant_extend = new ParamCode('constant_extend', 16);
  static readonly safemode_flex = new ParamCode('safemode_flex', 17);
  static readonly safemode_extend = new ParamCode('safemode_extend', 18);
  static readonly intuitive_lock_flag = new ParamCode('intuitive_lock_flag', 19);
  static readonly sitting_unlock_flag = new ParamCode('sitting_unlock_flag', 20);
  static readonly manual_safemode_flag = new ParamCode('manual_safemode_flag', 21);
  static readonly preflex_flag = new ParamCode('preflex_flag', 22);
  static readonly stair_function_flag = new ParamCode('stair_function_flag', 23);

  /**
   * Must follow the members, because static fields initialise in textual order. Freezing stops
   * callers from adding or reordering entries of the shared list.
   */
  static readonly values: readonly ParamCode[] = Object.freeze([
    ParamCode.walking_stance_flex,
    ParamCode.walking_stance_flex_addon,
    ParamCode.walking_swing_flex,
    ParamCode.walking_swing_extend,
    ParamCode.UpperState,
    ParamCode.send_debug_data,
    ParamCode.walking_swing_strain_above,
    ParamCode.led_state,
    ParamCode.led_speed,
    ParamCode.led_r,
    ParamCode.led_g,
    ParamCode.led_b,
    ParamCode.led_ed_r,
    ParamCode.led_ed_g,
    ParamCode.led_ed_b,
    ParamCode.constant_flex,
    ParamCode.constant_extend,
    ParamCode.safemode_flex,
    ParamCode.safemode_extend,
    ParamCode.intuitive_lock_flag,
    ParamCode.sitting_unlock_flag,
    ParamCode.manual_safemode_flag,
    ParamCode.preflex_flag,
    ParamCode.stair_function_flag,
  ]);

  private constructor(
    readonly name: string,
    readonly index: number,
  ) {}

  /** The parameter's channel in the active definition. */
  get channel(): number {
    const channel = ProtocolLoader.getParamChannel(this.name);
    // Testing for null rather than falsiness lets a channel of 0 through.
    if (channel === null) {
      throw new StateError(
        `Parameter channel not found for ${this}. Please ensure the protocol is loaded correctly.`,
      );
    }
    return channel;
  }

  /**
   * The error message above prints the member through this method, giving text such as
   * ParamCode.led_speed.
   */
  toString(): string {
    return `ParamCode.${this.name}`;
  }
}
