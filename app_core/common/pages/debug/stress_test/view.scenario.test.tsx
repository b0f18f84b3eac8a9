/*
 * Drives the stress test page against a simulated knee, from the warning dialog through the run to
 * its end, and compares the card's texts with the frames the device received. openPage links the
 * device and renders the page with the scenario's stores, and startRun passes the dialog. Time
 * moves through the scenario's run and until helpers, so each wait names a condition or a duration
 * in milliseconds. The cleanup after each test closes open routes and restores the device, which
 * the tests reach by the same name.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DeviceStatus } from '#data/store/device_status.ts';
import { DeviceStore } from '#data/store/device_store.ts';
import { ProtocolStore } from '#data/store/protocol_store.ts';
import { DEVELOPER_KNEE, linkDeveloperKnee } from '#test/developer_knee.ts';
import { type DeviceScenario, deviceScenarioForFile } from '#test/device_scenario_rig.ts';
import { renderPage } from '#test/page_harness.tsx';
import { paramSetPairs } from '#test/parameter_rig.ts';
import { installTranslations } from '#test/uikit_harness.tsx';
import { CoreSecondaryTheme } from '#uikit/theme/core_secondary_theme.ts';
import { rootNavigator } from '#uikit/widgets/root_navigator.tsx';
import { CoreParameterStressTestPage } from './view';

const file = deviceScenarioForFile();
/**
 * Looked up on each use instead of being stored, so the helpers and the cleanup refer to the
 * device of the file's scenario.
 */
const device = () => file.device(DEVELOPER_KNEE);
/**
 * Kept outside the tests so that the cleanup can dispose of the scenario even when a test fails
 * halfway; it stays undefined if linking did not succeed.
 */
let rig: DeviceScenario | undefined;

beforeAll(() => installTranslations('zh_CN'));
afterEach(async () => {
  act(() => {
    // Asks for the top route again after each close, which empties the whole stack, including a
    // dialog left open by a failed test.
    for (let top = rootNavigator.topRoute(); top; top = rootNavigator.topRoute()) top.close();
  });
  // Faults and parameter values live on the device, so both are put back to keep a delay or a
  // shifted write out of the next test.
  device().faults.clear();
  for (const spec of device().protocol.params) device().setParam(spec.channel, spec.initial);
  await rig?.dispose();
  rig = undefined;
});

async function openPage(): Promise<DeviceScenario> {
  const scenario = await linkDeveloperKnee(file);
  // Stored before rendering, so a render that throws still leaves the scenario to the cleanup.
  rig = scenario;
  renderPage(<CoreParameterStressTestPage onBack={() => {}} theme={CoreSecondaryTheme.neutral} />, {
    given: (locator) => {
      locator.put(DeviceStore, scenario.deviceStore);
      locator.put(ProtocolStore, scenario.protocolStore);
    },
  });
  return scenario;
}

const mainButton = () => screen.getByTestId('stress-main-button') as HTMLButtonElement;
/**
 * Gives an empty string while the run section is not drawn, which lets the wait conditions call it
 * before a run has begun.
 */
const progressText = () => screen.queryByTestId('stress-progress-text')?.textContent ?? '';
const choices = () =>
  screen
    .getAllByTestId('stress-choice')
    .map((chip) => [chip.textContent, chip.getAttribute('aria-pressed')]);

/** Presses start and confirms once the countdown has run out. */
async function startRun(scenario: DeviceScenario): Promise<void> {
  fireEvent.click(mainButton());
  await scenario.until(() => screen.queryByTestId('confirm-dialog-confirm') !== null);
  const confirm = screen.getByTestId('confirm-dialog-confirm') as HTMLButtonElement;
  // The confirm button must still be disabled after 2,990 ms and enabled 10 ms later, which pins
  // the countdown at three seconds from the dialog's appearance.
  await scenario.run(2_990);
  expect(confirm.disabled).toBe(true);
  await scenario.run(10);
  expect(confirm.disabled).toBe(false);
  fireEvent.click(confirm);
}

