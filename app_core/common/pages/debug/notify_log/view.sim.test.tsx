/*
 * Runs the notify-log page against a simulated device with a real service and store, and checks
 * both what the page shows and what the device received. Each test starts a rig, renders the page
 * with a logic bound to that rig, then advances the rig inside `act` so that pulls and React
 * updates settle before the assertions. The rig is shared through a module variable, which the
 * helpers read and the cleanup resets, so the helpers work only after a test has started one.
 */
import { simProtocol } from '@korvane/device_sim';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { StoreBackedDiagnosticStoreContext } from '#data/diagnostics/diagnostic_store_context.ts';
import { activateProtocol } from '#test/device_rig.ts';
import { FAKE_DEVICE_ID } from '#test/fake_diagnostic_stores.ts';
import { NotifyPullRig } from '#test/notify_pull_rig.ts';
import { renderPage } from '#test/page_harness.tsx';
import { installTranslations } from '#test/uikit_harness.tsx';
import { cssColor } from '#uikit/theme/colors.ts';
import { CoreSecondaryTheme } from '#uikit/theme/core_secondary_theme.ts';
import { rootNavigator } from '#uikit/widgets/root_navigator.tsx';
import { NotifyLogLogic } from './logic';
import { NotifyLogPage } from './view';

let rig: NotifyPullRig | undefined;
beforeAll(() => installTranslations('zh_CN'));
afterEach(async () => {
  // Routes such as a confirmation dialog sit on the shared root navigator and would carry over
  // into the next test. Closing the top one can expose another below, so the loop runs until none
  // is left, and it does so before the rig is disposed.
  act(() => {
    for (let top = rootNavigator.topRoute(); top; top = rootNavigator.topRoute()) top.close();
  });
  await rig?.dispose();
  rig = undefined;
});

/**
 * Five letters and a closing zero byte: the zero has to show up as "00" in hexadecimal mode.
 */
const HELLO = Uint8Array.of(0x48, 0x65, 0x6c, 0x6c, 0x6f, 0x00);

/** The page over the real notify-log service and store, the simulated device holding `records`. */
async function openPage(records: Parameters<NotifyPullRig['sdk']['device']['notifyLogs']['push']>) {
  rig = await NotifyPullRig.start();
  rig.sdk.device.notifyLogs.push(...records);
  const operations: string[] = [];
  // The factories below run later, when `rig` could be undefined as far as the type checker knows;
  // this constant keeps them on the rig of this test.
  const current = rig;
  renderPage(<NotifyLogPage />, {
    theme: undefined,
    bindings: (route) =>
      route.lazyPut(
        NotifyLogLogic,
        () =>
          new NotifyLogLogic({
            deviceOperations: {
              enterDebugging: () => void operations.push('DEBUGGING'),
              leaveOperation: () => void operations.push('leave'),
            },
            store: () => current.store,
            service: () => current.service,
            storeContext: () => new StoreBackedDiagnosticStoreContext(current.stores),
            logger: current.appLog,
          }),
      ),
  });
  // Opening the page starts the pull by itself, with no click; this gives it time to finish.
  await act(() => rig!.run(500));
  return { operations };
}

const cards = () => screen.queryAllByTestId('notify-card');
/**
 * Cuts the fixed title prefix, leaving the log number, so the order can be compared as plain
 * strings.
 */
const titles = () =>
  screen.queryAllByTestId('notify-title').map((t) => t.textContent?.replace('日志 #', ''));
const notifyAcks = () => rig!.sdk.device.receivedOf('Command', 'notify_ack');

