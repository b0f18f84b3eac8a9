/*
 * Finds a device by name or takes its id, runs the connect tries, and reports success or failure
 * as a `BleConnectionResult`. `connectByName` scans until a name or id matches, stops the scan and
 * hands the id to `connectById`. That method runs `_connectOnce` once per try and asks
 * `BleConnectionRetryPolicy` whether to go on and how long to pause. Each try enters its attempt
 * id in the shared `attemptIdsByDevice` map before calling the platform, then waits for a
 * `BleConnectEvent` that fits this id. After a failed try the link is reset and the device
 * disconnected natively, so the next try starts from an empty link.
 */
import type { Subscription } from 'rxjs';
import { sdkEventBus } from '../core/sdk_event_bus';
import { log } from '../core/sdk_logger';
import { SdkLogUploadPolicy, SdkTraceContext } from '../core/sdk_trace_context';
import { BleConnectionFailureReason, BleConnectionFailureStage } from '../events/ble_link_enums';
import { BleConnectionRetryPolicy } from './ble_connection_retry_policy';
import type { BleDisconnectMarks } from './ble_disconnect_marks';
import type { BleLink } from './ble_link';
import { CONNECT_TIMEOUT_MS, DEFAULT_SCAN_TIMEOUT_SECONDS } from './ble_link_limits';
import type { BleLinkReset } from './ble_link_reset';
import type { BleScanner } from './ble_scanner';
import { delay, TimeoutException, withTimeout } from './ble_timeout';
import { BleConnectEvent, BleConnectionProgressEvent, BleConnectionResult } from './ble_types';
import { isTimeoutError, stackOf } from './ble_write_failure';
import { Deferred } from './deferred';

export function reasonText(reason: BleConnectionFailureReason | null): string {
  return reason === null ? 'null' : BleConnectionFailureReason.text(reason);
}

export function stageText(stage: BleConnectionFailureStage | null): string {
  return stage === null ? 'null' : BleConnectionFailureStage.text(stage);
}

/**
 * The attempt id serves as correlation id, so the success or failure entry of a try can be matched
 * with the initialization entries logged under the same id.
 */
function connectTrace(attemptId: string, eventType: string): SdkTraceContext {
  return new SdkTraceContext({
    origin: 'connection_init',
    purpose: 'connect_device',
    uploadPolicy: SdkLogUploadPolicy.full,
    correlationId: attemptId,
    category: 'ble',
    eventType,
  });
}

/**
 * Connection attempts: a search by name, then up to `maxAttempts` tries of a device id, each
 * waiting for the platform connect and for the outcome its link initialization reports.
 */
export class BleConnectionAttempts {
  /** The attempt each device is being connected under. */
  private readonly attemptIdsByDevice: Map<string, string>;
  private readonly _connectDevice: (deviceId: string) => Promise<void>;
  private readonly _link: BleLink;
  private readonly _marks: BleDisconnectMarks;
  private readonly _scanner: BleScanner;
  private readonly _linkReset: BleLinkReset;
  /**
   * Milliseconds. Applied twice within one try, to the platform connect and then to the wait for
   * the outcome, so a try can last about twice this long.
   */
  private readonly _connectTimeout = CONNECT_TIMEOUT_MS;

  constructor(parts: {
    readonly attemptIdsByDevice: Map<string, string>;
    readonly connectDevice: (deviceId: string) => Promise<void>;
    readonly link: BleLink;
    readonly marks: BleDisconnectMarks;
    readonly scanner: BleScanner;
    readonly linkReset: BleLinkReset;
  }) {
    this.attemptIdsByDevice = parts.attemptIdsByDevice;
    this._connectDevice = parts.connectDevice;
    this._link = parts.link;
    this._marks = parts.marks;
    this._scanner = parts.scanner;
    this._linkReset = parts.linkReset;
  }

