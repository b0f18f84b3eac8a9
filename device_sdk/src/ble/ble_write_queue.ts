import { enumName } from '../core/enum_text';
import { log } from '../core/sdk_logger';
import type { SdkTraceContext } from '../core/sdk_trace_context';
import type { BleCentral, BleCentralCharacteristic } from './ble_central';
import { bleIncidentRecorder } from './ble_incident_recorder';
import type { BleLink } from './ble_link';
import { GATT_WRITE_TIMEOUT_MS, MAX_PENDING_WRITES } from './ble_link_limits';
import { delay, withTimeout } from './ble_timeout';
import { BLE_WRITE_FAILURE_POLICY, BleWriteFailureSeverity, BleWriteMode } from './ble_types';
import {
  classifyWriteFailure,
  errorTypeName,
  isTimeoutError,
  stackOf,
  writeFailureMetadata,
} from './ble_write_failure';
import { Deferred } from './deferred';

/** What a write knows of the reply its request waits for. */
export interface WriteReplyHooks {
  readonly protocolReply?: Promise<void>;
  readonly isProtocolReplyReceived?: () => boolean;
}

/** What the write queue asks of the rest of the link client. */
export interface BleWriteQueueHooks {
  readonly pendingReplyRequestCount: () => number;
  /**
   * A write failed in a way that ends the link: reset it and report it. Gives the platform
   * disconnect of the device, when one was linked.
   */
  readonly onLinkLost: (error: unknown) => Promise<void> | null;
}

interface PendingWrite {
  readonly data: Uint8Array;
  readonly timeout: number;
  readonly writeMode: BleWriteMode;
  readonly generation: number;
  readonly promise: Deferred<boolean>;
  readonly trace: SdkTraceContext | null;
  readonly origin: Error;
  readonly protocolReply: Promise<void> | null;
  readonly isProtocolReplyReceived: (() => boolean) | null;
  attempts: number;
}

interface WriteAttemptOutcome {
  readonly protocolReplyFirst: boolean;
  readonly error: unknown;
  readonly stackTrace: string | null;
}

const PLAIN_SUCCESS: WriteAttemptOutcome = Object.freeze({
  protocolReplyFirst: false,
  error: null,
  stackTrace: null,
});
const REPLY_FIRST: WriteAttemptOutcome = Object.freeze({
  protocolReplyFirst: true,
  error: null,
  stackTrace: null,
});
/** The link was reset while the write ran; the write is abandoned. */
const ABANDONED: WriteAttemptOutcome = Object.freeze({
  protocolReplyFirst: false,
  error: null,
  stackTrace: null,
});

/** The facts a failure's log line is made of. */
interface FailureFacts {
  readonly write: PendingWrite;
  readonly error: unknown;
  readonly mode: string;
  readonly bytes: number;
}

/** How each kind of failed write is logged: its line, and whether it names the retry attempt. */
const WRITE_FAILURE_LOGS = {
  /** A write the device answered before its GATT confirmation failed; the reply counts. */
  lateError: {
    line: (f: FailureFacts) =>
      `协议回复已确认，忽略迟到的 GATT 写异常: error=${errorTypeName(f.error)} mode=${f.mode} timeout=${GATT_WRITE_TIMEOUT_MS}ms bytes=${f.bytes}`,
    namesAttempt: false,
  },
  /** The confirmation timed out but the matching reply came: the write counts as done. */
  replyConfirmed: {
    line: (f: FailureFacts) =>
      `BLE GATT 写确认超时，但已收到匹配协议回复，保留连接: mode=${f.mode} timeout=${GATT_WRITE_TIMEOUT_MS}ms bytes=${f.bytes}`,
    namesAttempt: false,
  },
  /** A failure of the link itself: the link is reset. */
  fatal: {
    line: (f: FailureFacts) =>
      `BLE 写入失败（连接级），将重置链路: error=${errorTypeName(f.error)} mode=${f.mode} timeout=${GATT_WRITE_TIMEOUT_MS}ms bytes=${f.bytes}`,
    namesAttempt: false,
  },
  /** A transient failure with no retry left: the write fails, the link stays. */
  retriesExhausted: {
    line: (f: FailureFacts) =>
      `BLE 写入失败（瞬态，重试耗尽），保留连接: attempt=${f.write.attempts} error=${errorTypeName(f.error)} mode=${f.mode} timeout=${GATT_WRITE_TIMEOUT_MS}ms bytes=${f.bytes}`,
    namesAttempt: true,
  },
  /** A transient failure: the write goes again after the retry delay. */
  retry: {
    line: (f: FailureFacts) =>
      `BLE 写入失败（瞬态），保留连接并重试: attempt=${f.write.attempts} maxAttempts=${BLE_WRITE_FAILURE_POLICY.maxRetries} error=${errorTypeName(f.error)} mode=${f.mode} bytes=${f.bytes}`,
    namesAttempt: true,
  },
} as const;

type WriteFailureKind = keyof typeof WRITE_FAILURE_LOGS;

