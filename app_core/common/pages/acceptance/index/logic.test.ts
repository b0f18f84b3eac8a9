/*
 * Drives AcceptanceLogic against a stubbed cloud and a fake clock, checking the requests it sends
 * as well as the state it ends in. Most tests go through `started`, which builds the logic, starts
 * it and advances time until the first page is in, so the first entry of `sent()` is that initial
 * load. One-time stubs delay or replace a single reply and have to be set before the action that
 * sends its request. Times in the tests add up from the last edit, because the search waits 300 ms
 * before it asks the cloud.
 */
import type { BatchDeviceInfo } from '@korvane/api_sdk';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServiceLocator } from '#core/service_locator.ts';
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
import { AcceptanceLogic } from './logic';
import { DeviceAcceptanceFilter } from './state';

const env = cloudForFile('token-inspector-0001');
const BATCH = 'batch-2025-01';
const DEVICES = `/api/batches/${BATCH}/devices`;

/**
 * Builds the logic without starting it, so a test can still place a stub before the first request
 * goes out.
 */
function rig(args: unknown = { batchId: BATCH, batchName: '2025 年 1 月批次' }) {
  const logic = new AcceptanceLogic(new MaintenanceBatchService(), new ServiceLocator(), args);
  return { logic, state: logic.state };
}

/**
 * Advances 200 ms after the start so that the first page has been answered; tests count later
 * requests from here.
 */
async function started(args?: unknown) {
  const r = rig(args);
  r.logic.start();
  await pass(200);
  return r;
}

/**
 * Queries of the device list requests for this batch in sending order; a key missing from a query
 * means the parameter was not sent.
 */
const sent = () => env.cloud.receivedFor('GET', DEVICES).map((r) => r.query);
const ids = (logic: AcceptanceLogic) => logic.state.devices.map((d) => d.id);