  /** Finds the device by its BLE name (or id) with a scan, then connects to it. Never fails. */
  async connectByName(
    targetName: string,
    options: { timeoutSeconds?: number; maxAttempts?: number } = {},
  ): Promise<BleConnectionResult> {
    const timeoutSeconds = options.timeoutSeconds ?? DEFAULT_SCAN_TIMEOUT_SECONDS;
    const maxAttempts = options.maxAttempts ?? 3;
    // Trimmed and upper-cased once here; " Dev-1 " therefore matches a device named "dev-1".
    const target = targetName.trim().toUpperCase();
    const matches = (id: string, name: string | null): boolean => {
      if (id.toUpperCase() === target) return true;
      // A missing or blank name becomes '' and is refused, so an unnamed device cannot match a
      // blank target by its name.
      const trimmed = name?.trim() ?? '';
      return trimmed !== '' && trimmed.toUpperCase() === target;
    };
    const found = new Deferred<string>();
    let subscription: Subscription | null = null;
    try {
      // No attempt exists during the search, hence the null id.
      sdkEventBus.fire(new BleConnectionProgressEvent(null));
      // Subscribed before the scan starts, so that a result delivered while `start()` is still
      // pending is not missed.
      subscription = this._scanner.resultsStream.subscribe((list) => {
        const match = list.find((device) => matches(device.id, device.name));
        if (match) found.resolve(match.id);
      });
      await this._scanner.start();
      // Also looks through the results already collected, in case the match is there but did not
      // come through the stream.
      const early = this._scanner.results.find((device) => matches(device.deviceId, device.name));
      if (early) found.resolve(early.deviceId);
      // The search time counts from here, after `start()` has completed; 10 seconds become 10000
      // ms.
      const deviceId = await withTimeout(
        found.promise,
        timeoutSeconds * 1000,
        `no device named ${targetName} found`,
      );
      // Set to null after unsubscribing so that the catch block does not unsubscribe again if
      // stopping the scan fails. The scan is stopped before the connect begins.
      subscription.unsubscribe();
      subscription = null;
      await this._scanner.stop();
      return this.connectById(deviceId, { maxAttempts });
    } catch (error) {
      subscription?.unsubscribe();
      await this._scanner.stopQuietly();
      // A timeout means no device matched and becomes `deviceNotFound`; other errors, such as a
      // scan that could not start, become `connectionFailed`. Both carry the scan stage.
      if (error instanceof TimeoutException) {
        log.warning(`未扫描到设备: ${targetName}`, { error });
        return new BleConnectionResult({
          isConnected: false,
          failureReason: BleConnectionFailureReason.deviceNotFound,
          failureStage: BleConnectionFailureStage.scan,
          error,
        });
      }
      log.error(`连接失败: ${targetName}`, { error, stackTrace: stackOf(error) });
      return new BleConnectionResult({
        isConnected: false,
        failureReason: BleConnectionFailureReason.connectionFailed,
        failureStage: BleConnectionFailureStage.scan,
        error,
      });
    }
  }

