/*
 * Drives LightConfigService through the real store gateways against simulated devices and
 * simulated cloud data. Each device is given a protocol by its name, so that one lacks led_state,
 * another lacks led_ed_b and the rest have the default. A test calls running, which connects the
 * device, waits until its start-up has settled and empties the device's frame log; after that,
 * whatever the log holds was caused by the operation under test. The first suite checks that the
 * served definitions match the simulated ones, which the later expectations rely on.
 */
import {
  type SimDeviceOptions,
  type SimProtocol,
  simProtocol,
  simProtocolWithoutLedEndBlue,
  simProtocolWithoutLedState,
  simVersionText,
} from '@korvane/device_sim';
import { afterEach, describe, expect, it } from 'vitest';
import { DeviceStatus } from '#data/store/device_status.ts';
import { type DeviceScenario, deviceScenarioForFile } from '#test/device_scenario_rig.ts';
import { fixtureSimProtocol } from '#test/fixture_protocols.ts';
import { LedState } from './led_state';
import { LightConfigService } from './light_config_service';
import { LightConfigStoreGateway } from './light_config_store_gateway';
import { DEFAULT_LIGHT_SETTINGS, LightConfigActionError } from './light_settings';
import { ParameterStoreGateway } from './parameter_store_gateway';

// Knee devices of the fixture whose LED strip lacks a parameter, under their own definitions.
const SPEAKING: Record<string, SimProtocol> = {
  'KV-0001': simProtocolWithoutLedState,
  'KV-0004': simProtocolWithoutLedEndBlue,
};

/**
 * The function is asked once per device name; a name without an entry in SPEAKING gets no options
 * and so keeps the simulator's defaults, as KV-0009 does.
 */
const file = deviceScenarioForFile(({ ble_name }): Partial<SimDeviceOptions> => {
  const protocol = SPEAKING[ble_name];
  return protocol ? { protocol, versionText: simVersionText('KVSIM0001', protocol.version) } : {};
});

/**
 * Needs an entry for each name passed to running, since the token is looked up by it.
 */
const TOKENS: Record<string, string> = {
  'KV-0001': 'token-wearer-0001',
  'KV-0004': 'token-technician-0001',
  'KV-0009': 'token-tuner-0001',
};

/**
 * Shared with afterEach, which disposes it even when a test fails halfway; running assigns it
 * before its first connection step for that reason.
 */
let rig: DeviceScenario | undefined;
afterEach(async () => {
  await rig?.dispose();
  rig = undefined;
});

/** The owner's stores with the device connected, running on the definition dev_cloud serves. */
async function running(bleName: string) {
  rig = await file.rig({ token: TOKENS[bleName] });
  await rig.selectBound(bleName);
  await rig.connectByName(bleName);
  const scenario = rig;
  await scenario.until(() => scenario.deviceStore.status === DeviceStatus.RUNNING);
  // Lets the scenario run on past RUNNING, so that frames still belonging to the start-up arrive
  // before the log is emptied.
  await scenario.run(1500);
  // Empties the array in place, so the device goes on recording into the same one.
  file.device(bleName).received.length = 0;
  const { deviceStore, protocolStore } = scenario;
  const parameters = new ParameterStoreGateway(deviceStore, protocolStore, scenario.user);
  const gateway = new LightConfigStoreGateway(parameters, deviceStore, protocolStore);
  return { scenario, service: new LightConfigService(gateway), device: file.device(bleName) };
}

describe("dev_cloud's definitions are the ones device_sim speaks", () => {
  it.each([
    ['protocol-knee-a-2', simProtocol],
    ['protocol-knee-a-2-1', simProtocolWithoutLedState],
    ['protocol-knee-a-2-2', simProtocolWithoutLedEndBlue],
  ])('%s', async (id, protocol) => {
    const served = await fixtureSimProtocol(id);
    expect([served.version, served.params]).toEqual([protocol.version, protocol.params]);
  });
});

