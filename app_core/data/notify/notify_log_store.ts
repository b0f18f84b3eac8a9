import { type IObservableArray, observable, runInAction } from 'mobx';
import { type AppLogger, log } from '#uikit/utils/app_logger.ts';
import {
  type DiagnosticFiles,
  DiagnosticLogPersistence,
} from '../diagnostics/diagnostic_log_persistence';
import { SaveCoalescer } from '../diagnostics/save_coalescer';
import { NotifyLogRecord, NotifyUploadState } from './notify_log_record';

export const NOTIFY_LOG_FILE = 'notify_logs_v1.json';
/** Records kept in all. */
export const MAX_NOTIFY_RECORDS = 2000;
/** Records kept per device id. */
export const MAX_NOTIFY_RECORDS_PER_DEVICE = 500;
/** Routine changes are saved at most this long after the first unsaved one. */
export const NOTIFY_PERSIST_DELAY_MS = 500;
/** Records handed out for one upload. */
export const MAX_PENDING_CLOUD_UPLOADS = 100;

export interface NotifyLogStoreOptions {
  /** The file ports; without them the store keeps its records in memory only. */
  readonly files?: DiagnosticFiles;
  /** The base folder of the "diagnostics" folder; default the application support folder. */
  readonly directory?: string;
  /** Where the store's own warnings go; default the app log. */
  readonly logger?: AppLogger;
}

/**
 * The device notify logs of every device and user, newest first, deduplicated, bounded and
 * mirrored to "notify_logs_v1.json". No operation reports an error to its caller.
 */
export class NotifyLogStore {
  private readonly list: IObservableArray<NotifyLogRecord> = observable.array([], {
    deep: false,
  });
  private readonly index = new Map<string, NotifyLogRecord>();
  /** How many records of each device id the list holds. */
  private readonly perDevice = new Map<string, number>();
  private persistence: DiagnosticLogPersistence | undefined;
  private persistTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly saves = new SaveCoalescer(() => this.writeRecords());
  private readonly logger: AppLogger;
  private readonly ready: Promise<void>;

  constructor(options: NotifyLogStoreOptions = {}) {
    this.logger = options.logger ?? log;
    this.ready = this.load(options);
  }

  /** The records, most recently ingested first (observable). */
  get records(): readonly NotifyLogRecord[] {
    return this.list;
  }

  /** Adds the records not yet known (by dedup key) and returns those it added. */
  async ingest(records: readonly NotifyLogRecord[]): Promise<NotifyLogRecord[]> {
    await this.ready;
    const added: NotifyLogRecord[] = [];
    for (const record of records) {
      const key = record.dedupKey;
      if (this.index.has(key)) continue;
      this.index.set(key, record);
      added.push(record);
    }
    if (added.length === 0) return added;
    runInAction(() => {
      // One insertion for the batch, the last given first, as one at a time would leave them.
      if (added.length === 1) this.list.unshift(added[0]!);
      else this.list.splice(0, 0, ...[...added].reverse());
      for (const record of added) this.counted(record.deviceId, 1);
      this.evict(added);
    });
    this.schedulePersist(added.some((record) => (record.levelValue ?? 0) >= 1));
    return added;
  }

  /**
   * Asks for a save; while one runs, every ask joins the one save waiting behind it, which
   * writes the records as they are when it starts. The returned completion never fails.
   */
  persistNow(): Promise<void> {
    this.cancelPersistTimer();
    if (this.persistence === undefined) return this.saves.idle();
    return this.saves.request();
  }

  private async writeRecords(): Promise<void> {
    const persistence = this.persistence;
    if (persistence === undefined) return;
    try {
      await persistence.saveEncodedEntries(this.list.map(encodedRecord));
    } catch (error) {
      this.logger.warning('设备通知日志落盘失败', null, { error });
    }
  }

  /** Marks those records uploaded; completes after their save when any changed. */
  async markUploaded(eventIds: ReadonlySet<string>): Promise<void> {
    await this.ready;
    if (eventIds.size === 0) return;
    let changed = false;
    runInAction(() => {
      for (let i = 0; i < this.list.length; i++) {
        const record = this.list[i]!;
        if (record.uploadState !== NotifyUploadState.pending || !eventIds.has(record.eventId)) {
          continue;
        }
        const uploaded = record.withUploadState(NotifyUploadState.uploaded);
        this.list[i] = uploaded;
        this.index.set(uploaded.dedupKey, uploaded);
        changed = true;
      }
    });
    if (changed) await this.persistNow();
  }

  /** Up to 100 pending records meant for the cloud, oldest first. */
  pendingCloudUploads(): NotifyLogRecord[] {
    const result: NotifyLogRecord[] = [];
    for (let i = this.list.length - 1; i >= 0 && result.length < MAX_PENDING_CLOUD_UPLOADS; i--) {
      const record = this.list[i]!;
      if (record.target === 'cloud' && record.uploadState === NotifyUploadState.pending) {
        result.push(record);
      }
    }
    return result;
  }

