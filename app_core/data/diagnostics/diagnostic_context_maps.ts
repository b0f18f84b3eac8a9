import { DiagnosticStoreContext } from './diagnostic_store_context';
import type { JsonObject, JsonValue } from './json_value';

/** The app id reported when the configuration gives none. */
export const DEFAULT_APP_ID = 'korvane';

export interface DiagnosticContextMapsOptions {
  /** A value of the app configuration; empty or none when unset or not loaded. */
  readonly config: (key: string) => string | null | undefined;
  /** Whether the diagnostic channel is open now. */
  readonly wsConnected: () => boolean;
  /** The operating system's version text. */
  readonly osVersion: () => string;
  /** The interface locale as a language tag (zh-CN), or none. */
  readonly locale: () => string | null;
  /** The local time zone's name now (CST); default: the host's short name. */
  readonly timeZoneName?: () => string;
  /** Default: the process-wide instance at each call. */
  readonly storeContext?: () => DiagnosticStoreContext;
}

function hostTimeZoneName(): string {
  const parts = new Intl.DateTimeFormat('en-US', { timeZoneName: 'short' }).formatToParts(
    new Date(),
  );
  return parts.find((part) => part.type === 'timeZoneName')?.value ?? 'UTC';
}

/** The app, network, device and device-state maps that channel messages carry. */
export class DiagnosticContextMaps {
  constructor(private readonly options: DiagnosticContextMapsOptions) {}

  private get context(): DiagnosticStoreContext {
    return this.options.storeContext?.() ?? DiagnosticStoreContext.instance;
  }

  appContext(): JsonObject {
    const appId = this.options.config('APP_ID');
    return {
      app_id: appId ? appId : DEFAULT_APP_ID,
      app_version: this.context.appVersion,
      platform: 'android',
      os_version: this.options.osVersion(),
      locale: this.options.locale(),
      timezone: (this.options.timeZoneName ?? hostTimeZoneName)(),
    };
  }

  networkContext(): JsonObject {
    return {
      network_connected: this.context.networkConnected,
      transport: 'ws',
      ws_connected: this.options.wsConnected(),
      fallback: 'disabled',
    };
  }

  /**
   * The device a message is about. Data buffered for a device other than the active one is
   * marked "buffered" and carries only that device's id.
   */
  deviceContext(targetDeviceId?: string | null): JsonObject {
    const context = this.context;
    const target = targetDeviceId ?? null;
    if (!context.isDeviceStoreAvailable) return target !== null ? { device_id: target } : {};
    const activeId = context.activeDeviceBackendDeviceId;
    if (target !== null && target !== activeId) return { device_id: target, source: 'buffered' };
    const map: Record<string, JsonValue> = {};
    if (activeId !== null) map['device_id'] = activeId;
    const name = context.currentDeviceName.trim();
    if (name !== '') {
      map['name'] = name;
      map['device_name'] = name;
    }
    if (context.activeBleName !== null) map['ble_name'] = context.activeBleName;
    map['source'] = context.activeDeviceSource;
    if (context.activeModelId !== null) map['model_id'] = context.activeModelId;
    map['model_name'] = context.activeModelName;
    const versions: Array<[string, string | null]> = [
      ['firmware_version', context.firmwareVersion],
      ['hardware_version', context.hardwareVersion],
      ['bootloader_version', context.bootloaderVersion],
      ['protocol_version', context.protocolVersion],
    ];
    for (const [key, value] of versions) if (value !== null) map[key] = value;
    return map;
  }

  deviceState(): JsonObject {
    const context = this.context;
    if (!context.isDeviceStoreAvailable) return { connected: false, connection_state: 'unknown' };
    return {
      connected: context.deviceInfoConnected,
      connection_state: context.deviceInfoConnected ? 'connected' : 'disconnected',
      status: context.deviceStatusName,
      battery: context.battery,
      steps: context.steps,
      firmware_version: context.firmwareVersion ?? '',
      protocol_version: context.protocolVersion ?? '',
      ble_write_queue_size: context.bleWriteQueueSize,
      pending_reply_count: context.blePendingReplyCount,
      ws_connected: this.options.wsConnected(),
    };
  }
}
