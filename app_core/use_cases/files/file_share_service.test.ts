/*
 * Checks the file share service over the real gateway adapter and a fake sheet that holds each
 * request until the test resolves or rejects it by index. Fake timers make the 15 seconds pass at
 * once, and the timer count shows whether a finished share left its timer behind. Each test gets a
 * new sheet and service, so indices start at 0.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ShareSheet, ShareSheetOutcome, ShareSheetRequest } from '#ports/share_sheet.ts';
import { ShareSheetFileShareGateway } from './file_share_gateway';
import { FileShareService, FileShareStatus, SHARE_TEXT } from './file_share_service';

/** A sheet that answers when the test says so. */
class HeldSheet implements ShareSheet {
  readonly requests: ShareSheetRequest[] = [];
  private answers: Array<{ resolve: (o: ShareSheetOutcome) => void; reject: (e: Error) => void }> =
    [];

  share(request: ShareSheetRequest): Promise<ShareSheetOutcome> {
    this.requests.push(request);
    // The executor runs at once, so a request and its resolvers share one index and can be
    // answered as soon as share() has returned.
    return new Promise((resolve, reject) => this.answers.push({ resolve, reject }));
  }

  answer(index: number, outcome: ShareSheetOutcome): void {
    this.answers[index]!.resolve(outcome);
  }

  fail(index: number): void {
    this.answers[index]!.reject(new Error('sheet broke'));
  }
}

let sheet: HeldSheet;
let service: FileShareService;
beforeEach(() => {
  vi.useFakeTimers();
  sheet = new HeldSheet();
  service = new FileShareService(new ShareSheetFileShareGateway(sheet));
});
afterEach(() => vi.useRealTimers());

/**
 * Records the status without awaiting the result, so a test can look while the share is still
 * waiting and find undefined.
 */
function settled(result: Promise<{ status: FileShareStatus }>) {
  const seen: { status?: FileShareStatus } = {};
  void result.then((r) => {
    seen.status = r.status;
  });
  return seen;
}

describe('sharing a file', () => {
  it.each([
    ['shared', FileShareStatus.shared],
    ['dismissed', FileShareStatus.dismissed],
    ['unavailable', FileShareStatus.unavailable],
  ] as const)('reports the sheet answer %s', async (outcome, status) => {
    const origin = { x: 1, y: 2, width: 3, height: 4 };
    const result = service.share('/docs/a.csv', { sharePositionOrigin: origin });
    expect(sheet.requests).toEqual([{ path: '/docs/a.csv', text: SHARE_TEXT, origin }]);
    sheet.answer(0, outcome);
    expect(await result).toEqual({ status });
    expect(service.pendingCount).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('times out after 15 s without an answer; a late answer changes nothing', async () => {
    const seen = settled(service.share('/docs/a.csv'));
    // This leaves the timer 1 ms short of its 15 000; the next step fires it.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(seen.status).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(seen.status).toBe(FileShareStatus.timedOut);
    sheet.answer(0, 'shared');
    // Advancing by 0 ms still lets promise callbacks run, so the late answer has reached the
    // service before the status is read again.
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.status).toBe(FileShareStatus.timedOut);
  });

  it('reports a failing sheet as failed', async () => {
    const result = service.share('/docs/a.csv');
    sheet.fail(0);
    expect(await result).toEqual({ status: FileShareStatus.failed });
  });

  it('reports a sheet that throws at once as failed', async () => {
    // A bare gateway replaces the adapter, whose async share would turn the throw into a rejection
    // and leave the service's own catch block unused.
    const throwing = new FileShareService({
      share: () => {
        throw new Error('no sheet');
      },
    });
    expect(await throwing.share('/a')).toEqual({ status: FileShareStatus.failed });
  });

  it('cancels every waiting share as unavailable, each separately', async () => {
    const first = service.share('/a');
    const second = service.share('/b');
    sheet.answer(0, 'shared');
    expect(await first).toEqual({ status: FileShareStatus.shared });
    service.cancelPendingShares();
    expect(await second).toEqual({ status: FileShareStatus.unavailable });
    // A second cancel finds nothing waiting and has to be harmless.
    service.cancelPendingShares();
    expect(vi.getTimerCount()).toBe(0);
  });
});
