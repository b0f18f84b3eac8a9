import { simProtocolYaml } from '@korvane/device_sim';
import { afterEach, describe, expect, it } from 'vitest';
import { DeviceStatus } from './device_status';
import {
  ADMIN_TOKEN,
  type DeviceScenario,
  deviceScenarioForFile,
} from '../../test/device_scenario_rig';

const file = deviceScenarioForFile();
let rig: DeviceScenario | undefined;
afterEach(async () => {
  await rig?.dispose();
  rig = undefined;
});

describe('connecting a bound device over the simulated link', () => {
  it('binds the served definition, runs, probes once and reads the first status', async () => {
    rig = await file.rig();
    await rig.selectBound('KV-0001');
    const result = await rig.connectByName('KV-0001');
    expect(result.isConnected).toBe(true);
    const store = rig.deviceStore;
    await rig.until(() => store.status === DeviceStatus.RUNNING && store.steps !== -1);
    await rig.run(1000);
    expect(store.liveState.version?.protoVer).toBe('2');
    expect(rig.protocolStore.binding).toMatchObject({
      transportDeviceId: rig.ble.connectedDevice?.id,
      modelId: 'model-knee-a',
      protocolVersion: '2',
      presentation: false,
    });
    expect(rig.logger.events('protocol.load.succeeded')[0]).toMatchObject({ load_source: 'server' });
    expect(store.isReadyConnected).toBe(true);
    expect(rig.protocolStore.paramValues.get('UpperState')).toBe(0);
    expect([store.battery, store.steps]).toEqual([87, 1234]);
    expect(rig.logger.starting('ParamSetReplyMode')).toEqual([]);
    expect(file.device('KV-0001').receivedOf('ParamSet').length).toBe(1);
    expect(rig.toasts).toEqual([]);
  });
});
