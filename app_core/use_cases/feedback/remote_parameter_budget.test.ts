/*
 * Runs a ninety-parameter remote update against a simulated device that goes silent partway, and
 * checks that the command ends as failed close to its 60 s budget. The rig supplies the device and
 * counts its frames, the executor runs the command, and the sender keeps the reports it would have
 * sent.
 */
import { simProtocol } from '@korvane/device_sim';
import { afterEach, expect, it } from 'vitest';
import { SdkRig } from '#test/device_rig.ts';
import { remoteRequest, remoteSupportChannel, tuningParams } from '#test/remote_support_rig.ts';

// Ninety parameters: three chunks of at most 42.
const PARAMS = tuningParams(90);

let rig: SdkRig;
afterEach(async () => {
  await rig.dispose();
});

it('fails a parameter update whose device stops confirming after the first chunk by its 60 s budget', async () => {
  rig = await SdkRig.start({ protocol: { ...simProtocol, params: PARAMS } });
  let paramSets = 0;
  rig.device.onFrame((frame) => {
    if (frame.functionName !== 'ParamSet') return;
    paramSets += 1;
    // Dropping starts with the second ParamSet, so the first chunk is still confirmed and the
    // failure falls in the middle of the update.
    if (paramSets === 2) rig.device.faults.dropReplies(Infinity);
  });
  const { executor, sender } = remoteSupportChannel(rig);
  const wanted = Object.fromEntries(PARAMS.map((param) => [param.name, 50]));
  const started = Date.now();
  await rig.until(
    executor.executeFeedbackCommand(
      remoteRequest('cmd_90', 'update_device_parameters', {
        protocol_version: simProtocol.version,
        parameters: wanted,
      }),
    ),
  );

  // Each parameter takes six payload bytes, so a full chunk of 42 is 252 bytes.
  expect(rig.framesOf('ParamSet').map((frame) => frame.payload.length / 6)).toEqual([42, 42]);
  const result = sender.sent.at(-1)!;
  expect(result).toMatchObject({ type: 'feedback.command.result', status: 'failed' });
  expect((result['error'] as { code: string }).code).toBe('PARAMETER_WRITE_FAILED');
  // The second chunk waits out what is left of the 60 s, then its read-back is tried once.
  const took = Date.now() - started;
  expect(took).toBeGreaterThanOrEqual(60_000);
  expect(took).toBeLessThan(70_000);
  // Two chunks cover indexes 0 to 83; the last six parameters were never sent and keep their
  // starting value 5.
  expect(PARAMS.slice(84).every((param) => rig.device.params.get(param.channel) === 5)).toBe(true);
});
