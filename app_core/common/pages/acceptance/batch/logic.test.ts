/*
 * Drives `BatchLogic` against a stubbed cloud under a fake clock, checking which requests go out
 * and which replies may change the list. The overlap tests delay one reply, start another load
 * meanwhile, then let the clock run until both have settled. The last block checks what a tap on a
 * batch opens or reports for each status. The clock helpers are needed throughout, because a plain
 * await would not move the faked timers.
 */
import { BatchSummary } from '@korvane/api_sdk';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cloudForFile } from '#test/cloud_rig.ts';
import { MaintenanceBatchService } from '#use_cases/maintenance/maintenance_batch_service.ts';
import {
  errorToasts,
  fakeClock,
  installEnglish,
  pass,
  quietErrorLog,
  settle,
} from '../acceptance_test_support';
import { BatchLogic } from './logic';
import { type AcceptanceBatchArguments, BatchStatusFilter } from './state';

const env = cloudForFile('token-inspector-0001');
const MINE = '/api/batches/mine';

function rig() {
  const opened: AcceptanceBatchArguments[] = [];
  const logic = new BatchLogic(new MaintenanceBatchService(), (args) => void opened.push(args));
  return { logic, state: logic.state, opened };
}

/**
 * The status of each list request so far, in sending order; its length therefore also shows how
 * many requests went out.
 */
const sentStatuses = () => env.cloud.receivedFor('GET', MINE).map((r) => r.query.status?.[0]);

function summary(id: string, status = 'active') {
  return {
    id,
    name: id,
    device_count: 0,
    user_count: 1,
    start_acceptance_time: '',
    end_acceptance_time: '',
    status,
    created_at: 'c',
    updated_at: 'u',
  };
}

let logged: string[] = [];
beforeEach(() => {
  installEnglish();
  fakeClock();
  // Assigned anew before each test, so lines logged by an earlier test cannot satisfy a later
  // expectation.
  logged = quietErrorLog();
});
afterEach(() => {
  vi.useRealTimers();
  // Undoes the log and toast spies as well, since the support helpers make them with `vi.spyOn`.
  vi.restoreAllMocks();
});

