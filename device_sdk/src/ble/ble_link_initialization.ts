/*
 * Turns a connected callback from the platform into a ready link and reports the outcome as a
 * `BleConnectEvent`. `onConnected` takes a token from the gate, puts the device in the shared
 * `BleLink` and runs `initialize`, whose steps fill in the characteristics and the notification
 * subscription before asking for the version. Each step goes through `_stage`, which ties an error
 * to its stage; `onConnected` takes the two apart again. Two checks catch outdated work: the gate
 * token shows a newer attempt or a cleared device, and the identity of `link.device` shows a link
 * that changed during a step.
 */
import { sdkEventBus } from '../core/sdk_event_bus';
import { log } from '../core/sdk_logger';
import { SdkLogUploadPolicy, SdkTraceContext } from '../core/sdk_trace_context';
import { BleConnectionFailureReason, BleConnectionFailureStage } from '../events/ble_link_enums';
import { VersionReplyEvent } from '../events/reply_events';
import { StateError } from '../protocol/core/sdk_errors';
import type { Version } from '../protocol/model/version';
import { DataFrameBuilder } from '../protocol/services/data_frame_builder';
import { ProtocolLoader } from '../protocol/utils/protocol_loader';
import { loadYamlReader } from '../protocol/utils/yaml_document';
import type { BleCentral, BleCentralService } from './ble_central';
import { stageText } from './ble_connection_attempts';
import type { BleConnectionInitializationGate } from './ble_connection_initialization_gate';
import type { BleDisconnectMarks } from './ble_disconnect_marks';
import { BleInitializationException } from './ble_initialization_exception';
import type { BleLink } from './ble_link';
import { DEFAULT_REPLY_TIMEOUT_MS } from './ble_link_limits';
import type { BleLinkReset } from './ble_link_reset';
import type { BleNotificationReader } from './ble_notification_reader';
import type { BleReplyRequests } from './ble_reply_requests';
import {
  BleConnectEvent,
  BleConnectionProgressEvent,
  BleWriteMode,
  DEVICE_UUID_CONFIG,
} from './ble_types';
import { stackOf } from './ble_write_failure';

/** Thrown inside a link initialization whose link was reset or replaced under it. */
class StaleLinkError extends Error {
  override readonly name: string = 'StaleLinkError';
}

/**
 * Prepares a newly connected device, one initialization per device and attempt: services,
 * characteristics, notifications, then the version query. Reports the outcome as a
 * `BleConnectEvent`; an outcome that a later connection or a reset made stale is dropped.
 */
export class BleLinkInitialization {
  private readonly _central: BleCentral;
  private readonly _uuidConfig = DEVICE_UUID_CONFIG;
  private readonly _link: BleLink;
  private readonly _replies: BleReplyRequests;
  private readonly _notifications: BleNotificationReader;
  private readonly _gate: BleConnectionInitializationGate;
  private readonly _marks: BleDisconnectMarks;
  private readonly _attemptIdsByDevice: ReadonlyMap<string, string>;
  private readonly _linkReset: BleLinkReset;

  constructor(parts: {
    readonly central: BleCentral;
    readonly link: BleLink;
    readonly replies: BleReplyRequests;
    readonly notifications: BleNotificationReader;
    readonly gate: BleConnectionInitializationGate;
    readonly marks: BleDisconnectMarks;
    readonly attemptIdsByDevice: ReadonlyMap<string, string>;
    readonly linkReset: BleLinkReset;
  }) {
    this._central = parts.central;
    this._link = parts.link;
    this._replies = parts.replies;
    this._notifications = parts.notifications;
    this._gate = parts.gate;
    this._marks = parts.marks;
    this._attemptIdsByDevice = parts.attemptIdsByDevice;
    this._linkReset = parts.linkReset;
  }

