export { AppUpdateClient } from './clients/app_update_client';
export { AuthClient } from './clients/auth_client';
export { BatchClient, type BatchDeviceQuery } from './clients/batch_client';
export { createClientMessageId } from './clients/client_message_id';
export { DealerClient, type DealerInviteType } from './clients/dealer_client';
export { DeviceClient, type DeviceUpdate } from './clients/device_client';
export {
  ALLOWED_ATTACHMENT_TYPES,
  ATTACHMENT_MAX_BYTES,
  CLIENT_MESSAGE_ID_MAX_LENGTH,
  CONTENT_MAX_LENGTH,
  MAX_ATTACHMENTS,
  TITLE_MAX_LENGTH,
} from './clients/feedback_checks';
export {
  FeedbackClient,
  type NewFeedback,
  type NewReply,
  type ReplyPageQuery,
} from './clients/feedback_client';
export {
  type AvailableFirmwareQuery,
  type EncryptedFirmwareRequest,
  FirmwareClient,
} from './clients/firmware_client';
export { type NewPreset, PresetClient } from './clients/preset_client';
export { ProtocolClient } from './clients/protocol_client';
export { UserClient } from './clients/user_client';
export {
  nonEmptyOrNull,
  pathSegment,
  replyObject,
  serializeQuery,
  trimmedOrNull,
} from './http/api_call';
export { maskAuthorization } from './http/api_trace';
export {
  AuthInterceptor,
  DEFAULT_ACCEPT_LANGUAGE,
  type InterceptorContext,
} from './http/auth_interceptor';
export { DirectUploadTicket } from './http/direct_upload_ticket';
export {
  DEFAULT_FIRMWARE_IMAGE_MAX_BYTES,
  EncryptedFirmwareFetcher,
  type EncryptedFirmwareFetcherOptions,
  FIRMWARE_FIRST_BYTE_TIMEOUT_MS,
  FIRMWARE_IDLE_TIMEOUT_MS,
  type FirmwareFetchOptions,
} from './http/encrypted_firmware_fetcher';
export {
  ArgumentError,
  FormatError,
  HttpClientLoadError,
  NotInitializedError,
  RedirectRefusedError,
  ReplyTooLargeError,
  StateError,
} from './http/errors';
export {
  addressWithoutQuery,
  DEFAULT_DOWNLOAD_TIMEOUTS,
  downloadCancelledError,
  downloadStatusError,
  downloadTimeoutError,
  FileDownloadError,
  type FileDownloadTimeouts,
} from './http/file_download';
export { isHttpFailure } from './http/http_failure';
export { isHttpsAddress, isStorageAddress } from './http/https_address';
export {
  CONNECT_TIMEOUT_MS,
  DEFAULT_CLIENT_CHANNEL,
  KorvaneApiSdk,
  type KorvaneApiSdkOptions,
  MAX_REPLY_BYTES,
  RECEIVE_TIMEOUT_MS,
  REQUEST_TIME_LIMIT_MS,
} from './http/korvane_api_sdk';
export type { HttpClient, HttpClientDefaults } from './http/lazy_http_client';
export {
  OssDirectUploader,
  type OssDirectUploaderOptions,
  UPLOAD_CONNECT_TIMEOUT_MS,
  UPLOAD_RECEIVE_TIMEOUT_MS,
  UPLOAD_SEND_TIMEOUT_MS,
  type UploadProgress,
} from './http/oss_direct_uploader';
export { EXPECTED_404, UNAUTHORIZED_HANDLED } from './http/request_extra';
export type { TokenStorage } from './http/token_storage';
export { isUnauthorized } from './http/unauthorized';
export type { UploadBody, UploadFileSource } from './http/upload_file_source';
export { AppUpdateCheckResponse, AppUpdateTarget } from './models/app_update';
export { LoginResponse, SendCodeResponse, VerifyCodeResponse } from './models/auth_models';
export {
  BatchDeviceAcceptanceRequest,
  BatchDeviceInfo,
  BatchSummary,
} from './models/batch_models';
export { parseDateTime } from './models/date_time';
export {
  DealerDeviceListItem,
  DealerInfo,
  DealerInviteResponse,
  DealerMemberListItem,
  DealerMembershipInfo,
  DealerUserDeviceListItem,
  InviteMemberInfo,
  parseDealerPagedResponse,
} from './models/dealer_models';
export { DeviceInfo, DeviceListResponse, DeviceModelInfo } from './models/device_models';
export { categoryFor, FeedbackAttachment, uriFileName } from './models/feedback_attachment';
export {
  FeedbackAttachmentCategory,
  FeedbackCommandStatus,
  FeedbackPriority,
  FeedbackStatus,
} from './models/feedback_enums';
export {
  Feedback,
  FeedbackCommand,
  FeedbackDevice,
  FeedbackReply,
  FeedbackReplyPage,
  FeedbackUser,
} from './models/feedback_models';
export {
  DownloadFirmwareResponse,
  FirmwareInfo,
  FirmwareUpgradeGroupInfo,
  FirmwareUpgradeInfo,
  FirmwareUpgradeModelInfo,
} from './models/firmware_models';
export { combineHash, fnv1a32, fnv1a64 } from './models/hash';
export {
  describeJson,
  isJsonObject,
  type JsonObject,
  JsonTypeError,
  type JsonValue,
  jsonDepth,
  MAX_RAW_JSON_DEPTH,
  requireJsonObject,
} from './models/json';
export { type ItemReader, PagedResponse, recordItems } from './models/paged_response';
export { Pagination } from './models/pagination';
export {
  derived,
  dropped,
  held,
  type PlainField,
  type PlainRecordClass,
  plainRecord,
  type ValueReader,
} from './models/plain_record';
export {
  PresetInfo,
  PresetModelInfo,
  PresetProtocolInfo,
  PresetUserInfo,
} from './models/preset_models';
export { Protocol, ProtocolModelInfo } from './models/protocol_models';
export { SuccessResponse } from './models/success_response';
export { CurrentUser, GroupInfo, PermissionInfo, RoleInfo } from './models/user_models';
export {
  boolean,
  copyRecord,
  type FieldKind,
  type FieldSpec,
  integer,
  listOf,
  mapOfTexts,
  mapOfValues,
  optional,
  raw,
  recordOf,
  required,
  text,
  type ValueRecordClass,
  type ValueRecordInstance,
  valueRecord,
} from './models/value_record';
