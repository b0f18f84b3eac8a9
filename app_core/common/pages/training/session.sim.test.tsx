/*
 * Checks which stair value a session restores, which writes are refused and what stays pending
 * after a failure, on simulated devices whose stair flag definition varies by test. session()
 * starts a rig with the given protocol, may seed a stair value, and joins the rig's parameter
 * services to stubbed mode switching. Calls that exchange frames with the device go through
 * sdk.until, while refusals made before sending can be awaited directly. The tests then compare
 * the recorded parameter writes, toasts and log texts.
 */
import { ProtocolLoader } from '@korvane/device_sdk';
import { type SimParamSpec, type SimProtocol, simProtocol } from '@korvane/device_sim';
import { afterEach, describe, expect, it } from 'vitest';
import { ParameterAccessLevel } from '#data/store/feature.ts';
import { ParameterRig } from '#test/parameter_rig.ts';
import { RecordingLogger } from '#test/recording_logger.ts';
import { tr } from '#uikit/i18n/translation_lookup.ts';
import { DeviceActionResult } from '#use_cases/device/device_action_result.ts';
import { ParameterActionError } from '#use_cases/parameters/parameter_action_result.ts';
import { ParameterStoreGateway } from '#use_cases/parameters/parameter_store_gateway.ts';
import { TrainingSceneParameterService } from '#use_cases/parameters/training_scene_parameter_service.ts';
import { TRAINING_SCENES } from './scenes';
import { CoreTrainingSceneSession } from './session';

const [running, custom] = TRAINING_SCENES as [
  (typeof TRAINING_SCENES)[0],
  (typeof TRAINING_SCENES)[0],
];
/**
 * The channel of stair_function_flag, used both to seed the device and to pick out its writes.
 */
const STAIR = 40;

/**
 * Copies the protocol and replaces only the flag's entry, so the shared simProtocol stays
 * unchanged for the other tests.
 */
function withStairFlag(flag: Partial<SimParamSpec>): SimProtocol {
  return {
    ...simProtocol,
    params: simProtocol.params.map((spec) =>
      spec.name === 'stair_function_flag' ? { ...spec, ...flag } : spec,
    ),
  };
}

const toggle = withStairFlag({});
/**
 * The initial value matters when the saved one is not among the keys 0, 1 and 2, as the restore
 * then falls back to it. It may itself lie outside the keys, as in levels(7).
 */
const levels = (initial: number) =>
  withStairFlag({
    type: 'enum',
    initial,
    values: new Map([
      [0, 'off'],
      [1, 'on'],
      [2, 'auto'],
    ]),
  });

let rig: ParameterRig | undefined;
afterEach(async () => {
  await rig?.dispose();
  rig = undefined;
});

/** The session over the write service of a simulated device with this definition, a stair value cached. */
async function session(protocol: SimProtocol, cached: number | null) {
  rig = await ParameterRig.start('echo', protocol);
  rig.userStore.parameterAccessLevel = ParameterAccessLevel.level1;
  if (cached !== null) {
    // The device and the cache get the same value, so the session can save it without a read. That
    // also holds for 5, which is no key of the list.
    rig.sdk.device.setParam(STAIR, cached);
    rig.protocolStore.addParamValues(new Map([['stair_function_flag', cached]]));
  }
  const gateway = new ParameterStoreGateway(rig.deviceStore, rig.protocolStore, rig.userStore);
  const logger = new RecordingLogger();
  const toasts: string[] = [];
  const scenes = new TrainingSceneParameterService(gateway, rig.rules, logger);
  // The fixed protocolId and the version taken from the protocol are what the log text for a
  // missing definition is checked against.
  const protocolStore = {
    params: ProtocolLoader.params,
    paramValues: rig.protocolStore.paramValues,
    paramDefs: ProtocolLoader.paramDefs,
    version: protocol.version,
    protocolId: 'protocol-knee-a-2',
    isPresentationProtocol: false,
  };
  // Mode switches succeed without reaching the device and any value is labelled Walking, so a
  // scene change here does not fail at the mode switch itself.
  const modes = {
    switchMode: async () => DeviceActionResult.success,
    modeNameForValue: () => 'Walking',
  };
  const noOperation = { enterParameterSetting() {}, leaveOperation() {} };
  const tuning = {
    protocolStore,
    userStore: { permissionCodes: [] },
    operation: noOperation,
    writer: rig.service,
    rules: rig.rules,
  };
  const value = new CoreTrainingSceneSession(
    { scenes, protocolStore, modes, writer: rig.service, tuning },
    { toast: { error: (message) => toasts.push(message) }, logger },
  );
  return { session: value, scenes, toasts, logger, sdk: rig.sdk };
}

