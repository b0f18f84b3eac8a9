/*
 * Runs the training session over the real parameter, mode and device services against one
 * simulated device, and compares what the session reports with what the device then holds. visit()
 * connects the device, fills the parameter cache and builds the session; each test then changes
 * scenes and leaves through finish() or restoreOnDispose(). Work that needs the device is awaited
 * through the rig. The tests share the device, so the clean-up after each one resets its faults
 * and the two parameters that scenes change.
 */
import { KorvaneApiSdk } from '@korvane/api_sdk';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DeviceStatus } from '#data/store/device_status.ts';
import { type DeviceScenario, deviceScenarioForFile } from '#test/device_scenario_rig.ts';
import {
  DeviceModeService,
  DeviceStoreModeGateway,
} from '#use_cases/device/device_mode_service.ts';
import {
  DeviceOperationService,
  DeviceStoreOperationGateway,
} from '#use_cases/device/device_operation_service.ts';
import { ParameterDefinitionService } from '#use_cases/parameters/parameter_definition_service.ts';
import { ParameterStoreGateway } from '#use_cases/parameters/parameter_store_gateway.ts';
import { ParameterWriteService } from '#use_cases/parameters/parameter_write_service.ts';
import { TrainingSceneParameterService } from '#use_cases/parameters/training_scene_parameter_service.ts';
import { TRAINING_SCENES } from './scenes';
import { CoreTrainingSceneSession } from './session';

/**
 * The cast tells the compiler that both entries exist. The names depend on the order of
 * TRAINING_SCENES, where running comes first and custom second.
 */
const [running, custom] = TRAINING_SCENES as [
  (typeof TRAINING_SCENES)[0],
  (typeof TRAINING_SCENES)[0],
];
const file = deviceScenarioForFile();
const sim = () => file.device('KV-0001');
/**
 * Reads the device's own value and not the app's cache, so an assertion on it shows that the write
 * arrived.
 */
const held = (name: string) => sim().params.get(sim().paramChannel(name));

let rig: DeviceScenario | undefined;
// The local cloud answers loopback requests of Node, not the page origin of jsdom.
beforeAll(() => {
  KorvaneApiSdk.instance.client.defaults.adapter = 'http';
});
afterEach(async () => {
  sim().faults.clear();
  // Sets the simulated device directly, so the reset works even when a test failed before its
  // restore or dropped the link.
  sim().setParam(sim().paramChannel('UpperState'), 0);
  sim().setParam(sim().paramChannel('stair_function_flag'), 0);
  await rig?.dispose();
  rig = undefined;
});

/** A technician's stores with KV-0001 running and a training session over the real services. */
async function visit() {
  // Only the level 1 permission is granted. The custom cards still work at level 2, because the
  // session overrides the access level for them.
  const scenario = await file.rig({ permissionCodes: ['device.parameter.level_1'] });
  rig = scenario;
  // Set to 1 before connecting, so that a restored flag can be told from the 0 the running scene
  // writes.
  sim().setParam(sim().paramChannel('stair_function_flag'), 1);
  await scenario.selectBound('KV-0001');
  await scenario.connectByName('KV-0001');
  await scenario.until(() => scenario.deviceStore.status === DeviceStatus.RUNNING);
  await scenario.run(1500);
  const { deviceStore, protocolStore, user } = scenario;
  const rules = new ParameterDefinitionService();
  const gateway = new ParameterStoreGateway(deviceStore, protocolStore, user);
  const writer = new ParameterWriteService(gateway, rules);
  await scenario.settle(writer.refreshParameters());
  // Scenes take the former value from this cache, so a test starts only once the flag is in it.
  // The tests for a missing value then remove one name on purpose.
  await scenario.until(() => protocolStore.paramValues.get('stair_function_flag') === 1);
  const toasts: string[] = [];
  const session = new CoreTrainingSceneSession(
    {
      scenes: new TrainingSceneParameterService(gateway, rules, scenario.logger),
      protocolStore,
      modes: new DeviceModeService(new DeviceStoreModeGateway(deviceStore, protocolStore)),
      writer,
      tuning: {
        protocolStore,
        userStore: user,
        operation: new DeviceOperationService(new DeviceStoreOperationGateway(deviceStore)),
        writer,
        rules,
      },
    },
    { toast: { error: (message) => toasts.push(message) }, logger: scenario.logger },
  );
  // Empties the record of set-up frames, so the write count and the order check see only what the
  // scene change sends.
  sim().received.length = 0;
  return { scenario, session, toasts };
}

const PARAM_GET_ALL = 0x13;
const PARAM_SET = 0x11;
const paramSets = () => sim().receivedOf('ParamSet').length;

