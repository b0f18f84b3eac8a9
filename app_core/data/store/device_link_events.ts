/*
 * Turns link events into device state. An event passes the device, stale-attempt and
 * open-transaction checks; a connected one then needs a version, a model and a loaded protocol
 * before the status becomes RUNNING, which starts polling. Workflows bracket their own link
 * handling with begin and finish, and a connected event held back meanwhile re-enters through the
 * same handler after a good end. Since initialization awaits, it compares the transaction's
 * generation after each wait and gives up when a workflow has begun. Lost and failed links share
 * one cleanup, and status changes also drive the link phase.
 */
import type { DeviceInfo } from '@korvane/api_sdk';
import {
  BleConnectEvent,
  BleConnectionFailureReason,
  BleConnectionPhase,
  type KorvaneBleClient,
  type Version,
} from '@korvane/device_sdk';
import { action, makeObservable } from 'mobx';
import type { ServiceLocator } from '#core/service_locator.ts';
import type { ActiveDeviceInfo } from './active_device_info';
import type { ConnectionInitializationTransaction } from './connection_initialization_transaction';
import type { DeviceLinkPhase } from './device_link_phase';
import type { DeviceLiveState } from './device_live_state';
import { DeviceStatus, memberText } from './device_status';
import type { DeviceStatusPolling } from './device_status_polling';
import { DeviceTimeSyncKey } from './device_store_options';
import type { ParamSetReplyModeProbe } from './param_set_reply_mode_probe';
import type { StoreLogger } from './store_logger';
import type { ProtocolStoreView } from './store_views';

/** The link client as far as closing the link goes. */
export interface LinkCloser {
  readonly isDeviceLibraryStarted: boolean;
  readonly ble: KorvaneBleClient;
}

/** Closes the link when the library is started; the link client's disconnect never fails. */
export async function disconnectLink(link: LinkCloser): Promise<void> {
  // Checked before `ble` is read, so the client is not touched while the library is not started.
  if (!link.isDeviceLibraryStarted) return;
  await link.ble.disconnect();
}

/** What the link handling reads of and changes in its store. */
export interface DeviceLinkEventsHost extends LinkCloser {
  readonly liveState: DeviceLiveState;
  activeDevice: ActiveDeviceInfo | null;
  readonly currentDevice: DeviceInfo | null;
  readonly activeModelId: string | null;
  /** The platform id of the device the link client holds. */
  readonly connectedBleDeviceId: string | null;
  isForegroundRecovering: boolean;
  readonly protocolStore: ProtocolStoreView | undefined;
  readonly isProtocolReadyForCurrentDevice: boolean;
  readonly connected: boolean;
}

export interface DeviceLinkEventsDeps {
  readonly phase: DeviceLinkPhase;
  readonly transaction: ConnectionInitializationTransaction;
  readonly replyModeProbe: ParamSetReplyModeProbe;
  readonly polling: DeviceStatusPolling;
  /** The active device built from a bound record with this version. */
  readonly activeFromRecord: (record: DeviceInfo, version: Version | null) => ActiveDeviceInfo;
  /** Where the time synchronization is looked up. */
  readonly locator: ServiceLocator;
  readonly logger: StoreLogger;
}

/** The methods that change the link state; the store's own methods of these names are actions too. */
export const LINK_STATE_ACTIONS = [
  'setStatus',
  'markDisconnected',
  'markConnectionFailed',
  'updateDeviceConnected',
  'updateActiveVersion',
  'updateVersionInfo',
] as const;

/**
 * The union of the names above; adding a name to the list extends both this type and the
 * annotations.
 */
type LinkStateAction = (typeof LINK_STATE_ACTIONS)[number];

/** The action annotations of the link state methods. */
export function linkStateActions(): Record<LinkStateAction, typeof action> {
  const entries = LINK_STATE_ACTIONS.map((name) => [name, action] as const);
  // `Object.fromEntries` loses the exact keys, hence the cast; it holds because the entries come
  // from the same list.
  return Object.fromEntries(entries) as Record<LinkStateAction, typeof action>;
}

/**
 * The link side of the device store: link events, the initialization transaction workflows open
 * around their own link handling, turning a fresh link into a running device, the status and
 * lost links.
 */
export class DeviceLinkEvents {
  /**
   * A plain flag beside the transaction's nesting depth; it does not count nested upgrades.
   */
  #firmwareUpgradeOpen = false;

  constructor(
    private readonly host: DeviceLinkEventsHost,
    private readonly deps: DeviceLinkEventsDeps,
  ) {
    // Code after an `await` runs outside any surrounding MobX action, so the async handlers change
    // state through these synchronous methods, each an action of its own.
    makeObservable(this, linkStateActions());
  }

  get isFirmwareUpgradeOpen(): boolean {
    return this.#firmwareUpgradeOpen;
  }

  // The initialization transaction

