import type { DiagnosticContext } from '#data/diagnostics/diagnostic_context.ts';
import { diagnosticId, type IdSources } from '#data/diagnostics/diagnostic_ids.ts';
import {
  type DiagnosticFiles,
  DiagnosticLogPersistence,
} from '#data/diagnostics/diagnostic_log_persistence.ts';
import { DiagnosticSequence } from '#data/diagnostics/diagnostic_sequence.ts';
import { beijingTimestamp } from '#data/diagnostics/diagnostic_time.ts';
import {
  isJsonObject,
  type JsonObject,
  textForm,
  toJsonSafe,
} from '#data/diagnostics/json_value.ts';
import { SaveCoalescer } from '#data/diagnostics/save_coalescer.ts';
import { type Clock, systemClock } from '#ports/clock.ts';
import { type DeveloperConsole, hostDeveloperConsole } from '#ports/developer_console.ts';
import { mathRandomSource, type RandomSource } from '#ports/random_source.ts';
import { LogEntry } from './log_entry';
import { LogLevel, logLevelName, logLevelPosition } from './log_level';
import { RingBuffer } from './ring_buffer';
import { SimpleLogPrinter } from './simple_log_printer';

/** The metadata map of a log call. Values are made JSON-safe when the entry is added. */
export type LogMetadata = Readonly<Record<string, unknown>>;

export interface LogExtras {
  readonly error?: unknown;
  readonly stackTrace?: string;
  /** The diagnostic operation the call is made for; its ids go into the entry. */
  readonly context?: DiagnosticContext;
}

export interface CaptureOptions extends LogExtras {
  readonly metadata?: LogMetadata | null;
}

export interface AppLoggerOptions {
  readonly clock?: Clock;
  readonly random?: RandomSource;
  readonly console?: DeveloperConsole;
  readonly sequence?: DiagnosticSequence;
  /** In a release build the level lines are not printed (the error details still are). */
  readonly releaseBuild?: boolean;
}

export interface SessionIds {
  readonly deviceId?: string | null;
  readonly userId?: string | null;
}

/** At most this many entries are buffered; the oldest are dropped. */
export const MAX_BUFFERED_LOG_ENTRIES = 10_000;
/** Routine entries are saved at most this long after the first unsaved one. */
export const LOG_SAVE_DELAY_MS = 500;

/** The text of the warning written when entries had to be dropped because they cannot be saved. */
export const UNENCODABLE_ENTRIES_DROPPED = '日志条目无法编码，已从日志缓存中移除';

const SESSION_RANDOM_BOUND = 999_999;

/**
 * The one log of the app: console output plus a bounded buffer of entries that is saved to a
 * file and read by the uploader. No call fails its caller.
 */
export class AppLogger {
  /** Calls below this level are dropped. */
  minLevel: LogLevel = LogLevel.info;

  private _sessionId: string;
  private boundUserId: string | undefined;
  private boundDeviceId: string | undefined;
  private persistence: DiagnosticLogPersistence | undefined;
  private readonly saves = new SaveCoalescer(() => this.writeSnapshot());
  private saveTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly buffer = new RingBuffer<LogEntry>(MAX_BUFFERED_LOG_ENTRIES);
  private readonly printer = new SimpleLogPrinter();
  private readonly clock: Clock;
  private readonly random: RandomSource;
  private readonly console: DeveloperConsole;
  private readonly sequence: DiagnosticSequence;
  private readonly releaseBuild: boolean;
  private readonly ids: IdSources;

  constructor(options: AppLoggerOptions = {}) {
    this.clock = options.clock ?? systemClock;
    this.random = options.random ?? mathRandomSource;
    this.console = options.console ?? hostDeveloperConsole;
    this.sequence = options.sequence ?? DiagnosticSequence.shared;
    this.releaseBuild = options.releaseBuild ?? false;
    this.ids = { clock: this.clock, random: this.random };
    this._sessionId = this.newSessionId();
  }

  /** The current log session id. */
  get sessionId(): string {
    return this._sessionId;
  }

  debug(message: string, metadata?: LogMetadata | null, extras?: LogExtras): void {
    this.log(LogLevel.debug, message, metadata, extras);
  }

  info(message: string, metadata?: LogMetadata | null, extras?: LogExtras): void {
    this.log(LogLevel.info, message, metadata, extras);
  }

  /** Device traffic: frames sent and received. */
  data(message: string, metadata?: LogMetadata | null, extras?: LogExtras): void {
    this.log(LogLevel.data, message, metadata, extras);
  }

  warning(message: string, metadata?: LogMetadata | null, extras?: LogExtras): void {
    this.log(LogLevel.warning, message, metadata, extras);
  }

  error(message: string, metadata?: LogMetadata | null, extras?: LogExtras): void {
    this.log(LogLevel.error, message, metadata, extras);
  }

