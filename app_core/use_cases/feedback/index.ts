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
  type FeedbackDeviceProtocolContext,
  FeedbackStoreDeviceProtocolResolver,
} from './feedback_device_protocol_resolver';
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
