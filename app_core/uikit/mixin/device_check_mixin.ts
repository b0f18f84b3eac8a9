import { type BleConnectEvent, KorvaneDeviceSdk, StateError } from '@korvane/device_sdk';
import type { Unsubscribable } from 'rxjs';
import type { Controller } from '#core/controller.ts';
import { DeviceUiConnectionState } from '#data/store/device_status.ts';
import type { DeviceStore } from '#data/store/device_store.ts';
import { tr } from '../i18n/translation_lookup';
import { log } from '../utils/app_logger';
import { AppToast } from '../widgets/app_toast';
import { CoreConfirmAction, CoreConfirmDialog } from '../widgets/core_confirm_dialog';
import { type RootNavigator, rootNavigator } from '../widgets/root_navigator';

// A mixin's base constructor must take any arguments; page controllers pass BaseController.
// biome-ignore lint/suspicious/noExplicitAny: see above
type ControllerClass = abstract new (...args: any[]) => Controller;

/** What leaving the page after an unrequested disconnect runs. */
export type DeviceCheckExit = () => unknown;

/** What the device check reads and asks of the device store. */
export type DeviceCheckStore = Pick<
  DeviceStore,
  'reconnectActiveDevice' | 'uiConnectionState' | 'isConnectionReadyForUse' | 'status'
>;

/**
 * For controllers of pages that need a live device: when the link drops without the app having
 * asked, the user is asked once whether to reconnect or leave, and the store reconnects until it
 * succeeds or the user leaves. A connected event arms the question again.
 */
export function DeviceCheckMixin<TBase extends ControllerClass>(Base: TBase) {
  abstract class DeviceCheckController extends Base {
    #connectionWatch: Unsubscribable | null = null;
    #inDisconnectFlow = false;
    #checkClosed = false;

    /** The device store the flow reconnects through; the controller hands it over when built. */
    deviceCheckStore: DeviceCheckStore | null = null;

    /** The device store the flow reconnects through. */
    get _deviceStore(): DeviceCheckStore {
      if (this.deviceCheckStore === null) {
        throw new StateError('no device store was given to the page controller');
      }
      return this.deviceCheckStore;
    }

    /** The started device library; fails with its state error before it is started. */
    get deviceCheckSdk(): KorvaneDeviceSdk {
      return KorvaneDeviceSdk.instance;
    }

    get deviceCheckNavigator(): RootNavigator {
      return rootNavigator;
    }

    /** Whether a disconnect flow has started and no connected event has come since. */
    get isInDisconnectFlow(): boolean {
      return this.#inDisconnectFlow;
    }

    /** Starts watching the link; fails, watching nothing, before the device library is started. */
    initConnectionCheck(onExit?: DeviceCheckExit): void {
      const events = this.deviceCheckSdk.onConnection;
      this.#connectionWatch?.unsubscribe();
      this.#connectionWatch = events.subscribe((event) => this.#onConnection(event, onExit));
    }

    #onConnection(event: BleConnectEvent, onExit: DeviceCheckExit | undefined): void {
      if (event.isConnected) {
        this.#inDisconnectFlow = false;
        return;
      }
      if (event.intentional || this.#inDisconnectFlow) return;
      this.#inDisconnectFlow = true;
      void this._runDisconnectFlow(onExit);
    }

    /** Asks, reconnects and asks again until connected or left; stops once the controller closed. */
    async _runDisconnectFlow(onExit?: DeviceCheckExit): Promise<void> {
      try {
        while (!this.#checkClosed) {
          if (this.deviceCheckNavigator.topRoute('dialog') !== undefined) return;
          const reconnect = await CoreConfirmDialog.show(CoreConfirmAction.deviceDisconnected);
          if (this.#checkClosed) return;
          if (!reconnect) {
            await onExit?.();
            return;
          }
          if (await this._deviceStore.reconnectActiveDevice()) {
            this.showReconnectSuccessFeedback();
            return;
          }
        }
      } catch (error) {
        // The flow runs beside the page; a failure of it is only logged.
        log.error('设备断线处理失败', null, {
          error,
          stackTrace: error instanceof Error ? error.stack : undefined,
        });
      }
    }

    showReconnectSuccessFeedback(): void {
      AppToast.success(tr('device_reconnected'));
    }

    /**
     * Whether the page has no device link to work over, none connected and none on its way
     * (a page opened by a reload, or after the user gave up reconnecting): it shows the kit's
     * connect state. False without a device store.
     */
    get isWithoutDeviceLink(): boolean {
      return this.deviceCheckStore?.uiConnectionState === DeviceUiConnectionState.offline;
    }

    /** The connect state's action: connects the active device again; true once it is. */
    async connectDevice(): Promise<boolean> {
      const connected = await this._deviceStore.reconnectActiveDevice();
      if (connected) this.showReconnectSuccessFeedback();
      else AppToast.error(tr('device_connection_failed'));
      return connected;
    }

    override onClose(): void {
      this.#checkClosed = true;
      this.#connectionWatch?.unsubscribe();
      this.#connectionWatch = null;
      super.onClose();
    }
  }
  return DeviceCheckController;
}

/**
 * Starts a page's connection watch. Without a running device library (its start-up failed) the
 * page opens unwatched and the log says so.
 */
export function startConnectionCheck(
  controller: { initConnectionCheck(onExit?: DeviceCheckExit): void },
  onExit?: DeviceCheckExit,
  logger: Pick<typeof log, 'warning'> = log,
): void {
  try {
    controller.initConnectionCheck(onExit);
  } catch (error) {
    logger.warning('设备连接监听未启动', null, { error });
  }
}