  beginTransaction(): void {
    // Each begin needs exactly one finish. While a level stays open, connected events are held
    // back and no initialization completes.
    this.deps.transaction.begin();
    this.deps.polling.stop();
  }

  async finishTransaction(success: boolean): Promise<void> {
    const replay = this.deps.transaction.finish(success);
    // The last level is closed by now, so the replayed event passes the open-transaction check and
    // starts a normal initialization.
    if (replay !== null) await this.handleConnectionEvent(replay);
  }

  beginFirmwareUpgradeTransaction(): void {
    this.beginTransaction();
    this.#firmwareUpgradeOpen = true;
    this.deps.polling.stop();
    // DOWNLOADING leaves the link phase as it is; `setStatus` maps only RUNNING, CONNECTING and
    // UNKNOWN to a phase.
    this.setStatus(DeviceStatus.DOWNLOADING);
  }

  async finishFirmwareUpgradeTransaction(): Promise<void> {
    this.#firmwareUpgradeOpen = false;
    // Ending with false means no held event is replayed, and once the last level closes the
    // registered attempts become stale. The status is therefore worked out below from the link and
    // binding as they now stand.
    await this.finishTransaction(false);
    const host = this.host;
    if (host.connected && host.isProtocolReadyForCurrentDevice) {
      this.setStatus(DeviceStatus.RUNNING);
    } else if (host.connected) {
      this.setStatus(DeviceStatus.DOWNLOADING);
    } else {
      this.markDisconnected('firmware upgrade finished without a valid protocol binding');
    }
  }

  // Link events

  recoverConnectedTransport(version: Version | null): Promise<void> {
    // With a null attempt id the event can't be stale, but an open transaction still holds it back
    // like any other connected event.
    return this.handleConnectionEvent(
      new BleConnectEvent({ isConnected: true, version, attemptId: null, intentional: false }),
    );
  }

  async handleConnectionEvent(event: BleConnectEvent): Promise<void> {
    const { transaction, logger } = this.deps;
    const linked = this.host.connectedBleDeviceId;
    // Both ids must be known to differ: an event without a device id, or one arriving while no
    // device is held, goes on. Standing first, this check also keeps another device's event from
    // being deferred and replayed later.
    if (event.deviceId !== null && linked !== null && event.deviceId !== linked) {
      logger.info(
        `忽略非当前链路设备的连接事件: deviceId=${event.deviceId} currentDeviceId=${linked}`,
      );
      return;
    }
    if (transaction.isStale(event.attemptId)) {
      logger.debug(`忽略已失效的设备事务连接回调: attemptId=${event.attemptId}`);
      return;
    }
    if (transaction.isOpen) {
      // Only connected events are held; a disconnect during the transaction is logged and dropped,
      // as the workflow handles the link itself.
      if (event.isConnected) transaction.defer(event);
      logger.debug(
        `设备事务接管连接初始化，暂存或忽略连接回调: attemptId=${event.attemptId ?? 'null'}`,
      );
      return;
    }
    if (event.isConnected) {
      await this.#initializeConnected(event);
      return;
    }
    if (event.failureReason === BleConnectionFailureReason.initializationFailed) {
      // The failed phase is reserved for an attempt in progress; in any other status the same
      // failure counts as a plain disconnect.
      if (this.host.liveState.status !== DeviceStatus.CONNECTING) {
        this.markDisconnected('BLE 断开事件');
      } else {
        logger.warning('BLE 初始化最终失败，标记连接失败', null, { error: event.error });
        this.markConnectionFailed('BLE 初始化失败');
      }
      return;
    }
    this.markDisconnected('BLE 断开事件');
  }

