/*
 * Runs the action service over real HTTP against a local cloud to check how replies become
 * results. One cloud serves the whole file, and the SDK reads its token from a shared storage
 * object, so a test switches accounts by assigning a new token. Some cases use the cloud's own
 * invitation rules, others stub a single reply, and the last one replaces the gateway to raise an
 * error that isn't HTTP.
 */
import { DealerClient, RECEIVE_TIMEOUT_MS } from '@korvane/api_sdk';
import { type DevCloud, startDevCloud } from '@korvane/dev_cloud';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FixedTokenStorage } from '#test/cloud_rig.ts';
import { initApiSdkFor } from '#test/session_rig.ts';
import { AppQrActionFailure, AppQrActionType } from './app_qr_action';
import { AppQrActionService } from './app_qr_action_service';

const CONSUME = '/api/dealers/invite/consume';
const tokens = new FixedTokenStorage(null);
let cloud: DevCloud;

beforeAll(async () => {
  cloud = await startDevCloud();
  initApiSdkFor(cloud, tokens);
});
afterAll(() => cloud.close());
// The cloud outlives the tests, so recorded requests and leftover stubs are cleared to keep one
// test's traffic out of the next one's assertions.
beforeEach(() => {
  cloud.clearReceived();
  cloud.clearStubs();
});
// Restores the real clock even when the timeout test fails halfway; later requests would otherwise
// wait on frozen timers.
afterEach(() => {
  vi.useRealTimers();
});

/** A fresh invitation of the owner's dealer. */
async function inviteOf(type: 'customer' | 'technician'): Promise<string> {
  // Leaves the admin's token in the storage, so a caller must set the joining account's token
  // after this and before it joins.
  tokens.token = 'token-admin-0001';
  const { code } = await new DealerClient().createInvite(type);
  return code;
}

const join = (payload: string) =>
  new AppQrActionService().execute({ type: AppQrActionType.dealerInvite, payload });

describe('AppQrActionService against the local cloud', () => {
  it('joins with the invitation’s member type and sends the code as it was parsed', async () => {
    const code = await inviteOf('technician');
    tokens.token = 'token-newcomer-0001';
    const result = await join(code);
    expect(result.failure).toBeNull();
    expect(result.memberType).toBe('technician');
    // Compares the full list, which proves both the body and that the code was sent only once.
    expect(cloud.receivedFor('post', CONSUME).map((r) => r.body)).toEqual([{ code }]);
  });

  it('answers membershipConflict for an account that is already in a dealer', async () => {
    const code = await inviteOf('customer');
    tokens.token = 'token-technician-0001';
    expect((await join(code)).failure).toBe(AppQrActionFailure.membershipConflict);
  });

  it('answers inviteInvalidOrExpired for an unknown code', async () => {
    tokens.token = 'token-wearer-0001';
    expect((await join('NOPE-0000')).failure).toBe(AppQrActionFailure.inviteInvalidOrExpired);
  });

  // Each stub answers one request, so the code itself doesn't matter. The 500 and 502 rows show
  // that statuses without a mapping of their own become operationFailed.
  it.each([
    [400, AppQrActionFailure.inviteInvalidOrExpired],
    [403, AppQrActionFailure.permissionDenied],
    [409, AppQrActionFailure.membershipConflict],
    [500, AppQrActionFailure.operationFailed],
    [502, AppQrActionFailure.operationFailed],
  ])('maps a reply of status %i to %s', async (status, failure) => {
    tokens.token = 'token-wearer-0001';
    cloud.stubOnce('POST', CONSUME, { status, body: { error: { message: 'x' } } });
    const result = await join('ANY');
    expect(result.isSuccess).toBe(false);
    expect(result.memberType).toBeNull();
    expect(result.failure).toBe(failure);
  });

  it('answers operationFailed when the reply never comes', async () => {
    // Only the timeout functions are faked; the remaining timers stay real, so the exchange with
    // the local cloud can still progress.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    tokens.token = 'token-wearer-0001';
    cloud.stubOnce('POST', CONSUME, { stall: true });
    const arrived = cloud.nextReceived('POST', CONSUME);
    const pending = join('ANY');
    // Waits until the request has reached the cloud before moving the clock, so that it is the
    // missing reply that times out.
    await arrived;
    await vi.advanceTimersByTimeAsync(RECEIVE_TIMEOUT_MS);
    expect((await pending).failure).toBe(AppQrActionFailure.operationFailed);
  });

  // A TypeError carries no reply status, so it must take the default branch and still come back as
  // a result.
  it('answers operationFailed for an error that is no HTTP failure', async () => {
    const service = new AppQrActionService({
      consumeDealerInvite: () => Promise.reject(new TypeError('boom')),
    });
    const result = await service.execute({ type: AppQrActionType.dealerInvite, payload: 'A' });
    expect(result.failure).toBe(AppQrActionFailure.operationFailed);
  });
});
