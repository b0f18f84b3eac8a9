import {
  DiagnosticStoreContext,
  StoreBackedDiagnosticStoreContext,
} from '#data/diagnostics/diagnostic_store_context.ts';
import { NotifyLogStore } from '#data/notify/notify_log_store.ts';
import { DeviceStore } from '../device_store';
import { ProtocolStore } from '../protocol_store';
import { DeviceStoreView, ProtocolStoreView, UserStoreView } from '../store_views';
import { UserStore } from '../user_store';
import type { StartUpPlatform } from './start_up_platform';

/** What is left out of the stores' registration until its area is built. */
export const MISSING_INIT_ROWS: readonly MissingRow[] = Object.freeze([
  { type: 'WeChatManager', comesWith: 'WeChat sign-in' },
]);

export interface MissingRow {
  readonly type: string;
  /** The area whose work brings the class. */
  readonly comesWith: string;
}

/** The stores with their read-only views, the diagnostic context and the notify-log store. */
export const InitBinding = Object.freeze({
  dependencies(platform: StartUpPlatform): void {
    const { locator } = platform;
    if (!locator.isRegistered(UserStore)) locator.put(UserStore, platform.createUserStore());
    locator.put(UserStoreView, locator.find(UserStore));

    const deviceStore = locator.put(DeviceStore, platform.createDeviceStore());
    locator.put(DeviceStoreView, deviceStore);

    const protocolStore = locator.put(ProtocolStore, platform.createProtocolStore(deviceStore));
    locator.put(ProtocolStoreView, protocolStore);

    DiagnosticStoreContext.instance = new StoreBackedDiagnosticStoreContext({
      userStore: () => locator.tryFind(UserStore),
      deviceStore: () => locator.tryFind(DeviceStore),
      protocolStore: () => locator.tryFind(ProtocolStore),
    });

    locator.put(NotifyLogStore, platform.createNotifyLogStore());
  },
});