  /** Adds an entry without console output. */
  capture(level: LogLevel, message: string, options: CaptureOptions = {}): void {
    try {
      if (level === LogLevel.debug || !this.passes(level)) return;
      this.append(level, message, safeMetadata(options.metadata), options);
    } catch {
      // Logging never fails its caller.
    }
  }

  /** Replaces the ids stamped on later entries; the session stays. */
  bindSessionContext(ids: SessionIds): void {
    this.boundDeviceId = ids.deviceId ?? undefined;
    this.boundUserId = ids.userId ?? undefined;
  }

  /** Starts a new log session with the given ids (absent when not given); returns its id. */
  resetSession(ids: SessionIds = {}): string {
    this._sessionId = this.newSessionId();
    this.bindSessionContext(ids);
    return this._sessionId;
  }

  /**
   * Opens the log file, merges its entries in front of the buffer and saves. Any failure leaves
   * the log in memory only. Never fails.
   */
  async initializePersistence(
    files: DiagnosticFiles & { readonly directory?: string },
  ): Promise<void> {
    await this.flushPersistence();
    try {
      const persistence = await DiagnosticLogPersistence.open({
        fileSystem: files.fileSystem,
        ...(files.folders !== undefined ? { folders: files.folders } : {}),
        ...(files.directory !== undefined ? { directory: files.directory } : {}),
      });
      const stored = await persistence.load();
      const current = this.buffer.toArray();
      const seen = new Set(current.map((entry) => entry.eventId));
      const kept: LogEntry[] = [];
      for (const json of stored) {
        const entry = LogEntry.fromJson(json, this.ids);
        if (seen.has(entry.eventId)) continue;
        seen.add(entry.eventId);
        kept.push(entry);
      }
      const merged = kept.concat(current);
      for (const entry of merged) {
        if (entry.sessionId !== '' && entry.seq > 0) {
          this.sequence.observe(entry.sessionId, entry.seq);
        }
      }
      this.buffer.replaceAll(merged);
      this.persistence = persistence;
    } catch {
      this.persistence = undefined;
      return;
    }
    await this.saveNow();
  }

  /** Saves now and completes when every scheduled save has finished. */
  async flushPersistence(): Promise<void> {
    this.cancelSaveTimer();
    await this.saveNow();
    await this.saves.idle();
  }

  /** The JSON form of every buffered entry, oldest first. */
  peekLogsAsJson(): JsonObject[] {
    return this.buffer.map((entry) => entry.toJson());
  }

  /** Removes the entries with these event ids and completes after the resulting save. */
  async removeLogsByEventIdsAndPersist(eventIds: ReadonlySet<string>): Promise<void> {
    if (eventIds.size === 0) return;
    this.buffer.removeWhere((entry) => eventIds.has(entry.eventId));
    await this.saveNow();
  }

  private log(
    level: LogLevel,
    message: string,
    metadata: LogMetadata | null | undefined,
    extras: LogExtras | undefined,
  ): void {
    if (!this.passes(level)) return;
    let safe: JsonObject | undefined;
    try {
      safe = safeMetadata(metadata);
      this.print(level, message, safe, extras);
    } catch {
      // A failing console must neither fail the caller nor cost the entry.
    }
    if (level === LogLevel.debug) return;
    try {
      this.append(level, message, safe, extras);
    } catch {
      // Logging never fails its caller.
    }
  }

  private passes(level: LogLevel): boolean {
    return logLevelPosition(level) >= logLevelPosition(this.minLevel);
  }

  private print(
    level: LogLevel,
    message: string,
    metadata: JsonObject | undefined,
    extras: LogExtras | undefined,
  ): void {
    if (!this.releaseBuild) {
      const line = this.printer.format(level, message, metadata);
      switch (level) {
        case LogLevel.debug:
          this.console.debug(line);
          break;
        case LogLevel.info:
          this.console.info(line);
          break;
        case LogLevel.data:
          this.console.trace(line);
          break;
        case LogLevel.warning:
          this.console.warning(line);
          break;
        case LogLevel.error:
          this.console.error(line);
          break;
      }
    }
    if (level !== LogLevel.error) return;
    const error = extras?.error;
    const stackTrace = extras?.stackTrace;
    if (error === undefined && stackTrace === undefined) return;
    this.console.print(`Error: ${error === undefined ? 'null' : textForm(error)}`);
    if (stackTrace !== undefined) this.console.print(stackTrace);
  }