describe('BatchLogic loading', () => {
  it('starts with the active batches, a full page of them, and appends the rest', async () => {
    const { logic, state } = rig();
    logic.start();
    // `start()` has already begun a load, and this begins another, hence two 'active' requests.
    // The generation is then 2, so only the second load still counts as the latest.
    await settle(logic.loadBatches());
    expect(sentStatuses()).toEqual(['active', 'active']);
    expect(state.batches).toHaveLength(20);
    expect(state.hasMore).toBe(true);
    await settle(logic.loadMore());
    expect(env.cloud.lastReceived()?.query).toEqual({
      status: ['active'],
      page: ['2'],
      page_size: ['20'],
    });
    expect(state.batches.length).toBeGreaterThan(20);
    expect(state.hasMore).toBe(false);
    expect(state.page).toBe(2);
  });

  it('a filter change while the first reply is out drops that reply; loading ends with the new one', async () => {
    const { logic, state } = rig();
    // The active reply takes 1000 ms. The filter changes at 100 ms and the list is checked at 600
    // ms, while that reply is still out; settling `active` then lets it arrive, and the completed
    // batch must remain.
    env.cloud.stubOnce('GET', MINE, { delayMs: 1000 });
    const active = logic.loadBatches();
    await pass(100);
    logic.filterByStatus(BatchStatusFilter.completed);
    await pass(500);
    expect(state.batches.map((b) => b.id)).toEqual(['batch-2024-12']);
    expect(state.loading).toBe(false);
    await settle(active);
    expect(state.batches.map((b) => b.id)).toEqual(['batch-2024-12']);
    expect(sentStatuses()).toEqual(['active', 'completed']);
  });

  it('the filter already chosen sends nothing', async () => {
    const { logic } = rig();
    // Active is the initial filter, so `filterByStatus` returns before it loads anything.
    logic.filterByStatus(BatchStatusFilter.active);
    await pass(100);
    expect(sentStatuses()).toEqual([]);
  });

  it('a next page adds only ids not yet listed; has more follows its pagination', async () => {
    const { logic, state } = rig();
    await settle(logic.loadBatches());
    const first = state.batches.map((b) => b.id);
    // Of these three rows one is already listed and two share an id, so a single row is added.
    // Page 2 of 3 leaves `hasMore` true.
    env.cloud.stubOnce('GET', MINE, {
      body: {
        data: [summary(first[0]!), summary('new-1'), summary('new-1')],
        pagination: { page: 2, page_size: 20, total: 60, total_pages: 3 },
      },
    });
    await settle(logic.loadMore());
    expect(state.batches.map((b) => b.id)).toEqual([...first, 'new-1']);
    expect(state.hasMore).toBe(true);
  });

  it('a next page that comes after a reload started is dropped', async () => {
    const { logic, state } = rig();
    await settle(logic.loadBatches());
    // This page leaves under generation 1. The refresh 100 ms later raises the generation to 2, so
    // the page is outdated when it arrives after 1000 ms.
    env.cloud.stubOnce('GET', MINE, {
      delayMs: 1000,
      body: {
        data: [summary('late')],
        pagination: { page: 2, page_size: 20, total: 21, total_pages: 2 },
      },
    });
    const more = logic.loadMore();
    await pass(100);
    const reload = logic.refresh();
    await settle(Promise.all([more, reload]));
    expect(state.batches.map((b) => b.id)).not.toContain('late');
    expect(state.loadingMore).toBe(false);
  });

  it('a failed first page shows the error; retry loads the current filter again', async () => {
    const { logic, state } = rig();
    // A filter other than the initial one is chosen first, so a retry that fell back to the
    // default would show up as 'active' in the sent statuses.
    logic.filterByStatus(BatchStatusFilter.completed);
    await pass(100);
    env.cloud.stubOnce('GET', MINE, { status: 500, body: { code: 'X', message: 'down' } });
    await settle(logic.loadBatches());
    expect(state.error).toBe("Couldn't load batches");
    expect(logged).toEqual(['加载批次列表失败']);
    // The failed reload leaves the rows of the earlier load in place.
    expect(state.batches.map((b) => b.id)).toEqual(['batch-2024-12']);
    await settle(logic.loadBatches());
    expect(state.error).toBeNull();
    expect(sentStatuses()).toEqual(['completed', 'completed', 'completed']);
  });

  it('a user without the batch code sees the error card', async () => {
    env.tokens.token = 'token-technician-0001';
    const { logic, state } = rig();
    await settle(logic.loadBatches());
    // The request still goes out: the controller checks no permission itself, and the user sees an
    // ordinary failed load.
    expect(sentStatuses()).toEqual(['active']);
    expect(state.error).toBe("Couldn't load batches");
  });
});

describe('BatchLogic.selectBatch', () => {
  // Each row gives the status, the arguments expected by the opener (null when nothing opens) and
  // the toasts. 'closed' has no filter of its own and covers the default: it opens, and not as
  // read-only.
  it.each([
    ['pending', null, ['Batch not started']],
    ['completed', { batchId: 'b', batchName: 'b', isReadOnly: true }, []],
    ['active', { batchId: 'b', batchName: 'b', isReadOnly: false }, []],
    ['closed', { batchId: 'b', batchName: 'b', isReadOnly: false }, []],
  ])('a %s batch', (status, opens, toasts) => {
    const shown = errorToasts();
    const { logic, opened } = rig();
    logic.selectBatch(BatchSummary.fromJson(summary('b', status)));
    expect(opened).toEqual(opens === null ? [] : [opens]);
    expect(shown).toEqual(toasts);
  });
});
