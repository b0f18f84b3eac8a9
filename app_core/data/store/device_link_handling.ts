/*
 * Gives the store itself its link behaviour, working on state inherited from the base class.
 * Library streams are subscribed once and lead to the live record, the protocol store, the adapter
 * state or the link event handler. That handler ignores stale attempts, leaves connected events to
 * an open transaction, and otherwise loads the protocol and moves the status to RUNNING, which
 * starts polling. Each wait during initialization is followed by a check whether a workflow has
 * taken over. Losing the link resets readings, parameter values, protocol binding, probe and
 * polling together.
 */
import type { DeviceInfo } from '@korvane/api_sdk';
import {
  BleAdapterState,
  type BleAdapterStateEvent,
  BleConnectEvent,
  BleConnectionFailureReason,
  BleConnectionPhase,
  type ParamReplyAllEvent,
  type ParamReplyEvent,
  type StatReplyEvent,
  type Version,
} from '@korvane/device_sdk';
import { runInAction } from 'mobx';
import { activeDeviceFromRecord } from './active_device_builders';
import type { ActiveDeviceInfo } from './active_device_info';
import { DeviceStatus, memberText } from './device_status';
import { DeviceStoreState, DeviceTimeSyncKey, trimmed } from './device_store_state';

/** The link side of the device store: the phase, the library's streams, the initialization transaction and lost links. */
export abstract class DeviceLinkHandling extends DeviceStoreState {
  // The link phase

  /** The one step through which the phase changes; logs every change. */
  protected _setPhase(phase: BleConnectionPhase): void {
    const old = this.connectionPhase;
    // Skipped only when both holders agree already; if just one of them differs, both are written
    // and the phase is announced again.
    if (old === phase && this.connectionStateMachine.phase === phase) return;
    // Both holders are written before the phase is published, so subscribers find the same value
    // in either.
    this.connectionStateMachine.phase = phase;
    this.connectionPhase = phase;
    this._log.debug(
      `BLE连接阶段变更: ${BleConnectionPhase.text(old)} -> ${BleConnectionPhase.text(phase)}`,
    );
    this._phases.next(phase);
  }

  // Attaching to the device library

  /** Subscribes to the library's streams; only the first call subscribes. */
  attachDeviceRuntime(): void {
    if (this._runtimeAttached) return;
    // Fetched before the flag is set: should this throw, the store does not count as attached and
    // a later call can try again.
    const sdk = this._sdk();
    this._runtimeAttached = true;
    this.addSubscription(sdk.onStat.subscribe((event) => this._onStat(event)));
    this.addSubscription(sdk.onParam.subscribe((event) => this._onParamValues(event)));
    this.addSubscription(sdk.onParamAll.subscribe((event) => this._onParamValues(event)));
    // The handler's promise is not awaited, so a second link event can start while the first still
    // waits for its protocol; the generation check in `_initializeConnected` covers workflows that
    // begin in between.
    this.addSubscription(
      sdk.onConnection.subscribe((event) => void this.handleConnectionEvent(event)),
    );
    this.addSubscription(sdk.onAdapterState.subscribe((event) => this._onAdapterState(event)));
  }

  get isRuntimeAttached(): boolean {
    return this._runtimeAttached;
  }

  _onStat(event: StatReplyEvent): void {
    const protocol = this.protocolStore;
    // Channel numbers mean nothing without the protocol that names them, so early statistics are
    // dropped, not queued.
    if (protocol === undefined || !this.isProtocolReadyForCurrentDevice) {
      this._log.debug('忽略未绑定协议的 Stat 数据');
      return;
    }
    // Batches the event's writes, so observers see the statistics of one event together.
    runInAction(() => {
      for (const [channel, value] of event.data) {
        // A missing name and an empty one are treated alike, as an unknown channel.
        const name = protocol.statNamesByChannel.get(channel) ?? '';
        if (name === '') {
          this._log.warning(`收到未知Stat通道: channel=${channel}, value=${value}`);
          continue;
        }
        const handler = this._statHandlers.get(name);
        if (handler === undefined) {
          this._log.debug(`未注册处理器的Stat: name=${name}, channel=${channel}, value=${value}`);
          continue;
        }
        handler(value);
      }
    });
  }

