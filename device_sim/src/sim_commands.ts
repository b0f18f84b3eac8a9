import { latin1Text, PayloadWriter, utf8Bytes } from './sim_codec';
import type { SimDevice, SimRequest } from './sim_device';
import type { SimCommandReplies } from './sim_device_options';

export type { SimCommandReplies };

/**
 * How the device answers an AT command: carries it out and logs "OK" (or "Wrong AtCommand" for
 * a text that is none), refuses it with "Wrong AtCommand" or with "+ERROR: <n>", or stays silent.
 */
export type SimAtAnswer = 'carry' | 'wrong' | 'silent' | { readonly error: number };

/** The log line that answers an AT command the device carried out. */
export const SIM_AT_OK = 'OK';
/** The log line that answers a text that is no AT command. */
export const SIM_AT_WRONG = 'Wrong AtCommand';

const AT_NAME = 'AT+NAME=';

/** The command key of a channel in the device's definition, or null. */
export function commandKeyOf(device: SimDevice, channel: number): string | null {
  for (const [key, number] of device.protocol.commands) if (number === channel) return key;
  return null;
}

/** Carries out an AT command (its text without the line end); gives the log line answering it. */
function runAtCommand(device: SimDevice, text: string): string {
  const command = text.replace(/[\r\n]+$/, '');
  if (command.startsWith(AT_NAME)) {
    device.name = command.slice(AT_NAME.length);
    return SIM_AT_OK;
  }
  return command.startsWith('AT') ? SIM_AT_OK : SIM_AT_WRONG;
}

/**
 * The device's own handling of one command. Time and notify_ack are taken without an answer (the
 * app only writes them); an AT command is answered by a device log line, not a command reply;
 * calibrate is answered by a command reply (or not, with `calibrateAnswer` silent); reboot answers
 * as the other commands do and then restarts the device with its debug data off; step_reset zeroes
 * the step count (unless `stepResetKeepsSteps`), which the app reads back through its statistics;
 * auto_tune starts the walking analysis (`SimDevice.autoTune`). Every other command answers as
 * `commandReplies` says.
 * A script (`SimDevice.onCommand`) replaces the answer, not the effect.
 */
export function takeCommand(
  device: SimDevice,
  request: SimRequest,
  channel: number,
  bytes: Uint8Array,
  scripted: ((bytes: Uint8Array) => Uint8Array | null) | undefined,
): void {
  const key = commandKeyOf(device, channel);
  const reply = (answer: Uint8Array) =>
    request.reply('CommandReply', new PayloadWriter().u16(channel).raw(answer).toBytes());
  let answer: (() => void) | null = null;
  switch (key) {
    case 'time':
      device.deviceTime = [...bytes];
      break;
    case 'notify_ack':
      if (bytes.length >= 4) {
        device.notifyLogs.acknowledge(
          new DataView(bytes.buffer, bytes.byteOffset).getUint32(0, true),
        );
      }
      break;
    case 'at_command': {
      const how = device.atCommandAnswer;
      if (how === 'silent') break;
      const line =
        how === 'carry'
          ? runAtCommand(device, latin1Text(bytes))
          : how === 'wrong'
            ? SIM_AT_WRONG
            : `+ERROR: ${how.error}`;
      // Unrelated log lines the device writes first, one frame each.
      const noise = [...device.atCommandNoise];
      answer = () => {
        for (const text of noise) request.reply('Log', utf8Bytes(text));
        request.reply('Log', utf8Bytes(line));
      };
      break;
    }
    case 'calibrate':
      if (device.calibrateAnswer === 'reply') answer = () => reply(utf8Bytes('OK'));
      break;
    case 'reboot':
      if (device.commandReplies === 'ok') answer = () => reply(utf8Bytes('OK'));
      // The answer leaves before the device goes quiet for its restart.
      queueMicrotask(() => device.reboot());
      break;
    default:
      if (key === 'step_reset' && !device.stepResetKeepsSteps) {
        const steps = device.protocol.stats.get('total_steps');
        if (steps !== undefined) device.setStat(steps, 0);
      }
      if (key === 'auto_tune') device.autoTune.start();
      if (device.commandReplies === 'ok') answer = () => reply(utf8Bytes('OK'));
  }
  if (scripted) {
    const scriptedAnswer = scripted(bytes);
    if (scriptedAnswer !== null) reply(scriptedAnswer);
    return;
  }
  answer?.();
}
