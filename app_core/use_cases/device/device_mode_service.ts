import { ProtocolLoader } from '@korvane/device_sdk';
import { DeviceActionError, DeviceActionResult } from './device_action_result.ts';

const UPPER_STATE = 'UpperState';

/** What the activity-mode switch needs of the stores. */
export interface DeviceModeGateway {
  /** Connected and ready for use. */
  readonly isReadyConnected: boolean;
  /** The "UpperState" number of a mode name, or null. */
  upperStateValue(modeName: string): number | null;
  upperStateName(value: number): string | null;
  /** The cached "UpperState" value, or null. */
  readonly cachedUpperState: number | null;
  /** Puts the value into the cache; null removes the entry. */
  cacheUpperState(value: number | null): void;
  /** Sends the mode to the device: true, or fails. */
  toggleMode(value: number): Promise<boolean>;
}

/** What the mode gateway uses of the device store. */
export interface ModeDeviceStore {
  readonly connected: boolean;
  readonly isConnectionReadyForUse: boolean;
  toggleMode(value: number): Promise<boolean>;
}

/** What the mode gateway uses of the protocol store. */
export interface ModeProtocolStore {
  readonly paramValues: ReadonlyMap<string, number>;
  setParamValue(name: string, value: number): void;
  removeParamValue(name: string): void;
}

export class DeviceStoreModeGateway implements DeviceModeGateway {
  constructor(
    private readonly deviceStore: ModeDeviceStore,
    private readonly protocolStore: ModeProtocolStore,
  ) {}

  get isReadyConnected(): boolean {
    return this.deviceStore.connected && this.deviceStore.isConnectionReadyForUse;
  }

  upperStateValue(modeName: string): number | null {
    return ProtocolLoader.getUpperStateValue(modeName);
  }

  upperStateName(value: number): string | null {
    return ProtocolLoader.getUpperStateEnumName(value);
  }

  get cachedUpperState(): number | null {
    return this.protocolStore.paramValues.get(UPPER_STATE) ?? null;
  }

  cacheUpperState(value: number | null): void {
    if (value === null) this.protocolStore.removeParamValue(UPPER_STATE);
    else this.protocolStore.setParamValue(UPPER_STATE, value);
  }

  toggleMode(value: number): Promise<boolean> {
    return this.deviceStore.toggleMode(value);
  }
}

/**
 * Switches the activity mode. The new mode goes into the value cache before it is sent, so pages
 * show it at once; when the device does not take it, the previous one comes back.
 */
export class DeviceModeService {
  constructor(private readonly gateway: DeviceModeGateway) {}

  modeNameForValue(value: number): string | null {
    return this.gateway.upperStateName(value);
  }

  async switchMode(modeName: string): Promise<DeviceActionResult> {
    const gateway = this.gateway;
    if (!gateway.isReadyConnected) {
      return DeviceActionResult.failure(DeviceActionError.deviceNotConnected);
    }
    const value = gateway.upperStateValue(modeName);
    if (value === null) return DeviceActionResult.failure(DeviceActionError.operationFailed);
    const previous = gateway.cachedUpperState;
    gateway.cacheUpperState(value);
    let accepted = false;
    try {
      accepted = await gateway.toggleMode(value);
    } catch {
      accepted = false;
    }
    if (accepted) return DeviceActionResult.success;
    gateway.cacheUpperState(previous);
    return DeviceActionResult.failure(DeviceActionError.commandSendFailed);
  }
}
