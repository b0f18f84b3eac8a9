export {
  encodeFrame,
  latin1Bytes,
  PayloadReader,
  PayloadWriter,
  toFloat32,
  utf8Bytes,
} from './sim_codec';
export {
  DEFAULT_SIM_VERSION_TEXT,
  SimDevice,
  type SimDeviceOptions,
  type SimGattCharacteristic,
  SimGattError,
  type SimGattService,
  SimLinkError,
  type SimParamSetReply,
  type SimReceivedFrame,
  type SimRequest,
  type SimRequestHandler,
} from './sim_device';
export { type SimConnectCallbackMode, SimFaults, type SimWriteFailure } from './sim_faults';
export {
  SIM_FUNCTION_CODES,
  type SimParamSpec,
  type SimParamType,
  type SimProtocol,
  simProtocol,
  simProtocolYaml,
} from './sim_protocol';
export { SIM_NOTIFY_UUID, SIM_SERVICE_UUID, SIM_WRITE_UUID } from './sim_uuids';
