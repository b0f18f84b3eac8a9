export {
  ACK_TIMEOUT_MS,
  type AckKey,
  AckTimeoutError,
  LOGS_ACK_ID_KEYS,
  NOTIFY_ACK_ID_KEYS,
  PendingAcks,
  parseAckSeq,
} from './acknowledgements';
export {
  DiagnosticCommandHandler,
  type DiagnosticCommandHandlerOptions,
  type DiagnosticCommandLogger,
  type DiagnosticMessageSender,
  type DiagnosticResultExtras,
  type DiagnosticResultStatus,
} from './diagnostic_command_handler';
export { DiagnosticContext, type DiagnosticContextInit } from './diagnostic_context';
export {
  DEFAULT_APP_ID,
  DiagnosticContextMaps,
  type DiagnosticContextMapsOptions,
} from './diagnostic_context_maps';
export {
  DiagnosticEnvelope,
  type DiagnosticEnvelopeInit,
  type DiagnosticPayload,
} from './diagnostic_envelope';
export {
  DiagnosticFeedbackExecutor,
  type DiagnosticFeedbackExecutorOptions,
  type FeedbackExecutorLogger,
  MAX_EXECUTING_COMMAND_IDS,
  RULES_READVERTISE_MS,
} from './diagnostic_feedback_executor';
export {
  diagnosticId,
  diagnosticStableId,
  fnv1a32,
  fnv1a64,
  hex32,
  type IdSources,
  snapshotPayloadHash,
} from './diagnostic_ids';
export {
  compactOversizedEntry,
  type DiagnosticLogBatch,
  DiagnosticLogBatchBuilder,
  jsonByteLength,
} from './diagnostic_log_batch';
export {
  bleIncidentFromMetadata,
  categoryFromMessage,
  DiagnosticLogEvent,
  type DiagnosticLogEventFields,
  DiagnosticLogEventMapper,
  type DiagnosticLogEventMapperOptions,
  diagnosticContextFromLegacyLog,
  eventTypeFromMessage,
  sequenceNumberOf,
} from './diagnostic_log_event';
export {
  DIAGNOSTIC_LOG_FILE,
  DIAGNOSTICS_FOLDER,
  type DiagnosticFiles,
  DiagnosticLogPersistence,
  type DiagnosticLogPersistenceOptions,
} from './diagnostic_log_persistence';
export {
  DiagnosticLogUploader,
  type DiagnosticLogUploaderOptions,
} from './diagnostic_log_uploader';
export {
  type DiagnosticCommandPort,
  type DiagnosticComponentDeps,
  DiagnosticManager,
  type DiagnosticManagerOptions,
  type FeedbackExecutorPort,
} from './diagnostic_manager';
export { DiagnosticSequence } from './diagnostic_sequence';
export {
  base64Of,
  DEFAULT_SNAPSHOT_INCLUDE,
  type DiagnosticSnapshot,
  DiagnosticSnapshotCollector,
  type DiagnosticSnapshotCollectorOptions,
  SNAPSHOT_READ_TIMEOUT_MS,
  type SnapshotDeviceReader,
  sdkSnapshotDeviceReader,
} from './diagnostic_snapshot_collector';
export {
  DiagnosticStoreContext,
  StoreBackedDiagnosticStoreContext,
  UnavailableDiagnosticStoreContext,
} from './diagnostic_store_context';
export { beijingTimestamp, diagnosticTimestamp } from './diagnostic_time';
export {
  DIAGNOSTIC_WS_PATH,
  type DiagnosticWsAddressUse,
  diagnosticWsAddressUse,
  diagnosticWsHeaders,
  diagnosticWsUrl,
} from './diagnostic_ws_address';
export {
  isJsonObject,
  type JsonObject,
  type JsonValue,
  MAX_SAFE_JSON_DEPTH,
  textForm,
  toJsonSafe,
  valueText,
} from './json_value';
export {
  MAX_REMEMBERED_NOTIFY_RANGES,
  NotifyLogUploader,
  type NotifyLogUploaderOptions,
} from './notify_log_uploader';
export {
  MAX_UPLOAD_TEXT_CODE_POINTS,
  sanitizeForUpload,
  sanitizeStringForUpload,
} from './upload_sanitizer';
export {
  DIAGNOSTIC_WS_ATTEMPT_INTERVAL_S,
  DIAGNOSTIC_WS_CONNECT_TIMEOUT_MS,
  type DiagnosticOutgoingMessage,
  type DiagnosticTransportLogger,
  WebSocketDiagnosticTransport,
  type WebSocketDiagnosticTransportOptions,
} from './websocket_diagnostic_transport';