describe('the stress test page over the simulated knee', () => {
  it('starts with 500 chosen, runs after the countdown and says what it did', async () => {
    const scenario = await openPage();
    expect(choices()).toEqual([
      ['100', 'false'],
      ['500', 'true'],
      ['1000', 'false'],
    ]);
    expect(screen.queryByTestId('stress-run')).toBeNull();
    expect(mainButton().textContent).toBe('开始压力测试');
    await startRun(scenario);
    await scenario.until(() => progressText() === '已完成 500 次验证', 600_000);
    // One write per verification: 500 completed verifications have to match 500 parameter writes
    // at the device.
    expect(paramSetPairs(device())).toHaveLength(500);
    expect(mainButton().textContent).toBe('开始压力测试');
    expect(scenario.deviceStore.status).toBe(DeviceStatus.RUNNING);
  });

  it('leaves the card as it was when the warning is cancelled', async () => {
    const scenario = await openPage();
    fireEvent.click(mainButton());
    await scenario.until(() => screen.queryByTestId('confirm-dialog-cancel') !== null);
    fireEvent.click(screen.getByTestId('confirm-dialog-cancel'));
    await scenario.run(100);
    expect(screen.queryByTestId('stress-run')).toBeNull();
    expect(mainButton().textContent).toBe('开始压力测试');
    // Cancelling must leave the device untouched, so neither the snapshot read nor a single write
    // may have been sent.
    expect([...device().receivedOf('ParamGetAll'), ...device().receivedOf('ParamSet')]).toEqual([]);
  });

  it('stops after the write under way when asked', async () => {
    const scenario = await openPage();
    // Each read-back takes 50 ms, so the page draws between writes.
    device().faults.delayReplies(50, Number.POSITIVE_INFINITY, 'ParamReply');
    await startRun(scenario);
    // Waits for a running text such as "3 / 500", so that the stop request falls in the middle of
    // the writes and not in the snapshot phase.
    await scenario.until(() => /^\d+ \/ 500$/.test(progressText()));
    expect(mainButton().textContent).toBe('停止测试');
    expect(
      screen.getAllByTestId('stress-choice').every((chip) => (chip as HTMLButtonElement).disabled),
    ).toBe(true);
    fireEvent.click(mainButton());
    // Advances no time: the stopping text has to appear at once, before the pending reply can
    // arrive.
    await scenario.run(0);
    expect(progressText()).toBe('当前数据包完成后停止…');
    expect(mainButton().textContent).toBe('正在停止…');
    await scenario.until(() => progressText().startsWith('已停止'));
    // The expected count is taken from the writes the device saw, since the exact moment of the
    // stop is not fixed. It also shows that the write under way was still counted.
    expect(progressText()).toBe(`已停止，共完成 ${paramSetPairs(device()).length} 次`);
  });

  it('shows where it failed and why', async () => {
    const scenario = await openPage();
    // Chooses the first option, 100 verifications, which is enough to reach the failure at the
    // 37th.
    fireEvent.click(screen.getAllByTestId('stress-choice')[0]!);
    // Watches the frames and arms the fault when the count of received writes is 37, so the
    // earlier writes are read back unchanged.
    const unsubscribe = device().onFrame((frame) => {
      if (frame.functionName === 'ParamSet' && device().receivedOf('ParamSet').length === 37) {
        device().faults.shiftParamSet(0.5);
      }
    });
    await startRun(scenario);
    await scenario.until(() => progressText().startsWith('在第'), 120_000);
    unsubscribe();
    expect(progressText()).toBe('在第 37 次验证时失败');
    expect(screen.getByTestId('stress-error').textContent).not.toBe('');
    const metrics = screen.getAllByTestId('stress-metric-value').map((m) => m.textContent);
    // The 37 verifications split into 36 successes and 1 failure. The third metric reads as 7
    // tested parameters out of 24 in the snapshot.
    expect(metrics.slice(0, 3)).toEqual(['36', '1', '7/24']);
  });

  it('asks for a device while disconnected and offers the start again once linked', async () => {
    const scenario = await openPage();
    await scenario.settle(scenario.ble.disconnect());
    // The button is the signal to wait for, because the page derives its disabled state from the
    // device store's connection.
    await scenario.until(() => mainButton().disabled);
    expect(mainButton().textContent).toBe('连接设备后可测试');
    await scenario.connectByName(DEVELOPER_KNEE);
    await scenario.until(() => !mainButton().disabled, 60_000);
    expect(mainButton().textContent).toBe('开始压力测试');
  });
});
