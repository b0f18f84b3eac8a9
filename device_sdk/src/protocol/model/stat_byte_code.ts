/*
 * Maps fixed byte statistic members to channels of the active protocol definition. Each member
 * carries a name for display and a separate key for the lookup. ProtocolLoader is asked on every
 * access, so a definition must be active first and a later switch takes effect at once. A missing
 * key raises a StateError.
 */
import { StateError } from '../core/sdk_errors';
import { ProtocolLoader } from '../utils/protocol_loader';

/** The byte statistics (replies that carry bytes, mostly text), each with its `stat_bytes_defs` key. */
export class StatByteCode {
  /**
   * Arguments are the display name, the definition key and the position in `values`. Only the key
   * reaches the lookup, so the name can change without affecting which channel is found.
   */
  static readonly modelName = new StatByteCode('modelName', 'model_name', 0);
  static readonly serialNumber = new StatByteCode('serialNumber', 'serial_number', 1);
  static readonly protocolVersion = new StatByteCode('protocolVersion', 'protocol_version', 2);
  static readonly firmwareVersion = new StatByteCode('firmwareVersion', 'firmware_version', 3);
  static readonly hardwareVersion = new StatByteCode('hardwareVersion', 'hardware_version', 4);
  static readonly gyroscopeStat = new StatByteCode('gyroscopeStat', 'gyroscope_stat', 5);
  static readonly magneticStat = new StatByteCode('magneticStat', 'magnetic_stat', 6);
  static readonly strainStat = new StatByteCode('strainStat', 'strain_stat', 7);
  static readonly actuatorStat = new StatByteCode('actuatorStat', 'actuator_stat', 8);
  static readonly notifyStat = new StatByteCode('notifyStat', 'notify_stat', 9);

  static readonly values: readonly StatByteCode[] = Object.freeze([
    StatByteCode.modelName,
    StatByteCode.serialNumber,
    StatByteCode.protocolVersion,
    StatByteCode.firmwareVersion,
    StatByteCode.hardwareVersion,
    StatByteCode.gyroscopeStat,
    StatByteCode.magneticStat,
    StatByteCode.strainStat,
    StatByteCode.actuatorStat,
    StatByteCode.notifyStat,
  ]);

  private constructor(
    readonly name: string,
    readonly key: string,
    readonly index: number,
  ) {}

  /** The byte statistic's channel in the active definition. */
  get channel(): number {
    const channel = ProtocolLoader.getStatByteChannel(this.key);
    if (channel === null) {
      // The message shows both forms because they differ, for example StatByteCode.notifyStat
      // (notify_stat).
      throw new StateError(
        `StatByte channel not found for ${this} (${this.key}). Please ensure the protocol is loaded correctly.`,
      );
    }
    return channel;
  }

  toString(): string {
    return `StatByteCode.${this.name}`;
  }
}