  /** The records of one device, newest first. */
  recordsForDevice(deviceId: string): readonly NotifyLogRecord[] {
    return Object.freeze(this.list.filter((record) => record.deviceId === deviceId));
  }

  /** Removes every record of the device. */
  clearForDevice(deviceId: string): void {
    this.removeWhere((record) => record.deviceId === deviceId);
  }

  /** Removes the records with these event ids. */
  removeByIds(eventIds: ReadonlySet<string>): void {
    if (eventIds.size === 0) return;
    this.removeWhere((record) => eventIds.has(record.eventId));
  }

  private removeWhere(matches: (record: NotifyLogRecord) => boolean): void {
    if (!this.list.some(matches)) return;
    runInAction(() => {
      for (let i = this.list.length - 1; i >= 0; i--) {
        const record = this.list[i]!;
        if (!matches(record)) continue;
        this.list.splice(i, 1);
        this.index.delete(record.dedupKey);
        this.counted(record.deviceId, -1);
      }
    });
    void this.persistNow();
  }

  /**
   * Keeps the newest 2000 records, and the newest 500 of each device. Only the devices of the
   * batch just added can be over their bound; each loses its oldest records, found from the end.
   */
  private evict(added: readonly NotifyLogRecord[]): void {
    if (this.list.length > MAX_NOTIFY_RECORDS) {
      const dropped = this.list.splice(MAX_NOTIFY_RECORDS);
      for (const record of dropped) this.forget(record);
    }
    let over: Set<string> | undefined;
    for (const record of added) {
      if ((this.perDevice.get(record.deviceId) ?? 0) > MAX_NOTIFY_RECORDS_PER_DEVICE) {
        over ??= new Set();
        over.add(record.deviceId);
      }
    }
    if (over === undefined) return;
    for (const deviceId of over) {
      for (let i = this.list.length - 1; i >= 0; i--) {
        if ((this.perDevice.get(deviceId) ?? 0) <= MAX_NOTIFY_RECORDS_PER_DEVICE) break;
        const record = this.list[i]!;
        if (record.deviceId !== deviceId) continue;
        this.list.splice(i, 1);
        this.forget(record);
      }
    }
  }

  private forget(record: NotifyLogRecord): void {
    this.index.delete(record.dedupKey);
    this.counted(record.deviceId, -1);
  }

  private counted(deviceId: string, change: number): void {
    const count = (this.perDevice.get(deviceId) ?? 0) + change;
    if (count > 0) this.perDevice.set(deviceId, count);
    else this.perDevice.delete(deviceId);
  }

  private schedulePersist(urgent: boolean): void {
    if (urgent) {
      void this.persistNow();
      return;
    }
    if (this.persistTimer !== undefined) return;
    this.persistTimer = setTimeout(() => {
      this.persistTimer = undefined;
      void this.persistNow();
    }, NOTIFY_PERSIST_DELAY_MS);
  }

  private cancelPersistTimer(): void {
    if (this.persistTimer === undefined) return;
    clearTimeout(this.persistTimer);
    this.persistTimer = undefined;
  }

  private async load(options: NotifyLogStoreOptions): Promise<void> {
    let persistence: DiagnosticLogPersistence;
    try {
      if (options.files === undefined) throw new Error('No file access for the notify log');
      persistence = await DiagnosticLogPersistence.open({
        ...options.files,
        ...(options.directory !== undefined ? { directory: options.directory } : {}),
        fileName: NOTIFY_LOG_FILE,
      });
    } catch (error) {
      this.logger.warning('设备通知日志存储初始化失败，降级为仅内存', null, { error });
      return;
    }
    // Walked from the end, so that of two stored entries with one key the later one stays.
    const restored: NotifyLogRecord[] = [];
    try {
      const stored = await persistence.load();
      for (let i = stored.length - 1; i >= 0; i--) {
        const record = NotifyLogRecord.fromJson(stored[i]!);
        if (record.eventId === '') continue;
        const key = record.dedupKey;
        if (this.index.has(key)) continue;
        this.index.set(key, record);
        restored.push(record);
      }
    } catch (error) {
      this.logger.warning('设备通知日志恢复失败', null, { error });
    } finally {
      restored.reverse();
      for (const record of restored) this.counted(record.deviceId, 1);
      runInAction(() => this.list.splice(0, 0, ...restored));
      // Saving starts only now: a save made while the file is still being read would replace it
      // with a list that lacks its records.
      this.persistence = persistence;
    }
  }
}

/** A record's stored map as JSON text, encoded once per record (records never change). */
const encodedTexts = new WeakMap<NotifyLogRecord, string>();

function encodedRecord(record: NotifyLogRecord): string {
  let text = encodedTexts.get(record);
  if (text === undefined) {
    text = JSON.stringify(record.toJson());
    encodedTexts.set(record, text);
  }
  return text;
}
