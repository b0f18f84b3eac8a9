/*
 * Renders the batch page with a real `BatchLogic` and service over a stubbed cloud, then checks
 * what the user reads and what a tap does. Each page test binds the controller itself, so it can
 * watch the opened batches without navigating. Time is real here, so the tests wait for the page
 * to reach a state instead of moving a clock. The last block renders the empty card alone, to
 * cover combinations of its optional parts.
 */
import { KorvaneApiSdk } from '@korvane/api_sdk';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { cloudForFile } from '#test/cloud_rig.ts';
import { renderPage } from '#test/page_harness.tsx';
import { CoreSecondaryTheme } from '#uikit/theme/core_secondary_theme.ts';
import { DateTimeUtil } from '#uikit/utils/date_time_util.ts';
import { AppToast } from '#uikit/widgets/app_toast.tsx';
import { MaintenanceBatchService } from '#use_cases/maintenance/maintenance_batch_service.ts';
import { installEnglish, quietErrorLog, restoreAcceptanceSpies } from '../acceptance_test_support';
import { CoreAcceptanceEmptyCard } from '../widgets/core_acceptance_empty_card';
import { BatchLogic } from './logic';
import type { AcceptanceBatchArguments } from './state';
import { BatchPage } from './view';

const env = cloudForFile('token-inspector-0001');
beforeAll(() => {
  // Sends through Node's HTTP adapter; axios would otherwise prefer XMLHttpRequest where the test
  // DOM offers it.
  KorvaneApiSdk.instance.client.defaults.adapter = 'http';
});
beforeEach(() => installEnglish());
afterEach(() => {
  // Wrapped in `act` so that React updates caused by removing the toast are applied before the
  // next test.
  act(() => AppToast._remove());
  restoreAcceptanceSpies();
});

/**
 * Renders the page and waits for at least one card. A test whose first load fails or comes back
 * empty has to render the page itself, or this wait would time out.
 */
async function shown() {
  const opened: AcceptanceBatchArguments[] = [];
  const logic = new BatchLogic(new MaintenanceBatchService(), (args) => void opened.push(args));
  renderPage(<BatchPage onBack={() => {}} />, { bindings: (r) => r.put(BatchLogic, logic) });
  await waitFor(() =>
    expect(screen.queryAllByTestId('acceptance-batch-card').length).toBeGreaterThan(0),
  );
  return { logic, opened };
}

const cards = () => screen.queryAllByTestId('acceptance-batch-card');
/**
 * Searches only the filter bar, because the same words also stand on the status badges of the
 * cards.
 */
const segment = (label: string) =>
  within(screen.getByTestId('acceptance-filter-bar')).getByText(label);

