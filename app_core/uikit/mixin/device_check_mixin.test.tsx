/*
 * Plays link drops of a simulated device against a page controller built with the mixin, and
 * checks when the reconnect question appears and what each answer leads to. A test first brings
 * the device to running and starts the watch, then drops the link, presses a dialog button and
 * counts the open questions and page exits. The scenario and the page are kept in file-level
 * variables so that the clean-up can reach them even after a failed test.
 */
import { KorvaneApiSdk } from '@korvane/api_sdk';
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DeviceStatus } from '#data/store/device_status.ts';
import type { DeviceStore } from '#data/store/device_store.ts';
import { type DeviceScenario, deviceScenarioForFile } from '#test/device_scenario_rig.ts';
import { installTranslations, renderRoot } from '#test/uikit_harness.tsx';
import { tr } from '../i18n/translation_lookup';
import { CoreConfirmAction, CoreConfirmDialog } from '../widgets/core_confirm_dialog';
import { rootNavigator } from '../widgets/root_navigator';
import { BaseController } from './base_controller';
import { DeviceCheckMixin } from './device_check_mixin';

const file = deviceScenarioForFile();
let rig: DeviceScenario | undefined;
let page: PageController | undefined;

class PageController extends DeviceCheckMixin(BaseController) {
  exits = 0;
  constructor(private readonly store: DeviceStore) {
    super();
  }
  /**
   * The mixin's own getter throws while no store has been handed over, so the page supplies the
   * scenario's store here.
   */
  override get _deviceStore(): DeviceStore {
    return this.store;
  }
}

beforeAll(() => {
  installTranslations('en_US');
  // The local cloud answers loopback requests of Node, not the page origin of jsdom.
  KorvaneApiSdk.instance.client.defaults.adapter = 'http';
});

afterEach(async () => {
  // The page closes before its dialogs, so a flow still waiting for an answer finds its controller
  // closed and returns without asking again or running the exit.
  page?.close();
  page = undefined;
  act(() => {
    for (let top = rootNavigator.topRoute(); top; top = rootNavigator.topRoute()) top.close();
  });
  // One test makes the device refuse connections without limit; clearing the faults keeps that
  // from reaching the next test.
  file.device('KV-0001').faults.clear();
  await rig?.dispose();
  rig = undefined;
});

const sim = () => file.device('KV-0001');
const title = () => tr('device_unexpectedly_disconnected');
/**
 * Counts by the question's title, so other dialogs are left out, and gives 0 instead of throwing
 * when there is none.
 */
const dialogs = () => screen.queryAllByText(title()).length;

/** KV-0001 running, the root view built and a page watching the link. */
async function watching(): Promise<DeviceScenario> {
  const scenario = await file.rig();
  rig = scenario;
  renderRoot();
  await scenario.selectBound('KV-0001');
  await scenario.connectByName('KV-0001');
  await scenario.until(() => scenario.deviceStore.status === DeviceStatus.RUNNING);
  await scenario.run(600);
  // The watch starts after the link is up. The flow flag begins as false, so the first drop raises
  // the question without a connected event having been seen.
  const controller = new PageController(scenario.deviceStore);
  page = controller;
  controller.initConnectionCheck(() => {
    controller.exits += 1;
  });
  return scenario;
}

async function drop(scenario: DeviceScenario): Promise<void> {
  await act(async () => {
    sim().dropLink();
    await scenario.until(() => !scenario.ble.isConnected);
    await scenario.run(50);
  });
}

async function press(scenario: DeviceScenario, key: string): Promise<void> {
  await act(async () => {
    fireEvent.click(screen.getByText(tr(key)));
    await scenario.run(50);
  });
}

describe('a page watching its device', () => {
  it('an unasked drop asks once; reconnect_now brings the device back running with a toast', async () => {
    const scenario = await watching();
    await drop(scenario);
    expect(dialogs()).toBe(1);
    await press(scenario, 'reconnect_now');
    await act(() => scenario.until(() => scenario.deviceStore.status === DeviceStatus.RUNNING));
    expect(scenario.deviceStore.isActiveDeviceBound).toBe(true);
    expect(screen.getByText(tr('device_reconnected'))).toBeTruthy();
    expect(dialogs()).toBe(0);
  });

  it('a failed reconnect asks again', async () => {
    const scenario = await watching();
    await drop(scenario);
    // With every attempt refused, the store reports failure and the flow's loop goes round to ask
    // again.
    sim().faults.refuseConnections(Number.POSITIVE_INFINITY);
    await press(scenario, 'reconnect_now');
    await act(() => scenario.until(() => !scenario.deviceStore.isReconnecting));
    await act(() => scenario.run(100));
    // Pressing the button ended the first question, so the one counted here comes from the second
    // round of the loop.
    expect(dialogs()).toBe(1);
  });

  it('exit runs the page exit', async () => {
    const scenario = await watching();
    await drop(scenario);
    await press(scenario, 'exit_feature');
    expect(page?.exits).toBe(1);
  });

  it.each([
    [
      'a requested disconnect',
      async (s: DeviceScenario) => {
        // An event marked intentional makes the handler return before it sets the flow flag or
        // starts a flow.
        await act(() => s.settle(s.ble.disconnect()));
      },
    ],
    [
      'a drop while another dialog is open',
      async (s: DeviceScenario) => {
        // The flow looks for an open dialog before it asks, and returns if there is one. The
        // promise of show is not awaited, since it waits for an answer that this test does not
        // give.
        act(() => {
          void CoreConfirmDialog.show(CoreConfirmAction.logout);
        });
        await drop(s);
      },
    ],
  ])('%s raises no question', async (_, leave) => {
    const scenario = await watching();
    await leave(scenario);
    expect(dialogs()).toBe(0);
  });

  it('a second drop before the link came back raises no second question', async () => {
    const scenario = await watching();
    await drop(scenario);
    // Leaving does not reset the flow flag; only a connected event does. The next drop therefore
    // finds the flag still set and is ignored.
    await press(scenario, 'exit_feature');
    await act(() => scenario.until(() => scenario.ble.isConnected === false));
    await drop(scenario);
    expect(dialogs()).toBe(0);
  });

  it('once its controller closed, the flow ends with the open question and skips the exit', async () => {
    const scenario = await watching();
    await drop(scenario);
    // Closing the controller leaves the dialog open, so its button can still be pressed. The flow
    // checks for the closed controller right after the answer, before it would call the exit, so
    // the count stays 0.
    page?.close();
    await press(scenario, 'exit_feature');
    expect([page?.exits, dialogs()]).toEqual([0, 0]);
  });
});