describe('the notify-log page over the simulated device', () => {
  it('pulls the records, acknowledging each, and shows the latest device time first', async () => {
    const { operations } = await openPage([
      { logId: 1, level: 0, target: 2, type: 0, timestamp: 100, timeout: 5, content: 'a' },
      { logId: 2, level: 1, target: 2, type: 1, timestamp: 300, timeout: 5, content: 'b' },
      { logId: 3, level: 3, target: 2, type: 2, timestamp: 100, timeout: 5, content: 'c' },
      { logId: 4, target: 2, content: HELLO },
    ]);
    expect(operations).toEqual(['DEBUGGING']);
    // The channel number is looked up in the protocol instead of being written out, so the check
    // follows the protocol definition.
    const notifyChannel = simProtocol.statBytes.get('notify_stat')!;
    const reads = rig!.sdk.device.receivedOf('StatBytesGet');
    // Four records need at least four reads; the lower bound leaves the exact number of further
    // reads open.
    expect(reads.length).toBeGreaterThanOrEqual(4);
    expect(reads.every((frame) => frame.payload[0] === notifyChannel)).toBe(true);
    // One acknowledgement per record, after which the device's own list is empty.
    expect(notifyAcks()).toHaveLength(4);
    expect(rig!.sdk.device.notifyLogs.size).toBe(0);
    // The whole opening led to one pull request, with a limit of 100 and the page's origin label.
    expect(rig!.pulls.map((pull) => [pull.count, pull.origin])).toEqual([
      [100, 'debug_notify_log'],
    ]);
    // 300 first, then the two at 100 in the order they were stored, then the one at 0.
    expect(titles()).toEqual(['2', '1', '3', '4']);
    // The index is the display position, not the log number: card 0 is log 2 with level 1, card 2
    // is log 3 with level 3.
    const tile = (n: number) => within(cards()[n]!).getByTestId('notify-level-tile').dataset.color;
    expect(tile(0)).toBe(cssColor(0xffc47a00));
    expect(tile(2)).toBe(cssColor(CoreSecondaryTheme.neutral.danger));
    expect(
      within(cards()[0]!)
        .getAllByTestId('notify-chip')
        .map((c) => c.textContent),
    ).toEqual(['level 01', 'target 02', 'type 01', '超时 5']);
    // Log 4 was pushed without level, type or time, and still gets a card, at the end.
    const last = cards()[3]!;
    expect(within(last).getByTestId('notify-content').textContent).toBe('48 65 6c 6c 6f 00');
    // The mode applies to the whole list, so the first card changes from hexadecimal to its text
    // as well.
    fireEvent.click(screen.getByTestId('notify-mode'));
    expect(within(cards()[0]!).getByTestId('notify-content').textContent).toBe('b');
  });

  it("deletes one record and clears the device's records after the confirmation", async () => {
    await openPage([
      { logId: 1, target: 2, timestamp: 100, content: 'a' },
      { logId: 2, target: 2, timestamp: 200, content: 'b' },
    ]);
    // Card 0 is log 2, as 200 is the later time; log 1 must be what remains, on the page and in
    // the store.
    fireEvent.click(within(cards()[0]!).getByTestId('notify-delete-one'));
    await act(() => rig!.run(10));
    expect(titles()).toEqual(['1']);
    expect(rig!.store.records.map((record) => record.logId)).toEqual([1]);
    // This click only opens the dialog; the records are cleared after the confirm button further
    // down.
    fireEvent.click(screen.getByTestId('notify-clear'));
    await act(() => rig!.run(10));
    expect(screen.getByTestId('confirm-dialog-title').textContent).toBe('清空设备日志？');
    fireEvent.click(screen.getByTestId('confirm-dialog-confirm'));
    await act(() => rig!.run(10));
    expect(rig!.store.recordsForDevice(FAKE_DEVICE_ID)).toEqual([]);
    expect(screen.getByTestId('notify-empty').textContent).toContain('暂无设备日志');
  });

  it('says the device keeps no notify logs when its definition lacks "notify_stat"', async () => {
    rig = await NotifyPullRig.start();
    // Filters into a new map, so the shared `simProtocol` keeps its entry for other tests. The
    // reduced definition is activated before rendering, since the page pulls as soon as it opens.
    const statBytes = new Map([...simProtocol.statBytes].filter(([key]) => key !== 'notify_stat'));
    activateProtocol({ ...simProtocol, statBytes });
    const current = rig;
    renderPage(<NotifyLogPage />, {
      bindings: (route) =>
        route.lazyPut(
          NotifyLogLogic,
          () =>
            new NotifyLogLogic({
              deviceOperations: { enterDebugging() {}, leaveOperation() {} },
              store: () => current.store,
              service: () => current.service,
              storeContext: () => new StoreBackedDiagnosticStoreContext(current.stores),
            }),
        ),
    });
    await act(() => rig!.run(100));
    expect(screen.getByTestId('notify-empty-error').textContent).toBe(
      '当前设备协议不支持设备日志（notify）',
    );
    // No read was sent at all: the missing support is found from the definition, not from a failed
    // request.
    expect(rig.sdk.device.receivedOf('StatBytesGet')).toEqual([]);
  });
});