  _onParamValues(event: ParamReplyEvent | ParamReplyAllEvent): void {
    const protocol = this.protocolStore;
    if (protocol === undefined || !this.isProtocolReadyForCurrentDevice) {
      this._log.debug('忽略未绑定协议的参数数据');
      return;
    }
    const names = protocol.paramNamesByChannel;
    // Collected first and handed over at once, so the protocol store gets one update per event.
    // For channels 1, 2 and 9 with 9 unknown, it receives two values and a warning is logged.
    const values = new Map<string, number>();
    for (const [channel, value] of event.data) {
      const name = names.get(channel) ?? '';
      if (name === '') {
        this._log.warning(`收到未知通道的参数数据: channel=${channel}, value=${value}`);
        continue;
      }
      values.set(name, value);
    }
    if (values.size > 0) protocol.addParamValues(values);
  }

  _onAdapterState(event: BleAdapterStateEvent): void {
    runInAction(() => {
      this.adapterState = event.state;
    });
    this._log.debug(`蓝牙适配器状态: ${BleAdapterState.text(event.state)}`);
  }

  // The initialization transaction

  beginDeviceWorkflowTransaction(): void {
    // Levels nest, so each call needs its own finish, also when the workflow fails; a level left
    // open would keep holding link events back.
    this._beginTransaction();
  }

  finishDeviceWorkflowTransaction(success: boolean): Promise<void> {
    // Await this: after a good end it includes the initialization replayed from the held event,
    // though not the first polling cycle.
    return this._finishTransaction(success);
  }

  registerDeviceWorkflowConnectionAttempt(attemptId: string | null | undefined): void {
    // Has effect only between begin and finish; null and empty ids are ignored. Registered ids
    // become stale if the transaction ends badly.
    this.transaction.registerAttempt(attemptId);
  }

  _beginTransaction(): void {
    this.transaction.begin();
    // Periodic reads should not run beside a workflow that is handling the link itself.
    this.polling.stop();
  }

  async _finishTransaction(success: boolean): Promise<void> {
    // Null for an inner level, after a bad end, or when no connected event was held; then there is
    // nothing to replay.
    const replay = this.transaction.finish(success);
    if (replay !== null) await this.handleConnectionEvent(replay);
  }

  beginFirmwareUpgradeTransaction(): void {
    this._beginTransaction();
    this._firmwareUpgradeOpen = true;
    this.polling.stop();
    // Comes after the transaction is open, so a connected event arriving from here on cannot set
    // the status to RUNNING during the upgrade.
    this.setStatus(DeviceStatus.DOWNLOADING);
  }

  async finishFirmwareUpgradeTransaction(): Promise<void> {
    // Cleared before the wait, so the upgrade no longer counts as open while the rest is settled.
    this._firmwareUpgradeOpen = false;
    // False rules out a replay, so the status is chosen below: RUNNING needs both a link and a
    // ready protocol, a link alone keeps DOWNLOADING, and no link means a full disconnect cleanup.
    await this._finishTransaction(false);
    if (this.connected && this.isProtocolReadyForCurrentDevice) {
      this.setStatus(DeviceStatus.RUNNING);
    } else if (this.connected) {
      this.setStatus(DeviceStatus.DOWNLOADING);
    } else {
      this.markDisconnected('firmware upgrade finished without a valid protocol binding');
    }
  }

  // Link events

  /** Handles an open link of the active device as if the library had just reported it. */
  recoverConnectedTransport(version: Version | null): Promise<void> {
    // Goes through the same checks as a reported event; the null attempt id means it is not taken
    // for a stale one.
    return this.handleConnectionEvent(
      new BleConnectEvent({ isConnected: true, version, attemptId: null, intentional: false }),
    );
  }

