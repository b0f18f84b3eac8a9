/*
 * Runs one lost-link scenario against several parameter pages: connect a scripted device, make the
 * page ready, drop the link, then give up in the dialog. Each table entry builds its controller
 * around the callback that leaves for home, which is how the test sees the exit. The page and the
 * rig are kept in shared variables so that the cleanup reaches them even when an assertion fails.
 */
import { KorvaneApiSdk } from '@korvane/api_sdk';
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Controller } from '#core/controller.ts';
import { DeviceStatus } from '#data/store/device_status.ts';
import type { DeviceStore } from '#data/store/device_store.ts';
import { type DeviceScenario, deviceScenarioForFile } from '#test/device_scenario_rig.ts';
import { PlainDeviceStore, PlainProtocolStore, PlainUserStore } from '#test/parameter_rig.ts';
import { TuningRig } from '#test/tuning_rig.ts';
import { installTranslations, renderRoot } from '#test/uikit_harness.tsx';
import { tr } from '#uikit/i18n/translation_lookup.ts';
import { rootNavigator } from '#uikit/widgets/root_navigator.tsx';
import { ParameterDefinitionService } from '#use_cases/parameters/parameter_definition_service.ts';
import { ParameterStoreGateway } from '#use_cases/parameters/parameter_store_gateway.ts';
import { ParameterWriteService } from '#use_cases/parameters/parameter_write_service.ts';
import { PresetApiGateway, PresetService } from '#use_cases/parameters/preset_service.ts';
import { FINE_TUNING_CATEGORIES } from './fine_tuning_items';
import { FineTuningLogic } from './fine_tuning_logic';
import { PresetLogic } from './logic';

// The device pages of parameter work watch their link: an unasked drop asks, and giving up
// leaves for home.

const file = deviceScenarioForFile();
let rig: DeviceScenario | undefined;
let page: Controller | undefined;

beforeAll(() => {
  installTranslations('en_US');
  KorvaneApiSdk.instance.client.defaults.adapter = 'http';
});

// The page closes first, while the rig's device store still exists; the rig is disposed last.
afterEach(async () => {
  page?.close();
  page = undefined;
  act(() => {
    // The top route is read again after each close, so the loop ends once no route is left and no
    // dialog carries over into the next case.
    for (let top = rootNavigator.topRoute(); top; top = rootNavigator.topRoute()) top.close();
  });
  await rig?.dispose();
  rig = undefined;
});

function writer(): ParameterWriteService {
  const gateway = new ParameterStoreGateway(
    new PlainDeviceStore(),
    new PlainProtocolStore(),
    new PlainUserStore(),
  );
  return new ParameterWriteService(gateway, new ParameterDefinitionService());
}

type PageFactory = (leaveToHome: () => void) => Controller;

/**
 * Pairs of a label and a factory: the label fills the %s of the suite name, and the factory runs
 * inside the test, so each case gets a new controller.
 */
const pages: [string, PageFactory][] = [
  [
    'the preset page',
    (leaveToHome) =>
      new PresetLogic({
        presets: new PresetService(),
        presetApi: new PresetApiGateway(),
        writer: writer(),
        deviceProtocolVersion: () => '2',
        leaveToHome,
        closePage: () => {},
        // Declines whatever the preset page asks through this callback; the lost-link dialog is
        // looked up on the rendered screen instead.
        confirm: async () => false,
        toast: { success: () => {}, error: () => {} },
      }),
  ],
  ['the fine tuning categories', (leaveToHome) => new FineTuningLogic(leaveToHome)],
  [
    'a fine tuning category',
    (leaveToHome) =>
      new TuningRig().logic(FINE_TUNING_CATEGORIES[0]!, { onNavigateToHome: leaveToHome }),
  ],
];

describe.each(pages)('%s', (_, build) => {
  it('asks after an unasked drop, and leaves for home when the user gives up', async () => {
    const scenario = await file.rig();
    rig = scenario;
    renderRoot();
    await scenario.selectBound('KV-0001');
    await scenario.connectByName('KV-0001');
    await scenario.until(() => scenario.deviceStore.status === DeviceStatus.RUNNING);
    const leaves: string[] = [];
    const controller = build(() => leaves.push('home'));
    // An own accessor on the instance takes precedence over one inherited from the class, so the
    // page watches the rig's store. It has to be in place before markReady, or the page could
    // become ready with another store.
    Object.defineProperty(controller, '_deviceStore', {
      get: (): DeviceStore => scenario.deviceStore,
    });
    page = controller;
    act(() => controller.markReady());

    await act(async () => {
      // Waits for the link to be seen as down, then lets the scenario run on so that the dialog
      // can appear before it is looked up.
      file.device('KV-0001').dropLink();
      await scenario.until(() => !scenario.ble.isConnected);
      await scenario.run(50);
    });
    expect(screen.getByText(tr('device_unexpectedly_disconnected'))).toBeTruthy();
    await act(async () => {
      fireEvent.click(screen.getByText(tr('exit_feature')));
      await scenario.run(50);
    });
    // Comparing the whole array also proves that the exit ran once: a second call would give two
    // entries and fail.
    expect(leaves).toEqual(['home']);
  });
});
