/*
 * Renders the acceptance wizard page against a simulated device and checks both what the user sees
 * and what the controller's state holds. `show` prepares a scenario, registers its stores and the
 * wizard services, mounts the page and returns the controller, which tests use to wait on state or
 * to change it directly. The early tests cover restored results and screens without a connection,
 * and the last one goes through connecting and a whole self check. The simulated device outlives a
 * single test, so changes made to it are undone after each one.
 */
import { type BatchDeviceInfo, KorvaneApiSdk } from '@korvane/api_sdk';
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ServiceLocator } from '#core/service_locator.ts';
import { DeviceStore } from '#data/store/device_store.ts';
import { ProtocolStore } from '#data/store/protocol_store.ts';
import { DeviceStoreView, ProtocolStoreView, UserStoreView } from '#data/store/store_views.ts';
import type { DeviceScenario } from '#test/device_scenario_rig.ts';
import { renderPage } from '#test/page_harness.tsx';
import { installEnglish, quietErrorLog, restoreAcceptanceSpies } from '../acceptance_test_support';
import { bindAcceptanceCreate } from '../binding';
import { AcceptanceCreateLogic } from './logic';
import {
  batchDevice,
  INSPECTOR_TOKEN,
  registerWizardServices,
  wizardScenarioForFile,
} from './logic.test_rig';
import { AcceptanceCreatePage } from './view';

/**
 * Shared by the whole file, whereas `scenario` is created anew by each call to `show`.
 */
const file = wizardScenarioForFile();
beforeAll(() => {
  // jsdom's XHR applies cross-origin rules the local cloud does not answer: Node's HTTP instead.
  KorvaneApiSdk.instance.client.defaults.adapter = 'http';
});
let scenario: DeviceScenario | undefined;
// Puts the magnetometer reply back to 'ok' and drops the delays, since the connection test changes
// both and the next test would inherit them. The optional call covers a test that failed before
// its scenario existed.
afterEach(async () => {
  const sim = file.device('KV-A102');
  sim.setStatBytes(sim.protocol.statBytes.get('magnetic_stat')!, 'ok');
  sim.statBytesDelays.clear();
  await scenario?.dispose();
  scenario = undefined;
  restoreAcceptanceSpies();
});

/**
 * Takes a function rather than a device, because the device can be fetched only once the scenario
 * has been set up.
 */
async function show(device: (s: DeviceScenario) => Promise<BatchDeviceInfo>) {
  const s = await file.rig({ token: INSPECTOR_TOKEN });
  scenario = s;
  installEnglish();
  quietErrorLog();
  // Resolved before rendering, as the page's binding receives the finished device in its
  // arguments.
  const args = { batchId: 'batch-2025-01', device: await s.settle(device(s)) };
  // Filled in by the `given` callback and read by `bindings`, so this depends on `given` running
  // first.
  let locator!: ServiceLocator;
  const page = renderPage(<AcceptanceCreatePage />, {
    given: (given) => {
      locator = given;
      locator.put(UserStoreView, s.user);
      locator.put(DeviceStore, s.deviceStore);
      // The same store object is registered under the full type and the view type, so code that
      // writes and code that only reads see the same data.
      locator.put(DeviceStoreView, s.deviceStore);
      locator.put(ProtocolStore, s.protocolStore);
      locator.put(ProtocolStoreView, s.protocolStore);
      registerWizardServices(file, s, locator);
    },
    bindings: (route) =>
      bindAcceptanceCreate(route, locator, {
        args,
        close: vi.fn(),
        openAutoTuning: vi.fn(),
        openFineTuning: vi.fn(),
      }),
  });
  const logic = page.locator.find(AcceptanceCreateLogic);
  return { s, page, logic };
}

/**
 * Returns passed count, status text and enabled flag in that order. The flag is an attribute, so
 * tests compare with the strings 'true' and 'false'; a tile without a count or status element
 * gives undefined in that place.
 */