/**
 * Flattens the recorded writes to the values sent to the stair channel, in order. A write of [[32,
 * 35]] adds nothing, and [[40, 0]] adds 0.
 */
const stairWrites = (r: ParameterRig) =>
  r
    .paramSets()
    .flatMap((pairs) => pairs.filter(([channel]) => channel === STAIR).map(([, v]) => v));

describe('the running scene', () => {
  // The last column follows resolveStairRestoreValue. A supported saved value comes back as it
  // was, even 0. A saved 5 is no key, so an initial value of 2 is used, while an initial value of
  // 0 is not above zero and gives 1.
  it.each([
    ['a switch cached 1', toggle, 1, 1],
    ['a switch cached 0', toggle, 0, 0],
    ['a list of 0, 1, 2 cached 2', levels(0), 2, 2],
    ['a list cached 5, its initial value 2', levels(2), 5, 2],
    ['a list cached 5, its initial value 0', levels(0), 5, 1],
  ])(
    'on %s switches the stairs off and back to the former value',
    async (_, protocol, cached, restored) => {
      const { session: s, sdk } = await session(protocol, cached);
      expect(await sdk.until(s.changeScene(running, null))).toBe(true);
      expect(sdk.device.params.get(STAIR)).toBe(0);
      expect(await sdk.until(s.finish())).toBe(true);
      expect(stairWrites(rig!)).toEqual([0, restored]);
      // The saved value is cleared only after a successful restore, so null here means that
      // nothing is pending.
      expect(s.savedStairFunctionValue).toBeNull();
    },
  );

  it('refuses a restore value that is no key of the list, keeps it pending and says so', async () => {
    const { session: s, sdk, toasts, logger } = await session(levels(7), 5);
    expect(await sdk.until(s.changeScene(running, null))).toBe(true);
    // The saved 5 is no key, so the restore falls back to the initial 7. That is no key either,
    // and the write is refused.
    expect(await sdk.until(s.finish())).toBe(false);
    expect(stairWrites(rig!)).toEqual([0]);
    expect(toasts).toEqual([tr('operation_failed')]);
    // The pending text names the saved 5 and not the 7 that was tried, so a later restore starts
    // again from the former value.
    expect(s.pendingRestores).toEqual(['stair_function_flag=5']);
    expect(logger.messages('warning')).toContain(
      '训练场景参数定义无效: name=stair_function_flag, type=enum, value=7, values=0,1,2',
    );
  });

  it('refuses a stair flag that is a slider and writes nothing', async () => {
    const { session: s, sdk, toasts } = await session(withStairFlag({ type: 'slider' }), 1);
    expect(await sdk.until(s.changeScene(running, null))).toBe(false);
    expect([stairWrites(rig!), toasts]).toEqual([[], [tr('operation_failed')]]);
  });

  it('cannot start on a definition without the stair flag', async () => {
    const without = {
      ...simProtocol,
      params: simProtocol.params.filter((p) => p.name !== 'stair_function_flag'),
    };
    const { session: s, sdk, toasts, logger } = await session(without, null);
    // The session stops at the missing definition before it looks for a former value, so this case
    // needs no cached one.
    expect(await sdk.until(s.changeScene(running, null))).toBe(false);
    expect(toasts).toEqual([tr('operation_failed')]);
    expect(logger.messages('warning')).toContain(
      '训练场景切换失败：当前协议未定义 stair_function_flag; protocolVersion=2, protocolId=protocol-knee-a-2, hasChannel=false',
    );
    expect(rig!.paramSets()).toEqual([]);
  });
});

