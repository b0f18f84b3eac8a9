import { sdkEventBus } from '../core/sdk_event_bus';
import type { SdkEventType } from '../core/sdk_event_type';
import { log } from '../core/sdk_logger';
import type { SdkTraceContext } from '../core/sdk_trace_context';
import { SdkTraceRegistry } from '../core/sdk_trace_registry';
import { StateError } from '../protocol/core/sdk_errors';
import type { BleLink } from './ble_link';
import { DEFAULT_REPLY_TIMEOUT_MS, MAX_PENDING_REPLY_REQUESTS } from './ble_link_limits';
import { BleRequestSerialExecutor } from './ble_request_serial_executor';
import { TimeoutException, withTimeout } from './ble_timeout';
import { BleWriteMode } from './ble_types';
import type { BleWriteQueue } from './ble_write_queue';
import { Deferred } from './deferred';
import { channelReplyMatch } from './reply_channel_match';

export interface BleReplyOptions<T> {
  /** Reply wait in milliseconds, counted from the end of the write; 5 s when absent. */
  readonly timeout?: number | null;
  readonly trace?: SdkTraceContext | null;
  /** Which reply events count; every one when absent. */
  readonly predicate?: ((event: T) => boolean) | null;
  readonly writeMode?: BleWriteMode;
}

interface PendingRequest<T> {
  readonly type: SdkEventType<T>;
  readonly data: Uint8Array;
  readonly timeout: number | null;
  readonly writeMode: BleWriteMode;
  readonly predicate: ((event: T) => boolean) | null;
  readonly promise: Deferred<T>;
  readonly trace: SdkTraceContext | null;
  readonly generation: number;
  readonly origin: Error;
}

function typeNameOf(type: SdkEventType<unknown>): string {
  const named = (type as unknown as { eventName?: unknown }).eventName;
  return typeof named === 'string' ? named : type.name;
}

/**
 * Where a request was made. The stack text is formatted only when a failure is logged: taking it
 * eagerly would cost more than the rest of a request.
 */
export function requestOrigin(): Error {
  return new Error('request origin');
}

/**
 * Requests that write a frame and wait for a reply event: at most `MAX_PENDING_REPLY_REQUESTS`
 * open per event type, run one at a time, each taking the first reply that matches it.
 */
export class BleReplyRequests {
  private readonly _writes: BleWriteQueue;
  private readonly _link: BleLink;
  private readonly _waiters = new Map<SdkEventType<unknown>, PendingRequest<unknown>[]>();
  private readonly _executor = new BleRequestSerialExecutor();
  private _generation = 0;
  /** The reply the running request waits for; a reset fails it so the executor moves on. */
  private _currentReply: Deferred<unknown> | null = null;

  constructor(writes: BleWriteQueue, link: BleLink) {
    this._writes = writes;
    this._link = link;
  }

  /** Open requests of every type, queued or running. */
  get pendingCount(): number {
    let count = 0;
    for (const list of this._waiters.values()) count += list.length;
    return count;
  }

  /** Writes `data` and waits for the first reply event of `type` that passes the predicate. */
  request<T extends object>(
    type: SdkEventType<T>,
    data: Uint8Array | readonly number[],
    options: BleReplyOptions<T>,
  ): Promise<T> {
    let list = this._waiters.get(type) as PendingRequest<T>[] | undefined;
    if (list === undefined) {
      list = [];
      this._waiters.set(type, list as PendingRequest<unknown>[]);
    }
    if (list.length >= MAX_PENDING_REPLY_REQUESTS) {
      return Promise.reject(new StateError('BLE 回复等待队列已满'));
    }
    const frame = Uint8Array.from(data);
    const request: PendingRequest<T> = {
      type,
      data: frame,
      timeout: options.timeout ?? null,
      writeMode: options.writeMode ?? BleWriteMode.withResponse,
      predicate: options.predicate ?? channelReplyMatch(type, frame),
      promise: new Deferred<T>(),
      trace: options.trace ?? null,
      generation: this._generation,
      origin: requestOrigin(),
    };
    list.push(request);
    void this._executor.enqueue(() => this._process(request));
    return request.promise.promise;
  }

  /** Makes every open request stale. */
  invalidate(): void {
    this._generation += 1;
  }

  /** Fails every open request, and the reply the running one waits for, as the link is gone. */
  failAll(): void {
    const open = [...this._waiters.values()].flat();
    this._waiters.clear();
    for (const request of open) request.promise.reject(new StateError('设备连接已断开'));
    this._currentReply?.reject(new StateError('设备连接已断开'));
    this._currentReply = null;
  }

  private async _process<T>(request: PendingRequest<T>): Promise<void> {
    if (request.generation !== this._generation || request.promise.settled) {
      this._remove(request);
      return;
    }
    const reply = new Deferred<T>();
    this._currentReply = reply as Deferred<unknown>;
    // Only a reply that came counts as received; a reset also settles `reply`, by failing it.
    let received = false;
    SdkTraceRegistry.registerReplyTrace(request.type, request.trace);
    const subscription = sdkEventBus.on(request.type).subscribe((event) => {
      if (reply.settled) return;
      try {
        if (request.predicate === null || request.predicate(event)) {
          received = reply.resolve(event);
        }
      } catch (error) {
        reply.reject(error);
      }
    });
    const protocolReply = new Promise<void>((resolve) => {
      reply.promise.then(
        () => resolve(),
        () => {},
      );
    });
    try {
      const written = await this._writes.send(
        request.data,
        request.origin,
        request.trace,
        request.writeMode,
        { protocolReply, isProtocolReplyReceived: () => received },
      );
      if (!written) {
        if (!this._link.isConnected) {
          this._rejectAll(new StateError('设备未连接或写特征不可用'));
        } else if (request.generation === this._generation) {
          request.promise.reject(new StateError('BLE 写请求失败（瞬态，重试耗尽）'));
        }
        return;
      }
      const limit = request.timeout ?? DEFAULT_REPLY_TIMEOUT_MS;
      try {
        const event = await withTimeout(
          reply.promise,
          limit,
          `no ${typeNameOf(request.type)} within ${limit}ms`,
        );
        if (request.generation === this._generation) request.promise.resolve(event);
      } catch (error) {
        if (error instanceof TimeoutException) {
          log.warning(
            `协议回复超时: type=${typeNameOf(request.type)} timeout=${limit}ms bytes=${request.data.length}`,
            { error, trace: request.trace },
          );
        }
        if (request.generation === this._generation) request.promise.reject(error);
      }
    } catch (error) {
      if (request.generation === this._generation) request.promise.reject(error);
    } finally {
      if (this._currentReply === reply) this._currentReply = null;
      SdkTraceRegistry.clearReplyTrace(request.type, request.trace);
      subscription.unsubscribe();
      this._remove(request);
    }
  }

  private _remove<T>(request: PendingRequest<T>): void {
    const list = this._waiters.get(request.type);
    if (list === undefined) return;
    const index = list.indexOf(request as unknown as PendingRequest<unknown>);
    if (index >= 0) list.splice(index, 1);
    if (list.length === 0) this._waiters.delete(request.type);
  }

  private _rejectAll(error: Error): void {
    const open = [...this._waiters.values()].flat();
    this._waiters.clear();
    for (const request of open) request.promise.reject(error);
  }
}
