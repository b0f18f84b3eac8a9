/*
 * Renders SerialNumberPage over a hand-written device and checks the current and target values,
 * the apply button and the error card with its retry. renderTool binds a SerialNumberLogic whose
 * device gives one fixed serial or fails, and counts the reads. The protocol is activated once
 * before the cases and reset after them.
 */
import { DeviceInfo } from '@korvane/api_sdk';
import { loadYamlReader, ProtocolLoader } from '@korvane/device_sdk';
import { fireEvent, screen } from '@testing-library/react';
import { Subject } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { activateProtocol } from '#test/device_rig.ts';
import { renderPage } from '#test/page_harness.tsx';
import { RecordingLogger } from '#test/recording_logger.ts';
import { flush } from '#test/uikit_harness.tsx';
import { SerialNumberLogic } from './logic';
import { SerialNumberPage } from './view';

beforeAll(async () => {
  await loadYamlReader();
  activateProtocol();
});
afterAll(() => ProtocolLoader.reset());

/**
 * Name and BLE name already are model code, hyphen and serial, so reading KV2024000010 leaves no
 * difference.
 */
const KNEE = DeviceInfo.fromJson({
  id: 'device-0010',
  name: 'KNEE-A-KV2024000010',
  serial_number: 'KV2024000010',
  ble_name: 'KNEE-A-KV2024000010',
  mac_address: 'C0:FF:EE:00:00:10',
  status: 'active',
  model: { id: 'model-knee-a', code: 'KNEE-A', name: '智能膝关节 A' },
});

/** The page over a device that answers `serial` (a failure when null) and the record `device`. */
async function renderTool(device: DeviceInfo | null, serial: string | null, connected = true) {
  let reads = 0;
  renderPage(<SerialNumberPage />, {
    bindings: (route) =>
      route.lazyPut(
        SerialNumberLogic,
        () =>
          new SerialNumberLogic({
            device: {
              isConnected: connected,
              readStatBytes: async () => {
                // Counted before the throw, so a failed read counts too.
                reads += 1;
                if (serial === null) throw new Error('no answer');
                return serial;
              },
              sendCommand: async () => true,
              deviceLogs: new Subject<string>(),
            },
            deviceStore: { currentDevice: device, activeDevice: null },
            // No case here presses the apply button, so the update should not run.
            updateDevice: () => Promise.reject(new Error('not reached')),
            refreshDevices: async () => {},
            logger: new RecordingLogger(),
          }),
      ),
  });
  // Lets the read that starts with the page finish, so a case meets its result and not the
  // spinner.
  await flush();
  // A function, so a case gets the count at the moment it asks.
  return { reads: () => reads };
}

/**
 * One entry per row, in page order: device name, serial number, BLE name.
 */
const targets = () => screen.getAllByTestId('serial-target').map((pane) => pane.textContent);
const currents = () => screen.getAllByTestId('serial-current').map((pane) => pane.textContent);
const apply = () => screen.getByTestId('serial-apply') as HTMLButtonElement;

describe('the serial number page', () => {
  it('keeps the apply button disabled when the record already carries the targets', async () => {
    await renderTool(KNEE, 'KV2024000010');
    expect(targets()).toEqual(['KNEE-A-KV2024000010', 'KV2024000010', 'KNEE-A-KV2024000010']);
    expect(apply().disabled).toBe(true);
  });

  it('shows a missing record as "--" and names the target DEVICE-<serial>', async () => {
    await renderTool(null, '12345678');
    expect(currents()).toEqual(['--', '--', '--']);
    // The serial comes from the device and not the record, so a target can be built with DEVICE in
    // place of the model code.
    expect(targets()).toEqual(['DEVICE-12345678', '12345678', 'DEVICE-12345678']);
    // A target is shown, yet without a record hasDiff is false.
    expect(apply().disabled).toBe(true);
  });

  it.each<[string, string | null, boolean, string]>([
    ['a failed read', null, true, '获取序列号失败，请重试'],
    ['an empty answer', '  ', true, 'Stat未返回序列号'],
    ['no link', 'KV1', false, '请先连接蓝牙设备'],
  ])(
    'shows the error card after %s and reads again from it',
    async (_, serial, connected, text) => {
      const tool = await renderTool(KNEE, serial, connected);
      expect(screen.getByTestId('serial-error-text').textContent).toBe(text);
      const before = tool.reads();
      fireEvent.click(screen.getByTestId('serial-retry'));
      await flush();
      // Without a link the fetch returns before readStatBytes, so neither opening nor retrying
      // counts and the total stays 0.
      expect(tool.reads()).toBe(connected ? before + 1 : 0);
    },
  );
});