// The fake clock is in place before any logic is built, so the debounce timer runs on it. English
// is installed because the error checks compare translated text.
beforeEach(() => {
  installEnglish();
  fakeClock();
  quietErrorLog();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('AcceptanceLogic arguments', () => {
  // Each row gives the raw argument and the id, name and read-only flag expected from it. The text
  // 'true' yields false since only the boolean true counts, and the number 7 leaves the state's
  // defaults in place.
  it.each([
    ['batch arguments', { batchId: 'b', batchName: 'B', isReadOnly: true }, ['b', 'B', true]],
    [
      'a map without a name, read-only as a text',
      { batchId: 'b', isReadOnly: 'true' },
      ['b', '', false],
    ],
    ['a plain text', 'b', ['b', '', false]],
    ['anything else', 7, ['', '', false]],
  ])('%s', (_, args, [batchId, batchName, readOnly]) => {
    const { logic, state } = rig(args);
    // Starting also sends a first page, whose result has no bearing here: the three fields are set
    // before that request and are checked without waiting for it.
    env.cloud.stubOnce('GET', `/api/batches/${batchId || 'x'}/devices`, { status: 404 });
    logic.start();
    expect([state.batchId, state.batchName, state.readOnly]).toEqual([
      batchId,
      batchName,
      readOnly,
    ]);
  });
});

describe('AcceptanceLogic search and filters', () => {
  it('lists every device of the batch first, 20 a page, without filters', async () => {
    const { state } = await started();
    expect(sent()).toEqual([{ page: ['1'], page_size: ['20'] }]);
    expect(state.devices.map((d) => d.acceptanceStatus)).toEqual([
      'pending',
      'pending',
      'accepted',
      'rejected',
      'accepted',
      'rejected',
    ]);
  });

  // The second edit at 150 ms restarts the wait. The trailing blank trims to the same serial, so
  // it does not restart it: nothing is sent 290 ms later, and the request goes out at 300 ms.
  it('a serial and then a trailing blank send one request, 300 ms after the last change', async () => {
    const { logic, state } = await started();
    logic.updateSearchQuery('KV2025');
    await pass(150);
    logic.updateSearchQuery('KV2025000103');
    logic.updateSearchQuery('KV2025000103 ');
    // The spinner is already on while the timer waits, before any request exists.
    expect(state.searching).toBe(true);
    await pass(290);
    expect(sent()).toHaveLength(1);
    await pass(10);
    await pass(100);
    expect(sent().slice(1)).toEqual([
      { serial_number: ['KV2025000103'], page: ['1'], page_size: ['20'] },
    ]);
    expect(ids(logic)).toEqual(['acc-device-03']);
    expect(state.searching).toBe(false);
  });

  // Blanks trim to no serial, which equals the state before them, so no timer starts. Clearing a
  // real serial is a change and waits the full 300 ms: still two requests at 299 ms, a third one a
  // millisecond later.
  it('blanks alone send nothing; clearing the field reloads without a serial', async () => {
    const { logic } = await started();
    logic.updateSearchQuery('   ');
    await pass(400);
    expect(sent()).toHaveLength(1);
    logic.updateSearchQuery('KV2025000104');
    await pass(400);
    logic.updateSearchQuery('');
    await pass(299);
    expect(sent()).toHaveLength(2);
    await pass(101);
    expect(sent()[2]).toEqual({ page: ['1'], page_size: ['20'] });
    expect(ids(logic)).toHaveLength(6);
  });

  // The first search is sent at 300 ms and answered about 1300 ms in. The second edit at 400 ms
  // sends its own request at 700 ms, so the newer reply arrives first and the late one must not
  // replace it.
  it('a reply for an old serial is dropped and the spinner stays until the new one', async () => {
    const { logic, state } = await started();
    env.cloud.stubOnce('GET', DEVICES, { delayMs: 1000 });
    logic.updateSearchQuery('KV2025000103');
    await pass(400);
    logic.updateSearchQuery('KV2025000104');
    await pass(800);
    expect(ids(logic)).toEqual(['acc-device-04']);
    await pass(1000);
    expect(ids(logic)).toEqual(['acc-device-04']);
    expect(state.searching).toBe(false);
  });

  // The reply for accepted is held for 1000 ms while the filter moves on to rejected. The repeated
  // call finds the filter already set, which is why three requests are expected and not four.
  it('a filter change mid-request drops the old reply; the same filter sends nothing', async () => {
    const { logic, state } = await started();
    env.cloud.stubOnce('GET', DEVICES, { delayMs: 1000 });
    logic.filterByStatus(DeviceAcceptanceFilter.accepted);
    await pass(100);
    logic.filterByStatus(DeviceAcceptanceFilter.rejected);
    logic.filterByStatus(DeviceAcceptanceFilter.rejected);
    await pass(1500);
    expect(sent().map((q) => q.acceptance_status?.[0])).toEqual([
      undefined,
      'accepted',
      'rejected',
    ]);
    expect(ids(logic)).toEqual(['acc-device-04', 'acc-device-06']);
    expect(state.loading).toBe(false);
  });

  // The stubbed second page holds one id already listed and one new id twice, so 20 rows become
  // 21. The third page adds 20 more, giving 41.
  it('loadMore appends new ids only and does not drop a reply by itself', async () => {
    const { logic, state } = await started({ batchId: 'batch-2025-lot' });
    expect(state.hasMore).toBe(true);
    const first = ids(logic);
    env.cloud.stubOnce('GET', '/api/batches/batch-2025-lot/devices', {
      body: {
        data: [
          { ...json(state.devices[0]!), id: first[0] },
          { ...json(state.devices[0]!), id: 'x-1' },
          { ...json(state.devices[0]!), id: 'x-1' },
        ],
        pagination: { page: 2, page_size: 20, total: 230, total_pages: 12 },
      },
    });
    await settle(logic.loadMore());
    expect(ids(logic)).toEqual([...first, 'x-1']);
    expect(state.page).toBe(2);
    await settle(logic.loadMore());
    expect(env.cloud.lastReceived()?.query.page).toEqual(['3']);
    expect(ids(logic)).toHaveLength(41);
  });

  it('a failed first page shows the error text', async () => {
    // The stub comes before `started`, since the first page is requested as soon as the logic
    // starts.
    env.cloud.stubOnce('GET', DEVICES, { status: 500, body: { code: 'X', message: 'down' } });
    const { state } = await started();
    expect(state.error).toBe("Couldn't load devices");
    expect(state.loading).toBe(false);
  });

  it('a user without the device list code gets the error text', async () => {
    // The token is swapped before the start so that the first request already carries it; the
    // refusal ends in the same text as a server failure.
    env.tokens.token = 'token-batch-viewer-0001';
    const { state } = await started();
    expect(state.error).toBe("Couldn't load devices");
  });
});

/**
 * Turns a listed device back into its wire form, so a stubbed reply can reuse a complete row and
 * change only its id.
 */
function json(device: BatchDeviceInfo) {
  return device.toJson() as Record<string, unknown>;
}

describe('AcceptanceLogic.applyAcceptanceDraft', () => {
  const record = { schemaVersion: 3, completedSteps: ['visualCheck'] };
  // Devices 04 and 01 begin as rejected and pending. A draft turns the rejected one pending in
  // place under `all`, but takes it out of a list filtered to rejected.
  it.each([
    [DeviceAcceptanceFilter.all, 'acc-device-04', 'shown as pending'],
    [DeviceAcceptanceFilter.rejected, 'acc-device-04', 'removed'],
    [DeviceAcceptanceFilter.pending, 'acc-device-01', 'shown as pending'],
  ])('with the filter %s, %s is %s', async (filter, id, outcome) => {
    const { logic, state } = await started();
    logic.filterByStatus(filter);
    await pass(200);
    const before = ids(logic);
    const at = before.indexOf(id);
    logic.applyAcceptanceDraft(id, record);
    // An id outside the list must leave the rows as they are, so the checks below also cover this
    // call.
    logic.applyAcceptanceDraft('not-listed', record);
    if (outcome === 'removed') {
      expect(ids(logic)).toEqual(before.filter((d) => d !== id));
      return;
    }
    expect(ids(logic)).toEqual(before);
    expect(state.devices[at]).toMatchObject({
      acceptanceStatus: 'pending',
      acceptanceData: record,
    });
    // The serial ends in the id's last two digits, 04 giving KV2025000104; it shows that the other
    // fields survive the copy.
    expect(state.devices[at]?.serialNumber).toBe(`KV20250001${id.slice(-2)}`);
  });
});

describe('AcceptanceLogic.exitBatch', () => {
  // The second tap gets the promise of the first exit, and its own callback is never run.
  it('two quick taps leave the batch once', async () => {
    const { logic } = await started();
    let backs = 0;
    const first = logic.exitBatch(() => backs++);
    const second = logic.exitBatch(() => backs++);
    await settle(Promise.all([first, second]));
    expect(backs).toBe(1);
    expect(errorToasts()).toEqual([]);
  });
});
