/*
 * Follows a session through the user store, from sign-in or restore over refreshes to sign-out and
 * expiry, against one cloud service shared by the whole file. Each test gets its own rig, and the
 * cloud's request log is cleared in between so that counts start at zero. Effects are read back
 * from the box, the rig's ordered event list, its log and its redirects. Box contents, one-time
 * cloud replies and registered managers must be in place before the start or call that uses them.
 * The last groups cover dealer roles, reachability and the app version.
 */
import { AuthClient, CurrentUser, KorvaneApiSdk, UserClient } from '@korvane/api_sdk';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  fakeStoreTimers,
  RecordingTrackManager,
  SessionRig,
  sessionCloudForFile,
  TECHNICIAN_TOKEN,
  WEARER_TOKEN,
} from '#test/session_rig.ts';
import { USER_LOGIN_KEY } from './box_token_storage';
import { TrackManagerKey } from './session_track_manager';
import { DeviceStoreView } from './store_views';
import { USER_LANGUAGE_KEY } from './user_language';
import { USER_INFO_KEY } from './user_store';

const env = sessionCloudForFile();
let rig: SessionRig;

beforeEach(() => {
  fakeStoreTimers();
  env.cloud.clearReceived();
  rig = new SessionRig(env);
});
afterEach(() => {
  rig.store?.close();
  vi.useRealTimers();
});

const userFetches = () => env.cloud.receivedFor('GET', '/api/user').length;

/**
 * Fetches the wearer's user through a second rig, so the box and store of the test's own rig stay
 * as they are.
 */
async function wearerJson() {
  const rig2 = new SessionRig(env);
  await rig2.prepare();
  rig2.build().setToken(WEARER_TOKEN);
  const user = await new UserClient().getCurrentUser();
  // Removes this helper's own request from the log. It empties the whole log, so call the helper
  // before the requests a test wants to count.
  env.cloud.clearReceived();
  return user.toJson();
}

