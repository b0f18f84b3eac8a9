import { ProtocolLoader } from '@korvane/device_sdk';
import { DeviceStatus } from '#data/store/device_status.ts';
import type { DeviceStore } from '#data/store/device_store.ts';
import type { StoreLogger } from '#data/store/store_logger.ts';
import { errorExtras } from '#data/store/store_logger.ts';
import { log } from '#uikit/utils/app_logger.ts';
import {
  type _DeviceStoreWorkflowSnapshot,
  captureDeviceStoreWorkflowSnapshot,
  reconnectDeviceStoreWorkflowSnapshot,
  restoreDeviceStoreWorkflowSnapshot,
  stageDeviceStoreWorkflowSnapshot,
} from './device_store_workflow_snapshot.ts';
import type { DeviceWorkflowTransactionLifecycle } from './device_workflow_lifecycle.ts';

/**
 * The version query needs the function codes; after the store has dropped the protocol binding
 * the registry is empty, so the built-in definition is activated first.
 */
export function ensureVersionFunctionDefined(): void {
  if (!ProtocolLoader.functions.has('Version')) ProtocolLoader.loadFromYaml();
}

/** The transaction, snapshot and link half of a workflow, over the device store. */
export abstract class DeviceStoreWorkflowLifecycle
  implements DeviceWorkflowTransactionLifecycle<_DeviceStoreWorkflowSnapshot>
{
  /** A rollback linked the snapshot's device again inside the open transaction. */
  #relinkedByRollback = false;

  constructor(
    protected readonly store: DeviceStore,
    protected readonly logger: StoreLogger = log,
  ) {}

  beginWorkflowTransaction(): void {
    if (!this.store.transaction.isOpen) this.#relinkedByRollback = false;
    this.store.beginDeviceWorkflowTransaction();
  }

  abstract finishWorkflowTransaction(success: boolean): Promise<void>;

  /**
   * Closes the store's transaction. A failed transaction drops the connected event of a link
   * that its rollback opened, so such a link is then initialized as a new connection.
   */
  protected async finishStoreTransaction(success: boolean): Promise<void> {
    await this.store.finishDeviceWorkflowTransaction(success);
    if (!this.#relinkedByRollback || this.store.transaction.isOpen) return;
    this.#relinkedByRollback = false;
    if (!success) await this.#initializeRelinkedTransport();
  }

  async #initializeRelinkedTransport(): Promise<void> {
    const store = this.store;
    if (!store.isBleTransportConnected) {
      store.markDisconnected('rollback link lost before initialization');
      return;
    }
    try {
      store.setStatus(DeviceStatus.CONNECTING);
      ensureVersionFunctionDefined();
      const version = await store.sdk.queryVersion();
      await store.recoverConnectedTransport(version);
    } catch (error) {
      this.logger.warning('回滚重连后的连接初始化失败，断开设备连接', null, errorExtras(error));
      await store.ble.disconnect();
      store.markDisconnected('rollback link initialization failed');
    }
  }

  captureWorkflowSnapshot(): _DeviceStoreWorkflowSnapshot {
    return captureDeviceStoreWorkflowSnapshot(this.store);
  }

  get isTransportConnected(): boolean {
    return this.store.ble.isConnected;
  }

  disconnectTransport(): Promise<void> {
    return this.store.ble.disconnect();
  }

  stageWorkflowSnapshotForReconnect(snapshot: _DeviceStoreWorkflowSnapshot): void {
    stageDeviceStoreWorkflowSnapshot(this.store, snapshot);
  }

  async reconnectWorkflowSnapshot(snapshot: _DeviceStoreWorkflowSnapshot): Promise<boolean> {
    const linked = await reconnectDeviceStoreWorkflowSnapshot(this.store, snapshot);
    if (linked) this.#relinkedByRollback = true;
    return linked;
  }

  restoreWorkflowSnapshot(snapshot: _DeviceStoreWorkflowSnapshot, linkUp: boolean): void {
    restoreDeviceStoreWorkflowSnapshot(this.store, snapshot, linkUp);
  }
}
