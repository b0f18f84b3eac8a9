/*
 * Sends one raw parameter value per case through the remote command channel and checks whether the
 * device takes it. Each case picks a protocol, an access level and a value, then compares the
 * command's report with what the simulated device holds afterwards. A refusal must show in the
 * report and also leave the device untouched.
 */
import { type SimProtocol, simProtocol } from '@korvane/device_sim';
import { afterEach, describe, expect, it } from 'vitest';
import { ParameterAccessLevel } from '#data/store/feature.ts';
import { SdkRig } from '#test/device_rig.ts';
import { fixtureSimProtocol } from '#test/fixture_protocols.ts';
import { remoteRequest, remoteSupportChannel } from '#test/remote_support_rig.ts';

// damping_flexion maps the shown 0..100 onto the device's 0..10; a wearer sees 20..60 of it.
const PROTOCOLS: Record<string, SimProtocol> = {
  '1.2': await fixtureSimProtocol('protocol-knee-a-1-2'),
  '2': simProtocol,
};

/**
 * Stays undefined until a case has started its rig, so the cleanup also works when starting fails.
 */
let rig: SdkRig | undefined;
afterEach(async () => {
  await rig?.dispose();
  rig = undefined;
});

const REFUSED = 'refused';

describe('remote parameter values are raw, checked as the cards check them', () => {
  // Values are in device units, while limits may apply to the shown value. For damping_flexion,
  // raw 5 is shown as 50, inside level0's 20..60, and is taken; raw 10 is shown as 100 and is
  // refused at level0 but taken at level2. Raw 60 exceeds the device's 0..10, so every level
  // refuses it, which would not be so if it were read as a shown value.
  it.each([
    ['1.2', 'level0', 'damping_flexion', 60, REFUSED],
    ['1.2', 'level1', 'damping_flexion', 60, REFUSED],
    ['1.2', 'level2', 'damping_flexion', 60, REFUSED],
    ['1.2', 'level2', 'damping_flexion', 10, 10],
    ['1.2', 'level0', 'damping_flexion', 10, REFUSED],
    ['1.2', 'level0', 'damping_flexion', 5, 5],
    ['1.2', 'none', 'damping_flexion', 5, REFUSED],
    ['1.2', 'level2', 'mode', 5, REFUSED],
    ['1.2', 'level0', 'mode', 2, 2],
    ['2', 'level0', 'walking_stance_flex_addon', 80, 80],
    ['2', 'level0', 'walking_stance_flex_addon', 100, 100],
    ['2', 'level2', 'UpperState', 4, REFUSED],
  ] as const)(
    'protocol %s, %s: %s raw %d gives %s',
    async (version, levelName, name, raw, held) => {
      const protocol = PROTOCOLS[version];
      // A null level stands for no access at all: even raw 5, which level0 may write, is then
      // refused.
      const level = levelName === 'none' ? null : ParameterAccessLevel[levelName];
      rig = await SdkRig.start({ protocol });
      const channel = protocol.params.find((param) => param.name === name)!.channel;
      const before = rig.device.params.get(channel);
      const { executor, sender } = remoteSupportChannel(rig, { level });

      await rig.until(
        executor.executeFeedbackCommand(
          remoteRequest('cmd_1', 'update_device_parameters', {
            protocol_version: protocol.version,
            parameters: { [name]: raw },
          }),
        ),
      );

      const result = sender.ofType('feedback.command.result')[0]!;
      if (held === REFUSED) {
        expect(result).toMatchObject({
          status: 'failed',
          error: { code: 'INVALID_PARAMETER', message: `参数 ${name} 不存在或参数值无效` },
        });
        // The check comes before any write, so a refused value costs no frame at all.
        expect(rig.framesOf('ParamSet')).toEqual([]);
        expect(rig.device.params.get(channel)).toBe(before);
      } else {
        expect(result).toMatchObject({ status: 'success', result: { updated: { [name]: held } } });
        expect(rig.device.params.get(channel)).toBe(held);
      }
    },
  );
});
