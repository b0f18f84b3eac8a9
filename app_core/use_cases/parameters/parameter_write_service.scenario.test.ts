/*
 * Runs the write service over the app's device and protocol stores, through the store gateway,
 * instead of calling it on a rig of its own. Each test connects a device, waits until it runs and
 * then builds the service. The simulated device is shared by the whole file while the rig lives
 * for one test, so the device's settings have to be put back afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DeviceStatus } from '#data/store/device_status.ts';
import { type DeviceScenario, deviceScenarioForFile } from '#test/device_scenario_rig.ts';
import { ParameterActionError } from './parameter_action_result';
import { ParameterDefinitionService } from './parameter_definition_service';
import { ParameterStoreGateway } from './parameter_store_gateway';
import { ParameterWriteService } from './parameter_write_service';

const file = deviceScenarioForFile();
let rig: DeviceScenario | undefined;
afterEach(async () => {
  await rig?.dispose();
  rig = undefined;
  // The device outlives the rig, so a reply mode or fault left here would reach the next test.
  file.device('KV-0001').paramSetReply = 'echo';
  file.device('KV-0001').faults.clear();
});

/** A technician's stores with KV-0001 connected and running, and the write service over them. */
async function running(mode: 'echo' | 'readOnly') {
  file.device('KV-0001').paramSetReply = mode;
  rig = await file.rig({ permissionCodes: ['device.parameter.level_1'] });
  await rig.selectBound('KV-0001');
  await rig.connectByName('KV-0001');
  const store = rig.deviceStore;
  await rig.until(() => store.status === DeviceStatus.RUNNING);
  // The store probes the reply mode once it runs; a device that does not echo takes 500 ms.
  await rig.run(1500);
  const gateway = new ParameterStoreGateway(store, rig.protocolStore, rig.user);
  return new ParameterWriteService(gateway, new ParameterDefinitionService());
}

describe.each(['echo', 'readOnly'] as const)(
  'writes through the device and protocol stores (%s replies)',
  (mode) => {
    it('caches the value the device confirmed and reads all values back', async () => {
      const service = await running(mode);
      const scenario = rig!;
      const param = scenario.protocolStore.params.find((p) => p.name === 'walking_stance_flex')!;
      // The device stores 25 as 25.0004, a difference small enough to be accepted. The result and
      // the cache must both carry the device's number, not the 25 that was asked for.
      file.device('KV-0001').faults.shiftParamSet(0.0004);

      const result = await scenario.settle(service.applyParameter(param, 25));
      expect(result.value).toBeCloseTo(25.0004, 4);
      expect(scenario.protocolStore.paramValues.get('walking_stance_flex')).toBe(result.value);

      // Changes walking_swing_flex on the device behind the stores' backs, so 77 can reach the
      // cache only through a real read.
      file.device('KV-0001').setParam(3, 77);
      expect((await scenario.settle(service.refreshParameters())).isSuccess).toBe(true);
      await scenario.until(
        () => scenario.protocolStore.paramValues.get('walking_swing_flex') === 77,
      );
    });

    it('sends nothing once the link is down', async () => {
      const service = await running(mode);
      const scenario = rig!;
      const param = scenario.protocolStore.params.find((p) => p.name === 'walking_stance_flex')!;
      await scenario.settle(scenario.ble.disconnect());
      await scenario.until(() => !scenario.deviceStore.connected);
      // Empties the record of frames from connecting and probing, so that any entry found below
      // would come from the refused write.
      file.device('KV-0001').received.length = 0;

      expect((await service.applyParameter(param, 25)).error).toBe(
        ParameterActionError.deviceNotConnected,
      );
      expect(file.device('KV-0001').received).toEqual([]);
    });
  },
);