describe('the custom scene on the simulated device', () => {
  it('holds ConstDamp with its damping cards at level 2, and the exit brings the former mode back', async () => {
    const { scenario, session } = await visit();
    expect(await scenario.settle(session.changeScene(custom, null))).toBe(true);
    // The session passes the label ConstDamp, which the device holds as 3. The former mode, 0, was
    // saved before the switch.
    expect(held('UpperState')).toBe(3);
    expect(scenario.deviceStore.status).toBe(DeviceStatus.PARAM_SETTING);
    const cards = session.customTuningLogic!;
    expect(cards.tunings.map((row) => row.code.name)).toEqual(['constant_extend', 'constant_flex']);
    const flex = cards.getParam(cards.tunings[1]!.code)!;
    // The cards write through the session's damping override, so this value takes the
    // setCustomDamping path.
    expect(await scenario.settle(cards.applyParam(flex, 30))).toBe(true);
    expect(held('constant_flex')).toBe(30);

    expect(await scenario.settle(session.finish())).toBe(true);
    expect(held('UpperState')).toBe(0);
    expect(scenario.deviceStore.status).toBe(DeviceStatus.RUNNING);
    expect(session.pendingRestores).toEqual([]);
  });

  it('running, then custom, then clearing custom keeps both changes until the exit restores them', async () => {
    const { scenario, session } = await visit();
    expect(await scenario.settle(session.changeScene(running, null))).toBe(true);
    expect(await scenario.settle(session.changeScene(custom, running))).toBe(true);
    expect(await scenario.settle(session.changeScene(null, custom))).toBe(true);
    // Moving from running to custom does not switch the stairs back on, as that takes a null
    // target, and clearing custom only closes its cards. The flag is therefore still 0 and the
    // mode still 3, while the former values wait for finish().
    expect([held('stair_function_flag'), held('UpperState')]).toEqual([0, 3]);
    expect(session.isCustomSceneActive).toBe(false);
    expect(await scenario.settle(session.finish())).toBe(true);
    expect([held('stair_function_flag'), held('UpperState')]).toEqual([1, 0]);
  });
});

describe('a former value that is not cached', () => {
  it.each([
    ['the stair flag', 'stair_function_flag', running],
    ['the mode', 'UpperState', custom],
  ])('%s is read first, and the scene saves what the device reported', async (_, name, scene) => {
    const { scenario, session } = await visit();
    const before = held(name);
    scenario.protocolStore.removeParamValue(name);
    expect(await scenario.settle(session.changeScene(scene, null))).toBe(true);
    const codes = sim().received.map((frame) => frame.functionCode);
    // indexOf gives -1 for a missing frame, which would pass the less-than check below; this line
    // proves that a read was sent.
    expect(codes.indexOf(PARAM_GET_ALL)).toBeGreaterThanOrEqual(0);
    expect(codes.indexOf(PARAM_GET_ALL)).toBeLessThan(codes.indexOf(PARAM_SET));
    expect(await scenario.settle(session.finish())).toBe(true);
    expect(held(name)).toBe(before);
  });

  it.each([
    ['the stair flag', 'stair_function_flag', running],
    ['the mode', 'UpperState', custom],
  ])(
    '%s still missing after the read refuses the scene and writes nothing',
    async (_, name, scene) => {
      const { scenario, session, toasts } = await visit();
      scenario.protocolStore.removeParamValue(name);
      // With the reply lost, the name is still absent after the read, so the session has no former
      // value to save and stops before writing.
      sim().faults.dropReplies(1, 'ParamReplyAll');
      expect(await scenario.settle(session.changeScene(scene, null))).toBe(false);
      expect([paramSets(), toasts, session.pendingRestores]).toEqual([0, ['operation_failed'], []]);
    },
  );
});

describe('leaving without the device', () => {
  it('a failed finish keeps the restores pending; the restore on dispose logs and toasts its failure', async () => {
    const { scenario, session, toasts } = await visit();
    expect(await scenario.settle(session.changeScene(running, null))).toBe(true);
    sim().dropLink();
    await scenario.until(() => !scenario.deviceStore.connected);
    expect(await scenario.settle(session.finish())).toBe(false);
    // The drop unbinds the definition, so the flag is not even known any more.
    expect(toasts).toEqual(['operation_failed']);
    // No mode is listed, because the running scene never saves one.
    expect(session.pendingRestores).toEqual(['stair_function_flag=1']);
    session.restoreOnDispose();
    // restoreOnDispose returns nothing to await, so the rig runs on to let both restores settle.
    await scenario.run(100);
    // The quiet option mutes the failed write's own toast; the second entry is the single one
    // restoreOnDispose shows after both restores have ended.
    expect(toasts).toEqual(['operation_failed', 'operation_failed']);
    expect(scenario.logger.messages('error')).toContain('训练场景页面关闭时恢复设备设置失败');
  });
});