describe('sign-in and the stored session', () => {
  it('keeps the token and exactly the ten keys of the user, and starts the log upload', async () => {
    await rig.prepare();
    const store = await rig.start();
    const reply = await new AuthClient().login('technician', 'technician-pass-1');
    await store.handleLoginResponse(reply);

    expect(await rig.box.read(USER_LOGIN_KEY)).toBe(reply.token);
    const info = (await rig.box.read(USER_INFO_KEY)) as Record<string, unknown>;
    // Compares the keys as an ordered list, so an added, missing or moved key fails.
    expect(Object.keys(info)).toEqual([
      'id',
      'username',
      'nickname',
      'status',
      'token',
      'provider',
      'identifier',
      'roles',
      'groups',
      'permissions',
    ]);
    // The stored form must be enough to rebuild an equal user, since a later start restores from
    // it.
    expect(CurrentUser.fromJson(info as never).equals(store.currentUser!)).toBe(true);
    expect(store.role).toBe('technician');
    expect(store.permissionCodes).toContain('feature:device:unbind');
    expect(store.parameterAccessLevel?.name).toBe('level1');
    expect(rig.events).toContain('track.start');
    expect(rig.locator.isRegistered(TrackManagerKey)).toBe(true);
  });

  it('without "user::login" restores nothing and never runs the ready check', async () => {
    // A stored user alone is not a session: without the token the user is not taken in either.
    await rig.prepare({ [USER_INFO_KEY]: await wearerJson() });
    const store = await rig.start();
    expect(store.token).toBeNull();
    expect(store.currentUser).toBeNull();
    expect(userFetches()).toBe(0);
    expect(rig.redirects).toEqual([]);
    expect(rig.logged('跳转到登录页')).toBe(0);
  });

  it('restores token and user, then re-reads the user once the first frame is up', async () => {
    await rig.prepare({ [USER_LOGIN_KEY]: WEARER_TOKEN, [USER_INFO_KEY]: await wearerJson() });
    const store = rig.build();
    rig.locator.put(rig.store.constructor as never, store);
    await store.loaded;
    expect(store.token).toBe(WEARER_TOKEN);
    expect(store.nickname).toBe('小林');
    // Loading covers what the box holds; the request belongs to the ready check, whose progress
    // readyRun tracks.
    expect(userFetches()).toBe(0);
    await vi.advanceTimersByTimeAsync(0);
    await store.readyRun;
    expect(userFetches()).toBe(1);
    expect(rig.redirects).toEqual([]);
    expect(rig.events).toContain('track.start');
  });

  it('leaves the restored session alone until the app has shown its first frame', async () => {
    await rig.prepare({ [USER_LOGIN_KEY]: WEARER_TOKEN, [USER_INFO_KEY]: await wearerJson() });
    let shown = () => {};
    const firstFrame = new Promise<void>((resolve) => {
      shown = resolve;
    });
    // The ready check waits on this promise and not on a timer, so a full second of fake time does
    // not set it off.
    const store = rig.build({ firstFrame });
    rig.locator.put(rig.store.constructor as never, store);
    await store.loaded;
    // Start-up is still registering what the checks use: nothing is fetched or started yet.
    await vi.advanceTimersByTimeAsync(1000);
    expect(userFetches()).toBe(0);
    expect(rig.events).not.toContain('track.start');
    shown();
    await store.readyRun;
    expect(userFetches()).toBe(1);
    expect(rig.events).toContain('track.start');
  });

  it('a token without a user and a failed fetch: warns and sends the user to sign-in', async () => {
    // Placed before the start because the ready check makes the request that receives it.
    env.cloud.stubOnce('GET', '/api/user', {
      status: 500,
      body: { code: 'DOWN', message: '维护中' },
    });
    await rig.prepare({ [USER_LOGIN_KEY]: WEARER_TOKEN });
    const store = await rig.start();
    // A status 500 leaves the token in place, so the redirect here is not a sign-out.
    expect(store.token).toBe(WEARER_TOKEN);
    expect(store.currentUser).toBeNull();
    expect(rig.logged('从服务器获取用户信息失败，尝试使用缓存')).toBe(1);
    expect(rig.logged('用户信息不可用，跳转到登录页')).toBe(1);
    expect(rig.redirects).toEqual(['/login']);
  });

  it('drops a stored user that cannot be read, without a log line', async () => {
    env.cloud.stubOnce('GET', '/api/user', { status: 500, body: {} });
    // A numeric id with no other field cannot be read as a user, while the token beside it is
    // still valid.
    await rig.prepare({ [USER_LOGIN_KEY]: WEARER_TOKEN, [USER_INFO_KEY]: { id: 7 } });
    const store = rig.build();
    rig.locator.put(rig.store.constructor as never, store);
    await store.loaded;
    expect(store.currentUser).toBeNull();
    // The unreadable value is removed from the box, so the next start does not meet it again.
    expect(await rig.box.read(USER_INFO_KEY)).toBeUndefined();
    expect(rig.logged('加载缓存的用户信息失败')).toBe(0);
  });
});