describe('BatchPage', () => {
  it('draws a batch card: name, status, trimmed description, devices, period and users', async () => {
    await shown();
    const first = cards()[0]!;
    // The text content joins the parts without separators, so this one string fixes their order as
    // well as their wording. The period goes through the page's own formatter, so the test does
    // not depend on how dates are written.
    expect(first.textContent).toBe(
      `2025 年 1 月批次Active膝关节出厂验收，含各类验收记录6 devices${DateTimeUtil.formatMd('2025-01-02T00:00:00+08:00')} – ${DateTimeUtil.formatMd('2025-01-31T23:59:59+08:00')}2 users`,
    );
    expect(screen.getByRole('tab', { selected: true }).textContent).toBe('Active');
  });

  /** The first page holds one active batch without an end of its period. */
  function stubOneBatch(devices: number, users: number): void {
    // Serves a single reply, so it must be set before the page is rendered. The empty end time is
    // what makes `batchPeriod` return an empty string.
    env.cloud.stubOnce('GET', '/api/batches/mine', {
      body: {
        data: [
          {
            id: 'b1',
            name: 'No end',
            device_count: devices,
            user_count: users,
            start_acceptance_time: '2025-03-01T00:00:00+08:00',
            end_acceptance_time: '',
            status: 'active',
            created_at: 'c',
            updated_at: 'u',
          },
        ],
        pagination: { page: 1, page_size: 20, total: 1, total_pages: 1 },
      },
    });
  }

  // Neither row expects a period, since the end is missing in both. Zero users removes the user
  // fact entirely, while one device and one user select the singular words.
  it.each([
    ['leaves out a period without both ends and a user count of 0', 3, 0, 'No endActive3 devices'],
    ['counts one device and one user in the singular', 1, 1, 'No endActive1 device1 user'],
  ])('%s', async (_, devices, users, text) => {
    stubOneBatch(devices, users);
    await shown();
    expect(cards().map((c) => c.textContent)).toEqual([text]);
  });

  it('the filter bar reloads; a pending batch shows "Not started" and a toast instead of opening', async () => {
    const shownToasts: string[] = [];
    vi.spyOn(AppToast, 'error').mockImplementation((t) => void shownToasts.push(t));
    const { opened } = await shown();
    fireEvent.click(segment('Not started'));
    // Comparing with a one-element array demands exactly one card and that it is the pending
    // batch, so the wait lasts until the active cards have gone.
    await waitFor(() =>
      expect(cards().map((c) => c.textContent?.startsWith('2025 年 2 月批次Not started'))).toEqual([
        true,
      ]),
    );
    fireEvent.click(cards()[0]!);
    expect(shownToasts).toEqual(['Batch not started']);
    fireEvent.click(segment('Completed'));
    await waitFor(() => expect(cards()).toHaveLength(1));
    fireEvent.click(cards()[0]!);
    // Holds the completed batch alone, which also proves that the earlier tap on the pending one
    // opened nothing.
    expect(opened).toEqual([
      { batchId: 'batch-2024-12', batchName: '2024 年 12 月批次', isReadOnly: true },
    ]);
  });

  it('a failed first page shows the error card whose retry loads again', async () => {
    quietErrorLog();
    env.cloud.stubOnce('GET', '/api/batches/mine', {
      status: 500,
      body: { code: 'X', message: 'x' },
    });
    // Built by hand because `shown` waits for cards, and this first load yields none.
    const logic = new BatchLogic(new MaintenanceBatchService(), () => {});
    renderPage(<BatchPage onBack={() => {}} />, { bindings: (r) => r.put(BatchLogic, logic) });
    await waitFor(() =>
      expect(screen.getByTestId('acceptance-empty-card').textContent).toBe(
        "Couldn't load batchesRetry",
      ),
    );
    fireEvent.click(screen.getByTestId('acceptance-empty-action'));
    // The stubbed failure was used up by the first load, so the retry gets the regular reply: one
    // full page of 20.
    await waitFor(() => expect(cards().length).toBe(20));
  });
});

describe('CoreAcceptanceEmptyCard', () => {
  // The button needs both a label and a handler; with either one missing, only the title and
  // message remain.
  it.each([
    ['a label and an action', 'Retry', true, 'TitleMessageRetry'],
    ['an action without a label', null, true, 'TitleMessage'],
    ['a label without an action', 'Retry', false, 'TitleMessage'],
  ])('with %s', (_, label, withAction, textContent) => {
    renderPage(
      <CoreAcceptanceEmptyCard
        icon="lock"
        title="Title"
        message="Message"
        actionLabel={label}
        onAction={withAction ? () => {} : undefined}
        theme={CoreSecondaryTheme.neutral}
      />,
    );
    expect(screen.getByTestId('acceptance-empty-card').textContent).toBe(textContent);
  });

  it('leaves out a blank message', () => {
    // The message is two spaces, not an empty string, so the card has to look past whitespace to
    // leave it out.
    renderPage(
      <CoreAcceptanceEmptyCard
        icon="lock"
        title="Title"
        message="  "
        theme={CoreSecondaryTheme.neutral}
      />,
    );
    expect(screen.getByTestId('acceptance-empty-card').textContent).toBe('Title');
  });
});
