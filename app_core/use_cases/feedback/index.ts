export {
  CollectDeviceSnapshotFeedbackCommand,
  createFeedbackCommandRegistry,
  FEEDBACK_COMMAND_LOG_WAIT_MS,
  FEEDBACK_PARAMETER_WRITE_TIMEOUT_MS,
  FEEDBACK_SNAPSHOT_INCLUDE,
  MAX_FEEDBACK_PARAMETERS,
  SendProtocolCommandFeedbackCommand,
  UpdateDeviceParametersFeedbackCommand,
} from './feedback_command_handlers';
export {
  MAX_FEEDBACK_COMMAND_BYTES,
  MAX_FEEDBACK_COMMAND_TOKENS,
  parseFeedbackCommandHex,
} from './feedback_command_hex';
export {
  encodeFeedbackCommandError,
  FEEDBACK_COMMAND_RULES,
  FeedbackCommandExecutionResult,
  type FeedbackCommandHandler,
  FeedbackCommandProtocolException,
  FeedbackCommandRegistry,
  FeedbackCommandRequest,
  type FeedbackCommandRequestFields,
  type FeedbackCommandRuleDefinition,
  type FeedbackCommandRuleField,
  ruleDefinitionJson,
  ruleFieldJson,
} from './feedback_command_protocol';
export {
  COMMAND_SENDER_NAME,
  FeedbackAttachmentViewModel,
  type FeedbackConversationState,
  FeedbackListMode,
  type FeedbackListPage,
  FeedbackMessageViewModel,
  latestActivity,
  OutgoingMessageState,
  sortByLatestActivity,
} from './feedback_conversation_records';
export {
  FEEDBACK_LIST_MAX_PAGES,
  FEEDBACK_LIST_MIN_ITEMS,
  FeedbackConversationService,
  type FeedbackConversationServiceOptions,
  FOREIGN_FEEDBACK,
  NO_CURRENT_USER,
  READ_NOT_CONFIRMED,
  UPLOAD_FILE_GONE,
} from './feedback_conversation_service';
export {
  type FeedbackDeviceProtocolContext,
  FeedbackStoreDeviceProtocolResolver,
} from './feedback_device_protocol_resolver';
export {
  AttachmentUploadState,
  FeedbackAttachmentDraft,
  type FeedbackAttachmentDraftFields,
  FeedbackAttachmentKind,
  FeedbackDraft,
  type FeedbackDraftFields,
} from './feedback_draft';
export type {
  FeedbackMediaPicker,
  PickedMediaItem,
  VideoCompressionGateway,
} from './feedback_media_ports';
export { FeedbackMediaService } from './feedback_media_service';
export {
  FeedbackCommandSendResult,
  type FeedbackDeviceControlGateway,
  FeedbackSdkDeviceControlGateway,
} from './feedback_sdk_device_control_gateway';
export {
  FEEDBACK_UNREAD_UPDATED,
  FeedbackUnreadController,
  type FeedbackUnreadOptions,
  readNonNegativeInt,
} from './feedback_unread_controller';
export {
  COMPRESSED_VIDEO_MIME_TYPE,
  extensionOfMimeType,
  MediaFile,
  MediaType,
  mediaTypeOfMime,
  mimeTypeOfName,
} from './media_file';
export { formatMediaSize } from './media_size';
export { FeedbackProblemRecordingResult } from './problem_recording_result';
export { VideoProcessor, type VideoSource } from './video_processor';