  /** One link event of the device library. */
  async handleConnectionEvent(event: BleConnectEvent): Promise<void> {
    const transaction = this.transaction;
    // Tested before the open transaction, so a late event of an abandoned attempt cannot become
    // the held event of the next workflow.
    if (transaction.isStale(event.attemptId)) {
      this._log.debug(`忽略已失效的设备事务连接回调: attemptId=${event.attemptId}`);
      return;
    }
    if (transaction.isOpen) {
      // A later connected event replaces the one held; disconnects are not kept.
      if (event.isConnected) transaction.defer(event);
      this._log.debug(
        `设备事务接管连接初始化，暂存或忽略连接回调: attemptId=${event.attemptId ?? 'null'}`,
      );
      return;
    }
    if (event.isConnected) {
      await this._initializeConnected(event);
      return;
    }
    if (event.failureReason === BleConnectionFailureReason.initializationFailed) {
      // Failure during CONNECTING ends in the failed phase, failure in another status in the
      // disconnected phase; the cleanup is the same.
      if (this.liveState.status !== DeviceStatus.CONNECTING) {
        this.markDisconnected('BLE 断开事件');
      } else {
        this._log.warning('BLE 初始化最终失败，标记连接失败', null, { error: event.error });
        this.markConnectionFailed('BLE 初始化失败');
      }
      return;
    }
    this.markDisconnected('BLE 断开事件');
  }

  async _initializeConnected(event: BleConnectEvent): Promise<void> {
    // Read before the first wait; comparing it later reveals a workflow even if it has already
    // finished again.
    const generation = this.transaction.generation;
    const overtaken = (): boolean => {
      if (this.transaction.isOpen || this.transaction.generation !== generation) {
        this._log.debug('设备事务在协议初始化期间开始，停止过期连接初始化');
        return true;
      }
      return false;
    };
    const version = event.version;
    const modelId = trimmed(this.activeModelId);
    const protocolVersion = trimmed(version?.protoVer);
    // Protocols are looked up by model and protocol version, so with either missing there is
    // nothing to bind and the link is closed.
    if (version === null || protocolVersion === '' || modelId === '') {
      this._log.warning('设备版本或型号缺失，拒绝进入可操作连接状态');
      await this._disconnectLink();
      // Closing the link takes time; if a workflow began meanwhile, the state now belongs to it
      // and must not be reset here.
      if (overtaken()) return;
      this.markDisconnected('设备版本或型号缺失');
      return;
    }
    this.updateVersionInfo(version);
    // A store without a protocol store counts as not bound, which leads to the disconnect below.
    const bound = (await this.protocolStore?.getProtocol(modelId, protocolVersion)) ?? false;
    if (overtaken()) return;
    if (!bound) {
      this._log.warning('协议加载失败，断开设备连接');
      await this._disconnectLink();
      if (overtaken()) return;
      this.markDisconnected('协议加载失败');
      return;
    }
    // The device counts as connected only after its protocol is bound; flag and version are in
    // place before RUNNING starts polling.
    this.updateDeviceConnected(true);
    this.updateActiveVersion(version);
    this._completeConnectedInitialization();
  }

  _completeConnectedInitialization(): void {
    this.setStatus(DeviceStatus.RUNNING);
    const timeSync = this._locator.tryFind(DeviceTimeSyncKey);
    if (timeSync !== undefined) {
      // The promise chain catches a throw as well as a rejection, so a failed time synchronization
      // leaves the connection running.
      Promise.resolve()
        .then(() => timeSync.syncOnConnected())
        .catch(() => {});
    }
    // The reply mode probe follows the first cycle instead of running beside it; if it fails, the
    // current mode stays in use.
    void this.polling.runCycle().then(() =>
      this.replyModeProbe.run().catch((error: unknown) => {
        this._log.debug('连接后参数回复模式探测失败，继续使用当前模式', null, { error });
      }),
    );
  }

  /** The link client's disconnect never fails; it resets its own state when the platform does. */
  async _disconnectLink(): Promise<void> {
    if (!this.isDeviceLibraryStarted) return;
    await this.ble.disconnect();
  }

  _deviceSignature(): string {
    const version = this.liveState.version;
    // Missing parts keep their place as empty strings: id A, model M1 and protocol version 2
    // without the other versions give `A|M1|2||`. A change in any of the five values thus changes
    // the result.
    return [
      this.connectedBleDeviceId ?? '',
      this.activeModelId ?? '',
      version?.protoVer ?? '',
      version?.fwVer ?? '',
      version?.hwVer ?? '',
    ].join('|');
  }

  // Lost and failed links

  markDisconnected(reason: string): void {
    if (reason !== '') this._log.debug(`设备连接状态同步为断开: ${reason}`);
    // `setStatus` sets the same phase again below, which then changes nothing.
    this._setPhase(BleConnectionPhase.disconnected);
    this.updateDeviceConnected(false);
    this.setStatus(DeviceStatus.UNKNOWN);
    this._afterLinkLost(reason);
  }

