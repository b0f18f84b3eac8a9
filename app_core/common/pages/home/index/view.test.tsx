/*
 * Renders the whole home page against a device scenario and checks what it shows offline,
 * connected, without a device and in demo mode. A shared helper builds the scenario from a token,
 * renders the page and waits for the start-up task, so each test begins with a settled page. Tests
 * then change the simulated device or the logic object inside act and read the result through test
 * ids. Open routes and the scenario are torn down after each test.
 */
import { KorvaneApiSdk } from '@korvane/api_sdk';
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type DeviceScenario, deviceScenarioForFile } from '#test/device_scenario_rig.ts';
import { HomeRig } from '#test/home_rig.ts';
import { renderPage } from '#test/page_harness.tsx';
import { tr, translations } from '#uikit/i18n/translation_lookup.ts';
import { rootNavigator } from '#uikit/widgets/root_navigator.tsx';
import { CoreHomeLogic } from './logic';
import { CoreHomePage } from './view';

const file = deviceScenarioForFile();
/**
 * Kept outside the tests so that the teardown can reach it; it stays undefined if building the rig
 * fails, which is why the teardown uses optional access.
 */
let scenario: DeviceScenario | undefined;

beforeAll(() => {
  // The SDK instance is shared, so setting this once before the first test covers the whole file.
  KorvaneApiSdk.instance.client.defaults.adapter = 'http';
});

afterEach(async () => {
  act(() => {
    // The top route is looked up again after each close, so stacked sheets go one by one until
    // none is left. This runs before the scenario is disposed, while what the routes use still
    // exists.
    for (let top = rootNavigator.topRoute(); top; top = rootNavigator.topRoute()) top.close();
  });
  await scenario?.dispose();
  scenario = undefined;
});

async function shown(token: string): Promise<HomeRig> {
  scenario = await file.rig({ token });
  const home = new HomeRig(scenario);
  renderPage(<CoreHomePage />, { bindings: (route) => route.put(CoreHomeLogic, home.logic) });
  // Checked before anything is awaited, because the spinner is up from the first render and goes
  // once the start-up task has loaded the devices.
  expect(screen.queryByTestId('home-startup-loading')).not.toBeNull();
  await act(async () => {
    // The task is null until the page has started it, so the helper first waits for it to exist
    // and then for it to settle.
    await scenario!.until(() => home.logic.startupTask !== null);
    await scenario!.settle(home.logic.startupTask!);
  });
  return home;
}

const text = (id: string) => screen.getByTestId(id).textContent;

