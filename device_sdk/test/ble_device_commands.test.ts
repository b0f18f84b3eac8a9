/*
 * Checks how the simulated device answers commands sent through a connected client. `connectedRig`
 * links the device with the chosen setting for open answers, `commandWithReply` sends one command
 * and waits on its channel, and `outcome` turns the reply or time-out into a string that tables
 * can compare. AT commands are answered in the log stream, so their tests collect `LogEvent`s
 * before sending and expect the reply wait to time out.
 */
import {
  CommandReplyEvent,
  DataFrameBuilder,
  LogEvent,
  TimeoutException,
} from '@korvane/device_sdk';
import { type SimAtAnswer, type SimCommandReplies, simProtocol } from '@korvane/device_sim';
import { afterEach, describe, expect, it } from 'vitest';
import { BleRig } from './support/ble_rig';
import { activateProtocol } from './support/sdk_rig';

let rig: BleRig;
afterEach(() => rig.dispose());

/**
 * The `!` only satisfies the type checker; a key missing from the map gives undefined at run time.
 */
const channel = (key: string) => simProtocol.commands.get(key)!;
const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0));

/**
 * Sets the shared `rig` as well as returning it, so `afterEach` can dispose it.
 */
async function connectedRig(commandReplies: SimCommandReplies): Promise<BleRig> {
  rig = await BleRig.start({ commandReplies });
  expect((await rig.connect(1)).isConnected).toBe(true);
  activateProtocol();
  return rig;
}

/** A command with a 1 s wait for the reply on its channel, as the command console sends it. */
function commandWithReply(key: string, bytes: number[] = []): Promise<CommandReplyEvent> {
  // The predicate keeps a reply on another channel from ending the wait.
  return rig.client.sendWithReplyWhere(
    CommandReplyEvent,
    DataFrameBuilder.command(channel(key), bytes),
    { timeout: 1000, predicate: (event) => event.channel === channel(key) },
  );
}

async function outcome(work: Promise<CommandReplyEvent>): Promise<string> {
  try {
    return (await rig.until(work)).message;
  } catch (error) {
    // Other errors become text too, so they show up as a mismatch in the test's expectation.
    return error instanceof TimeoutException ? 'time-out' : String(error);
  }
}

describe('commands as the device answers them', () => {
  it.each([
    ['ok', 'OK'],
    ['none', 'time-out'],
  ] as const)(
    'with open answers set to %s, a stop command gives %s; calibrate is always answered',
    async (replies, stop) => {
      await connectedRig(replies);
      expect(await outcome(commandWithReply('stop'))).toBe(stop);
      expect(await outcome(commandWithReply('calibrate'))).toBe('OK');
      // A request that timed out must be removed just like an answered one.
      expect(rig.client.pendingReplyRequestCount).toBe(0);
    },
  );

  it.each(['ok', 'none'] as const)(
    'takes the time and the notify-log acknowledgement without an answer (open answers %s)',
    async (replies) => {
      await connectedRig(replies);
      // The acknowledgement below starts with this id, 41, and removes the entry, leaving the log
      // list empty.
      rig.device.notifyLogs.push({ logId: 41, content: 'x' });
      const answers = rig.collect(CommandReplyEvent);
      const written = [
        await rig.until(
          rig.client.send(DataFrameBuilder.command(channel('time'), [26, 3, 5, 14, 7, 9])),
        ),
        await rig.until(
          rig.client.send(DataFrameBuilder.command(channel('notify_ack'), [41, 0, 0, 0])),
        ),
      ];
      // Leaves 2 s for a stray reply, so that an empty list means none was sent.
      await rig.run(2000);

      expect(written).toEqual([true, true]);
      expect(rig.device.deviceTime).toEqual([26, 3, 5, 14, 7, 9]);
      expect(rig.device.notifyLogs.size).toBe(0);
      expect(answers).toEqual([]);
    },
  );

  it.each([
    ['AT+NAME=KV-0009\r\n', 'OK', 'KV-0009'],
    ['HELLO', 'Wrong AtCommand', 'KV-0001'],
  ])(
    'answers the AT command %j in its log stream with %s, never with a command reply',
    async (text, line, name) => {
      await connectedRig('ok');
      const logs = rig.collect(LogEvent);
      expect(await outcome(commandWithReply('at_command', ascii(text)))).toBe('time-out');
      expect(logs.map((e) => e.message)).toEqual([line]);
      expect(rig.device.name).toBe(name);
    },
  );

  // Columns are the device's manner, its answer setting, the noise it is given and the log lines
  // expected. Noise comes before the answer, and the silent device holds back even its `boot ok`.
  it.each<[string, SimAtAnswer, string[], string[]]>([
    ['refused', { error: 3 }, [], ['+ERROR: 3']],
    ['puzzled', 'wrong', [], ['Wrong AtCommand']],
    ['silent', 'silent', ['boot ok'], []],
    ['noisy', 'carry', ['motor idle', 'battery 87'], ['motor idle', 'battery 87', 'OK']],
  ])(
    'answers an AT command as a %s device does, leaving the name alone unless it carried it out',
    async (_, how, noise, lines) => {
      await connectedRig('ok');
      rig.device.atCommandAnswer = how;
      rig.device.atCommandNoise = noise;
      const logs = rig.collect(LogEvent);
      expect(await outcome(commandWithReply('at_command', ascii('AT+NAME=KV-0042\r\n')))).toBe(
        'time-out',
      );
      expect(logs.map((e) => e.message)).toEqual(lines);
      // Only `carry` applies the new name; the other answers leave the initial one.
      expect(rig.device.name).toBe(how === 'carry' ? 'KV-0042' : 'KV-0001');
    },
  );
});
