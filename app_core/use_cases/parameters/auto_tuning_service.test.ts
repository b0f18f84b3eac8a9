/*
 * Checks the tuning service on a plain object in place of the real gateway. `gatewayWith` builds
 * one whose calls succeed and whose streams end without a value, and each test replaces a single
 * answer. The protocol is activated once for all tests, after the YAML reader has loaded.
 */
import { loadYamlReader } from '@korvane/device_sdk';
import { EMPTY, type Observable } from 'rxjs';
import { beforeAll, describe, expect, it } from 'vitest';
import { activateProtocol } from '#test/device_rig.ts';
import { AutoTuningActionError } from './auto_tuning_action_result';
import { AutoTuningService } from './auto_tuning_service';
import type { AutoTuningGateway } from './auto_tuning_store_gateway';

// The gateway's answers the simulated device does not give: a written reply that lacks the
// channel, a command the link reports unwritten, a gateway that throws.

beforeAll(async () => {
  await loadYamlReader();
  activateProtocol();
});

/**
 * The changes are spread last, so they win over the defaults.
 */
function gatewayWith(changes: Partial<AutoTuningGateway>): AutoTuningGateway {
  const none = EMPTY as Observable<ReadonlyMap<number, number>>;
  return {
    sendCommand: async () => true,
    setParamWithReply: async () => new Map(),
    refreshChannelData: async () => {},
    paramChannel: () => 1,
    statChannel: () => 6,
    paramData: none,
    statData: none,
    ...changes,
  };
}

describe('the service over a fake gateway', () => {
  it('a reply without the walking_stance_flex channel confirms the target', async () => {
    const service = new AutoTuningService(
      gatewayWith({ setParamWithReply: async () => new Map([[3, 12]]) }),
    );
    // The reply holds only channel 3 while the gateway names channel 1, so the service reports the
    // value it asked for: 47 + 1 = 48.
    expect((await service.changeWalkingStanceFlex(1, 47, 0, 100)).value).toBe(48);
  });

  it.each([
    ['unwritten', { sendCommand: async () => false }],
    [
      'thrown',
      {
        // A rejection from the gateway must come back as a failure result, not reject the service
        // call.
        sendCommand: async () => {
          throw new Error('queue full');
        },
      },
    ],
  ])('a command %s by the gateway fails', async (_, changes) => {
    const service = new AutoTuningService(gatewayWith(changes));
    expect((await service.startStandingCalibration()).error).toBe(
      AutoTuningActionError.commandSendFailed,
    );
  });
});