/**
 * The bounded queue of GATT writes: one write at a time, each with its own platform queue id,
 * transient failures tried again, a failure of the link handed to `onLinkLost`.
 */
export class BleWriteQueue {
  private readonly _central: BleCentral;
  private readonly _link: BleLink;
  private readonly _hooks: BleWriteQueueHooks;
  private readonly _queue: PendingWrite[] = [];
  private _generation = 0;
  private _sequence = 0;
  private _processing = false;
  private readonly _activeQueueIds = new Set<string>();
  /** The write the processor has taken and not yet finished. */
  private _currentWrite: PendingWrite | null = null;
  /** Settled by the write try, by its reply, or by a reset that abandons it. */
  private _currentOutcome: Deferred<WriteAttemptOutcome> | null = null;

  constructor(central: BleCentral, link: BleLink, hooks: BleWriteQueueHooks) {
    this._central = central;
    this._link = link;
    this._hooks = hooks;
  }

  /** Writes waiting in the queue, plus 1 while the queue processor runs. */
  get pendingCount(): number {
    return this._queue.length + (this._processing ? 1 : 0);
  }

  /** Queues one frame. True when written; false when refused, dropped or failed. Never fails. */
  send(
    data: Uint8Array,
    origin: Error,
    trace: SdkTraceContext | null,
    writeMode: BleWriteMode,
    reply: WriteReplyHooks = {},
  ): Promise<boolean> {
    if (!this._link.isConnected) return Promise.resolve(false);
    if (this._queue.length >= MAX_PENDING_WRITES) {
      log.warning('BLE 写队列已满，丢弃本次写包', { trace });
      return Promise.resolve(false);
    }
    const write: PendingWrite = {
      data: data.slice(),
      timeout: GATT_WRITE_TIMEOUT_MS,
      writeMode,
      generation: this._generation,
      promise: new Deferred<boolean>(),
      trace,
      origin,
      protocolReply: reply.protocolReply ?? null,
      isProtocolReplyReceived: reply.isProtocolReplyReceived ?? null,
      attempts: 0,
    };
    this._queue.push(write);
    if (!this._processing) void this._process();
    return write.promise.promise;
  }

  /** Makes every queued and running write stale; gives the platform queue ids still open. */
  invalidate(): string[] {
    this._generation += 1;
    const queueIds = [...this._activeQueueIds];
    this._activeQueueIds.clear();
    return queueIds;
  }

  /** Fails the queued writes and the running one; call after `invalidate`. */
  abandonAll(): void {
    for (const write of this._queue.splice(0)) write.promise.resolve(false);
    this._currentWrite?.promise.resolve(false);
    this._currentOutcome?.resolve(ABANDONED);
  }

  private _nextQueueId(): string {
    const id = `korvane-write-${this._generation}-${this._sequence}`;
    this._sequence += 1;
    return id;
  }

  private async _process(): Promise<void> {
    if (this._processing) return;
    this._processing = true;
    try {
      while (this._queue.length > 0) {
        const write = this._queue.shift()!;
        const device = this._link.device;
        const characteristic = this._link.writeCharacteristic;
        if (write.generation !== this._generation || device === null || characteristic === null) {
          write.promise.resolve(false);
          continue;
        }
        this._currentWrite = write;
        try {
          const queueId = this._nextQueueId();
          this._activeQueueIds.add(queueId);
          const first = new Deferred<WriteAttemptOutcome>();
          this._currentOutcome = first;
          const attempt = this._performGattWrite(write, characteristic, queueId);
          void attempt.then((result) => first.resolve(result));
          void write.protocolReply?.then(() => first.resolve(REPLY_FIRST));
          const outcome = await first.promise;
          this._currentOutcome = null;
          if (outcome === ABANDONED) {
            write.promise.resolve(false);
            continue;
          }
          if (outcome.error !== null) {
            const stop = await this._handleFailure(write, outcome, characteristic);
            if (stop) return;
            continue;
          }
          if (outcome.protocolReplyFirst) {
            log.debug(`已收到匹配协议回复，不再等待 GATT 写确认: bytes=${write.data.length}`, {
              trace: write.trace,
            });
            void attempt.then((late) => this._reportLateError(write, late, characteristic));
          }
          write.promise.resolve(true);
        } finally {
          this._currentWrite = null;
          this._currentOutcome = null;
        }
      }
    } catch (error) {
      log.error('BLE 写队列处理异常', { error, stackTrace: stackOf(error) });
    } finally {
      this._processing = false;
      // Writes queued while this run was winding down (a fatal failure waits for the platform
      // disconnect, and a new link may queue writes meanwhile) would otherwise never be taken.
      if (this._queue.length > 0) void this._process();
    }
  }

