// The built-in protocol definition: only the frame function codes, so that frames can be built and
// replies dispatched before the device's own definition is bound.
export const BUILT_IN_PROTOCOL_YAML =
  'version: "1.0"\n' +
  'functions:\n' +
  '  "0xF0": Version\n' +
  '  "0xF1": VersionReply\n' +
  '  "0xF2": Download\n' +
  '  "0x10": ParamGet\n' +
  '  "0x11": ParamSet\n' +
  '  "0x12": ParamReply\n' +
  '  "0x13": ParamGetAll\n' +
  '  "0x15": ParamReplyAll\n' +
  '  "0x20": ParamBytesGet\n' +
  '  "0x21": ParamBytesSet\n' +
  '  "0x22": ParamBytesReply\n' +
  '  "0x30": StatGet\n' +
  '  "0x31": StatReply\n' +
  '  "0x40": StatBytesGet\n' +
  '  "0x41": StatBytesReply\n' +
  '  "0xFE": DebugData\n' +
  '  "0xFF": Log\n' +
  '  "0x50": Command\n' +
  '  "0x51": CommandReply\n' +
  '  "0xE1": FileStart\n' +
  '  "0xE2": FilePacket\n' +
  '  "0xE3": FileEnd\n' +
  '  "0xEF": FileReply\n' +
  'param_defs: {}\n' +
  'stat_defs: {}\n' +
  'stat_bytes_defs: {}\n' +
  'command_defs: {}\n' +
  'roles: {}\n' +
  'params: []\n';
