/*
 * Renders the quick check page over the real service and a simulated device, and reads the outcome
 * from the page's text. Each test sets the replies of the four stat channels, presses the button
 * through `press` and compares the status, the failure rows and sometimes the requests received.
 * The simulated device is shared by the file, so its replies are reset after each test.
 */
import { KorvaneApiSdk } from '@korvane/api_sdk';
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DeviceStatus } from '#data/store/device_status.ts';
import { type DeviceScenario, deviceScenarioForFile } from '#test/device_scenario_rig.ts';
import { renderPage } from '#test/page_harness.tsx';
import { installTranslations } from '#test/uikit_harness.tsx';
import {
  DeviceSdkStatBytesGateway,
  DeviceStatBytesService,
} from '#use_cases/device/device_stat_bytes_service.ts';
import { ConnectedDeviceSelfCheckService } from '#use_cases/maintenance/connected_device_self_check_service.ts';
import { DeviceSelfCheckLogic } from './logic.ts';
import { DeviceSelfCheckPage } from './view.tsx';

const file = deviceScenarioForFile();
let rig: DeviceScenario | undefined;
const device = () => file.device('KV-0001');
const channels = () =>
  ['gyroscope_stat', 'magnetic_stat', 'strain_stat', 'actuator_stat'].map(
    (key) => device().protocol.statBytes.get(key)!,
  );

beforeAll(() => {
  KorvaneApiSdk.instance.client.defaults.adapter = 'http';
});
beforeEach(() => installTranslations('zh_CN'));
// Replies set by one test would otherwise decide the results of the next, since the device is not
// rebuilt with the rig.
afterEach(async () => {
  for (const channel of channels()) device().setStatBytes(channel, 'ok');
  device().received.length = 0;
  await rig?.dispose();
  rig = undefined;
});

async function shown(): Promise<DeviceScenario> {
  const s = await file.rig();
  rig = s;
  await s.selectBound('KV-0001');
  await s.connectByName('KV-0001');
  await s.until(() => s.deviceStore.status === DeviceStatus.RUNNING);
  await s.run(100);
  // Forgets the requests made while linking, so a later count of `StatBytesGet` covers the check
  // alone.
  device().received.length = 0;
  const service = new ConnectedDeviceSelfCheckService(
    new DeviceStatBytesService(new DeviceSdkStatBytesGateway(undefined, s.locator), s.locator),
  );
  // Registers a logic built on this test's service before the page asks for one, so the page's
  // `useController` finds it.
  renderPage(<DeviceSelfCheckPage onBack={() => {}} />, {
    bindings: (route) =>
      route.putIfAbsent(DeviceSelfCheckLogic, () => new DeviceSelfCheckLogic(service)),
  });
  return s;
}

const status = () => screen.getByTestId('self-check-status').textContent;
const failures = () => screen.queryAllByTestId('self-check-failure').map((row) => row.textContent);
const start = () => screen.getByTestId('self-check-start');

/**
 * All clicks fire before time moves on, so a second click meets a run that is already under way.
 * The run then gets its time inside `act`, which lets React apply the state changes before the
 * assertions.
 */
async function press(s: DeviceScenario, times = 1): Promise<void> {
  await act(async () => {
    for (let i = 0; i < times; i++) fireEvent.click(start());
    await s.run(200);
  });
}

describe('the quick check page', () => {
  it('lists the items that failed, with the reply, and counts them', async () => {
    const s = await shown();
    expect(status()).toContain('尚未检查');
    expect(start().textContent).toBe('开始检查');
    // All four channels send the same text, yet three items fail: the reply that counts as a pass
    // depends on the item, and `STRAIN_OK` satisfies one of them.
    for (const channel of channels()) device().setStatBytes(channel, 'STRAIN_OK');
    await press(s);
    expect(status()).toContain('发现问题');
    expect(status()).toContain('检查到 3 个问题');
    expect(failures()).toEqual(['STRAIN_OK', 'STRAIN_OK', 'STRAIN_OK']);
    expect(start().textContent).toBe('重新检查');
  });

  it('shows the abnormal-reply text for an empty reply, and runs once for two quick presses', async () => {
    const s = await shown();
    // An empty reply leaves nothing to show, so the row falls back to the translated
    // abnormal-reply text.
    device().setStatBytes(channels()[1]!, '');
    await press(s, 2);
    expect(failures()).toEqual(['设备返回异常状态']);
    // Four requests are one run, one for each channel; a second run would have made eight.
    expect(device().receivedOf('StatBytesGet')).toHaveLength(4);
  });

  it('counts a single issue in the singular in English', async () => {
    // Replaces the Chinese texts before the page renders. With one failed item, `trCount` has to
    // choose the singular form.
    installTranslations('en_US');
    const s = await shown();
    device().setStatBytes(channels()[2]!, '');
    await press(s);
    expect(status()).toContain('1 issue found. See the details below.');
  });

  it('says all is well when every item passes, and is disabled while it runs', async () => {
    const s = await shown();
    // The first reply takes 1000 ms and only 100 ms pass before the first assertions, so the page
    // is caught in the middle of a check. The later 2000 ms are enough for it to finish.
    device().statBytesDelays.set(channels()[0]!, 1000);
    await act(async () => {
      fireEvent.click(start());
      await s.run(100);
    });
    expect(status()).toContain('正在检查');
    expect(start().closest('button')?.disabled).toBe(true);
    await act(async () => {
      await s.run(2000);
    });
    // The clean-up after each test restores replies but not delays, so the delay is removed here.
    device().statBytesDelays.clear();
    expect(status()).toContain('一切正常');
    expect(failures()).toEqual([]);
  });
});
