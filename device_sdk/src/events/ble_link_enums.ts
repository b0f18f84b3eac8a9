import { enumText } from '../core/enum_text';

/** Availability of the phone's Bluetooth adapter; the platform's states map onto it by position. */
export enum BleAdapterState {
  unknown,
  resetting,
  unsupported,
  unauthorized,
  poweredOff,
  poweredOn,
}

export namespace BleAdapterState {
  export function text(state: BleAdapterState): string {
    return enumText('BleAdapterState', BleAdapterState, state);
  }
}

/** Why a connection did not come up or went down. */
export enum BleConnectionFailureReason {
  deviceNotFound,
  connectionTimeout,
  initializationFailed,
  connectionFailed,
  disconnected,
}

export namespace BleConnectionFailureReason {
  export function text(reason: BleConnectionFailureReason): string {
    return enumText('BleConnectionFailureReason', BleConnectionFailureReason, reason);
  }
}

/** Where on the connection path a failure happened. */
export enum BleConnectionFailureStage {
  scan,
  connect,
  serviceDiscovery,
  characteristicDiscovery,
  notificationSubscription,
  versionQuery,
  write,
}

export namespace BleConnectionFailureStage {
  export function text(stage: BleConnectionFailureStage): string {
    return enumText('BleConnectionFailureStage', BleConnectionFailureStage, stage);
  }
}