  /** The platform reported the device connected. */
  async onConnected(deviceId: string): Promise<void> {
    // Noted before the early returns below, so that repeated callbacks count as well.
    this._marks.reportedConnected.add(deviceId);
    const attemptId = this._attemptIdsByDevice.get(deviceId) ?? null;
    // `isConnected` becomes true as soon as the write characteristic is known, so this also
    // catches a callback repeated during the later steps of a running initialization.
    if (this._link.device?.deviceId === deviceId && this._link.isConnected) {
      log.debug(
        `BLE 已连接并初始化过，忽略重复连接回调: deviceId=${deviceId} attemptId=${attemptId}`,
      );
      return;
    }
    const token = this._gate.begin(attemptId, deviceId);
    if (token === null) {
      log.debug(
        `BLE 初始化已在进行，忽略重复连接回调: deviceId=${deviceId} attemptId=${attemptId}`,
      );
      return;
    }
    try {
      // A new object for each initialization: `initialize` compares by identity, so even a new
      // connection of the same device id makes the older run stale.
      this._link.device = { deviceId, name: null, rssi: null };
      let version: Version | null;
      try {
        version = await this.initialize(attemptId);
      } catch (failure) {
        // Errors from `_stage` come wrapped and are unwrapped here; one thrown between the stages
        // has no stage.
        const stage = failure instanceof BleInitializationException ? failure.stage : null;
        const error = failure instanceof BleInitializationException ? failure.error : failure;
        // A stale run must neither report a failure nor reset the link, which may already belong
        // to a newer attempt.
        if (!this._gate.isCurrent(token) || error instanceof StaleLinkError) {
          log.debug(`BLE 初始化失败结果已过期，忽略: deviceId=${deviceId} attemptId=${attemptId}`);
          return;
        }
        log.error(`设备初始化失败: attemptId=${attemptId} stage=${stageText(stage)}`, {
          error,
          stackTrace: stackOf(failure),
          trace: new SdkTraceContext({
            origin: 'connection_init',
            purpose: 'initialize_device',
            uploadPolicy: SdkLogUploadPolicy.full,
            correlationId: attemptId,
            category: 'ble',
            eventType: 'ble.initialize.failed',
          }),
        });
        // Carries the attempt id, which lets the waiting connect try recognise the event as its
        // own and end before its timeout.
        sdkEventBus.fire(
          new BleConnectEvent({
            isConnected: false,
            failureReason: BleConnectionFailureReason.initializationFailed,
            failureStage: stage,
            error,
            attemptId,
            deviceId,
            intentional: false,
          }),
        );
        // Taken before the reset, so the native disconnect still has its id once the link has been
        // emptied.
        const linkedId = this._link.deviceId;
        this._linkReset.reset(linkedId ?? undefined);
        if (linkedId !== null) {
          await this._linkReset.disconnectNative(linkedId, { suppressEvent: true });
        }
        return;
      }
      // Success needs the same check, as a newer attempt may have begun or the device been cleared
      // while the last step was waiting.
      if (!this._gate.isCurrent(token)) {
        log.debug(`BLE 初始化结果已过期，忽略: deviceId=${deviceId} attemptId=${attemptId}`);
        return;
      }
      // Without a version the link is given up and no connected event is fired from here.
      if (version === null || version === undefined) {
        await this._linkReset.disconnect();
        return;
      }
      sdkEventBus.fire(new BleConnectEvent({ isConnected: true, version, attemptId, deviceId }));
    } finally {
      // Runs on every path, stale ones included. `finish` leaves the current entry alone if it
      // belongs to a newer attempt.
      this._gate.finish(token);
    }
  }

