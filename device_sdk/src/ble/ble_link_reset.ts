import { sdkEventBus } from '../core/sdk_event_bus';
import { log } from '../core/sdk_logger';
import { SdkTraceRegistry } from '../core/sdk_trace_registry';
import { BleConnectionFailureReason, BleConnectionFailureStage } from '../events/ble_link_enums';
import type { BleCentral } from './ble_central';
import type { BleConnectionInitializationGate } from './ble_connection_initialization_gate';
import type { BleDisconnectMarks } from './ble_disconnect_marks';
import { bleIncidentRecorder } from './ble_incident_recorder';
import type { BleLink } from './ble_link';
import { DISCONNECT_TIMEOUT_MS } from './ble_link_limits';
import type { BleNotificationReader } from './ble_notification_reader';
import type { BleReplyRequests } from './ble_reply_requests';
import { withTimeout } from './ble_timeout';
import { BleConnectEvent } from './ble_types';
import { errorTypeName } from './ble_write_failure';
import type { BleWriteQueue } from './ble_write_queue';

/**
 * Ends a link: on the app's request, on a lost connection, or when an attempt or a write fails.
 * A reset makes every write and request of the old link stale and forgets the link's device.
 */
export class BleLinkReset {
  private readonly _central: BleCentral;
  private readonly _link: BleLink;
  private readonly _writes: BleWriteQueue;
  private readonly _replies: BleReplyRequests;
  private readonly _notifications: BleNotificationReader;
  private readonly _gate: BleConnectionInitializationGate;
  private readonly _marks: BleDisconnectMarks;
  private readonly _attemptIdsByDevice: ReadonlyMap<string, string>;

  constructor(parts: {
    readonly central: BleCentral;
    readonly link: BleLink;
    readonly writes: BleWriteQueue;
    readonly replies: BleReplyRequests;
    readonly notifications: BleNotificationReader;
    readonly gate: BleConnectionInitializationGate;
    readonly marks: BleDisconnectMarks;
    readonly attemptIdsByDevice: ReadonlyMap<string, string>;
  }) {
    this._central = parts.central;
    this._link = parts.link;
    this._writes = parts.writes;
    this._replies = parts.replies;
    this._notifications = parts.notifications;
    this._gate = parts.gate;
    this._marks = parts.marks;
    this._attemptIdsByDevice = parts.attemptIdsByDevice;
  }

  /** Drops the link on the app's request. Never fails. */
  async disconnect(): Promise<void> {
    try {
      const deviceId = this._link.deviceId;
      this.reset(deviceId ?? undefined);
      if (deviceId === null) return;
      this._marks.intentional.set(deviceId);
      await this.disconnectNative(deviceId);
    } catch (error) {
      log.warning('BLE 断开超时或失败，本地状态已重置', { error });
    }
  }

  /** Asks the platform to disconnect, within `DISCONNECT_TIMEOUT_MS`. Never fails. */
  async disconnectNative(
    deviceId: string,
    options: { suppressEvent?: boolean } = {},
  ): Promise<void> {
    // Only a device the platform reports connected gets a disconnect callback to silence; a mark
    // without one would hide the next real loss of the link.
    if (options.suppressEvent && this._marks.reportedConnected.has(deviceId)) {
      this._marks.suppressed.set(deviceId);
    }
    try {
      await this.platformDisconnect(deviceId);
    } catch (error) {
      log.warning('BLE 断开超时或失败，本地状态已重置', { error });
    }
  }

  /** The platform disconnect of `deviceId`, failing after `DISCONNECT_TIMEOUT_MS`. */
  platformDisconnect(deviceId: string): Promise<void> {
    return withTimeout(
      this._central.disconnect(deviceId),
      DISCONNECT_TIMEOUT_MS,
      `platform disconnect of ${deviceId} timed out`,
    );
  }

  /**
   * The device another device has taken the link from, or is taking it from: linked, or with a
   * connect try running while nothing is linked. Its late callbacks must leave that link alone.
   */
  private _isSupersededDevice(deviceId: string): boolean {
    const linked = this._link.deviceId;
    if (linked !== null) return linked !== deviceId;
    return this._attemptIdsByDevice.size > 0 && !this._attemptIdsByDevice.has(deviceId);
  }

  /** The platform reported the device disconnected. */
  onDisconnected(deviceId: string, error: unknown): void {
    this._marks.reportedConnected.delete(deviceId);
    if (this._marks.suppressed.has(deviceId)) {
      this._marks.suppressed.clear(deviceId);
      log.debug(`BLE 内部清理断开事件已静默: deviceId=${deviceId}`);
      return;
    }
    const intentional = this._marks.intentional.has(deviceId);
    this._marks.intentional.clear(deviceId);
    if (this._isSupersededDevice(deviceId)) {
      log.info(
        `BLE 忽略非当前链路设备的断开回调: deviceId=${deviceId} currentDeviceId=${this._link.deviceId ?? 'null'}`,
      );
      return;
    }
    const attemptId = this._attemptIdsByDevice.get(deviceId) ?? null;
    this._gate.clearDevice(deviceId);
    this.reset();
    if (error !== null) {
      log.warning(
        `BLE 连接断开: deviceId=${deviceId} intentional=${intentional} error=${errorTypeName(error)}`,
        { error },
      );
    }
    sdkEventBus.fire(
      new BleConnectEvent({
        isConnected: false,
        failureReason: BleConnectionFailureReason.disconnected,
        failureStage: BleConnectionFailureStage.connect,
        error,
        attemptId,
        deviceId,
        intentional,
      }),
    );
  }

  /** A write failed in a way that ends the link; gives the platform disconnect, if one is due. */
  onWriteLinkLost(error: unknown): Promise<void> | null {
    const deviceId = this._link.deviceId;
    this.reset(deviceId ?? undefined);
    sdkEventBus.fire(
      new BleConnectEvent({
        isConnected: false,
        failureReason: BleConnectionFailureReason.disconnected,
        failureStage: BleConnectionFailureStage.write,
        error,
        attemptId: null,
        deviceId,
        intentional: false,
      }),
    );
    return deviceId === null ? null : this.platformDisconnect(deviceId);
  }

  /** Forgets the link: stale writes and requests fail, platform queues are cleared. */
  reset(deviceId?: string): void {
    this._replies.invalidate();
    const queueIds = this._writes.invalidate();
    void this._clearPlatformQueues(queueIds, deviceId);
    this._writes.abandonAll();
    this._replies.failAll();
    this._link.clear();
    if (deviceId !== undefined) this._gate.clearDevice(deviceId);
    this._notifications.reset();
    bleIncidentRecorder.clear();
    SdkTraceRegistry.clearAll();
  }

  private async _clearPlatformQueues(
    queueIds: readonly string[],
    deviceId?: string,
  ): Promise<void> {
    const clears = queueIds.map((id) => () => this._central.clearQueue(id));
    clears.push(() => this._central.clearQueue(deviceId));
    for (const clear of clears) {
      try {
        await clear();
      } catch (error) {
        log.warning('清理 BLE 底层队列失败', { error });
      }
    }
  }
}
