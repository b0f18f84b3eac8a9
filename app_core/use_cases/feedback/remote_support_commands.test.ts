/*
 * Exercises the remote command executor and the snapshot collector against a simulated device,
 * from the request to the messages handed to the sender. The first group covers a parameter update
 * that is accepted or declined, the second a protocol command and a device check. Each test gets a
 * fresh rig, and the shared answer flag decides what the confirmation returns.
 */
import { type SimProtocol, simProtocol } from '@korvane/device_sim';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SdkRig } from '#test/device_rig.ts';
import { remoteRequest, remoteSupportChannel, tuningParams } from '#test/remote_support_rig.ts';

const EXTRA = tuningParams(60);
// Sixty parameters: a read of all of them still fits one reply frame.
const PROTOCOL: SimProtocol = { ...simProtocol, params: EXTRA };
/**
 * Values run from 100 to 513 in steps of 7, all different and none equal to the starting 5, so a
 * value written to the wrong channel or not written at all is noticed.
 */
const WANTED = Object.fromEntries(EXTRA.map((param, i) => [param.name, 100 + i * 7]));

let rig: SdkRig;
let answer: boolean;

beforeEach(async () => {
  rig = await SdkRig.start({ protocol: PROTOCOL });
  answer = true;
});
afterEach(async () => {
  await rig.dispose();
});

/**
 * The flag is read through a function at the moment of asking, so a test may change it after the
 * channel is built.
 */
const channel = () => remoteSupportChannel(rig, { answer: () => answer });

const request = remoteRequest('cmd_60', 'update_device_parameters', {
  protocol_version: PROTOCOL.version,
  parameters: WANTED,
});

describe('remote parameter update against the simulated device', () => {
  it('writes 60 parameters in two confirmed frames and reads every value back', async () => {
    const { executor, sender } = channel();
    await rig.until(executor.executeFeedbackCommand(request));

    const frames = rig.framesOf('ParamSet');
    // Sixty parameters at six bytes each split into a full chunk of 42 and a rest of 18.
    expect(frames.map((frame) => frame.payload.length / 6)).toEqual([42, 18]);
    for (const param of EXTRA)
      expect(rig.device.params.get(param.channel)).toBe(WANTED[param.name]);
    expect(sender.types()).toEqual([
      'feedback.command.accepted',
      'feedback.command.running',
      'feedback.command.result',
    ]);
    const result = sender.sent[2]!;
    expect(result['status']).toBe('success');
    expect(result['result']).toEqual({ protocol_version: '2', updated: WANTED });
  });

  it('declined, reports USER_REJECTED and writes nothing', async () => {
    answer = false;
    const { executor, sender } = channel();
    await rig.until(executor.executeFeedbackCommand(request));

    expect(rig.framesOf('ParamSet')).toEqual([]);
    for (const param of EXTRA) expect(rig.device.params.get(param.channel)).toBe(5);
    // The rejection is the only message: a declined command never reports accepted or running.
    expect(sender.sent).toEqual([
      expect.objectContaining({
        type: 'feedback.command.rejected',
        error: { code: 'USER_REJECTED', message: 'User rejected the command' },
      }),
    ]);
  });
});

describe('remote protocol command and device check against the simulated device', () => {
  // The payload_hex key is left out entirely when no payload is given, rather than sent as
  // undefined.
  const command = (name: string, payloadHex?: string) =>
    remoteRequest(`cmd_${name}`, 'send_protocol_command', {
      protocol_version: '2',
      command: name,
      ...(payloadHex !== undefined ? { payload_hex: payloadHex } : {}),
    });

  it('answers with the first device log line after the command', async () => {
    const { executor, sender } = channel();
    await rig.until(executor.executeFeedbackCommand(command('at_command', '0x41 0x54')));
    expect(rig.framesOf('Command')).toHaveLength(1);
    expect(sender.sent.at(-1)).toMatchObject({
      status: 'success',
      result: { write_accepted: true, response_type: 'log', device_log: expect.any(String) },
    });
  });

  it('reports COMMAND_LOG_TIMEOUT when no log line follows within 5 s', async () => {
    const { executor, sender } = channel();
    await rig.until(executor.executeFeedbackCommand(command('calibrate')));
    expect(sender.sent.at(-1)).toMatchObject({
      status: 'failed',
      error: { code: 'COMMAND_LOG_TIMEOUT', message: '指令已发送，但未收到设备执行日志' },
    });
  });

  it('a device check reads the device live and records a statistics read that got no reply', async () => {
    const { collector } = channel();
    // Only one StatReply is lost, so the parameter read still succeeds and the snapshot is
    // completed with the failure noted in read_status.
    rig.device.faults.dropReplies(1, 'StatReply');
    const snapshot = await rig.until(collector.collect('cmd_s', null, 'r', 'snap_1'));
    expect(snapshot.data['read_status']).toMatchObject({
      params_source: 'device',
      stats_source: 'unavailable',
      stat_error: expect.stringContaining('Timeout'),
    });
    // The value 5 is the device's starting value, which shows that the parameters came through
    // despite the failed statistics read.
    expect((snapshot.data['params'] as Record<string, unknown>)['tune_3']).toBe(5);
  });
});