  /** Prepares the linked device: services, characteristics, notifications, version. */
  async initialize(attemptId: string | null): Promise<Version | null> {
    const link = this._link;
    const device = link.device;
    if (device === null) return null;
    // Called after waits, because the link can be reset or replaced while a step is pending; going
    // on would write old characteristics into a newer link.
    const stillLinked = (): void => {
      if (link.device !== device) throw new StaleLinkError('link was reset during initialization');
    };
    // The built-in definition needs no reader; the device's own is read once it arrives, and its
    // reader loads meanwhile (whoever reads it waits for the reader), never holding up the link.
    loadYamlReader().catch(() => {});
    ProtocolLoader.loadFromYaml();

    log.debug(`BLE 初始化: discoverServices start attemptId=${attemptId}`);
    const services = await this._stage(
      BleConnectionFailureStage.serviceDiscovery,
      async () => {
        const list = await this._central.discoverServices(device.deviceId);
        stillLinked();
        return list;
      },
      attemptId,
    );
    log.debug(
      `BLE 初始化: discoverServices success attemptId=${attemptId} services=${services.length}`,
    );

    // Looked up in a stage of its own, so a missing service is reported as a characteristic
    // discovery failure, not as a failed service discovery.
    const service = await this._stage(
      BleConnectionFailureStage.characteristicDiscovery,
      async (): Promise<BleCentralService> => {
        const wanted = this._uuidConfig.serviceUuid;
        // Only the device's UUID is lower-cased, so the configured one has to be lower case
        // already.
        const found = services.find((s) => s.uuid.toLowerCase() === wanted);
        if (!found) throw new StateError(`设备缺少服务 ${wanted}`);
        return found;
      },
      attemptId,
    );

    log.debug(`BLE 初始化: find characteristics start attemptId=${attemptId}`);
    await this._stage(
      BleConnectionFailureStage.characteristicDiscovery,
      async () => {
        stillLinked();
        // Matches by substring, so the configured value may be just a part of the full UUID; the
        // first characteristic containing it is taken.
        const notify = service.characteristics.find((c) =>
          c.uuid.toLowerCase().includes(this._uuidConfig.notifyCharacteristic),
        );
        if (!notify) {
          throw new StateError(`设备缺少通知特征 ${this._uuidConfig.notifyCharacteristic}`);
        }
        link.notifyCharacteristic = notify;
        const write = service.characteristics.find((c) =>
          c.uuid.toLowerCase().includes(this._uuidConfig.writeCharacteristic),
        );
        if (!write) throw new StateError(`设备缺少写特征 ${this._uuidConfig.writeCharacteristic}`);
        // From here on the link counts as connected, although notifications and the version are
        // still to come.
        link.writeCharacteristic = write;
      },
      attemptId,
    );
    log.debug(`BLE 初始化: characteristics ready attemptId=${attemptId}`);

    // Ends an earlier subscription first; otherwise it would be overwritten below and keep feeding
    // chunks to the reader with nothing left to end it.
    await this._stage(
      BleConnectionFailureStage.notificationSubscription,
      async () => link.unsubscribeNotifications(),
      attemptId,
    );
    // Checked again after the wait, since clearing the link also sets `notifyCharacteristic` to
    // null, which the next line rules out.
    stillLinked();
    const notify = link.notifyCharacteristic!;
    // Listening starts before notifications are switched on, so the first chunks are not lost.
    link.notificationSubscription = this._central.characteristicValues(notify).subscribe({
      next: (chunk) => this._notifications.read(chunk),
      error: (error: unknown) => log.error('BLE 通知流异常', { error, stackTrace: stackOf(error) }),
    });

    log.debug(`BLE 初始化: subscribe notify start attemptId=${attemptId}`);
    await this._stage(
      BleConnectionFailureStage.notificationSubscription,
      async () => {
        await this._central.setNotifications(notify, true);
        stillLinked();
      },
      attemptId,
    );
    log.debug(`BLE 初始化: subscribe notify success attemptId=${attemptId}`);

    log.debug(`BLE 初始化: query version start attemptId=${attemptId}`);
    // Comes last, once notifications are on and the write characteristic is set. A failure here
    // carries the version query stage, which the retry policy does not try again.
    const reply = await this._stage(
      BleConnectionFailureStage.versionQuery,
      () =>
        this._replies.request(VersionReplyEvent, DataFrameBuilder.version(), {
          timeout: DEFAULT_REPLY_TIMEOUT_MS,
          writeMode: BleWriteMode.withResponse,
          trace: new SdkTraceContext({
            origin: 'connection_init',
            purpose: 'query_version',
            uploadPolicy: SdkLogUploadPolicy.summaryOnly,
            correlationId: attemptId,
            category: 'ble',
            eventType: 'ble.version.query',
          }),
          predicate: null,
        }),
      attemptId,
    );
    log.debug(`BLE 初始化: query version success attemptId=${attemptId}`);
    return reply.version ?? null;
  }

  /**
   * Announces progress before the step runs, then rethrows any error with its stage and the
   * original stack. Since the action is called inside the try, an error it throws at once is
   * wrapped like a rejection.
   */
  private async _stage<T>(
    stage: BleConnectionFailureStage,
    action: () => Promise<T>,
    attemptId: string | null,
  ): Promise<T> {
    sdkEventBus.fire(new BleConnectionProgressEvent(attemptId));
    try {
      return await action();
    } catch (error) {
      throw new BleInitializationException(stage, error, stackOf(error));
    }
  }
}
