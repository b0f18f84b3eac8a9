import type { SdkEventType } from './sdk_event_type';
import type { SdkTraceContext } from './sdk_trace_context';

/**
 * Lends the trace of the request that waits for a reply type to the log lines of that reply.
 * Only one reply-awaiting request runs at a time, so one entry per reply type is enough.
 */
export class SdkTraceRegistry {
  static readonly #activeReplyTraces = new Map<SdkEventType<unknown>, SdkTraceContext>();

  static registerReplyTrace<T>(
    type: SdkEventType<T>,
    trace: SdkTraceContext | null | undefined,
  ): void {
    if (trace === null || trace === undefined) return;
    SdkTraceRegistry.#activeReplyTraces.set(type, trace);
  }

  /** Removes the entry of `type` only while it is still this very trace. */
  static clearReplyTrace<T>(
    type: SdkEventType<T>,
    trace: SdkTraceContext | null | undefined,
  ): void {
    if (trace === null || trace === undefined) return;
    if (SdkTraceRegistry.#activeReplyTraces.get(type) === trace) {
      SdkTraceRegistry.#activeReplyTraces.delete(type);
    }
  }

  static replyTrace<T>(type: SdkEventType<T>): SdkTraceContext | null {
    return SdkTraceRegistry.#activeReplyTraces.get(type) ?? null;
  }

  static clearAll(): void {
    SdkTraceRegistry.#activeReplyTraces.clear();
  }
}
