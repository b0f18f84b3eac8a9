/*
 * Renders the real page with a prepared AcceptanceLogic against the stubbed cloud and checks what
 * a user sees: card texts, filter options, spinner, empty texts and the scan button. `shown` puts
 * the logic into the page's bindings and returns it, so a test can watch its state while it works
 * the controls.
 */
import { KorvaneApiSdk } from '@korvane/api_sdk';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServiceLocator } from '#core/service_locator.ts';
import { cloudForFile } from '#test/cloud_rig.ts';
import { renderPage } from '#test/page_harness.tsx';
import { MaintenanceBatchService } from '#use_cases/maintenance/maintenance_batch_service.ts';
import { fakeClock, installEnglish, pass, until } from '../acceptance_test_support';
import { AcceptanceLogic } from './logic';
import { AcceptancePage } from './view';

cloudForFile('token-inspector-0001');
beforeAll(() => {
  // Sends requests through Node's http adapter instead of the browser one that a DOM environment
  // offers.
  KorvaneApiSdk.instance.client.defaults.adapter = 'http';
});
beforeEach(() => installEnglish());

async function shown(args: Record<string, unknown>) {
  const logic = new AcceptanceLogic(new MaintenanceBatchService(), new ServiceLocator(), args);
  renderPage(<AcceptancePage onBack={() => {}} />, {
    bindings: (r) => r.put(AcceptanceLogic, logic),
  });
  // Waits for the first page, so a test begins with the list or its empty card in place.
  await waitFor(() => expect(logic.state.loading).toBe(false));
  return logic;
}

/**
 * A card's text runs together without separators: name, status, serial number, then model.
 */
const cards = () => screen.queryAllByTestId('acceptance-device-card').map((c) => c.textContent);

describe('AcceptancePage', () => {
  it('lists the devices with their status and facts; an open batch has the scan button', async () => {
    await shown({ batchId: 'batch-2025-01', batchName: 'B' });
    // The third and fourth cards cover one accepted and one rejected device.
    expect(cards().slice(2, 4)).toEqual([
      '验收膝关节 03AcceptedKV2025000103智能膝关节 A',
      '验收膝关节 04RejectedKV2025000104智能膝关节 A',
    ]);
    expect(screen.getByTestId('acceptance-scan')).toBeTruthy();
    const filter = screen.getByTestId('acceptance-device-filter') as HTMLSelectElement;
    expect([...filter.options].map((o) => o.textContent)).toEqual([
      'All',
      'Pending',
      'Accepted',
      'Rejected',
    ]);
  });

  it('the drop-down filters; a search without matches says so and shows its spinner meanwhile', async () => {
    const logic = await shown({ batchId: 'batch-2025-01', batchName: 'B' });
    fireEvent.change(screen.getByTestId('acceptance-device-filter'), {
      target: { value: 'accepted' },
    });
    await waitFor(() => expect(cards()).toHaveLength(2));
    // Switched on only after the filter's reply has come in on real time; from here the test
    // controls the debounce wait.
    fakeClock();
    try {
      fireEvent.change(screen.getByTestId('acceptance-device-search'), {
        target: { value: 'NOPE' },
      });
      // Checked before time advances, so the spinner must come from the edit itself and not from
      // the request.
      expect(screen.getByTestId('acceptance-searching')).toBeTruthy();
      await pass(300);
      await until(() => !logic.state.searching);
      await act(async () => {});
      expect(screen.getByTestId('acceptance-empty-card').textContent).toBe('No matching device');
    } finally {
      // Restores real time even when a check fails, since later tests wait on it.
      vi.useRealTimers();
    }
  });

  // With no search text the empty card reads "No devices"; the read-only flag is what removes the
  // scan button.
  it('an ended batch without devices: no scan button and "No devices"', async () => {
    await shown({ batchId: 'batch-2025-02', batchName: 'B', isReadOnly: true });
    expect(screen.queryByTestId('acceptance-scan')).toBeNull();
    expect(screen.getByTestId('acceptance-empty-card').textContent).toBe('No devices');
  });
});
