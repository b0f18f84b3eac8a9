/*
 * Runs `MaintenanceLogic`'s factory reset and unbinding against a simulated device and cloud, then
 * checks the questions asked, the toasts shown, the ParamSet frames received and the owner in the
 * cloud record. `maintenance` builds the rig and the logic, a test starts an action and waits for
 * it through `s.settle`, and `paramSets` decodes what reached the device. The simulator and the
 * cloud record are shared by the whole file, so the clean-up after each test has to put them back.
 */
import { PayloadReader } from '@korvane/device_sim';
import { afterEach, describe, expect, it } from 'vitest';
import { fineTuningParamsFor } from '#common/pages/parameters/fine_tuning_items.ts';
import { DeviceStatus } from '#data/store/device_status.ts';
import { Feature } from '#data/store/feature.ts';
import { type DeviceScenario, deviceScenarioForFile } from '#test/device_scenario_rig.ts';
import type { CoreConfirmCustomOptions } from '#uikit/widgets/core_confirm_dialog.tsx';
import {
  DeviceBindingService,
  DeviceStoreBindingGateway,
} from '#use_cases/device/device_binding_service.ts';
import { ParameterDefinitionService } from '#use_cases/parameters/parameter_definition_service.ts';
import { ParameterStoreGateway } from '#use_cases/parameters/parameter_store_gateway.ts';
import { ParameterWriteService } from '#use_cases/parameters/parameter_write_service.ts';
import { MaintenanceLogic } from './logic.ts';
import type { MaintenanceFeedback } from './maintenance_feedback.ts';

const file = deviceScenarioForFile();
let rig: DeviceScenario | undefined;
const sim = () => file.device('KV-0010');
const record = () => file.cloud.state.devices.find((device) => device.id === 'device-0010')!;

// The rig is new in each test, but the simulated device and its cloud record outlive it. A
// successful unbinding leaves `owner_id` at null, so without this restore the next test would
// start from a device that no longer belongs to the maintainer.
afterEach(async () => {
  await rig?.dispose();
  rig = undefined;
  sim().received.length = 0;
  Object.assign(record(), { owner_id: 'user-maintainer' });
});

/** Asks are answered by `answer`; every question and toast is kept. */
class RecordedFeedback implements MaintenanceFeedback {
  readonly asked: string[] = [];
  readonly toasts: string[] = [];
  answer = true;

  async confirm(options: CoreConfirmCustomOptions): Promise<boolean> {
    // Folds title, countdown and danger flag into one string, such as `<title>|3|true`, so a
    // single equality check covers all three.
    this.asked.push(`${options.title}|${options.countdownSeconds}|${options.isDanger}`);
    return this.answer;
  }
  success(key: string): void {
    this.toasts.push(`success:${key}`);
  }
  error(key: string): void {
    this.toasts.push(`error:${key}`);
  }
}

/**
 * Builds the logic over a real store and real services; only the feedback is a recorder. By
 * default the device is selected and linked. The two switches are independent, so a case about an
 * unbound device turns both off.
 */
async function maintenance(options: {
  features: readonly Feature[];
  link?: boolean;
  select?: boolean;
}) {
  // The user holds parameter level 0 plus just the listed features, so each test decides by its
  // `features` alone whether an action is permitted.
  const s = await file.rig({
    token: 'token-maintainer-0001',
    permissionCodes: ['device.parameter.level_0', ...options.features.map((f) => f.code)],
  });
  rig = s;
  if (options.select ?? true) await s.selectBound('KV-0010');
  if (options.link ?? true) {
    await s.connectByName('KV-0010');
    await s.until(() => s.deviceStore.status === DeviceStatus.RUNNING);
    await s.run(1500);
  }
  // Drops the frames that linking produced, so that `paramSets` sees nothing but what the action
  // under test sends.
  sim().received.length = 0;
  const feedback = new RecordedFeedback();
  // `fineTuningParams` is left out, so the reset takes its list from the default
  // `fineTuningParamsFor`, as it would on screen.
  const logic = new MaintenanceLogic({
    deviceStore: s.deviceStore,
    parameterWrite: new ParameterWriteService(
      new ParameterStoreGateway(s.deviceStore, s.protocolStore, s.user),
      new ParameterDefinitionService(),
    ),
    binding: new DeviceBindingService(new DeviceStoreBindingGateway(s.deviceStore)),
    user: s.user,
    feedback,
  });
  return { s, logic, feedback };
}