describe('fetchUserInfo', () => {
  it('keeps the stored token when the reply carries an empty one, and takes a new one', async () => {
    await rig.prepare({ [USER_LOGIN_KEY]: WEARER_TOKEN });
    const store = await rig.start();
    // Must come before the one-time reply is set, because the helper's own request to the same
    // address would use that reply up.
    const json = { ...(await wearerJson()), token: '' };
    env.cloud.stubOnce('GET', '/api/user', { body: json });
    await store.fetchUserInfo();
    expect(store.token).toBe(WEARER_TOKEN);
    expect(await rig.box.read(USER_LOGIN_KEY)).toBe(WEARER_TOKEN);
    env.cloud.stubOnce('GET', '/api/user', { body: { ...json, token: 'token-renewed' } });
    await store.fetchUserInfo();
    expect(store.token).toBe('token-renewed');
    expect(await rig.box.read(USER_LOGIN_KEY)).toBe('token-renewed');
  });

  // The first argument of the switch is the new account and the second the previous one:
  // technician replaces wearer.
  it.each([
    [
      'another account, with a log upload manager',
      TECHNICIAN_TOKEN,
      true,
      ['track.switch(user-technician,user-wearer)'],
    ],
    ['the same account, with a log upload manager', WEARER_TOKEN, true, []],
    ['another account, without one', TECHNICIAN_TOKEN, false, []],
  ])('%s', async (_, nextToken, withTrack, switches) => {
    await rig.prepare({ [USER_LOGIN_KEY]: WEARER_TOKEN, [USER_INFO_KEY]: await wearerJson() });
    if (withTrack) rig.locator.put(TrackManagerKey, new RecordingTrackManager(rig.events));
    // Passing undefined keeps the store from making a manager of its own, which the last row
    // needs.
    const store = await rig.start(withTrack ? {} : { createTrackManager: undefined });
    const session = rig.logger.sessionId;
    store.setToken(nextToken);
    await store.fetchUserInfo();
    expect(rig.events.filter((e) => e.startsWith('track.switch'))).toEqual(switches);
    // Without a manager, a change of account shows as a new log session id instead. Of the three
    // rows this is true for the last alone.
    const reset = !withTrack && nextToken !== WEARER_TOKEN;
    expect(rig.logger.sessionId !== session).toBe(reset);
  });

  it('never fails: a failure later in the run falls back to the user stored at sign-in', async () => {
    await rig.prepare();
    const store = await rig.start();
    await store.handleLoginResponse(await new AuthClient().login('admin', 'admin-pass-1'));
    const stored = await rig.box.read(USER_INFO_KEY);
    // Emptied so that the user found afterwards can have come from nowhere but the box.
    store.currentUser = null;
    env.cloud.stubOnce('GET', '/api/user', { status: 503, body: 'busy' });
    await expect(store.fetchUserInfo()).resolves.toBeUndefined();
    expect((store.currentUser as CurrentUser | null)?.toJson()).toEqual(stored);
    expect(store.isAdmin).toBe(true);
    expect(await rig.box.read(USER_INFO_KEY)).toEqual(stored);
    expect(store.token).not.toBeNull();
  });

  it('a reply that arrives after a sign-out does not sign the user back in', async () => {
    await rig.prepare({ [USER_LOGIN_KEY]: WEARER_TOKEN });
    const store = await rig.start();
    // Both requests are started but not awaited, so the sign-out overtakes their replies.
    const pending = [store.fetchUserInfo(), store.refreshDealerMembership()];
    await store.logout();
    // Waits until both late replies have been handled; checking sooner would prove nothing about
    // them.
    await Promise.all(pending);
    expect(store.dealerMembership).toBeNull();
    expect(store.token).toBeNull();
    expect(store.currentUser).toBeNull();
    expect(await rig.box.keys()).toEqual([USER_LANGUAGE_KEY]);
  });
});