  /** `meta`: the JSON-safe copy of the call's metadata, so reading it cannot throw. */
  private append(
    level: LogLevel,
    message: string,
    meta: JsonObject | undefined,
    extras: LogExtras | undefined,
    { scheduleSave = true }: { scheduleSave?: boolean } = {},
  ): LogEntry {
    const context = extras?.context;
    const seq = this.sequence.next(this._sessionId);
    const backendDeviceId = meta ? textOf(meta['backend_device_id'])?.trim() : undefined;
    const error = extras?.error;
    const entry = new LogEntry(
      {
        eventId: diagnosticId('evt', this.ids),
        seq,
        sessionId: this._sessionId,
        userId: this.boundUserId,
        deviceId: backendDeviceId ? backendDeviceId : this.boundDeviceId,
        timestamp: beijingTimestamp(this.clock.nowMicros() / 1000),
        level: logLevelName(level),
        message: typeof message === 'string' ? message : textForm(message),
        // Kept as text: the buffer then holds plain data only, and a late `toString` cannot fail.
        error: error === undefined || error === null ? undefined : textForm(error),
        stackTrace: extras?.stackTrace === undefined ? undefined : textForm(extras.stackTrace),
        origin: textOf(meta?.['origin']) ?? context?.origin,
        correlationId: textOf(meta?.['correlation_id']) ?? context?.correlationId,
        commandId: textOf(meta?.['command_id']) ?? context?.commandId,
        snapshotId: textOf(meta?.['snapshot_id']) ?? context?.snapshotId,
        purpose: textOf(meta?.['purpose']),
        uploadPolicy: textOf(meta?.['upload_policy']),
        category: textOf(meta?.['category']),
        eventType: textOf(meta?.['event_type']),
        isDiagnosticTraffic:
          meta?.['is_diagnostic_traffic'] === true || context?.isDiagnosticTraffic === true,
        diagnosticMetadata: meta,
      },
      this.ids,
    );
    this.buffer.push(entry);
    if (!scheduleSave) return entry;
    if (level === LogLevel.warning || level === LogLevel.error) {
      void this.saveNow();
    } else {
      this.armSaveTimer();
    }
    return entry;
  }

  private armSaveTimer(): void {
    if (this.persistence === undefined || this.saveTimer !== undefined) return;
    this.saveTimer = setTimeout(() => {
      this.saveTimer = undefined;
      void this.saveNow();
    }, LOG_SAVE_DELAY_MS);
  }

  private cancelSaveTimer(): void {
    if (this.saveTimer === undefined) return;
    clearTimeout(this.saveTimer);
    this.saveTimer = undefined;
  }

  /**
   * Asks for a save of the buffer: at once when none runs, else one save after the running one,
   * shared by every ask until it starts, with the buffer as it is then. Never rejects; a failed
   * save leaves the buffer untouched and the next save writes it again.
   */
  private saveNow(): Promise<void> {
    if (this.persistence === undefined) return Promise.resolve();
    return this.saves.request();
  }

  private async writeSnapshot(): Promise<void> {
    const persistence = this.persistence;
    if (persistence === undefined) return;
    await persistence.saveEncodedEntries(this.encodedSnapshot());
  }

  /**
   * The JSON text of every buffered entry. An entry that JSON cannot encode would make every
   * later save fail, so it leaves the buffer, and a warning takes its place.
   */
  private encodedSnapshot(): string[] {
    const texts: string[] = [];
    const dropped = new Set<LogEntry>();
    for (const entry of this.buffer.toArray()) {
      try {
        texts.push(entry.toJsonText());
      } catch {
        dropped.add(entry);
      }
    }
    if (dropped.size === 0) return texts;
    this.buffer.removeWhere((entry) => dropped.has(entry));
    if (!this.passes(LogLevel.warning)) return texts;
    const ids = [...dropped].map((entry) => entry.eventId);
    const metadata = safeMetadata({
      dropped_count: ids.length,
      dropped_event_ids: ids.slice(0, 20),
    });
    try {
      this.print(LogLevel.warning, UNENCODABLE_ENTRIES_DROPPED, metadata, undefined);
    } catch {
      // The entry below still records it.
    }
    const warning = this.append(
      LogLevel.warning,
      UNENCODABLE_ENTRIES_DROPPED,
      metadata,
      undefined,
      {
        scheduleSave: false,
      },
    );
    texts.push(warning.toJsonText());
    return texts;
  }

  private newSessionId(): string {
    const millis = Math.floor(this.clock.nowMicros() / 1000);
    const suffix = String(this.random.nextInt(SESSION_RANDOM_BOUND)).padStart(6, '0');
    return `${millis}_${suffix}`;
  }
}

/** A JSON-safe copy of the metadata; absent when none or empty. */
function safeMetadata(metadata: LogMetadata | null | undefined): JsonObject | undefined {
  if (!metadata) return undefined;
  const safe = toJsonSafe(metadata);
  return isJsonObject(safe) && Object.keys(safe).length > 0 ? safe : undefined;
}

function textOf(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  return typeof value === 'string' ? value : textForm(value);
}

/** The app's logger. */
export const log: AppLogger = new AppLogger();