  private async _performGattWrite(
    write: PendingWrite,
    characteristic: BleCentralCharacteristic,
    queueId: string,
  ): Promise<WriteAttemptOutcome> {
    let outcome: WriteAttemptOutcome = PLAIN_SUCCESS;
    try {
      bleIncidentRecorder.recordTx(write.data, {
        origin: write.trace?.origin ?? null,
        purpose: write.trace?.purpose ?? null,
        writeMode: enumName(BleWriteMode, write.writeMode),
      });
      await withTimeout(
        this._central.write({
          deviceId: characteristic.deviceId,
          serviceUuid: characteristic.serviceUuid,
          characteristicUuid: characteristic.uuid,
          value: write.data,
          withoutResponse: write.writeMode === BleWriteMode.withoutResponse,
          queueId,
          timeoutMs: write.timeout,
        }),
        write.timeout,
        `GATT write timed out after ${write.timeout}ms`,
      );
    } catch (error) {
      outcome = { protocolReplyFirst: false, error, stackTrace: stackOf(error) ?? '' };
    }
    this._releaseQueue(queueId);
    return outcome;
  }

  private _releaseQueue(queueId: string): void {
    this._activeQueueIds.delete(queueId);
    this._central.clearQueue(queueId).catch((error: unknown) => {
      log.warning('清理独立 BLE 写队列失败', { error, stackTrace: stackOf(error) });
    });
  }

  private _reportLateError(
    write: PendingWrite,
    late: WriteAttemptOutcome,
    characteristic: BleCentralCharacteristic,
  ): void {
    if (late.error === null || late.stackTrace === null) return;
    this._logFailure(
      'lateError',
      write,
      late,
      BleWriteFailureSeverity.transient,
      true,
      characteristic,
    );
  }

  /** Handles a failed write try; true when the processor must stop (the link was reset). */
  private async _handleFailure(
    write: PendingWrite,
    outcome: WriteAttemptOutcome,
    characteristic: BleCentralCharacteristic,
  ): Promise<boolean> {
    const replyReceived = write.isProtocolReplyReceived?.() ?? false;
    if (isTimeoutError(outcome.error) && replyReceived) {
      const severity = BleWriteFailureSeverity.transient;
      this._logFailure('replyConfirmed', write, outcome, severity, true, characteristic);
      write.promise.resolve(true);
      return false;
    }

    const generation = this._generation;
    const severity = await classifyWriteFailure(
      outcome.error,
      this._link.deviceId,
      replyReceived,
      (deviceId) => this._central.connectionState(deviceId),
    );
    if (generation !== this._generation) {
      // The link was reset while the platform was asked; the write is already over.
      write.promise.resolve(false);
      return false;
    }

    if (severity === BleWriteFailureSeverity.fatal) {
      this._logFailure('fatal', write, outcome, severity, replyReceived, characteristic);
      const disconnect = this._hooks.onLinkLost(outcome.error);
      if (disconnect !== null) {
        try {
          await disconnect;
        } catch (failure) {
          log.warning('BLE 写包失败后断开设备失败，本地状态已重置', { error: failure });
        }
      }
      write.promise.resolve(false);
      return true;
    }

    write.attempts += 1;
    const kind =
      write.attempts > BLE_WRITE_FAILURE_POLICY.maxRetries ? 'retriesExhausted' : 'retry';
    this._logFailure(kind, write, outcome, severity, replyReceived, characteristic);
    if (kind === 'retriesExhausted') {
      write.promise.resolve(false);
      return false;
    }
    await delay(BLE_WRITE_FAILURE_POLICY.retryDelay * write.attempts);
    this._queue.unshift(write);
    return false;
  }

  /** The one log line of a failed write, with the write's facts as metadata. */
  private _logFailure(
    kind: WriteFailureKind,
    write: PendingWrite,
    outcome: WriteAttemptOutcome,
    severity: BleWriteFailureSeverity,
    replyReceived: boolean,
    characteristic: BleCentralCharacteristic,
  ): void {
    const entry = WRITE_FAILURE_LOGS[kind];
    const error = outcome.error;
    const mode = enumName(BleWriteMode, write.writeMode);
    log.warning(entry.line({ write, error, mode, bytes: write.data.length }), {
      error,
      stackTrace: combinedStack(outcome, write),
      trace: write.trace,
      metadata: writeFailureMetadata({
        error,
        severity,
        retryAttempt: entry.namesAttempt ? write.attempts : undefined,
        writeMode: write.writeMode,
        timeoutMs: GATT_WRITE_TIMEOUT_MS,
        payloadBytes: write.data.length,
        queuedWrites: this._queue.length,
        pendingReplies: this._hooks.pendingReplyRequestCount(),
        protocolReplyReceived: replyReceived,
        connected: this._link.isConnected,
        characteristic,
        incidentEvents: bleIncidentRecorder.snapshot(),
        now: new Date(),
      }),
    });
  }
}

function combinedStack(outcome: WriteAttemptOutcome, write: PendingWrite): string {
  return [
    '--- BleCentral exception stack ---',
    outcome.stackTrace ?? '',
    '--- SDK request origin stack ---',
    write.origin.stack ?? '',
  ].join('\n');
}
