/*
 * Collects the facts of one protocol load and turns them into structured log lines. An instance is
 * built from the request, its mutable fields are filled in while the load runs, and one report is
 * made at the start and one at the end. Both reports draw on the same metadata builder and carry
 * the same correlation id, which ties them together. The flags for unanswered fetches and cache
 * hits stay out of the log metadata.
 */
import { diagnosticId } from '#data/diagnostics/diagnostic_ids.ts';
import type { StoreLogger } from './store_logger';

export type ProtocolLoadTrigger = 'active_device' | 'temporary_transport' | 'presentation';
export type ProtocolLoadSource = 'memory' | 'server' | 'cache';
export type ProtocolFailureStage =
  | 'target_validation'
  | 'load'
  | 'stale_request'
  | 'activation'
  | 'server_validation'
  | 'server_fetch'
  | 'cache_validation'
  | 'cache_load';

export interface ProtocolLoadRequest {
  readonly trigger: ProtocolLoadTrigger;
  readonly modelId: string;
  readonly protocolVersion: string;
  readonly backendDeviceId?: string | null;
  readonly transportDeviceId?: string | null;
}

/** What one load request did, for its two log lines; filled in as the load goes. */
export class ProtocolLoadTelemetry {
  readonly correlationId = diagnosticId('protocol_load');
  /**
   * Taken when the instance is built, so the duration also counts any time between construction
   * and the first report.
   */
  readonly startedAt = Date.now();
  readonly trigger: ProtocolLoadTrigger;
  readonly backendDeviceId: string | null;
  readonly transportDeviceId: string | null;
  readonly modelId: string;
  readonly protocolVersion: string;
  protocolId: string | null = null;
  loadSource: ProtocolLoadSource | null = null;
  failureStage: ProtocolFailureStage | null = null;
  fallbackUsed = false;
  /** No fetch got an HTTP answer; only then does a shown failure speak of the network. */
  fetchUnanswered = false;
  /** The cache held an entry for the target (usable or not). */
  cacheFound = false;

  constructor(request: ProtocolLoadRequest) {
    this.trigger = request.trigger;
    // An omitted id becomes null, leaving `metadata` one absent form to test besides the empty
    // string.
    this.backendDeviceId = request.backendDeviceId ?? null;
    this.transportDeviceId = request.transportDeviceId ?? null;
    this.modelId = request.modelId;
    this.protocolVersion = request.protocolVersion;
  }

  get durationMs(): number {
    return Math.trunc(Date.now() - this.startedAt);
  }

  /** Sets the failure stage unless one is set already. */
  failAt(stage: ProtocolFailureStage): void {
    // The earliest stage wins: after `failAt('server_fetch')`, a later `failAt('load')` changes
    // nothing, so the more general stage cannot hide the specific one.
    this.failureStage ??= stage;
  }

  /** The metadata of a log line, keys in their fixed order; blank ids are left out. */
  metadata(eventType: string, completed: boolean): Record<string, unknown> {
    const meta: Record<string, unknown> = {
      category: 'protocol',
      event_type: eventType,
      origin: 'protocol_store',
      purpose: this.trigger,
      correlation_id: this.correlationId,
      load_trigger: this.trigger,
    };
    const optional: readonly [string, string | null][] = [
      ['backend_device_id', this.backendDeviceId],
      ['transport_device_id', this.transportDeviceId],
      ['model_id', this.modelId],
      ['protocol_version', this.protocolVersion],
      ['protocol_id', this.protocolId],
      ['load_source', this.loadSource],
      ['failure_stage', this.failureStage],
    ];
    // Only null and the empty string are dropped; an id made of spaces would still be written.
    // Keys are added in array order, which fixes their order in the line.
    for (const [key, value] of optional) {
      if (value !== null && value !== '') meta[key] = value;
    }
    meta['fallback_used'] = this.fallbackUsed;
    // The request line carries no duration, since the load has not finished when it is written.
    if (completed) meta['duration_ms'] = this.durationMs;
    return meta;
  }

  reportRequested(logger: StoreLogger): void {
    logger.info(
      `协议加载请求: trigger=${this.trigger}, modelId=${this.modelId}, version=${this.protocolVersion}`,
      this.metadata('protocol.load.requested', false),
    );
  }

  /**
   * The `success` argument picks the outcome, not the recorded stage. If a server fetch fails and
   * the cache then serves the load, the success line still carries `failure_stage` when a stage
   * was set on the way.
   */
  reportCompleted(logger: StoreLogger, success: boolean): void {
    if (success) {
      logger.info(
        `协议加载成功: source=${this.loadSource ?? 'unknown'}, modelId=${this.modelId}, version=${this.protocolVersion}`,
        this.metadata('protocol.load.succeeded', true),
      );
      return;
    }
    // A superseded load counts as cancelled rather than failed, but only if `stale_request` was
    // the first stage recorded. Both outcomes are logged as warnings with the same message text,
    // so the event type is what separates them.
    const eventType =
      this.failureStage === 'stale_request' ? 'protocol.load.cancelled' : 'protocol.load.failed';
    logger.warning(
      `协议加载失败: stage=${this.failureStage ?? 'unknown'}, modelId=${this.modelId}, version=${this.protocolVersion}`,
      this.metadata(eventType, true),
    );
  }
}