describe('the light over the stores, device_sim and dev_cloud', () => {
  it('refuses every write on a definition without led_state and sends nothing', async () => {
    const { scenario, service, device } = await running('KV-0001');
    expect(scenario.protocolStore.currentProtocolId).toBe('protocol-knee-a-2-1');

    expect(service.isLightSupported).toBe(false);
    // The operations are awaited one after another, and their order does not matter here: each is
    // refused by the support check before a batch is built.
    const results = [
      await scenario.settle(service.applySettings(DEFAULT_LIGHT_SETTINGS)),
      await scenario.settle(service.applyDefaultMode(LedState.marquee)),
      await scenario.settle(service.toggleLight(false, LedState.static)),
    ];
    expect(results.map((r) => r.error)).toEqual(Array(3).fill(LightConfigActionError.notSupported));
    expect(device.receivedOf('ParamSet')).toEqual([]);
  });

  it('without led_ed_b writes the one-colour modes and refuses marquee and gradient flow unsent', async () => {
    const { scenario, service, device } = await running('KV-0004');
    expect(scenario.protocolStore.currentProtocolId).toBe('protocol-knee-a-2-2');
    const outcome = async (mode: LedState) => {
      // Without this the count would include the frames of the modes tried before.
      device.received.length = 0;
      const result = await scenario.settle(service.applyDefaultMode(mode));
      return [LedState.text(mode), result.error, device.receivedOf('ParamSet').length];
    };

    // The order matters for the cache check at the end: batteryCharging is the last mode the
    // device accepts and is written as led_state 2, and the two refused modes after it must leave
    // that 2 in place.
    const modes = [
      LedState.off,
      LedState.static,
      LedState.breathing,
      LedState.rainbow,
      LedState.batteryCharging,
      LedState.marquee,
      LedState.gradientFlow,
    ];
    const outcomes = [];
    // Runs one mode at a time, because each outcome empties and then counts the same log.
    for (const mode of modes) outcomes.push(await outcome(mode));
    const failed = LightConfigActionError.commandSendFailed;
    // Marquee and gradient flow need the end colour, so resolving the channel of led_ed_b fails
    // while the batch is being built. That happens inside the service's try block but ahead of the
    // write, hence commandSendFailed together with 0 frames.
    expect(outcomes).toEqual([
      ['LedState.off', null, 1],
      ['LedState.static', null, 1],
      ['LedState.breathing', null, 1],
      ['LedState.rainbow', null, 1],
      ['LedState.batteryCharging', null, 1],
      ['LedState.marquee', failed, 0],
      ['LedState.gradientFlow', failed, 0],
    ]);
    // The store took the confirmed effect into the cache from the device's reply.
    expect(scenario.protocolStore.paramValues.get('led_state')).toBe(2);
  });

  it('sends nothing while the link is not ready for use, nor once it is down', async () => {
    const { scenario, service, device } = await running('KV-0009');
    expect(service.isLightSupported).toBe(true);
    // Counts frames of every kind, not just ParamSet, so a read or a command would show as well.
    const offAnswer = async () => {
      device.received.length = 0;
      const result = await scenario.settle(service.toggleLight(false, LedState.static));
      return [result.error, device.received.length];
    };

    // A firmware upgrade holds the link: connected and bound, but not ready for use.
    scenario.deviceStore.beginFirmwareUpgradeTransaction();
    expect(await offAnswer()).toEqual([LightConfigActionError.deviceNotConnected, 0]);
    // The upgrade is ended first, so that the second answer comes from the lost link alone.
    await scenario.settle(scenario.deviceStore.finishFirmwareUpgradeTransaction());
    // Once the link drops the binding goes with it, and support is tested first.
    device.dropLink();
    await scenario.until(() => !scenario.deviceStore.connected);
    expect(await offAnswer()).toEqual([LightConfigActionError.notSupported, 0]);
  });
});
