/*
 * Tests binding a device from QR text and renaming the active one, by comparing the requests that
 * reach the fake cloud with the toasts and the header. The cloud is created once for the file and
 * keeps its records between tests. What a test changes there therefore has to be put back: the
 * owner after each test, the custom name inside the rename test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type DeviceScenario, deviceScenarioForFile } from '#test/device_scenario_rig.ts';
import { HomeRig } from '#test/home_rig.ts';
import { tr } from '#uikit/i18n/translation_lookup.ts';

const file = deviceScenarioForFile();
let scenario: DeviceScenario | undefined;
/**
 * Owner of device-0003 before the test. Binding may change it, and homeOf must have run first, or
 * the clean-up would write back an old value.
 */
let ownerBefore: string | null = null;
afterEach(async () => {
  await scenario?.dispose();
  scenario = undefined;
  file.cloud.state.devices.find((d) => d.id === 'device-0003')!.owner_id = ownerBefore;
});

async function homeOf(): Promise<HomeRig> {
  ownerBefore = file.cloud.state.devices.find((d) => d.id === 'device-0003')!.owner_id;
  scenario = await file.rig({ token: 'token-technician-0001' });
  const home = new HomeRig(scenario);
  await home.start();
  return home;
}

describe('binding by QR code', () => {
  it('binds the device of a scanned text and toasts success', async () => {
    const home = await homeOf();
    // The serial number sits inside a longer text; only KV2024000003 may reach the request.
    home.qrTexts = ['device-KV2024000003-x'];
    await home.scenario.settle(home.logic.handleScanClick());
    expect(file.cloud.receivedFor('POST', '/api/devices/bind').map((r) => r.body)).toEqual([
      { serial_number: 'KV2024000003' },
    ]);
    // The request alone does not prove that the store has the new device, so its bound list is
    // awaited too.
    await home.scenario.until(() =>
      home.services.deviceStore.boundDevices.some((d) => d.serialNumber === 'KV2024000003'),
    );
    expect(home.toastTexts).toEqual([tr('operation_success')]);
  });

  // Both texts are turned down before the network: one holds no serial number, the other holds one
  // that is already bound.
  it.each([
    ['an empty text', '', 'invalid_device_qr'],
    ['a bound serial number', 'KV2024000004', 'device_bound'],
  ])('%s gives its toast and no request', async (_, text, key) => {
    const home = await homeOf();
    file.cloud.clearReceived();
    await home.scenario.settle(home.logic._handleDeviceScanResult(text));
    expect(file.cloud.receivedFor('POST', '/api/devices/bind')).toEqual([]);
    expect(home.toastTexts).toEqual([tr(key)]);
  });
});

describe('renaming', () => {
  it('cancelled sends nothing; a new name is sent and shown in the header', async () => {
    const home = await homeOf();
    const record = file.cloud.state.devices.find((d) => d.id === 'device-0004')!;
    const before = record.custom_name;
    file.cloud.clearReceived();
    try {
      // Null stands for a cancelled dialog, which must end the rename before a request.
      home.renameAnswer = null;
      await home.scenario.settle(home.logic.editActiveDeviceName());
      expect(file.cloud.receivedFor('PUT', '/api/devices/device-0004/custom-name')).toEqual([]);
      home.renameAnswer = '左腿';
      await home.scenario.settle(home.logic.editActiveDeviceName());
      expect(file.cloud.receivedFor('PUT', '/api/devices/device-0004/custom-name')).toHaveLength(1);
      expect(home.logic.deviceHeaderName).toBe('左腿');
      // Unlike binding, a successful rename shows no toast; the new header is the only sign.
      expect(home.toasts).toEqual([]);
    } finally {
      // Runs even when an expectation fails, so later tests find the old name.
      record.custom_name = before;
    }
  });
});
