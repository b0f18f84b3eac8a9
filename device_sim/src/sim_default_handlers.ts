/*
 * Wires the simulated device's protocol functions to their standard behaviour. Each handler
 * decodes a request payload, reads or changes the device's state and, where an answer is due,
 * replies with an encoded payload. File frames go on to the bootloader and commands to
 * `takeCommand`, while parameters and statistics are served from the device's maps as
 * channel-value pairs. Armed faults are taken as a request is handled, so they alter that
 * request's outcome. What the public device does not offer comes in through a separate interface.
 */
import { SimFileCode, SimFileError, SimFileState } from './sim_bootloader';
import { latin1Bytes, PayloadReader, PayloadWriter, toFloat32 } from './sim_codec';
import { commandKeyOf, takeCommand } from './sim_commands';
import type { SimDevice } from './sim_device';
import type { SimDeviceLogs } from './sim_device_logs';
import type { SimDeviceMode } from './sim_device_options';

/** What the default handlers reach of the device beyond its public side. */
export interface SimDeviceInside {
  /**
   * Scripted answers by command channel. A handler returning null means no command reply, though
   * the command still takes effect.
   */
  readonly commandHandlers: ReadonlyMap<number, (bytes: Uint8Array) => Uint8Array | null>;
  /**
   * Scripted byte statistics by channel. They win over the notify log and the stored bytes, and
   * null leaves the request unanswered.
   */
  readonly statBytesHandlers: ReadonlyMap<number, () => Uint8Array | null>;
  /** The "send_debug_data" channel of the device's definition, or null. */
  debugDataChannel(): number | null;
  restart(mode: SimDeviceMode): void;
  readonly logs: SimDeviceLogs;
  /** Whether the application still answers this version query from its bootloader. */
  takeBootloaderReply(): boolean;
}

/** The most values one ParamReplyAll frame carries (4 bytes each in a 255-byte payload). */
export const SIM_MAX_PARAM_GET_ALL_VALUES = 63;

function readChannels(payload: Uint8Array): number[] {
  const reader = new PayloadReader(payload);
  const channels: number[] = [];
  // A lone trailing byte is ignored: 5, 0, 255, 0, 9 gives channels 5 and 255.
  while (reader.remaining >= 2) channels.push(reader.u16());
  return channels;
}

function valuePairs(values: ReadonlyMap<number, number>, channels: readonly number[]): Uint8Array {
  const writer = new PayloadWriter();
  for (const channel of channels) {
    const value = values.get(channel);
    // Channels without a value are left out, so the reply can be shorter than the request, or
    // empty.
    if (value !== undefined) writer.u16(channel).f32(value);
  }
  return writer.toBytes();
}

