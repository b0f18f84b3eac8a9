import { ProtocolDefinition } from './protocol_definition';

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

/**
 * The built-in document as read, held ready so that activating it reads no YAML (and the app can
 * start without loading a YAML library); a test checks it against a read of the text.
 */
export const BUILT_IN_PROTOCOL: ProtocolDefinition = new ProtocolDefinition({
  version: '1.0',
  functions: new Map([
    ['Version', 0xf0],
    ['VersionReply', 0xf1],
    ['Download', 0xf2],
    ['ParamGet', 0x10],
    ['ParamSet', 0x11],
    ['ParamReply', 0x12],
    ['ParamGetAll', 0x13],
    ['ParamReplyAll', 0x15],
    ['ParamBytesGet', 0x20],
    ['ParamBytesSet', 0x21],
    ['ParamBytesReply', 0x22],
    ['StatGet', 0x30],
    ['StatReply', 0x31],
    ['StatBytesGet', 0x40],
    ['StatBytesReply', 0x41],
    ['DebugData', 0xfe],
    ['Log', 0xff],
    ['Command', 0x50],
    ['CommandReply', 0x51],
    ['FileStart', 0xe1],
    ['FilePacket', 0xe2],
    ['FileEnd', 0xe3],
    ['FileReply', 0xef],
  ]),
  paramDefs: new Map(),
  statDefs: new Map(),
  statBytesDefs: new Map(),
  roles: new Map(),
  commandDefs: new Map(),
  params: [],
});
