/*
 * Drives the parameter page against a simulated knee and cloud, with the real gateway, definition
 * and write services in between, so a click can be followed to the ParamSet the device receives.
 * openPage links the knee, renders the page and leaves the scenario and controller in `rig` and
 * `logic`. afterEach depends on these two to close the page's controller and release the scenario,
 * and it also puts the device's values back. Expectations are read from both ends: the cards and
 * toasts on one side, the device's values and received messages on the other.
 */
import { KorvaneApiSdk } from '@korvane/api_sdk';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DeviceStatus } from '#data/store/device_status.ts';
import { Feature } from '#data/store/feature.ts';
import { DEVELOPER_KNEE, linkDeveloperKnee } from '#test/developer_knee.ts';
import { type DeviceScenario, deviceScenarioForFile } from '#test/device_scenario_rig.ts';
import { renderPage } from '#test/page_harness.tsx';
import { paramSetPairs } from '#test/parameter_rig.ts';
import { installTranslations } from '#test/uikit_harness.tsx';
import { rootNavigator } from '#uikit/widgets/root_navigator.tsx';
import {
  DeviceOperationService,
  DeviceStoreOperationGateway,
} from '#use_cases/device/device_operation_service.ts';
import { ParameterDefinitionService } from '#use_cases/parameters/parameter_definition_service.ts';
import { ParameterStoreGateway } from '#use_cases/parameters/parameter_store_gateway.ts';
import { ParameterWriteService } from '#use_cases/parameters/parameter_write_service.ts';
import { ParametersLogic } from './logic';
import { ParametersPage } from './view';

const file = deviceScenarioForFile();
/**
 * A function, so the device is looked up at each use and not while the module loads.
 */
const device = () => file.device(DEVELOPER_KNEE);
/**
 * Both stay undefined until openPage has run, so afterEach also copes with a test that failed
 * before that.
 */
let rig: DeviceScenario | undefined;
let logic: ParametersLogic | undefined;

beforeAll(() => {
  installTranslations('en_US');
  // Makes axios use its Node HTTP adapter, where in a DOM test environment it would prefer
  // XMLHttpRequest.
  KorvaneApiSdk.instance.client.defaults.adapter = 'http';
});

afterEach(async () => {
  act(() => {
    // Asks for the top route again after each close, so stacked dialogs go from the top down until
    // none is left. A dialog left open would still be found by the next test's queries.
    for (let top = rootNavigator.topRoute(); top; top = rootNavigator.topRoute()) top.close();
  });
  logic?.close();
  logic = undefined;
  // Puts each channel back to its initial value, so that a value written by one test, such as 1 on
  // channel 36, is not what the next one starts from.
  for (const spec of device().protocol.params) device().setParam(spec.channel, spec.initial);
  await rig?.dispose();
  rig = undefined;
});

interface Opened {
  readonly scenario: DeviceScenario;
  readonly toasts: string[];
  /** The devices the preset page was opened for. */
  readonly presets: unknown[];
}

/** The page over the developer's knee at `level`, and the toasts it shows as "tone: text". */
async function openPage(codes: readonly string[] = ['device.parameter.level_2']): Promise<Opened> {
  const scenario = await linkDeveloperKnee(file, { permissionCodes: codes });
  // Stored before the page is rendered, so afterEach releases the scenario even when rendering
  // throws.
  rig = scenario;
  const toasts: string[] = [];
  const presets: unknown[] = [];
  // Works on the same stores the page gets below, so a value the writer causes to change is one
  // the cards observe.
  const writer = new ParameterWriteService(
    new ParameterStoreGateway(scenario.deviceStore, scenario.protocolStore, scenario.user),
    new ParameterDefinitionService(),
  );
  renderPage(<ParametersPage onOpenPresets={(d) => presets.push(d)} />, {
    bindings: (route) =>
      route.lazyPut(ParametersLogic, () => {
        // Kept outside the factory so that tests can call the controller directly and afterEach
        // can close it.
        logic = new ParametersLogic({
          userStore: scenario.user,
          protocolStore: scenario.protocolStore,
          deviceStore: scenario.deviceStore,
          deviceOperationService: new DeviceOperationService(
            new DeviceStoreOperationGateway(scenario.deviceStore),
          ),
          parameterWriteService: writer,
          parameterDefinitionService: new ParameterDefinitionService(),
          toast: {
            // Both tones go into one list, so a test can check their order as well as their text.
            success: (text: string) => void toasts.push(`success: ${text}`),
            error: (text: string) => void toasts.push(`error: ${text}`),
          },
          logger: scenario.logger,
        });
        return logic;
      }),
  });
  // The controller starts its load and refresh without awaiting them, so the scenario runs on for
  // a while before the test takes over.
  await scenario.run(300);
  return { scenario, toasts, presets };
}