describe('the home page', () => {
  it('after the spinner: an offline device card, the connect button and the modes at 55 %', async () => {
    await shown('token-technician-0001');
    expect(screen.queryByTestId('home-startup-loading')).toBeNull();
    expect(text('home-device-name')).toBe('样机');
    expect(text('home-status-badge')).toBe(tr('core.home.not_connected'));
    expect(text('home-main-button')).toBe(tr('core.home.connect'));
    expect(screen.getByTestId('home-device-card').dataset.expanded).toBe('false');
    expect(screen.getByTestId('home-mode-grid').style.opacity).toBe('0.55');
    // The grid's own test id has the same prefix, but it is a div, so the search by button role
    // leaves it out. The expected list also fixes the order of the modes.
    expect(
      screen
        .getAllByRole('button')
        .filter((b) => b.dataset.testid?.startsWith('home-mode-'))
        .map((b) => b.textContent),
    ).toEqual([
      tr('core.home.mode_locked'),
      tr('core.home.mode_walking'),
      tr('core.home.mode_cycling'),
      tr('core.home.mode_gym'),
    ]);
  });

  it('connected: battery and steps from the device, the badge, the current mode and the adjustment button', async () => {
    const home = await shown('token-technician-0001');
    const device = file.device('KV-0004');
    // Stat 2 feeds the battery and stat 1 the steps, as the wait below shows. Both are set before
    // connecting, so the values are there to be read once the link is up.
    device.setStat(2, 87);
    device.setStat(1, 1234);
    await act(async () => {
      await home.scenario.connectByName('KV-0004');
      await home.scenario.until(
        () => home.logic.displayBattery === 87 && home.logic.displaySteps === 1234,
      );
      // The logic object holds the numbers at this point; the extra run gives the remaining
      // updates, such as the current mode, time to arrive before the checks.
      await home.scenario.run(50);
    });
    expect(text('home-status-badge')).toBe(tr('core.home.connected'));
    expect(text('home-battery-value')).toBe('87');
    expect(text('home-steps-value')).toBe('1234');
    expect(screen.getByTestId('home-mode-Walking').dataset.current).toBe('true');
    expect(screen.getByTestId('home-mode-grid').style.opacity).toBe('1');
    expect(screen.queryByTestId('home-disconnect')).not.toBeNull();
    fireEvent.click(screen.getByTestId('home-main-button'));
    // An empty async act lets the promises started by the click finish and React apply their
    // updates before the next check.
    await act(async () => {});
    expect(home.opened).toEqual(['/parameters']);
  });

  it('connected in Russian: the steps unit takes the plural form of the count', async () => {
    const home = await shown('token-technician-0001');
    act(() => translations.setLocale('ru_RU'));
    const device = file.device('KV-0004');
    // Sets a count on the device, waits until the logic object reports it and returns value and
    // unit as one string, so a mismatch shows both.
    const steps = async (count: number) => {
      device.setStat(1, count);
      await act(async () => {
        await home.scenario.until(() => home.logic.displaySteps === count);
        await home.scenario.run(50);
      });
      return `${text('home-steps-value')} ${text('home-steps-unit')}`;
    };
    await act(async () => {
      await home.scenario.connectByName('KV-0004');
    });
    const seen = [];
    // The counts run one after another, since they share one device and one page.
    for (const count of [1234, 1, 3, 5, 11, 21]) seen.push(await steps(count));
    // Russian picks the form by the last digits: 1 and 21 take the first, 3 and 1234 the second, 5
    // and 11 the third. 11 is there because it ends in 1 yet doesn't follow 1.
    expect(seen).toEqual(['1234 шага', '1 шаг', '3 шага', '5 шагов', '11 шагов', '21 шаг']);
  });

  it('no device: the empty card, whose button opens the switch sheet rather than the camera', async () => {
    await shown('token-scout-0001');
    expect(screen.queryByTestId('home-device-card')).toBeNull();
    expect(text('home-empty-state')).toContain(tr('no_device_bound'));
    // Importing the same module here makes act wait for the load that the click began; the run
    // after it lets the sheet open.
    await act(async () => {
      fireEvent.click(screen.getByTestId('home-scan-add'));
      // The sheet comes with a module of its own, loaded on this first use.
      await import('./components/show_core_home_device_switch_sheet');
      await scenario!.run(50);
    });
    expect(screen.queryByTestId('device-switch-sheet')).not.toBeNull();
    expect(screen.queryByTestId('home-qr-scanner')).toBeNull();
  });

  it('demo mode: the demo name and badge, no switch or rename, 85 % and 0 steps once connected', async () => {
    const home = await shown('token-scout-0001');
    await act(async () => {
      home.logic.state.enableDemoMode();
    });
    expect(text('home-device-name')).toBe(tr('core.home.demo_device_name'));
    expect(text('home-demo-badge')).toBe(tr('core.home.demo_mode_badge'));
    expect(screen.queryByTestId('home-switch-device')).toBeNull();
    expect(screen.queryByTestId('home-rename')).toBeNull();
    // In demo mode one tap on the main button is enough to reach the connected state, with no
    // simulated device involved. The fixed readings appear after it.
    fireEvent.click(screen.getByTestId('home-main-button'));
    await act(async () => {});
    expect(text('home-battery-value')).toBe('85');
    expect(text('home-steps-value')).toBe('0');
    expect(text('home-status-badge')).toBe(tr('core.home.connected'));
  });
});