  /** Connects to a device by its platform id, with up to `maxAttempts` tries. Never fails. */
  async connectById(
    deviceId: string,
    options: { maxAttempts?: number } = {},
  ): Promise<BleConnectionResult> {
    const policy = new BleConnectionRetryPolicy(options.maxAttempts ?? 3);
    let result: BleConnectionResult | null = null;
    // The policy guarantees at least one try, even for a `maxAttempts` of 0, which is why `result`
    // is set when the loop ends.
    for (let attempt = 1; attempt <= policy.maxAttempts; attempt++) {
      const attemptId = policy.attemptId({ attempt, target: deviceId });
      try {
        log.debug(`BLE 连接尝试开始: attemptId=${attemptId} deviceId=${deviceId}`);
        result = await this._connectOnce(deviceId, attemptId);
        if (result.isConnected) {
          log.info(`BLE 连接尝试成功: attemptId=${attemptId}`, {
            trace: connectTrace(attemptId, 'ble.connect.succeeded'),
          });
          return result;
        }
        log.warning(
          `BLE 连接尝试失败: attemptId=${attemptId} reason=${reasonText(result.failureReason)} stage=${stageText(result.failureStage)}`,
          { error: result.error, trace: connectTrace(attemptId, 'ble.connect.failed') },
        );
        // The reset gets the id of whatever device is linked now, which may be none, while the
        // native disconnect is aimed at the requested device. It must come before the next try,
        // whose connected callback would be ignored if the link still counted as connected.
        this._linkReset.reset(this._link.device?.deviceId);
        await this._linkReset.disconnectNative(deviceId, { suppressEvent: true });
      } catch (error) {
        // Nothing above is meant to throw; if it does, the try counts as failed.
        result = new BleConnectionResult({
          isConnected: false,
          failureReason: BleConnectionFailureReason.connectionFailed,
          failureStage: BleConnectionFailureStage.connect,
          error,
          attemptId,
        });
      }
      // With 3 tries, failures of the first and second are followed by pauses of 350 and 700 ms,
      // and the third ends the loop. A failure at the version query ends it at once.
      if (!policy.shouldRetryFailure(attempt, result.failureReason, result.failureStage)) break;
      await delay(policy.retryDelayMs(attempt));
    }
    return result!;
  }

  private async _connectOnce(deviceId: string, attemptId: string): Promise<BleConnectionResult> {
    // A silencing mark that no disconnect callback will consume must not swallow a loss of this
    // new link; a mark whose clean-up disconnect is still to be reported stays for that callback.
    if (!this._marks.reportedConnected.has(deviceId)) this._marks.suppressed.clear(deviceId);
    const outcome = new Deferred<BleConnectEvent>();
    const subscription = sdkEventBus.on(BleConnectEvent).subscribe((event) => {
      // An event naming another attempt is ignored, so a late outcome of an earlier try cannot
      // decide this one. An event without an attempt id is accepted.
      if (event.attemptId !== null && event.attemptId !== attemptId) return;
      // Failures with other reasons do not settle the try; the wait goes on until an accepted
      // event or the timeout.
      if (
        event.isConnected ||
        event.failureReason === BleConnectionFailureReason.initializationFailed ||
        event.failureReason === BleConnectionFailureReason.disconnected
      ) {
        outcome.resolve(event);
      }
    });
    // Must be entered before the platform connect is called, because the connected callback may
    // come while that call is pending and would otherwise find no attempt id.
    this.attemptIdsByDevice.set(deviceId, attemptId);
    try {
      sdkEventBus.fire(new BleConnectionProgressEvent(attemptId));
      await withTimeout(
        this._connectDevice(deviceId),
        this._connectTimeout,
        `platform connect of ${deviceId} timed out`,
      );
      this._marks.reportedConnected.add(deviceId);
      // The listener has been active since before the platform connect, so an outcome reported
      // during that call is already held and this wait ends at once.
      const event = await withTimeout(
        outcome.promise,
        this._connectTimeout,
        `no connection outcome for ${deviceId}`,
      );
      if (event.isConnected) return new BleConnectionResult({ isConnected: true, attemptId });
      return new BleConnectionResult({
        isConnected: false,
        failureReason: event.failureReason ?? BleConnectionFailureReason.connectionFailed,
        failureStage: event.failureStage,
        error: event.error,
        attemptId,
      });
    } catch (error) {
      // Both waits end up here, so a link initialization that never reports is also given as
      // `connectionTimeout` at the connect stage.
      return new BleConnectionResult({
        isConnected: false,
        failureReason: isTimeoutError(error)
          ? BleConnectionFailureReason.connectionTimeout
          : BleConnectionFailureReason.connectionFailed,
        failureStage: BleConnectionFailureStage.connect,
        error,
        attemptId,
      });
    } finally {
      // Removed only while the entry is still this try's own; a newer attempt on the same device
      // may have replaced it and still needs its id.
      if (this.attemptIdsByDevice.get(deviceId) === attemptId) {
        this.attemptIdsByDevice.delete(deviceId);
      }
      subscription.unsubscribe();
    }
  }
}