/**
 * Finds the name by its exact text and climbs to the nearest ancestor whose test id ends in
 * "-card", which fits the switch, drop-down and slider cards alike. An unknown name throws here.
 */
const card = (name: string) =>
  screen
    .getAllByTestId('parameter-name')
    .find((n) => n.textContent === name)!
    .closest('[data-testid$="-card"]') as HTMLElement;
/**
 * `from` is an earlier length of the same list, so the result holds just the ParamSets sent since
 * then. Each entry is one message, given as its [channel, value] pairs.
 */
const paramSetsSince = (from: number) => paramSetPairs(device()).slice(from);

/**
 * The dialog may not be up yet when this is called, and getByTestId would throw without the wait.
 */
async function confirmDialog(scenario: DeviceScenario) {
  await scenario.until(() => screen.queryByTestId('confirm-dialog-confirm') !== null);
  fireEvent.click(screen.getByTestId('confirm-dialog-confirm'));
}

describe('the developer parameter page over the simulated knee', () => {
  it('at level 0 shows the sliders and the mode but no switch, and leaves PARAM_SETTING on close', async () => {
    const { scenario } = await openPage(['device.parameter.level_0']);
    expect(scenario.deviceStore.status).toBe(DeviceStatus.PARAM_SETTING);
    expect(screen.queryAllByTestId('parameter-switch-card')).toEqual([]);
    expect(screen.getAllByTestId('parameter-slider-card').length).toBeGreaterThan(0);
    // Reloading the list only reads the stores, so the device is expected to have been asked once,
    // however often the list was filtered.
    expect(device().receivedOf('ParamGetAll')).toHaveLength(1);
    // Closed here so that the status can be read afterwards. afterEach closes the controller
    // again, so close has to bear a second call.
    act(() => logic!.close());
    expect(scenario.deviceStore.status).toBe(DeviceStatus.RUNNING);
  });

  it('writes a slider through its point table and shows the UI value the device confirmed', async () => {
    const { scenario, toasts } = await openPage();
    const param = logic!.state.params.find((p) => p.name === 'walking_stance_flex_addon')!;
    const applied = await scenario.settle(logic!.applyParameter(param, 20));
    expect(applied).toBe(true);
    // The UI value 20 arrives as 40 on channel 2, and the card must then read 20 again, which
    // covers the conversion in both directions. The log line carries the device's 40.
    expect(device().params.get(2)).toBe(40);
    await scenario.run(50);
    expect(
      within(card('walking_stance_flex_addon')).getByTestId('parameter-pending').textContent,
    ).toBe('20');
    expect(toasts).toEqual(['success: Operation successful']);
    expect(scenario.logger.starting('参数应用成功: walking_stance_flex_addon = 40')).toHaveLength(
      1,
    );
  });

  it('writes a switch and a drop-down choice at once', async () => {
    const { scenario } = await openPage();
    const before = paramSetPairs(device()).length;
    fireEvent.click(within(card('intuitive_lock_flag')).getByTestId('parameter-switch'));
    await scenario.until(() => device().params.get(36) === 1);
    fireEvent.click(within(card('UpperState')).getByTestId('parameter-dropdown'));
    const options = screen.getAllByTestId('parameter-dropdown-option');
    fireEvent.click(options.find((o) => o.textContent === 'Cycling')!);
    await scenario.until(() => device().params.get(5) === 1);
    // Two messages of one pair each, in click order: neither choice waits for an apply button, and
    // the two are not merged.
    expect(paramSetsSince(before)).toEqual([[[36, 1]], [[5, 1]]]);
  });

  it('resets one parameter only after its confirmation', async () => {
    const { scenario } = await openPage();
    // Moves the device away from the default of 40 first, so that arriving at 40 proves a write
    // took place.
    device().setParam(1, 70);
    const before = paramSetPairs(device()).length;
    fireEvent.click(within(card('walking_stance_flex')).getByTestId('parameter-reset'));
    await scenario.until(() => screen.queryByTestId('confirm-dialog') !== null);
    // Nothing may have been sent while the question is still open.
    expect(paramSetsSince(before)).toEqual([]);
    await confirmDialog(scenario);
    await scenario.until(() => device().params.get(1) === 40);
    expect(paramSetsSince(before)).toEqual([[[1, 40]]]);
  });

  it('restores every shown parameter in one ParamSet', async () => {
    const { scenario, toasts } = await openPage(['device.parameter.level_0']);
    const before = paramSetPairs(device()).length;
    fireEvent.click(screen.getByTestId('parameter-more-actions'));
    fireEvent.click(screen.getByTestId('parameter-action-reset'));
    await confirmDialog(scenario);
    await scenario.until(() => toasts.length > 0);
    // Built from the shown list in its own order. Comparing with a list that holds only `shown`
    // demands a single message, and at level 0 that message must leave out the switches, which the
    // page does not show.
    const shown = logic!.state.params.map((p) => [device().paramChannel(p.name), p.initial]);
    expect(paramSetsSince(before)).toEqual([shown]);
    expect(toasts).toEqual(['success: Operation successful']);
  });

  it('saves the values as a preset under the trimmed name', async () => {
    const { scenario, toasts } = await openPage();
    // Empties the cloud's record, so the requests examined below all come from this test's two
    // save attempts.
    file.cloud.clearReceived();
    fireEvent.click(screen.getByTestId('parameter-more-actions'));
    fireEvent.click(screen.getByTestId('parameter-action-save'));
    // Three spaces count as blank: the error toast appears and the dialog stays open, as its field
    // is filled again below.
    fireEvent.change(screen.getByTestId('preset-name-field'), { target: { value: '   ' } });
    fireEvent.click(screen.getByTestId('preset-save'));
    await scenario.run(50);
    expect(toasts).toEqual(['error: Please enter preset name']);
    fireEvent.change(screen.getByTestId('preset-name-field'), { target: { value: ' A ' } });
    fireEvent.click(screen.getByTestId('preset-save'));
    await scenario.until(() => toasts.length === 2);
    expect(toasts[1]).toBe('success: Saved successfully');
    const posted = file.cloud.received.filter(
      (r) => r.method === 'POST' && r.path.includes('preset'),
    );
    // A list of exactly one name shows that the blank attempt posted nothing and that " A " was
    // sent without its spaces.
    expect(posted.map((r) => (r.body as { name: string }).name)).toEqual(['A']);
    expect(screen.queryByTestId('preset-name-dialog')).toBeNull();
  });

  it.each([
    ['without', [], ['refresh', 'reset', 'save']],
    ['with', [Feature.devicePreset.code], ['refresh', 'reset', 'save', 'preset']],
  ])('%s the preset feature lists its menu entries', async (_name, extra, keys) => {
    const { presets } = await openPage(['device.parameter.level_2', ...extra]);
    fireEvent.click(screen.getByTestId('parameter-more-actions'));
    const items = screen
      .getAllByRole('menuitem')
      .map((i) => i.dataset.testid!.replace('parameter-action-', ''));
    // Compares order too: the preset entry comes last and leaves the other three in place.
    expect(items).toEqual(keys);
    if (keys.includes('preset')) {
      fireEvent.click(screen.getByTestId('parameter-action-preset'));
      // The controller was built without a device, so the callback receives null.
      expect(presets).toEqual([null]);
    }
  });
});
