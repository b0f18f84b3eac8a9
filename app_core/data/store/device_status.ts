/** The device's operating status, in this order. Only `RUNNING` keeps status polling going. */
export enum DeviceStatus {
  RUNNING = 'RUNNING',
  PARAM_SETTING = 'PARAM_SETTING',
  CONNECTING = 'CONNECTING',
  DOWNLOADING = 'DOWNLOADING',
  DEBUGGING = 'DEBUGGING',
  UNKNOWN = 'UNKNOWN',
}

/** The connection state pages show, in this order. */
export enum DeviceUiConnectionState {
  connected = 'connected',
  connecting = 'connecting',
  offline = 'offline',
}

/** The target of device control; every place that sets it sets `broadcast`. */
export enum ControlTarget {
  broadcast = 'broadcast',
}

/** An enumeration member as log lines write it: the type name, a point and the member name. */
export function memberText(typeName: string, member: string): string {
  return `${typeName}.${member}`;
}