/** How the device answers each function of the protocol until a script replaces it. */
export function installDefaultHandlers(device: SimDevice, inside: SimDeviceInside): void {
  device.handle('Version', (request) => {
    // The mode is tested first, so a device already in its bootloader does not call
    // `takeBootloaderReply`.
    const fromBootloader = device.mode === 'bootloader' || inside.takeBootloaderReply();
    const text = fromBootloader ? device.bootloaderVersionText : device.versionText;
    request.reply('VersionReply', latin1Bytes(text));
  });
  device.handle('Download', () => {
    // Download has no reply; in bootloader mode, or with the stay-in-application fault, it does
    // nothing.
    if (device.mode === 'application' && !device.faults.stayInApplication)
      inside.restart('bootloader');
  });
  const fileStage = (
    functionName: 'FileStart' | 'FilePacket' | 'FileEnd',
    code: number,
    take: (payload: Uint8Array, reply: (bytes: Uint8Array) => void) => void,
  ): void => {
    device.handle(functionName, (request) => {
      const reply = (bytes: Uint8Array) => request.reply('FileReply', bytes);
      // Refused before the bootloader sees the frame, so neither its transfer nor an armed file
      // fault is touched.
      if (device.mode !== 'bootloader') {
        reply(Uint8Array.of(SimFileState.err, code, SimFileError.invalidStatus));
        return;
      }
      take(request.payload, reply);
    });
  };
  const { bootloader } = device;
  fileStage('FileStart', SimFileCode.fileStart, (p, r) => bootloader.fileStart(p, r));
  fileStage('FilePacket', SimFileCode.filePacket, (p, r) => bootloader.filePacket(p, r));
  fileStage('FileEnd', SimFileCode.fileEnd, (p, r) => bootloader.fileEnd(p, r));
  device.handle('ParamGet', (request) => {
    request.reply('ParamReply', valuePairs(device.params, readChannels(request.payload)));
  });
  device.handle('ParamSet', (request) => {
    const reader = new PayloadReader(request.payload);
    const channels: number[] = [];
    // Taken once per frame, ahead of the loop, so one shift moves every value in this frame.
    const shift = device.faults.takeParamSetShift();
    // A pair is 6 bytes, a 2-byte channel and a 4-byte float; a shorter remainder is ignored.
    while (reader.remaining >= 6) {
      const channel = reader.u16();
      // Rounded again after the shift, so the stored number is exactly what a later read sends.
      device.params.set(channel, toFloat32(reader.f32() + shift));
      channels.push(channel);
    }
    const debugChannel = inside.debugDataChannel();
    // The stream is switched only by a frame that sets its channel. The stored value decides, with
    // any shift included: 0 stops it, anything else starts it.
    if (debugChannel !== null && channels.includes(debugChannel)) {
      if (device.params.get(debugChannel) === 0) device.debugData.stop();
      else device.debugData.start();
    }
    if (device.paramSetReply === 'echo') {
      // Echoes from the store rather than the request, so the reply shows shifted values.
      request.reply('ParamReply', valuePairs(device.params, channels));
    }
  });
  device.handle('ParamGetAll', (request) => {
    // One reply frame holds this many values; a larger definition is read by ParamGet.
    let values = device.protocol.params
      .slice(0, SIM_MAX_PARAM_GET_ALL_VALUES)
      .map((param) => device.params.get(param.channel) ?? 0);
    const damage = device.faults.takeParamGetAllDamage();
    if (damage?.kind === 'truncate') values = values.slice(0, damage.keep);
    // Dropping the first value makes each later one appear one position too early.
    if (damage?.kind === 'shift') values = values.slice(1);
    if (damage?.kind === 'nan') {
      const at = device.protocol.params.findIndex((param) => param.channel === damage.channel);
      // The index comes from the full definition, so a parameter beyond the values in this frame
      // is left alone.
      if (at >= 0 && at < values.length) values[at] = Number.NaN;
    }
    const writer = new PayloadWriter();
    for (const value of values) writer.f32(value);
    request.reply('ParamReplyAll', writer.toBytes());
  });
  device.handle('StatGet', (request) => {
    request.reply('StatReply', valuePairs(device.stats, readChannels(request.payload)));
  });
  device.handle('StatBytesGet', (request) => {
    // Only the first channel of the request is served.
    const [channel] = readChannels(request.payload);
    if (channel === undefined) return;
    const handler = inside.statBytesHandlers.get(channel);
    let bytes: Uint8Array | null;
    if (handler) bytes = handler();
    else if (channel === device.protocol.statBytes.get('notify_stat'))
      bytes = device.notifyLogs.head();
    else bytes = device.statBytes.get(channel) ?? new Uint8Array(0);
    if (bytes === null) return;
    const answer = new PayloadWriter()
      .u16(device.statBytesAnsweredAs.get(channel) ?? channel)
      .raw(bytes)
      .toBytes();
    // The answer is already built, so a delayed reply carries the bytes as they were at the
    // request.
    const delayMs = device.statBytesDelays.get(channel) ?? 0;
    if (delayMs > 0) setTimeout(() => request.reply('StatBytesReply', answer), delayMs);
    else request.reply('StatBytesReply', answer);
  });
  device.handle('Command', (request) => {
    if (request.payload.length < 2) return;
    const reader = new PayloadReader(request.payload);
    const channel = reader.u16();
    const bytes = reader.rest();
    takeCommand(device, request, channel, bytes, inside.commandHandlers.get(channel));
    // Runs after `takeCommand`, which has by then sent any immediate answer.
    inside.logs.afterCommand(commandKeyOf(device, channel));
  });
}
