/*
 * Runs the parameter list against a scenario with real stores and services, to check what it shows
 * before, during and after connecting a device. openCategory builds the logic on the scenario's
 * stores, renders the list and marks the page ready; a test then selects a device or leaves it
 * out, and presses the connect button. Time in the scenario moves when a test runs it, so page
 * updates are awaited inside act. Teardown goes from the logic through open routes to the scenario
 * beneath them.
 */
import { KorvaneApiSdk } from '@korvane/api_sdk';
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FINE_TUNING_CATEGORIES } from '#common/pages/parameters/fine_tuning_items.ts';
import { TuningDetailsLogic } from '#common/pages/parameters/tuning_details_logic.ts';
import { TuningDetailsState } from '#common/pages/parameters/tuning_details_state.ts';
import { DeviceStatus } from '#data/store/device_status.ts';
import { type DeviceScenario, deviceScenarioForFile } from '#test/device_scenario_rig.ts';
import { installTranslations, renderRoot } from '#test/uikit_harness.tsx';
import { tr } from '#uikit/i18n/translation_lookup.ts';
import { CoreSecondaryTheme } from '#uikit/theme/core_secondary_theme.ts';
import { rootNavigator } from '#uikit/widgets/root_navigator.tsx';
import {
  DeviceOperationService,
  DeviceStoreOperationGateway,
} from '#use_cases/device/device_operation_service.ts';
import { ParameterDefinitionService } from '#use_cases/parameters/parameter_definition_service.ts';
import { ParameterStoreGateway } from '#use_cases/parameters/parameter_store_gateway.ts';
import { ParameterWriteService } from '#use_cases/parameters/parameter_write_service.ts';
import { CoreFineTuningParameterList } from './parameter_list';

// A category's cards over the real device and protocol stores, the device library and a
// simulated device: without a link the page asks to connect, and connecting brings the cards.

const file = deviceScenarioForFile();
/**
 * Kept outside the tests so that teardown reaches them even when a test fails halfway. Both stay
 * undefined if setup did not get that far.
 */
let rig: DeviceScenario | undefined;
let logic: TuningDetailsLogic | undefined;

beforeAll(() => {
  installTranslations('en_US');
  // Makes the API client send through Node's http module, not through the XMLHttpRequest that
  // jsdom provides.
  KorvaneApiSdk.instance.client.defaults.adapter = 'http';
});

afterEach(async () => {
  // Closed first, while the stores it works on still exist; the scenario is disposed last.
  logic?.close();
  logic = undefined;
  act(() => {
    // Closes routes from the top until none is left, so a dialog or notice from one test does not
    // show in the next.
    for (let top = rootNavigator.topRoute(); top; top = rootNavigator.topRoute()) top.close();
  });
  await rig?.dispose();
  rig = undefined;
});

/** The sit-to-stand category of a level 1 technician, its page shown and ready. */
async function openCategory(): Promise<DeviceScenario> {
  const scenario = await file.rig({ permissionCodes: ['device.parameter.level_1'] });
  // Stored at once, so the scenario is disposed even if a later step here throws.
  rig = scenario;
  const { deviceStore, protocolStore, user } = scenario;
  // One instance serves both the logic and the writer, so they judge parameters by the same rules.
  const rules = new ParameterDefinitionService();
  logic = new TuningDetailsLogic(
    {
      protocolStore,
      userStore: user,
      operation: new DeviceOperationService(new DeviceStoreOperationGateway(deviceStore)),
      writer: new ParameterWriteService(
        new ParameterStoreGateway(deviceStore, protocolStore, user),
        rules,
      ),
      rules,
      deviceStore,
    },
    { state: new TuningDetailsState(FINE_TUNING_CATEGORIES[0]!) },
  );
  renderRoot(<CoreFineTuningParameterList logic={logic} theme={CoreSecondaryTheme.brand} />);
  // Comes after the render, so the list is first drawn for a page that is not ready yet and has to
  // react to the change.
  act(() => logic!.markReady());
  await scenario.run(200);
  return scenario;
}

/**
 * The query form gives null when the element is missing, as the tests check both its presence and
 * its absence.
 */
const connectState = () => screen.queryByTestId('device-connect-state');

describe('a fine tuning category without a device link', () => {
  it('asks to connect instead of saying there is nothing to adjust', async () => {
    const scenario = await openCategory();
    await scenario.selectBound('KV-0001');
    await act(() => scenario.run(200));
    expect(connectState()?.textContent).toContain(tr('connect_device_first'));
    // A missing link must not look like a category without parameters.
    expect(screen.queryByTestId('parameters-none')).toBeNull();
  });

  it('connects the active device from the button, then shows the values the device holds', async () => {
    const scenario = await openCategory();
    await scenario.selectBound('KV-0001');
    await act(() => scenario.run(200));
    // The click and both waits share one act, so updates made while connecting are applied to the
    // page. Readiness of the link is awaited first, then the first card, because a ready link does
    // not yet mean that cards are drawn.
    await act(async () => {
      fireEvent.click(screen.getByTestId('device-connect-button'));
      await scenario.until(() => scenario.deviceStore.isConnectionReadyForUse);
      await scenario.until(() => document.querySelector('[data-param]') !== null);
    });
    expect(connectState()).toBeNull();
    expect(document.querySelector('[data-param="walking_stance_flex"]')).not.toBeNull();
    const device = file.device('KV-0001');
    // Compares with what the simulated device itself holds on the parameter's channel, not with a
    // fixed number, so the value must really have come across.
    expect(scenario.protocolStore.paramValues.get('walking_stance_flex')).toBe(
      device.params.get(device.paramChannel('walking_stance_flex')),
    );
    // The page holds the device in parameter setting, as it does when opened with a link.
    expect(scenario.deviceStore.status).toBe(DeviceStatus.PARAM_SETTING);
  });

  it('with no device to connect, says the connection failed and keeps asking', async () => {
    // No device is selected here, so the button has nothing to connect to.
    await openCategory();
    await act(async () => {
      fireEvent.click(screen.getByTestId('device-connect-button'));
      await rig!.run(100);
    });
    expect(screen.getByText(tr('device_connection_failed'))).toBeTruthy();
    // The request stays on the page after the failure, so the user can try again.
    expect(connectState()).not.toBeNull();
  });
});
