/*
 * Tests which text stands for the device in the header, in the connect question and in the rename
 * dialog, first with an active device and then with none selected. The rig records each question
 * and each rename prefill, and the tests read the latest ones.
 */
import { runInAction } from 'mobx';
import { afterEach, describe, expect, it } from 'vitest';
import { type DeviceScenario, deviceScenarioForFile } from '#test/device_scenario_rig.ts';
import { HomeRig } from '#test/home_rig.ts';
import { tr } from '#uikit/i18n/translation_lookup.ts';
import { CoreConfirmAction } from '#uikit/widgets/core_confirm_dialog.tsx';

const file = deviceScenarioForFile();
let scenario: DeviceScenario | undefined;
afterEach(async () => {
  await scenario?.dispose();
  scenario = undefined;
});

async function homeOf(): Promise<HomeRig> {
  scenario = await file.rig({ token: 'token-technician-0001' });
  const home = new HomeRig(scenario);
  // Declines every question, so confirmAndConnect stops once it has asked and no connection
  // starts.
  home.answer = false;
  await home.start();
  return home;
}

describe('the name the home tab gives the device', () => {
  it('a device that tells its name: the header, the connect question and the rename dialog use it', async () => {
    const home = await homeOf();
    await home.logic.confirmAndConnect();
    await home.logic.editActiveDeviceName();
    expect(home.logic.deviceHeaderName).toBe('样机');
    // The question names the device by serial number, while the header and the rename dialog use
    // its display name.
    expect(home.asked.at(-1)).toEqual({
      action: CoreConfirmAction.connectDevice,
      values: { device: 'KV2024000004' },
    });
    expect(home.renamePrefills).toEqual(['样机']);
  });

  it('bound devices but none selected: a neutral text, never a made-up serial, and an empty rename dialog', async () => {
    const home = await homeOf();
    // Clears the selection only; the bound devices stay, which is why there is still a device to
    // display.
    runInAction(() => home.services.deviceStore.clearActiveDevice());
    expect(home.logic.hasDisplayDevice).toBe(true);
    const unknown = tr('device_serial_unknown');
    expect(home.logic.deviceHeaderName).toBe(unknown);
    await home.logic.confirmAndConnect();
    expect(home.asked.at(-1)?.values).toEqual({ device: unknown });
    await home.logic.editActiveDeviceName();
    // The placeholder must not become the prefill, or the user could save it as a real name.
    expect(home.renamePrefills).toEqual(['']);
  });
});