describe('sign-out', () => {
  it('a box that cannot be read starts the run signed out and leaves the box alone', async () => {
    await rig.prepare({ [USER_LOGIN_KEY]: WEARER_TOKEN });
    // Bound to the box so that the override can pass other keys through and the original can be
    // put back later.
    const read = rig.box.read.bind(rig.box);
    rig.box.read = (key) =>
      key === USER_LOGIN_KEY ? Promise.reject(new Error('keystore locked')) : read(key);
    const store = await rig.start();
    expect(store.token).toBeNull();
    expect(rig.logged('读取登录信息失败')).toBe(1);
    rig.box.read = read;
    // A failed read is not taken as a sign-out: the token stays in the box for a later start.
    expect(await rig.box.read(USER_LOGIN_KEY)).toBe(WEARER_TOKEN);
  });

  it('hands the log session over, clears, removes the keys, drops the link, resets devices', async () => {
    rig.locator.put(TrackManagerKey, new RecordingTrackManager(rig.events));
    rig.locator.put(DeviceStoreView, rig.deviceStore);
    await rig.prepare({ [USER_LOGIN_KEY]: WEARER_TOKEN, [USER_INFO_KEY]: await wearerJson() });
    const store = await rig.start();
    await store.changeLanguage('ru', 'RU');
    await store.refreshOwnedDealer();
    // Drops the events of start-up, so the list below holds the sign-out alone.
    rig.events.length = 0;
    // Records the state at the moment the link is closed, which proves that token, user and keys
    // are gone by then.
    rig.ble.disconnect = async () => {
      rig.events.push(
        `ble.disconnect(token=${store.token}, user=${store.currentUser}, keys=${await rig.box.keys()})`,
      );
    };
    await store.logout();
    // The order matters: the log session is handed over while the old account is still known, and
    // the devices are reset after the link is closed.
    expect(rig.events).toEqual([
      'track.switch(null,user-wearer)',
      'track.stop',
      'ble.disconnect(token=null, user=null, keys=user::language)',
      'devices.reset',
    ]);
    expect(await rig.box.read(USER_LANGUAGE_KEY)).toEqual({
      languageCode: 'ru',
      countryCode: 'RU',
    });
    expect(store.locale).toEqual({ languageCode: 'ru', countryCode: 'RU' });
    expect(store.ownedDealer).toBeNull();
    expect(store.role).toBe('user');
  });

  it('goes on when the link cannot be closed, and logs why', async () => {
    rig.locator.put(DeviceStoreView, rig.deviceStore);
    await rig.prepare({ [USER_LOGIN_KEY]: WEARER_TOKEN });
    // With no link to call, closing it fails; the device reset after that step must still happen.
    const store = await rig.start({ ble: undefined });
    await store.logout();
    expect(rig.logged('登出时断开BLE失败')).toBe(1);
    expect(rig.events).toContain('devices.reset');
  });

  it('two expired-session answers at once give one sign-out and one redirect', async () => {
    rig.locator.put(DeviceStoreView, rig.deviceStore);
    await rig.prepare();
    const store = await rig.start();
    // The service does not know this token, so each request is answered as unauthorized.
    store.setToken('token-long-gone');
    // The sign-out waits on the link until both answers have reached the REST client.
    const unauthorized = vi.spyOn(KorvaneApiSdk.instance, 'handleUnauthorized');
    // Receives its function when the sign-out calls disconnect; until it is called, the sign-out
    // stays open.
    let closeLink!: () => void;
    rig.ble.disconnect = () => new Promise<void>((done) => (closeLink = done));
    const client = new UserClient();
    const settled = Promise.allSettled([client.getCurrentUser(), client.getCurrentUser()]);
    await vi.waitFor(() => expect(unauthorized).toHaveBeenCalledTimes(2));
    // While one sign-out is running, further calls get its promise back instead of starting
    // another.
    expect(store.invalidateSession()).toBe(store.invalidateSession());
    closeLink();
    const results = await settled;
    unauthorized.mockRestore();
    // The next sign-out must be able to finish by itself; the earlier version would wait for a
    // closeLink call that does not come.
    rig.ble.disconnect = async () => {};
    // Ending the session does not hide the failure: both callers still see their request rejected.
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(rig.events.filter((e) => e === 'devices.reset')).toHaveLength(1);
    expect(rig.redirects).toEqual(['/login']);
    // An expiry reported after that one has completed starts a new one.
    await store.invalidateSession();
    expect(rig.events.filter((e) => e === 'devices.reset')).toHaveLength(2);
    expect(rig.redirects).toEqual(['/login', '/login']);
    expect(store.token).toBeNull();
  });
});

