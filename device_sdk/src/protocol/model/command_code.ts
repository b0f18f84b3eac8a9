/*
 * Gives code fixed command objects whose channels come from the active protocol definition at the
 * moment of access. Each member passes its key to ProtocolLoader, so activating another definition
 * can change the result without touching the members. A definition must therefore be active before
 * a channel is read. Callers pick between a null result and a StateError for an absent command.
 */
import { StateError } from '../core/sdk_errors';
import { ProtocolLoader } from '../utils/protocol_loader';

/** The commands, each with its `command_defs` key (the member name, except for `notifyAck`). */
export class CommandCode {
  /** No command selected; usable only when a definition defines "none". */
  static readonly none = new CommandCode('none', 'none', 0);
  /**
   * The last argument is the member's position in `values`, not its channel: reboot has index 1,
   * while the test fixture gives it channel 0x0102.
   */
  static readonly reboot = new CommandCode('reboot', 'reboot', 1);
  static readonly stop = new CommandCode('stop', 'stop', 2);
  static readonly time = new CommandCode('time', 'time', 3);
  static readonly calibrate = new CommandCode('calibrate', 'calibrate', 4);
  static readonly debug = new CommandCode('debug', 'debug', 5);
  static readonly module_power = new CommandCode('module_power', 'module_power', 6);
  static readonly motor_pos = new CommandCode('motor_pos', 'motor_pos', 7);
  static readonly at_command = new CommandCode('at_command', 'at_command', 8);
  static readonly step_reset = new CommandCode('step_reset', 'step_reset', 9);
  static readonly fullval_set = new CommandCode('fullval_set', 'fullval_set', 10);
  static readonly bilateral = new CommandCode('bilateral', 'bilateral', 11);
  static readonly auto_tune = new CommandCode('auto_tune', 'auto_tune', 12);
  static readonly forward = new CommandCode('forward', 'forward', 13);
  /**
   * The name and key differ here, so lookups use notify_ack while toString prints
   * CommandCode.notifyAck.
   */
  static readonly notifyAck = new CommandCode('notifyAck', 'notify_ack', 14);

  /**
   * Static fields initialise from top to bottom, so this list must stay below the members; placed
   * above them it would hold undefined entries.
   */
  static readonly values: readonly CommandCode[] = Object.freeze([
    CommandCode.none,
    CommandCode.reboot,
    CommandCode.stop,
    CommandCode.time,
    CommandCode.calibrate,
    CommandCode.debug,
    CommandCode.module_power,
    CommandCode.motor_pos,
    CommandCode.at_command,
    CommandCode.step_reset,
    CommandCode.fullval_set,
    CommandCode.bilateral,
    CommandCode.auto_tune,
    CommandCode.forward,
    CommandCode.notifyAck,
  ]);

  private constructor(
    readonly name: string,
    readonly key: string,
    readonly index: number,
  ) {}

  /** The command's channel in the active definition, or null. */
  get channelOrNull(): number | null {
    return ProtocolLoader.getCommandChannel(this.key);
  }

  /** The command's channel in the active definition. */
  get channel(): number {
    const channel = this.channelOrNull;
    // Only null counts as missing, so a channel of 0 would be returned as a normal result.
    if (channel === null) {
      throw new StateError(
        `Command channel not found for ${this} (${this.key}). Please ensure the protocol is loaded correctly.`,
      );
    }
    return channel;
  }

  toString(): string {
    return `CommandCode.${this.name}`;
  }
}