/** The channel and value pairs of each ParamSet the device received. */
function paramSets(): [number, number][][] {
  return sim()
    .receivedOf('ParamSet')
    .map((frame) => {
      const reader = new PayloadReader(frame.payload);
      const pairs: [number, number][] = [];
      // A pair takes six bytes, two for the u16 channel and four for the f32 value, so a 12-byte
      // payload gives two pairs. The loop stops when fewer than six bytes remain, which leaves a
      // shorter tail out of the result.
      while (reader.remaining >= 6) pairs.push([reader.u16(), reader.f32()]);
      return pairs;
    });
}

describe('the factory reset', () => {
  it('asks once the device is linked, then writes every fine tuning initial value in one ParamSet, at any level', async () => {
    const { s, logic, feedback } = await maintenance({ features: [Feature.deviceFactoryReset] });
    await s.settle(logic.factoryReset());
    const params = fineTuningParamsFor(s.protocolStore.params);
    expect(params).toHaveLength(14);
    // At least one parameter must be closed to role 0, or the test would not show that the reset
    // writes parameters beyond the user's own level.
    expect(params.some((p) => !p.roles.includes(0))).toBe(true);
    // The outer array has one element, so the values must arrive in a single frame and in table
    // order. The comparison is exact, which also requires each initial value to survive the trip
    // through f32.
    expect(paramSets()).toEqual([
      params.map((p) => [s.protocolStore.paramDefs.get(p.name)!, p.initial]),
    ]);
    expect(feedback.asked).toEqual([`${s.translations.tr('confirm_restore_defaults')}|3|true`]);
    expect(feedback.toasts).toEqual(['success:operation_success']);
  });

  // Each row breaks one condition and keeps the other: the unlinked user has the feature, and the
  // user without the feature has a running link. The toast therefore tells which guard stopped the
  // action.
  it.each([
    [
      'without a link',
      { features: [Feature.deviceFactoryReset], link: false },
      'device_not_connected',
    ],
    ['without the feature', { features: [] }, 'feature_access_denied'],
  ])('%s does not ask and writes nothing', async (_name, options, toast) => {
    const { s, logic, feedback } = await maintenance(options);
    await s.settle(logic.factoryReset());
    expect([feedback.asked, feedback.toasts, paramSets()]).toEqual([[], [`error:${toast}`], []]);
  });

  it('writes nothing when the user does not confirm', async () => {
    const { s, logic, feedback } = await maintenance({ features: [Feature.deviceFactoryReset] });
    feedback.answer = false;
    await s.settle(logic.factoryReset());
    // Declining is silent: one question, no toast of either kind and no frame.
    expect([feedback.asked.length, feedback.toasts, paramSets()]).toEqual([1, [], []]);
  });
});

describe('unbinding', () => {
  it('removes the bound device from the account after a danger confirmation', async () => {
    const { s, logic, feedback } = await maintenance({ features: [Feature.deviceUnbind] });
    await s.settle(logic.unbindDevice());
    expect(feedback.asked).toEqual([`${s.translations.tr('device_unbind')}|3|true`]);
    expect(feedback.toasts).toEqual(['success:unbind_success']);
    expect(record().owner_id).toBeNull();
    // `unbindDevice` does not disconnect by itself; the link goes down as part of
    // `deleteActiveDevice`.
    expect(s.ble.isConnected).toBe(false);
  });

  // The first row has the feature and so gets as far as the bound check. The second has a bound
  // device and is stopped earlier, by the feature check.
  it.each([
    [
      'a device that is not bound',
      { features: [Feature.deviceUnbind], select: false, link: false },
      'operation_failed',
    ],
    ['a user without the feature', { features: [], link: false }, 'feature_access_denied'],
  ])('refuses %s without asking', async (_name, options, toast) => {
    const { s, logic, feedback } = await maintenance(options);
    await s.settle(logic.unbindDevice());
    expect([feedback.asked, feedback.toasts]).toEqual([[], [`error:${toast}`]]);
    expect(record().owner_id).toBe('user-maintainer');
  });

  it('fails with unbind_failed while the network is unreachable', async () => {
    const { s, logic, feedback } = await maintenance({
      features: [Feature.deviceUnbind],
      link: false,
    });
    // Switched off only after `maintenance` has selected the device, so the unbinding is the step
    // that meets the missing network.
    s.user.isNetworkConnected = false;
    await s.settle(logic.unbindDevice());
    expect(feedback.toasts).toEqual(['error:unbind_failed']);
    // Two messages come out by different routes: the network error through the app's own toasts,
    // and `unbind_failed` through the injected feedback.
    expect(s.toasts).toEqual([s.translations.tr('error_network')]);
    expect(record().owner_id).toBe('user-maintainer');
  });
});
