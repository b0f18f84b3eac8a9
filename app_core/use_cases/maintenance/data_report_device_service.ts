/*
 * Gives the data report its device streams and its on-demand reads, turning SDK events into plain
 * arrays, maps and messages. Both reads check the current protocol binding before anything is
 * sent. A byte-statistic read goes out through a separate transport and waits for its answer on
 * the same message stream that subscribers see, while a batch of numeric statistics uses the SDK's
 * own request and reply. The service at the end only forwards to the gateway it is given.
 */
import {
  DataFrameBuilder,
  KorvaneDeviceSdk,
  StateError,
  StatReplyEvent,
  withTimeout,
} from '@korvane/device_sdk';
import { map, type Observable } from 'rxjs';
import type { ServiceLocator } from '#core/service_locator.ts';
import { requireCurrentProtocolBinding } from '#data/store/protocol_guard.ts';

/** One byte-statistic reply. */
export interface StatBytesMessage {
  readonly channel: number;
  readonly text: string;
}

/** The device's data streams and reads the data report uses. */
export interface DataReportDeviceGateway {
  readonly debugData: Observable<readonly number[]>;
  readonly statData: Observable<ReadonlyMap<number, number>>;
  readonly statBytesMessages: Observable<StatBytesMessage>;
  readStats(channels: readonly number[]): Promise<ReadonlyMap<number, number>>;
  readStatBytes(channel: number, timeoutMs: number): Promise<string>;
}

/** Writes one byte-statistic request; false when it was not written. */
export interface DataReportStatBytesTransport {
  send(channel: number): Promise<boolean>;
}

export class DataReportSdkStatBytesTransport implements DataReportStatBytesTransport {
  constructor(
    private readonly locator: ServiceLocator,
    private readonly sdk: () => KorvaneDeviceSdk = () => KorvaneDeviceSdk.instance,
  ) {}

  /**
   * A refused binding becomes false here instead of an exception, so the caller handles it like a
   * request that could not be written.
   */
  async send(channel: number): Promise<boolean> {
    try {
      requireCurrentProtocolBinding(this.locator);
    } catch {
      return false;
    }
    return this.sdk().send(DataFrameBuilder.statBytesGet(channel));
  }
}

export class DataReportSdkDeviceGateway implements DataReportDeviceGateway {
  constructor(
    private readonly locator: ServiceLocator,
    private readonly transport: DataReportStatBytesTransport = new DataReportSdkStatBytesTransport(
      locator,
    ),
    private readonly sdk: () => KorvaneDeviceSdk = () => KorvaneDeviceSdk.instance,
  ) {}

  /**
   * The SDK is looked up each time a stream getter is read, not when the gateway is built.
   */
  get debugData(): Observable<readonly number[]> {
    return this.sdk().onDebugData.pipe(map((event) => event.values));
  }

  get statData(): Observable<ReadonlyMap<number, number>> {
    return this.sdk().onStat.pipe(map((event) => event.data));
  }

  get statBytesMessages(): Observable<StatBytesMessage> {
    return this.sdk().onStatBytes.pipe(
      map((event) => ({ channel: event.channel, text: event.message })),
    );
  }

  /**
   * Rejects when the binding is refused. No time limit is passed here, unlike in `readStatBytes`.
   */
  async readStats(channels: readonly number[]): Promise<ReadonlyMap<number, number>> {
    requireCurrentProtocolBinding(this.locator);
    const reply = await this.sdk().bleClient.sendWithReply(
      StatReplyEvent,
      DataFrameBuilder.statGetBatch(channels),
    );
    return reply.data;
  }

  /**
   * Listens before sending, so that a quick reply is not missed; only a reply on the channel
   * counts; the listener goes in every case.
   */
  async readStatBytes(channel: number, timeoutMs: number): Promise<string> {
    requireCurrentProtocolBinding(this.locator);
    let sent = false;
    // The promise executor runs at once, so `settle` is set before the subscription below can call
    // it.
    let settle!: { resolve: (text: string) => void; reject: (error: unknown) => void };
    let early: { error: unknown } | null = null;
    const reply = new Promise<string>((resolve, reject) => {
      settle = { resolve, reject };
    });
    // Until the request is sent nobody awaits `reply`, and rejecting it then would raise an
    // unhandled rejection. Such an error is parked in `early`, where the first one wins, and is
    // thrown after the send.
    const fail = (error: unknown) => {
      if (sent) settle.reject(error);
      else early ??= { error };
    };
    const subscription = this.statBytesMessages.subscribe({
      next: (message) => {
        // A reply that comes while `send` is still pending already resolves the promise, so the
        // later wait returns at once.
        if (message.channel === channel) settle.resolve(message.text);
      },
      error: fail,
      complete: () => fail(new StateError('StatBytes stream closed before reply.')),
    });
    try {
      if (!(await this.transport.send(channel))) {
        // Without a written request no answer can be expected, so this fails right away instead of
        // using up the timeout.
        throw new StateError(`Failed to send StatBytes request: channel=${channel}`);
      }
      sent = true;
      if (early !== null) throw (early as { error: unknown }).error;
      return await withTimeout(reply, timeoutMs, `StatBytes reply timed out: channel=${channel}`);
    } finally {
      // Runs after a reply, a failed send, a stream error and a timeout alike, so repeated reads
      // leave no listeners behind.
      subscription.unsubscribe();
    }
  }
}

/** The device side of the data report. */
export class DataReportDeviceService implements DataReportDeviceGateway {
  constructor(private readonly gateway: DataReportDeviceGateway) {}

  get debugData(): Observable<readonly number[]> {
    return this.gateway.debugData;
  }

  get statData(): Observable<ReadonlyMap<number, number>> {
    return this.gateway.statData;
  }

  get statBytesMessages(): Observable<StatBytesMessage> {
    return this.gateway.statBytesMessages;
  }

  readStats(channels: readonly number[]): Promise<ReadonlyMap<number, number>> {
    return this.gateway.readStats(channels);
  }

  readStatBytes(channel: number, timeoutMs: number): Promise<string> {
    return this.gateway.readStatBytes(channel, timeoutMs);
  }
}