  markConnectionFailed(reason: string): void {
    if (reason !== '') this._log.debug(`设备连接状态同步为失败: ${reason}`);
    this.updateDeviceConnected(false);
    this.setStatus(DeviceStatus.UNKNOWN);
    // Last of the three on purpose: UNKNOWN first moves the phase to disconnected, and phase
    // subscribers may see that step before failed.
    this._setPhase(BleConnectionPhase.failed);
    this._afterLinkLost(reason);
  }

  _afterLinkLost(reason: string): void {
    // Clears the readings of the lost link; version and active device are left as they are.
    this.liveState.update({ battery: -1, steps: -1 });
    const protocol = this.protocolStore;
    if (protocol !== undefined) {
      protocol.clearParamValues();
      protocol.invalidate(reason);
    }
    this.replyModeProbe.forget();
    this.isForegroundRecovering = false;
    this.polling.stop();
  }

  updateDeviceConnected(connected: boolean): void {
    // Logged before the update, since the message shows the old value beside the new one.
    this._log.debug(`updateDeviceConnected: ${connected} (当前: ${this.liveState.connected})`);
    this.liveState.update({ connected });
  }

  /** Puts the version into the active device and the live record. */
  updateActiveVersion(version: Version | null): void {
    const active = this.activeDevice;
    if (active !== null) {
      // The active device is replaced by a copy, not changed in place, so observers of the field
      // see a new object.
      this.activeDevice = active.copyWith({ version });
    } else if (this.currentDevice !== null) {
      this.activeDevice = this._activeFromRecord(this.currentDevice, version);
    }
    this.liveState.update({ version });
  }

  /** Puts the version into the live record only. */
  updateVersionInfo(version: Version | null): void {
    this.liveState.update({ version });
  }

  // Status

  setStatus(status: DeviceStatus): void {
    const old = this.liveState.status;
    // Compared with the old status, so that repeating CONNECTING does not invalidate again.
    if (status === DeviceStatus.CONNECTING && old !== DeviceStatus.CONNECTING) {
      this.protocolStore?.invalidate('开始新的连接流程');
    }
    // Runs even if the status stays the same, which lets a repeated RUNNING bring a differing
    // phase back to ready. DOWNLOADING has no phase of its own.
    if (status === DeviceStatus.RUNNING) this._setPhase(BleConnectionPhase.ready);
    else if (status === DeviceStatus.CONNECTING) this._setPhase(BleConnectionPhase.connecting);
    else if (status === DeviceStatus.UNKNOWN) this._setPhase(BleConnectionPhase.disconnected);
    if (status === old) return;
    this._log.debug(
      `设备状态变更: ${memberText('DeviceStatus', old)} -> ${memberText('DeviceStatus', status)}`,
    );
    this.liveState.update({ status });
    // Reached only on a real change: entering RUNNING starts polling, any other new status stops
    // it.
    if (status === DeviceStatus.RUNNING) this.polling.startAfterRunning();
    else this.polling.stop();
  }

  startAutoRefresh(options: { runImmediately?: boolean } = {}): void {
    this.polling.start(options);
  }

  stopAutoRefresh(): void {
    this.polling.stop();
  }

  /**
   * This and the following methods only pass the call on to `reads`, so callers need nothing but
   * the store.
   */
  refreshModeInfo(): Promise<void> {
    return this.reads.refreshModeInfo();
  }

  refreshStatInfo(): Promise<void> {
    return this.reads.refreshStatInfo();
  }

  refreshStepsInfo(): Promise<void> {
    return this.reads.refreshStepsInfo();
  }

  refreshChannelData(): Promise<void> {
    return this.reads.refreshChannelData();
  }

  restoreForegroundConnection(): Promise<void> {
    return this.reads.restoreForegroundConnection();
  }

  _activeFromRecord(record: DeviceInfo, version: Version | null): ActiveDeviceInfo {
    // The custom name is looked up by record id and the fallback model name translated at this
    // moment; later changes to either do not reach a device already built.
    return activeDeviceFromRecord(record, {
      customName: this.customNames.get(record.id),
      unknownModelName: this._translations.tr('model_unknown'),
      version,
    });
  }
}