const tile = (testId: string) => {
  const element = screen.getByTestId(testId);
  return [
    element.querySelector('[data-testid="step-passed-count"]')?.textContent,
    element.querySelector('[data-testid="step-status"]')?.textContent,
    element.getAttribute('data-enabled'),
  ];
};

describe('AcceptanceCreatePage', () => {
  it('shows a self check restored as failed without rows as 0/4 with 1 issue, disabled until connected', async () => {
    // Only the overall result is restored, not the four rows: the count falls to 0 of 4, yet it
    // reads as one issue, not four. The visual step has no saved result and stays 'Not started'.
    await show(() => batchDevice('acc-device-01', { checkItems: { selfCheck: false } }));
    expect(screen.getByText('KV2025000101')).toBeTruthy();
    expect(tile('acceptance-step-self-check')).toEqual(['0/4 passed', '1 issue', 'false']);
    expect(tile('acceptance-step-visual')).toEqual(['0/6 passed', 'Not started', 'true']);
    expect(tile('acceptance-use-item-use_auto_tuning')[2]).toBe('false');
    expect(screen.getByTestId('acceptance-connection-message').textContent).toBe(
      'Connect before testing or saving',
    );
  });

  it('shows a self check restored as passed without rows as 4/4, and a device without serial as "Acceptance"', async () => {
    // A serial number of one space must count as missing, so the title falls back to the
    // translated text.
    await show(async () =>
      (await batchDevice('acc-device-01', { checkItems: { selfCheck: true } })).copyWith({
        serialNumber: ' ',
      }),
    );
    expect(screen.getByText('Acceptance')).toBeTruthy();
    // A passed result does not enable the tile; without a connection the flag stays 'false'.
    expect(tile('acceptance-step-self-check')).toEqual(['4/4 passed', 'All Passed', 'false']);
  });

  it('a check-list step: blank remarks stay uninspected, a tick clears the remark, skip only here', async () => {
    const { logic } = await show(() => batchDevice('acc-device-01', null));
    // The overview is still open here, and skipping is offered only inside a step.
    expect(screen.queryByTestId('acceptance-skip')).toBeNull();
    fireEvent.click(screen.getByTestId('acceptance-step-visual'));
    expect(screen.getByTestId('acceptance-skip').textContent).toBe('Skip');
    expect(screen.getByTestId('acceptance-hint').textContent).toBe(
      'Checked = pass; otherwise add issue',
    );
    const row = screen.getByTestId('acceptance-check-item-packaging_outer');
    // Looked up anew on each call, because ticking removes the text area and unticking creates
    // another one.
    const remark = () => row.querySelector('textarea');
    // Three spaces leave the item uninspected. The next input, ' dent ', counts and is stored with
    // its spaces.
    fireEvent.change(remark()!, { target: { value: '   ' } });
    expect(row.getAttribute('data-inspected')).toBe('false');
    fireEvent.change(remark()!, { target: { value: ' dent ' } });
    expect(logic.state.visualCheckItems[0]!.remark).toBe(' dent ');
    expect(row.getAttribute('data-inspected')).toBe('true');
    // Ticking sets the remark to null rather than hiding it, which is why the text area comes back
    // empty after the second click.
    fireEvent.click(row.querySelector('.adm-checkbox')!);
    expect([
      logic.state.visualCheckItems[0]!.checked,
      logic.state.visualCheckItems[0]!.remark,
    ]).toEqual([true, null]);
    expect(remark()).toBeNull();
    fireEvent.click(row.querySelector('.adm-checkbox')!);
    expect(remark()!.value).toBe('');
    const done = screen.getByTestId('acceptance-step-done') as HTMLButtonElement;
    // The first item now has neither tick nor remark, so the step is incomplete.
    expect(done.disabled).toBe(true);
    // Changes the items directly instead of clicking each box; `act` lets React apply the redraw
    // before the button is read again.
    act(() => {
      for (const item of logic.state.visualCheckItems) item.checked = true;
    });
    expect(done.disabled).toBe(false);
  });

  it('the use-check screen without a connection: nothing to press, but Done for an item inspected earlier', async () => {
    const { logic } = await show(() =>
      batchDevice('acc-device-01', {
        checkItems: { use_basic_walking: false },
        checkRemarks: { use_basic_walking: 'slips' },
      }),
    );
    // Index 1 has to be the walking item, whose saved remark 'slips' is expected below.
    act(() => logic.openUseCheckItem(logic.state.useCheckItems[1]!));
    const card = screen.getByTestId('acceptance-use-check-card');
    expect((screen.getByTestId('acceptance-use-action') as HTMLButtonElement).disabled).toBe(true);
    expect(card.querySelector('textarea')!.disabled).toBe(true);
    expect(card.querySelector('textarea')!.value).toBe('slips');
    expect(card.querySelector('.adm-checkbox-disabled')).not.toBeNull();
    expect(screen.getByTestId('acceptance-use-connect-hint').textContent).toBe(
      'Connect device first',
    );
    // An unticked item with a remark counts as inspected, and completion does not ask for a
    // connection, so Done works while the other controls are locked.
    expect((screen.getByTestId('acceptance-step-done') as HTMLButtonElement).disabled).toBe(false);
  });

  it('connects through the confirmation, then runs the self check to a failed panel with its rows', async () => {
    const sim = file.device('KV-A102');
    sim.setStatBytes(sim.protocol.statBytes.get('magnetic_stat')!, 'MAG_FAIL');
    const strain = sim.protocol.statBytes.get('strain_stat')!;
    // Holds the third check for a second, long enough to observe the panel with exactly two rows
    // before the run goes on.
    sim.statBytesDelays.set(strain, 1_000);
    const { s, logic } = await show(() => batchDevice('acc-device-02', null));
    fireEvent.click(screen.getByTestId('acceptance-connect'));
    await s.until(() => document.body.textContent!.includes('Short-press both side buttons once.'));
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    await s.until(() => logic.state.useCheckConnected);
    expect(screen.getByTestId('acceptance-connection-tile').getAttribute('data-phase')).toBe(
      'connected',
    );
    expect(tile('acceptance-step-self-check')[2]).toBe('true');

    fireEvent.click(screen.getByTestId('acceptance-step-self-check'));
    // The self-check screen has no Done button; it is left through its own controls or by going
    // back.
    expect(screen.queryByTestId('acceptance-step-done')).toBeNull();
    fireEvent.click(screen.getByTestId('acceptance-start-self-check'));
    await s.until(
      () => screen.getByTestId('acceptance-self-check-panel').dataset.phase === 'checking',
    );
    // Gyroscope and magnetometer are finished by now. The magnetometer has failed, yet the strain
    // gauge is being checked: one failure does not end the run.
    await s.until(() => logic.state.selfCheckResults.length === 2);
    expect(screen.getByTestId('acceptance-self-check-message').textContent).toBe(
      'Checking Strain Gauge…',
    );
    expect(screen.getAllByTestId('acceptance-self-check-row')).toHaveLength(2);
    await s.until(
      () => screen.getByTestId('acceptance-self-check-panel').dataset.phase === 'failed',
    );
    // `textContent` joins neighbouring elements without a space, so heading and message run
    // together as 'failedSelf-check'. The rows below are joined the same way, and the failed one
    // ends with the device's reply.
    expect(screen.getByTestId('acceptance-self-check-outcome').textContent).toBe(
      'Self-check failedSelf-check: some failed',
    );
    expect(screen.getAllByTestId('acceptance-self-check-row').map((r) => r.textContent)).toEqual([
      'GyroscopePassed',
      'MagnetometerFailedMAG_FAIL',
      'Strain GaugePassed',
      'ActuatorPassed',
    ]);
    expect(screen.getByTestId('acceptance-retry-self-check')).toBeTruthy();
  });
});
