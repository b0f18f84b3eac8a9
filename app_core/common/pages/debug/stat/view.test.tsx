/*
 * Renders StatPage over a real StatLogic whose device is a plain object with canned replies, and
 * checks what the page shows and which byte channels it requests. The numeric reply and the byte
 * options vary by test, while the only named numeric channel is 3, so other channels exercise the
 * fallback name.
 */
import { loadYamlReader, ProtocolLoader } from '@korvane/device_sdk';
import { simProtocol } from '@korvane/device_sim';
import { fireEvent, screen, within } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { activateProtocol } from '#test/device_rig.ts';
import { renderPage } from '#test/page_harness.tsx';
import { RecordingLogger } from '#test/recording_logger.ts';
import { flush } from '#test/uikit_harness.tsx';
import { StatLogic } from './logic';
import { StatPage } from './view';

beforeAll(async () => {
  await loadYamlReader();
  // StatLogic resolves byte names through the global ProtocolLoader and not through the injected
  // definitions, so a protocol has to be active before any page is rendered.
  activateProtocol();
});
// The active protocol is static state on the loader, so it is dropped once the tests are done.
afterAll(() => ProtocolLoader.reset());

/** The page over a device whose statistics reply `values`; `statBytes` are the options. */
async function renderStat(
  values: ReadonlyMap<number, number>,
  statBytes: ReadonlyMap<string, number>,
) {
  // Collects the channel of each byte read in call order. The array is returned live, so later
  // clicks keep adding to it.
  const asked: number[] = [];
  renderPage(<StatPage />, {
    bindings: (route) =>
      route.lazyPut(
        StatLogic,
        () =>
          new StatLogic(
            {
              readStats: async () => values,
              readStatBytes: async (channel) => {
                asked.push(channel);
                return `text ${channel}`;
              },
            },
            {
              statDefs: simProtocol.stats,
              statBytesDefs: statBytes,
              statNamesByChannel: new Map([[3, 'battery_volt']]),
            },
            new RecordingLogger(),
          ),
      ),
  });
  // Lets the two reads started by onReady settle, so that a test begins with the loaded page.
  await flush();
  return asked;
}

/**
 * Queries the screen anew on each call and gives name and value pairs in display order.
 */
const rows = () =>
  screen
    .getAllByTestId('stat-row')
    .map((row) => [
      within(row).getByTestId('stat-row-name').textContent,
      within(row).getByTestId('stat-row-value').textContent,
    ]);

describe('the Stat page', () => {
  it('shows each value with four decimals, an unnamed channel as "未知Stat(<n>)", and reads a byte statistic only on "查询"', async () => {
    const asked = await renderStat(
      new Map([
        [3, 3.5],
        [40, 2],
      ]),
      simProtocol.statBytes,
    );
    expect(rows()).toEqual([
      ['battery_volt', '3.5000'],
      ['未知Stat(40)', '2.0000'],
    ]);
    // The first read comes from onReady, which queries the preselected first option. Picking
    // another option adds nothing to the list, and the query button then adds channel 2.
    expect(asked).toEqual([1]);
    fireEvent.click(screen.getByTestId('stat-bytes-picker'));
    fireEvent.click(
      within(screen.getByTestId('stat-bytes-picker-menu')).getByText('serial_number'),
    );
    await flush();
    expect(asked).toEqual([1]);
    fireEvent.click(screen.getByTestId('stat-bytes-query'));
    await flush();
    expect(asked).toEqual([1, 2]);
    expect(screen.getByTestId('stat-bytes-text').textContent).toBe('text 2');
  });

  it('without values or byte statistics shows the empty card and a disabled field saying "暂无可用项"', async () => {
    const asked = await renderStat(new Map(), new Map());
    expect(screen.getByTestId('stat-empty').textContent).toBe('暂无 Stat 数据');
    const picker = screen.getByTestId('stat-bytes-picker') as HTMLButtonElement;
    expect([picker.disabled, picker.textContent]).toEqual([true, '暂无可用项']);
    // With no options the selection stays the empty string, so the text ends right after the
    // colon.
    expect(screen.getByTestId('stat-bytes-text').textContent).toBe('无效的StatByte: ');
    // The button's handler skips an empty selection, so even this click leaves the device unasked.
    fireEvent.click(screen.getByTestId('stat-bytes-query'));
    await flush();
    expect(asked).toEqual([]);
  });
});