describe('dealer roles', () => {
  // A member has a dealer membership without being the owner, so the technician row expects false
  // together with a member type.
  it.each([
    ['the owner', 'admin', 'admin-pass-1', true, 'owner'],
    ['a member', 'technician', 'technician-pass-1', false, 'technician'],
  ])('of %s come with the user', async (_, account, password, owner, memberType) => {
    await rig.prepare();
    const store = await rig.start();
    await store.handleLoginResponse(await new AuthClient().login(account, password));
    expect(store.isDealerOwner).toBe(owner);
    expect(store.dealerMembership?.memberType ?? null).toBe(memberType);
  });

  it('a failed read is logged and leaves what the store knew', async () => {
    await rig.prepare();
    const store = await rig.start();
    await store.handleLoginResponse(await new AuthClient().login('admin', 'admin-pass-1'));
    const dealer = store.ownedDealer;
    env.cloud.stubOnce('GET', '/api/dealers/mine', {
      status: 500,
      body: { code: 'X', message: '忙' },
    });
    env.cloud.stubOnce('GET', '/api/dealers/membership/mine', { status: 500, body: 'busy' });
    await store.fetchUserInfo();
    // Compares identity, so the store must still hold the very same object. The two reads fail
    // separately, and each writes its own log line.
    expect(store.ownedDealer).toBe(dealer);
    expect(rig.logged('获取当前用户经销商负责人身份失败')).toBe(1);
    expect(rig.logged('获取当前用户经销商身份失败')).toBe(1);
  });

  it('three overlapping refreshOwnedDealer calls make one request', async () => {
    await rig.prepare({ [USER_LOGIN_KEY]: WEARER_TOKEN });
    const store = await rig.start();
    // Start-up may have made requests of its own; clearing them makes the counts 1 and 2 below
    // belong to these calls.
    env.cloud.clearReceived();
    const calls = [
      store.refreshOwnedDealer(),
      store.refreshOwnedDealer(),
      store.refreshOwnedDealer(),
    ];
    expect(calls[1]).toBe(calls[0]);
    await Promise.all(calls);
    expect(env.cloud.receivedFor('GET', '/api/dealers/mine')).toHaveLength(1);
    expect(store.isDealerOwner).toBe(false);
    // Sharing lasts as long as the request is running; a call after it has finished asks the
    // service again.
    await store.refreshOwnedDealer();
    expect(env.cloud.receivedFor('GET', '/api/dealers/mine')).toHaveLength(2);
  });

  it('refreshUserForPermissionCheck shares one fetch and answers whether a user is there', async () => {
    await rig.prepare({ [USER_LOGIN_KEY]: WEARER_TOKEN });
    const store = await rig.start();
    env.cloud.clearReceived();
    const answers = await Promise.all([
      store.refreshUserForPermissionCheck(),
      store.refreshUserForPermissionCheck(),
    ]);
    // Both callers share one request, and each gets true because a user is there afterwards.
    expect(answers).toEqual([true, true]);
    expect(userFetches()).toBe(1);
  });
});

describe('reachability', () => {
  it('probes the service address every 10 s with a 3 s limit', async () => {
    await rig.prepare();
    await rig.start();
    // Expects exactly one checker, which probes the service address itself with the default probes
    // switched off.
    expect(rig.reachability.created.map((c) => c.options)).toEqual([
      {
        probes: [{ url: env.cloud.url, timeoutMs: 3000 }],
        checkIntervalMs: 10_000,
        useDefaultProbes: false,
      },
    ]);
  });

  it.each([
    ['with a stored token, reloads the device list without a toast', WEARER_TOKEN, 1],
    ['without a token, does nothing', null, 0],
  ])('coming back %s', async (_, token, reloads) => {
    rig.locator.put(DeviceStoreView, rig.deviceStore);
    await rig.prepare(token ? { [USER_LOGIN_KEY]: token } : {});
    const store = await rig.start();
    rig.events.length = 0;
    rig.reachability.disconnected();
    expect(store.isNetworkConnected).toBe(false);
    expect(rig.logged('网络连接断开: disconnected')).toBe(1);
    rig.reachability.connected();
    expect(store.isNetworkConnected).toBe(true);
    // For the row without a token, an array of length 0 means that no event at all is expected.
    expect(rig.events).toEqual(
      Array(reloads).fill('devices.getDeviceList({"showNetworkError":false})'),
    );
  });

  it('uses the default checker when the service address has no scheme, and stops at close', async () => {
    await rig.prepare();
    const store = await rig.start({ serviceBaseUrl: () => ' 127.0.0.1 ' });
    // An address without a scheme cannot serve as a probe URL, so no checker is created and the
    // default one is used.
    expect(rig.reachability.created).toEqual([]);
    expect(rig.reachability.defaultChecker.subscribed).toBe(true);
    store.close();
    expect(rig.reachability.defaultChecker.subscribed).toBe(false);
  });
});

describe('app version', () => {
  it.each([
    ['a version', { version: '2.1.0', buildNumber: '7' }, '2.1.0', 0],
    ['an empty version', { version: '', buildNumber: '7' }, '0.0.0', 1],
    ['no package information', new Error('no plugin'), '0.0.0', 1],
  ])('from %s', async (_, info, shown, errors) => {
    rig.packageInfo.info = info;
    await rig.prepare();
    const store = await rig.start();
    await store.ensureAppVersionLoaded();
    // Repeated calls return the same promise, which is why a failure is logged once although this
    // test asks three times.
    expect(store.ensureAppVersionLoaded()).toBe(store.ensureAppVersionLoaded());
    expect(store.appVersion).toBe(shown);
    expect(rig.logged('获取应用版本失败，使用编译时版本')).toBe(errors);
  });
});