describe('scene changes that fail', () => {
  it('from custom to running reopens the cards when the stairs cannot be switched off', async () => {
    const { session: s, sdk, toasts } = await session(toggle, 1);
    // The custom scene refuses to start without a former mode; caching one lets it be saved
    // without a read.
    rig!.protocolStore.addParamValues(new Map([['UpperState', 0]]));
    expect(await sdk.until(s.changeScene(custom, null))).toBe(true);
    // Kept to show below that the reopened cards belong to a new controller.
    const first = s.customTuningLogic;
    rig!.deviceStore.connected = false;
    expect(await sdk.until(s.changeScene(running, custom))).toBe(false);
    // Leaving custom closes the cards before the stair write is tried. When that write fails, the
    // session enters custom again with a fresh controller, so the first one is closed and the
    // current one is open.
    expect([s.isCustomSceneActive, first?.isClosed, s.customTuningLogic?.isClosed]).toEqual([
      true,
      true,
      false,
    ]);
    expect(toasts).toEqual([tr('device_not_connected')]);
  });

  it('clearing running keeps the restore pending when the stairs cannot be switched back on', async () => {
    const { session: s, sdk, toasts } = await session(toggle, 1);
    expect(await sdk.until(s.changeScene(running, null))).toBe(true);
    rig!.deviceStore.connected = false;
    expect(await sdk.until(s.changeScene(null, running))).toBe(false);
    expect([s.pendingRestores, toasts]).toEqual([
      ['stair_function_flag=1'],
      [tr('device_not_connected')],
    ]);
    rig!.deviceStore.connected = true;
    // The saved value survived the failure, so repeating the same change after the link is back
    // completes the restore.
    expect(await sdk.until(s.changeScene(null, running))).toBe(true);
    // The attempt without a link sent nothing: 0 comes from entering the scene and 1 from the
    // second try.
    expect(stairWrites(rig!)).toEqual([0, 1]);
  });
});

describe('the custom damping write', () => {
  // Functions, so that the lookup happens inside a test, after session() has started the rig with
  // its protocol. The it.each table below wraps them for the same reason, as its rows are built
  // while the tests are collected.
  const flex = () => ProtocolLoader.params.find((p) => p.name === 'constant_flex')!;
  const stance = () => ProtocolLoader.params.find((p) => p.name === 'walking_stance_flex')!;

  it('takes a value of the level-2 range and caches what the device confirmed', async () => {
    const { scenes, sdk } = await session(toggle, null);
    const result = await sdk.until(scenes.setCustomDamping(flex(), 35));
    expect(result.value).toBe(35);
    // One write with one pair: channel 32, which is constant_flex here, and the value 35.
    expect(rig!.paramSets()).toEqual([[[32, 35]]]);
    expect(rig!.protocolStore.paramValues.get('constant_flex')).toBe(35);
  });

  it.each([
    ['a value outside the level-2 range', () => flex(), 101, ParameterActionError.invalidValue],
    ['another parameter', () => stance(), 10, ParameterActionError.invalidValue],
  ])('refuses %s and sends nothing', async (_, which, value, error) => {
    const { scenes, sdk } = await session(toggle, null);
    expect((await sdk.until(scenes.setCustomDamping(which(), value))).error).toBe(error);
    expect(rig!.paramSets()).toEqual([]);
  });

  it('refuses a user who holds no parameter level and sends nothing', async () => {
    const { scenes, sdk } = await session(toggle, null);
    // Takes away the level 1 that session() granted. The value and the parameter are valid, so the
    // refusal comes from the missing level alone.
    rig!.userStore.parameterAccessLevel = null;
    expect((await sdk.until(scenes.setCustomDamping(flex(), 35))).error).toBe(
      ParameterActionError.permissionDenied,
    );
    expect(rig!.paramSets()).toEqual([]);
  });

  it('refuses both writes without a ready link', async () => {
    const { scenes, session: s, logger } = await session(toggle, 1);
    rig!.deviceStore.connected = false;
    // Awaited without sdk.until, because the refusal comes before anything is sent and needs no
    // answer from the device.
    expect((await scenes.setCustomDamping(flex(), 35)).error).toBe(
      ParameterActionError.deviceNotConnected,
    );
    // The stair value is cached, so no read comes first and it is the write itself that is
    // refused.
    expect(await s.changeScene(running, null)).toBe(false);
    expect(logger.messages('warning')).toContain('训练场景参数下发被拒绝：设备或协议尚未就绪');
    expect(rig!.sdk.device.received).toEqual([]);
  });
});
