import {
  type IObservableArray,
  observable,
  onBecomeObserved,
  onBecomeUnobserved,
  runInAction,
} from 'mobx';
import { type AppLogger, log } from '#uikit/utils/app_logger.ts';
import {
  type DiagnosticFiles,
  DiagnosticLogPersistence,
} from '../diagnostics/diagnostic_log_persistence';
import { SaveCoalescer } from '../diagnostics/save_coalescer';
import { IngestOrder } from './notify_ingest_order';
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
  /**
   * The records in ingest order: the truth. The observable list shows it newest first; inserting
   * at the front of that list moves every record, so ingests only mark it stale while nothing
   * watches it, and it is brought up to date when read, at the end of the turn, or at once while
   * a reaction or view depends on it.
   */
  private readonly order = new IngestOrder<NotifyLogRecord>();
  private readonly list: IObservableArray<NotifyLogRecord> = observable.array([], {
    deep: false,
  });
  private listStale = false;
  private listWatched = false;
  private listTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly index = new Map<string, NotifyLogRecord>();
  private persistence: DiagnosticLogPersistence | undefined;
  private persistTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly saves = new SaveCoalescer(() => this.writeRecords());
  private readonly logger: AppLogger;
  private readonly ready: Promise<void>;

  constructor(options: NotifyLogStoreOptions = {}) {
    this.logger = options.logger ?? log;
    onBecomeObserved(this.list, () => {
      this.listWatched = true;
    });
    onBecomeUnobserved(this.list, () => {
      this.listWatched = false;
    });
    this.ready = this.load(options);
  }

  /** The records, most recently ingested first (observable). */
  get records(): readonly NotifyLogRecord[] {
    this.refreshList();
    return this.list;
  }

  /** Adds the records not yet known (by dedup key) and returns those it added. */
  async ingest(records: readonly NotifyLogRecord[]): Promise<NotifyLogRecord[]> {
    await this.ready;
    const added: NotifyLogRecord[] = [];
    let urgent = false;
    for (const record of records) {
      const key = record.dedupKey;
      if (this.index.has(key)) continue;
      this.index.set(key, record);
      this.order.add(record);
      added.push(record);
      if ((record.levelValue ?? 0) >= 1) urgent = true;
    }
    if (added.length === 0) return added;
    this.evict(added);
    this.listChanged();
    this.schedulePersist(urgent);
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
      await persistence.saveEncodedEntries(this.order.newestFirst().map(encodedRecord));
    } catch (error) {
      this.logger.warning('设备通知日志落盘失败', null, { error });
    }
  }

  /** Marks those records uploaded; completes after their save when any changed. */
  async markUploaded(eventIds: ReadonlySet<string>): Promise<void> {
    await this.ready;
    if (eventIds.size === 0) return;
    this.refreshList();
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
    if (!changed) return;
    this.order.reset(this.list);
    await this.persistNow();
  }

  /** Up to 100 pending records meant for the cloud, oldest first. */
  pendingCloudUploads(): NotifyLogRecord[] {
    this.refreshList();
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
    this.refreshList();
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
    this.refreshList();
    if (!this.list.some(matches)) return;
    runInAction(() => {
      for (let i = this.list.length - 1; i >= 0; i--) {
        const record = this.list[i]!;
        if (!matches(record)) continue;
        this.list.splice(i, 1);
        this.index.delete(record.dedupKey);
      }
    });
    this.order.reset(this.list);
    void this.persistNow();
  }

  /**
   * Keeps the newest 2000 records, and the newest 500 of each device. Only the devices of the
   * batch just added can be over their bound; each loses its oldest records.
   */
  private evict(added: readonly NotifyLogRecord[]): void {
    const order = this.order;
    while (order.size > MAX_NOTIFY_RECORDS) this.forget(order.dropOldest()!);
    let last: string | undefined;
    for (const record of added) {
      const deviceId = record.deviceId;
      if (deviceId === last) continue;
      last = deviceId;
      while (order.countOf(deviceId) > MAX_NOTIFY_RECORDS_PER_DEVICE) {
        this.forget(order.dropOldestOf(deviceId)!);
      }
    }
  }

  private forget(record: NotifyLogRecord): void {
    this.index.delete(record.dedupKey);
  }

  /** After an ingest: the observable list follows at once while watched, else later. */
  private listChanged(): void {
    this.listStale = true;
    if (this.listWatched) {
      this.refreshList();
      return;
    }
    if (this.listTimer !== undefined) return;
    this.listTimer = setTimeout(() => {
      this.listTimer = undefined;
      this.refreshList();
    }, 0);
  }

  /** Brings the observable list up to date with the ingest order, in one change. */
  private refreshList(): void {
    if (!this.listStale) return;
    this.listStale = false;
    const records = this.order.newestFirst();
    runInAction(() => this.list.replace(records));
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
      this.order.reset(restored);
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
