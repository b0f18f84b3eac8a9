export {
  NotifyLogRecord,
  type NotifyLogRecordInit,
  type NotifyRecordIds,
  NotifyUploadState,
  notifyContentHash,
  notifyRecordFromEvent,
} from './notify_log_record';
export {
  MAX_NOTIFY_RECORDS,
  MAX_NOTIFY_RECORDS_PER_DEVICE,
  MAX_PENDING_CLOUD_UPLOADS,
  NOTIFY_LOG_FILE,
  NOTIFY_PERSIST_DELAY_MS,
  NotifyLogStore,
  type NotifyLogStoreOptions,
} from './notify_log_store';
