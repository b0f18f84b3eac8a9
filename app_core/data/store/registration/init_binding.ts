import {
  DiagnosticStoreContext,
  StoreBackedDiagnosticStoreContext,
} from '#data/diagnostics/diagnostic_store_context.ts';
import { NotifyLogStore } from '#data/notify/notify_log_store.ts';
import { WeChatManager } from '#data/wechat/wechat_manager.ts';
import { DeviceStore } from '../device_store';
import { ProtocolStore } from '../protocol_store';
import { DeviceStoreView, ProtocolStoreView, UserStoreView } from '../store_views';
import { UserStore } from '../user_store';
import type { StartUpPlatform } from './start_up_platform';

export interface MissingRow {
  readonly type: string;
  /** The area whose work brings the class. */
  readonly comesWith: string;
}

/**
 * The stores with their read-only views, the diagnostic context, the notify-log store and the
 * WeChat manager.
 */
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

    // Built at the first lookup, and again at the next one after the locator disposed it.
    if (!locator.isRegistered(WeChatManager)) {
      locator.lazyPut(WeChatManager, () => new WeChatManager({ bridge: platform.wechatBridge }));
    }
  },
});
