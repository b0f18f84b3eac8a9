/*
 * Checks how the REST client behaves around the late loading of its transport module: one load
 * shared by waiting requests, a new try after a failure, cancelling during the load, and defaults
 * set before or after it. A mock wraps the real module, counting loads and failing them on demand
 * through the shared `transport` object. `initFresh` must run after the mock is in place and
 * before the first request; its debug traces then show the order in which requests went on.
 */
import { type DevCloud, startDevCloud } from '@korvane/dev_cloud';
import { AxiosError } from 'axios';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeTokenStorage, freshApi, rejected, sdkOptions, TraceSink } from './support';

// axios and the REST client's interceptors come in a module of their own, loaded at the first
// request. Each test sets up a fresh copy of the library, so that nothing is loaded before it.

const TRANSPORT = '../src/http/http_transport';

let cloud: DevCloud;
const storage = new FakeTokenStorage();
const traces = new TraceSink();
/** How often the transport module was asked for, and what the next ask does. */
const transport = { asked: 0, fail: false };

beforeAll(async () => {
  cloud = await startDevCloud();
});
afterAll(async () => {
  await cloud.close();
});
beforeEach(() => {
  storage.token = 'token-wearer-0001';
  cloud.clearReceived();
  traces.clear();
  // Changed in place, because the mock factory and the tests read the same object.
  Object.assign(transport, { asked: 0, fail: false });
  // `doMock` affects later imports only, which suffices as the module is first imported by a
  // request. The factory runs at that import, so it sees the `fail` value of that moment.
  vi.doMock(TRANSPORT, async (importOriginal) => {
    transport.asked += 1;
    if (transport.fail) throw new Error('chunk fetch failed');
    // Hands back the real module, so requests still reach the local cloud.
    return importOriginal();
  });
});
afterEach(() => {
  vi.doUnmock(TRANSPORT);
});

async function initFresh() {
  const api = await freshApi();
  // Set-up alone must not load the transport; tests rely on this when they set `fail` or defaults
  // afterwards.
  api.KorvaneApiSdk.init({
    ...sdkOptions(cloud.url, storage),
    debug: true,
    debugConsole: traces.write,
  });
  return api;
}

/** The addresses of the request traces, in the order the interceptor saw the requests. */
const tracedRequests = () =>
  traces.lines.filter((line) => line.includes('/api/')).map((line) => line.match(/\/api\/\S+/)![0]);

describe('the REST client’s transport', () => {
  it('is loaded once for requests started together, which go on in their order', async () => {
    const api = await initFresh();
    const client = api.KorvaneApiSdk.instance.client;
    // All three calls are made before any is awaited, so they wait on the same load.
    const [user, devices, sent] = await Promise.all([
      new api.UserClient().getCurrentUser(),
      new api.DeviceClient().getMyDevices(),
      client.post('/api/auth/sms/send', { phone: '13800000001' }),
    ]);
    expect(user.id).not.toBe('');
    expect(devices).toBeInstanceOf(api.DeviceListResponse);
    expect(sent.status).toBe(200);
    expect(transport.asked).toBe(1);
    expect(tracedRequests()).toEqual(['/api/user', '/api/devices/my', '/api/auth/sms/send']);
  });

  it('fails the requests waiting on a failed load with a clear error, and loads again for the next', async () => {
    const api = await initFresh();
    // Set before the first request, since that is what triggers the load.
    transport.fail = true;
    const waiting = [
      rejected(new api.UserClient().getCurrentUser()),
      rejected(api.KorvaneApiSdk.instance.client.get('/api/devices/my')),
    ];
    for (const error of await Promise.all(waiting)) {
      expect(error).toBeInstanceOf(api.HttpClientLoadError);
      // The final dot demands at least one character of reason after the colon.
      expect(error.message).toMatch(/^The HTTP client could not be loaded: ./);
      expect(error.cause).toBeInstanceOf(Error);
    }
    // Two requests failed on one load; had each tried for itself, this would be 2.
    expect(transport.asked).toBe(1);
    expect(cloud.received).toEqual([]);

    transport.fail = false;
    expect((await new api.UserClient().getCurrentUser()).id).not.toBe('');
    // One more load than before: the failure was not kept as the lasting result.
    expect(transport.asked).toBe(2);
  });

  it('cancels a request whose signal aborts while the transport loads, sending nothing', async () => {
    const api = await initFresh();
    const abort = new AbortController();
    const call = rejected(
      api.KorvaneApiSdk.instance.client.get('/api/user', { signal: abort.signal }),
    );
    // Runs in the same turn as the call above, so the module cannot have finished loading yet.
    abort.abort();
    const error = await call;
    expect(error).toBeInstanceOf(AxiosError);
    expect((error as AxiosError).code).toBe(AxiosError.ERR_CANCELED);
    expect(cloud.received).toEqual([]);
  });

  it('makes its client with the defaults set before the first request, and takes later ones', async () => {
    const api = await initFresh();
    const client = api.KorvaneApiSdk.instance.client;
    // Written while the transport is still unloaded, so the value has to be carried over to the
    // client made later.
    client.defaults.maxContentLength = 10;
    const error = await rejected(new api.UserClient().getCurrentUser());
    expect(error).toBeInstanceOf(api.ReplyTooLargeError);
    expect((error as InstanceType<typeof api.ReplyTooLargeError>).limitBytes).toBe(10);

    // The transport is loaded by now, so this shows that a changed default also reaches a client
    // already in use.
    client.defaults.maxContentLength = api.MAX_REPLY_BYTES;
    expect((await new api.UserClient().getCurrentUser()).id).not.toBe('');
  });
});
