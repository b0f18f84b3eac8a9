import { enumName, enumText } from './enum_text';
import type { SdkTraceContext } from './sdk_trace_context';

/** Levels of the library's log lines; `data` is device traffic (frames and reply values). */
export enum SdkLogLevel {
  debug,
  info,
  warning,
  error,
  data,
}

export namespace SdkLogLevel {
  export function text(level: SdkLogLevel): string {
    return enumText('SdkLogLevel', SdkLogLevel, level);
  }
}

/** What a log line hands the sink besides its level and bare message. */
export interface SdkLogDetails {
  readonly error?: unknown;
  readonly stackTrace?: string;
  /** The trace's JSON entries (and, for warnings, the caller's metadata after them). */
  readonly metadata?: ReadonlyMap<string, unknown>;
}

/** The one receiver of the library's log lines, installed by the app at start-up. */
export type SdkLogSink = (level: SdkLogLevel, message: string, details: SdkLogDetails) => void;

export interface SdkTraceOption {
  readonly trace?: SdkTraceContext | null;
}

export interface SdkWarningOptions extends SdkTraceOption {
  readonly error?: unknown;
  readonly stackTrace?: string;
  readonly metadata?: ReadonlyMap<string, unknown>;
}

export interface SdkErrorOptions extends SdkTraceOption {
  readonly error?: unknown;
  readonly stackTrace?: string;
}

const TAGS: Readonly<Record<SdkLogLevel, string>> = {
  [SdkLogLevel.debug]: '[SDK][D]',
  [SdkLogLevel.info]: '[SDK][I]',
  [SdkLogLevel.warning]: '[SDK][W]',
  [SdkLogLevel.error]: '[SDK][E]',
  [SdkLogLevel.data]: '[SDK][DATA]',
};

let installedSink: SdkLogSink | null = null;

/** Installs the sink that receives every library line (a later call replaces it; null removes it). */
export function setSdkLogSink(sink: SdkLogSink | null): void {
  installedSink = sink;
}

export type SdkConsolePrint = (text: string) => void;

const consolePrint: SdkConsolePrint = (text) => console.log(text);

/**
 * The library's logger. Every line goes to the debug console and, once installed, to the sink.
 * No call ever throws: a failing sink or a value whose text form throws is swallowed.
 */
export class _SdkLogger {
  readonly #print: SdkConsolePrint;

  constructor(print: SdkConsolePrint = consolePrint) {
    this.#print = print;
  }

  debug(message: string, options: SdkTraceOption = {}): void {
    this.#emit(SdkLogLevel.debug, message, traceMetadata(options.trace), undefined, undefined);
  }

  info(message: string, options: SdkTraceOption = {}): void {
    this.#emit(SdkLogLevel.info, message, traceMetadata(options.trace), undefined, undefined);
  }

  data(message: string, options: SdkTraceOption = {}): void {
    this.#emit(SdkLogLevel.data, message, traceMetadata(options.trace), undefined, undefined);
  }

  warning(message: string, options: SdkWarningOptions = {}): void {
    let metadata: Map<string, unknown> | undefined;
    try {
      metadata = mergedMetadata(options.trace, options.metadata);
    } catch {
      metadata = undefined;
    }
    this.#emit(SdkLogLevel.warning, message, metadata, options.error, options.stackTrace);
  }

  error(message: string, options: SdkErrorOptions = {}): void {
    this.#emit(
      SdkLogLevel.error,
      message,
      traceMetadata(options.trace),
      options.error,
      options.stackTrace,
    );
  }

  #emit(
    level: SdkLogLevel,
    message: string,
    metadata: ReadonlyMap<string, unknown> | undefined,
    error: unknown,
    stackTrace: string | undefined,
  ): void {
    const tag = TAGS[level];
    try {
      let text = `${tag} ${message}`;
      if (level === SdkLogLevel.warning || level === SdkLogLevel.error) {
        if (error !== undefined && error !== null) text += `\n${tag} exception: ${safeText(error)}`;
        if (stackTrace !== undefined && stackTrace !== null) text += `\n${stackTrace}`;
      }
      this.#print(text);
    } catch {
      // The console is best effort.
    }
    const sink = installedSink;
    if (sink === null) return;
    try {
      const details: {
        error?: unknown;
        stackTrace?: string;
        metadata?: ReadonlyMap<string, unknown>;
      } = {};
      if (error !== undefined) details.error = error;
      if (stackTrace !== undefined) details.stackTrace = stackTrace;
      if (metadata !== undefined) details.metadata = metadata;
      sink(level, message, details);
    } catch (failure) {
      try {
        this.#print(
          `${TAGS[SdkLogLevel.warning]} SDK log sink failed ${safeText(failure)} ${stackOf(failure)}`,
        );
      } catch {
        // Nothing left to report to.
      }
    }
  }
}

function traceMetadata(
  trace: SdkTraceContext | null | undefined,
): Map<string, unknown> | undefined {
  if (trace === undefined || trace === null) return undefined;
  try {
    return trace.toJson();
  } catch {
    return undefined;
  }
}

function mergedMetadata(
  trace: SdkTraceContext | null | undefined,
  extra: ReadonlyMap<string, unknown> | undefined,
): Map<string, unknown> | undefined {
  const fromTrace = traceMetadata(trace);
  const hasTrace = fromTrace !== undefined && fromTrace.size > 0;
  const hasExtra = extra !== undefined && extra !== null && extra.size > 0;
  if (!hasTrace && !hasExtra) return undefined;
  const merged = new Map<string, unknown>(fromTrace);
  if (hasExtra) for (const [key, value] of extra) merged.set(key, value);
  return merged;
}

function safeText(value: unknown): string {
  try {
    return String(value);
  } catch {
    return '<unprintable>';
  }
}

function stackOf(value: unknown): string {
  try {
    if (value instanceof Error && typeof value.stack === 'string') return value.stack;
  } catch {
    // fall through
  }
  return '';
}

/** The library-level logger every part of the device library writes through. */
export const log = new _SdkLogger();

/** Name of a level as the app's log maps it ("debug", "info", "warning", "error", "data"). */
export function sdkLogLevelName(level: SdkLogLevel): string {
  return enumName(SdkLogLevel, level);
}
