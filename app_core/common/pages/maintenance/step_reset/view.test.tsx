/*
 * Exercises the step reset page from the rendered button to the command that reaches a simulated
 * device. `shown` prepares the user, the device and the page, and the small readers below it fetch
 * the count, the notice and the buttons anew at each call. One test follows the successful path
 * through the countdown; the table covers the conditions that keep the button disabled. Time is
 * moved by hand, so the countdown can be checked to the millisecond.
 */
import { KorvaneApiSdk } from '@korvane/api_sdk';
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceStatus } from '#data/store/device_status.ts';
import { Feature } from '#data/store/feature.ts';
import { type DeviceScenario, deviceScenarioForFile } from '#test/device_scenario_rig.ts';
import { renderPage } from '#test/page_harness.tsx';
import { installTranslations } from '#test/uikit_harness.tsx';
import {
  DeviceSdkStepResetGateway,
  DeviceStepResetService,
} from '#use_cases/maintenance/device_step_reset_service.ts';
import { DeviceStepResetLogic } from './logic.ts';
import { DeviceStepResetPage } from './view.tsx';

const file = deviceScenarioForFile();
let rig: DeviceScenario | undefined;

beforeAll(() => {
  KorvaneApiSdk.instance.client.defaults.adapter = 'http';
});
beforeEach(() => installTranslations('zh_CN'));
// A successful reset leaves the simulated count at 0, so both devices go back to 1234, the number
// the tests expect to see at the start.
afterEach(async () => {
  for (const name of ['KV-0010', 'KV-0011']) {
    const sim = file.device(name);
    sim.setStat(sim.protocol.stats.get('total_steps')!, 1234);
    sim.received.length = 0;
  }
  await rig?.dispose();
  rig = undefined;
});

/**
 * Opens the page for one device. With `link: false` the device is still selected but never
 * connected, which gives the page a device that is not ready. Without `features` the user is
 * allowed to reset.
 */
async function shown(
  bleName: string,
  options: { link?: boolean; features?: readonly Feature[] } = {},
): Promise<DeviceScenario> {
  const features = options.features ?? [Feature.deviceStepReset];
  const s = await file.rig({
    token: 'token-maintainer-0001',
    permissionCodes: features.map((feature) => feature.code),
  });
  rig = s;
  await s.selectBound(bleName);
  if (options.link ?? true) {
    await s.connectByName(bleName);
    await s.until(() => s.deviceStore.status === DeviceStatus.RUNNING);
    await s.run(100);
  }
  const service = new DeviceStepResetService(
    new DeviceSdkStepResetGateway(s.deviceStore, s.user, s.locator),
    s.locator,
  );
  renderPage(<DeviceStepResetPage onBack={() => {}} />, {
    bindings: (route) =>
      route.putIfAbsent(DeviceStepResetLogic, () => new DeviceStepResetLogic(service)),
  });
  return s;
}

const count = () => screen.getByTestId('step-reset-count').textContent;
const notice = () => screen.getByTestId('step-reset-notice').textContent;
const button = () => screen.getByTestId('step-reset-button').closest('button')!;
/**
 * Uses a query that returns null when nothing matches, so a test can also assert that no dialog is
 * open.
 */
const confirmButton = () =>
  screen.queryByTestId('confirm-dialog-confirm') as HTMLButtonElement | null;

describe('the step reset page', () => {
  it('asks with a 3 s countdown, then resets the steps and says so', async () => {
    const s = await shown('KV-0010');
    expect([count(), button().disabled, button().textContent]).toEqual([
      '1234',
      false,
      '清零设备步数',
    ]);
    expect(notice()).toContain('操作提醒');
    // Advancing by 0 ms lets the pending promises and the dialog's rendering complete without
    // using up any of the countdown.
    await act(async () => {
      fireEvent.click(button());
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(confirmButton()?.disabled).toBe(true);
    // Pins the end of the countdown: at 2999 ms the confirm button is still disabled, and one more
    // millisecond, 3000 in all, enables it.
    await act(() => vi.advanceTimersByTimeAsync(2999));
    expect(confirmButton()?.disabled).toBe(true);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(confirmButton()?.disabled).toBe(false);
    await act(async () => {
      fireEvent.click(confirmButton()!);
      await s.run(1000);
    });
    // The command must reach the device exactly once; the displayed count and the toast are
    // checked separately below.
    expect(file.device('KV-0010').receivedOf('Command', 'step_reset')).toHaveLength(1);
    expect(count()).toBe('0');
    expect(screen.getByText('设备步数已清零')).toBeTruthy();
  });

  // Each row fails a different condition. Without a link the count is unknown and shown as `--`.
  // The device without `step_reset` still reports its 1234 steps. The user without the feature
  // sees the usual notice and label, so the disabled button is the only difference.
  it.each([
    [
      'no link: unknown steps, not ready',
      'KV-0010',
      { link: false },
      '--',
      '设备尚未就绪',
      '设备尚未就绪',
    ],
    ['a definition without step_reset', 'KV-0011', {}, '1234', '当前设备不支持', '当前设备不支持'],
    ['a user without the feature', 'KV-0010', { features: [] }, '1234', '操作提醒', '清零设备步数'],
  ] as const)(
    '%s: the button is disabled and asks nothing',
    async (_name, bleName, options, steps, title, label) => {
      const s = await shown(bleName, options);
      expect([count(), button().disabled, button().textContent]).toEqual([steps, true, label]);
      expect(notice()).toContain(title);
      // Clicks the disabled button anyway and gives a dialog time to appear, so the null below
      // shows that the press had no effect.
      await act(async () => {
        fireEvent.click(button());
        await s.run(100);
      });
      expect(confirmButton()).toBeNull();
    },
  );
});