  async #initializeConnected(event: BleConnectEvent): Promise<void> {
    const { host, deps } = this;
    const generation = deps.transaction.generation;
    const overtaken = (): boolean => {
      // An open check alone would miss a workflow that began and finished during one wait. If the
      // generation was 4 at the start, begin makes it 5 and finish 6: nothing is open any more,
      // yet 6 differs from 4 and this initialization stops.
      if (deps.transaction.isOpen || deps.transaction.generation !== generation) {
        deps.logger.debug('设备事务在协议初始化期间开始，停止过期连接初始化');
        return true;
      }
      return false;
    };
    const version = event.version;
    const modelId = (host.activeModelId ?? '').trim();
    const protocolVersion = (version?.protoVer ?? '').trim();
    if (version === null || protocolVersion === '' || modelId === '') {
      deps.logger.warning('设备版本或型号缺失，拒绝进入可操作连接状态');
      await disconnectLink(host);
      // A workflow may have begun while the link was closing; marking the device disconnected now
      // would overwrite that workflow's state.
      if (overtaken()) return;
      this.markDisconnected('设备版本或型号缺失');
      return;
    }
    // The live record gets the version before the protocol loads, the active device only after
    // binding succeeded.
    this.updateVersionInfo(version);
    // Without a protocol store the result is false, handled like a failed load: the link is
    // closed.
    const bound = (await host.protocolStore?.getProtocol(modelId, protocolVersion)) ?? false;
    if (overtaken()) return;
    if (!bound) {
      deps.logger.warning('协议加载失败，断开设备连接');
      await disconnectLink(host);
      if (overtaken()) return;
      this.markDisconnected('协议加载失败');
      return;
    }
    // Connected flag and version come before the RUNNING status, because that status change starts
    // polling and reactions may run between these separate actions.
    this.updateDeviceConnected(true);
    this.updateActiveVersion(version);
    this.#completeConnectedInitialization();
  }

  #completeConnectedInitialization(): void {
    const deps = this.deps;
    this.setStatus(DeviceStatus.RUNNING);
    const timeSync = deps.locator.tryFind(DeviceTimeSyncKey);
    // Started inside `then`, so that even a synchronous throw becomes a rejection and is
    // swallowed; time synchronization can neither delay nor fail the connection.
    if (timeSync !== undefined) {
      Promise.resolve()
        .then(() => timeSync.syncOnConnected())
        .catch(() => {});
    }
    // Not awaited: the link event counts as handled while the first cycle still runs. The probe
    // waits for that cycle to end.
    void deps.polling.runCycle().then(() =>
      deps.replyModeProbe.run().catch((error: unknown) => {
        deps.logger.debug('连接后参数回复模式探测失败，继续使用当前模式', null, { error });
      }),
    );
  }

  // Lost and failed links

  markDisconnected(reason: string): void {
    if (reason !== '') this.deps.logger.debug(`设备连接状态同步为断开: ${reason}`);
    this.deps.phase.set(BleConnectionPhase.disconnected);
    this.updateDeviceConnected(false);
    this.setStatus(DeviceStatus.UNKNOWN);
    this.#afterLinkLost(reason);
  }

  markConnectionFailed(reason: string): void {
    if (reason !== '') this.deps.logger.debug(`设备连接状态同步为失败: ${reason}`);
    this.updateDeviceConnected(false);
    this.setStatus(DeviceStatus.UNKNOWN);
    // Must follow `setStatus`, which sets the phase to disconnected for UNKNOWN and would
    // otherwise replace failed.
    this.deps.phase.set(BleConnectionPhase.failed);
    this.#afterLinkLost(reason);
  }

  #afterLinkLost(reason: string): void {
    const host = this.host;
    // Back to -1, so that the lost device's last readings do not linger in the live record.
    host.liveState.update({ battery: -1, steps: -1 });
    const protocol = host.protocolStore;
    if (protocol !== undefined) {
      protocol.clearParamValues();
      protocol.invalidate(reason);
    }
    this.deps.replyModeProbe.forget();
    host.isForegroundRecovering = false;
    this.deps.polling.stop();
  }

  updateDeviceConnected(connected: boolean): void {
    const live = this.host.liveState;
    this.deps.logger.debug(`updateDeviceConnected: ${connected} (当前: ${live.connected})`);
    live.update({ connected });
  }

  updateActiveVersion(version: Version | null): void {
    const host = this.host;
    const active = host.activeDevice;
    // Without an active device one is built from the bound record; with neither, only the live
    // record takes the version.
    if (active !== null) {
      host.activeDevice = active.copyWith({ version });
    } else if (host.currentDevice !== null) {
      host.activeDevice = this.deps.activeFromRecord(host.currentDevice, version);
    }
    host.liveState.update({ version });
  }

  updateVersionInfo(version: Version | null): void {
    this.host.liveState.update({ version });
  }

  // Status

  setStatus(status: DeviceStatus): void {
    const { host, deps } = this;
    const old = host.liveState.status;
    // Only entering CONNECTING invalidates the protocol; setting it again does not throw away a
    // binding made since.
    if (status === DeviceStatus.CONNECTING && old !== DeviceStatus.CONNECTING) {
      host.protocolStore?.invalidate('开始新的连接流程');
    }
    // The phase is set before the check for an unchanged status. With status UNKNOWN and phase
    // failed, setting UNKNOWN again still moves the phase to disconnected.
    if (status === DeviceStatus.RUNNING) deps.phase.set(BleConnectionPhase.ready);
    else if (status === DeviceStatus.CONNECTING) deps.phase.set(BleConnectionPhase.connecting);
    else if (status === DeviceStatus.UNKNOWN) deps.phase.set(BleConnectionPhase.disconnected);
    // A repeated status neither restarts nor stops polling.
    if (status === old) return;
    deps.logger.debug(
      `设备状态变更: ${memberText('DeviceStatus', old)} -> ${memberText('DeviceStatus', status)}`,
    );
    host.liveState.update({ status });
    if (status === DeviceStatus.RUNNING) deps.polling.startAfterRunning();
    else deps.polling.stop();
  }
}
