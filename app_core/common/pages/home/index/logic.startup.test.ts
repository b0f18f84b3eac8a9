/*
 * Tests what the home tab does with the Bluetooth link at start-up and on the main button.
 * Start-up may only take over a device the phone already holds, and otherwise stays offline
 * without asking for anything. The button asks first, then checks Bluetooth, then connects, and a
 * failure is toasted by its reason. The rig's connectResult and bleStatus choose the outcome,
 * while the central's call list shows what the radio was told to do.
 */
import { BleConnectionFailureReason, BlePermissionStatus } from '@korvane/device_sdk';
import { afterEach, describe, expect, it } from 'vitest';
import { type DeviceScenario, deviceScenarioForFile } from '#test/device_scenario_rig.ts';
import { HomeRig } from '#test/home_rig.ts';
import { tr } from '#uikit/i18n/translation_lookup.ts';
import { CoreConfirmAction, CoreConfirmDialog } from '#uikit/widgets/core_confirm_dialog.tsx';
import { DeviceConnectionResult } from '#use_cases/device/device_action_result.ts';

const TECHNICIAN = 'token-technician-0001';
const file = deviceScenarioForFile();
let scenario: DeviceScenario | undefined;
afterEach(async () => {
  await scenario?.dispose();
  scenario = undefined;
  // Empties the list in place, because the central is shared by the file and keeps writing to this
  // same array.
  file.central.calls.length = 0;
});

async function homeOf(token: string | null = TECHNICIAN): Promise<HomeRig> {
  // The page is not started here, so a test can set the Bluetooth status or the system link before
  // start-up reads them.
  scenario = await file.rig({ token });
  return new HomeRig(scenario);
}

function radioOps(): string[] {
  return file.central.calls.map((call) => call.op);
}

describe('start-up', () => {
  it('signed out: no device list, and the spinner goes at once', async () => {
    const home = await homeOf(null);
    // Drops earlier traffic, so the empty list below speaks for start-up alone.
    file.cloud.clearReceived();
    await home.start();
    expect(home.logic.state.startupLoading).toBe(false);
    expect(file.cloud.receivedFor('GET', '/api/devices/my')).toEqual([]);
    expect(home.recovered).toEqual([]);
  });

  it('takes over a device the phone holds for the active name, without a scan or a connect by name', async () => {
    const home = await homeOf();
    const device = file.device('KV-0004');
    // Must come before start, since start-up is when the app looks for a device the system holds.
    file.central.setSystemConnected(device.id);
    try {
      await home.start();
      expect(home.logic.state.startupLoading).toBe(false);
      expect(home.services.deviceStore.activeBleName).toBe('KV-0004');
      expect(home.recovered.map((d) => [d.id, d.name])).toEqual([[device.id, 'KV-0004']]);
      await home.scenario.until(() => home.services.deviceStore.isConnectionReadyForUse);
      expect(radioOps()).not.toContain('startScan');
      const connects = file.central.calls.filter((call) => call.op === 'connect');
      // One connect, aimed at the id the system reported; a second one would mean that the normal
      // connect ran as well.
      expect(connects.map((call) => call.deviceId)).toEqual([device.id]);
    } finally {
      // The central outlives the test, and a device left held would be taken over by the next
      // start-up.
      file.central.setSystemConnected(device.id, false);
    }
  });

  // The two cases stop at different steps: the first at the Bluetooth check, the second after the
  // search for a system device found nothing. The log line tells them apart.
  it.each([
    [
      'Bluetooth off',
      BlePermissionStatus.bluetoothOff,
      '首页 启动时蓝牙权限或系统状态未就绪，跳过自动连接',
    ],
    ['no system device', BlePermissionStatus.ready, '首页 启动时未发现系统已连接设备，保持离线'],
  ])('%s: stays offline, asks for no permission and only logs', async (_, status, line) => {
    const home = await homeOf();
    home.bleStatus = status;
    await home.start();
    expect(home.permissionRequests).toBe(0);
    expect(home.recovered).toEqual([]);
    expect(radioOps()).not.toContain('startScan');
    expect(home.scenario.logger.lines.map((l) => l.message)).toContain(line);
  });
});

describe('connect and disconnect', () => {
  it('asks with the device serial and toasts the failure by its reason', async () => {
    const home = await homeOf();
    await home.start();
    // The error is the general one, so the timeout toast can come only from the reason beside it.
    home.connectResult = DeviceConnectionResult.failure(
      DeviceConnectionResult.operationFailed.error,
      BleConnectionFailureReason.connectionTimeout,
    );
    await home.logic.handlePrimaryAction(false);
    const question = home.asked.at(-1)!;
    expect(question.action).toBe(CoreConfirmAction.connectDevice);
    // Builds the dialog's real text from the recorded values, which proves that the serial number
    // lands in the sentence.
    expect(
      CoreConfirmDialog._specFor(CoreConfirmAction.connectDevice, question.values).message,
    ).toBe('即将连接 KV2024000004，请确认设备已开机并靠近手机。');
    expect(home.toastTexts).toEqual([tr('device_connection_timeout')]);
  });

  // The error is the same in all four rows and only the reason changes. Two reasons share one
  // text, and null falls back to the general failure.
  it.each([
    [BleConnectionFailureReason.deviceNotFound, 'device_scan_not_found'],
    [BleConnectionFailureReason.initializationFailed, 'device_connection_failed'],
    [BleConnectionFailureReason.disconnected, 'device_connection_failed'],
    [null, 'operation_failed'],
  ])('a failure for reason %s toasts %s', async (reason, key) => {
    const home = await homeOf();
    home.logic.showDeviceConnectionResult(
      DeviceConnectionResult.failure(DeviceConnectionResult.workflowBusy.error, reason),
    );
    expect(home.toastTexts).toEqual([tr(key)]);
  });

  it('declined or without Bluetooth: nothing is connected', async () => {
    const home = await homeOf();
    await home.start();
    home.answer = false;
    // Makes a connection visible if one is tried: it would fail and toast, so no toast means that
    // it was not reached.
    home.connectResult = DeviceConnectionResult.operationFailed;
    await home.logic.confirmAndConnect();
    expect(home.toasts).toEqual([]);
    home.answer = true;
    home.bleStatus = BlePermissionStatus.permissionDenied;
    await home.logic.confirmAndConnect();
    // The permission toast stands alone; a second toast would show that the connect went on.
    expect(home.toastTexts).toEqual([tr('connection_failure_permission')]);
  });

  it('without a BLE name the list is reloaded, then "select_device_to_connect"', async () => {
    const home = await homeOf('token-scout-0001');
    await home.start();
    file.cloud.clearReceived();
    await home.scenario.settle(home.logic.handlePrimaryAction(false));
    // The list is fetched once more before giving up, in case a device was bound elsewhere in the
    // meantime.
    expect(file.cloud.receivedFor('GET', '/api/devices/my')).toHaveLength(1);
    expect(home.asked).toEqual([]);
    expect(home.toastTexts).toEqual([tr('select_device_to_connect')]);
  });

  it('a connected card opens the adjustment menu', async () => {
    const home = await homeOf();
    // The page was not started and nothing is linked, so the argument alone decides which way the
    // button goes.
    await home.logic.handlePrimaryAction(true);
    expect(home.opened).toEqual(['/parameters']);
  });
});
