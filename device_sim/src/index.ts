export {
  DEFAULT_SIM_AUTO_TUNE,
  SimAutoTune,
  type SimAutoTuneDevice,
  type SimAutoTuneScript,
} from './sim_auto_tune';
export {
  SIM_FILE_PACKET_BYTES,
  SIM_MAX_IMAGE_BYTES,
  SimBootloader,
  SimFileCode,
  SimFileError,
  SimFileState,
  type SimFileTarget,
  type SimFileTransfer,
} from './sim_bootloader';
export {
  latin1Bytes,
  latin1Text,
  PayloadReader,
  PayloadWriter,
  toFloat32,
  utf8Bytes,
} from './sim_codec';
export {
  SIM_AT_OK,
  SIM_AT_WRONG,
  type SimAtAnswer,
  type SimCommandReplies,
} from './sim_commands';
export { SIM_MAX_DEBUG_CHANNELS, SimDebugStream, simDebugWaveform } from './sim_debug_stream';
export { SIM_MAX_PARAM_GET_ALL_VALUES } from './sim_default_handlers';
export {
  DEFAULT_SIM_BOOTLOADER_VERSION_TEXT,
  DEFAULT_SIM_SERIAL_NUMBER,
  DEFAULT_SIM_VERSION_TEXT,
  SimDevice,
  type SimDeviceMode,
  type SimDeviceOptions,
  type SimGattCharacteristic,
  SimGattError,
  type SimGattService,
  type SimImageCheck,
  SimLinkError,
  type SimParamSetReply,
  type SimReceivedFrame,
  type SimRequest,
  type SimRequestHandler,
  simBootloaderVersionText,
  simVersionText,
} from './sim_device';
export { type SimCommandLogScript, SimDeviceLogs, type SimLogLine } from './sim_device_logs';
export {
  type SimConnectCallbackMode,
  SimFaults,
  type SimFileStage,
  type SimParamGetAllDamage,
  type SimWriteFailure,
} from './sim_faults';
export {
  formatSimVersionText,
  makeSimFirmwareImage,
  parseSimVersionText,
  readSimFirmwareImage,
  SIM_APP_IMAGE_MARK,
  SIM_BOOTLOADER_IMAGE_MARK,
  SIM_FIRMWARE_SEAL_KEY,
  type SimFirmwareImage,
  type SimImageMaking,
  type SimImageTarget,
  type SimVersionParts,
  simEntryNonce,
} from './sim_firmware_image';
export {
  encodeFrame,
  SIM_FRAME_HEADER_BYTES,
  SIM_FRAME_MARKER,
  SIM_FRAME_START,
  SIM_MAX_PAYLOAD_BYTES,
  type SimFrame,
  SimFrameReader,
  simCrc16,
  simFrameCrc,
} from './sim_frame';
export {
  encodeNotifyRecord,
  SIM_EMPTY_NOTIFY_RECORD,
  SimNotifyLogQueue,
  type SimNotifyRecord,
} from './sim_notify_log';
export {
  SIM_FUNCTION_CODES,
  SIM_LED_STATES,
  type SimParamSpec,
  type SimParamType,
  type SimProtocol,
  simProtocol,
  simProtocolWithoutLedEndBlue,
  simProtocolWithoutLedState,
  simProtocolYaml,
} from './sim_protocol';
export { SimRandom } from './sim_random';
export {
  type SimReplyDamage,
  type SimReplyDamageCounts,
  SimReplyDamager,
} from './sim_reply_damage';
export { SIM_NOTIFY_UUID, SIM_SERVICE_UUID, SIM_WRITE_UUID } from './sim_uuids';
