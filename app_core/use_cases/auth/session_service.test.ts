/*
 * Runs SessionService through SessionStoreGateway against a user store started by the rig, then
 * checks the store, the persisted box and the requests the test cloud received. The first test is
 * one continuous session whose steps build on each other: sign-in, rename, refresh, language
 * change, sign-out. The second replaces one box operation to see a failure come back.
 */
import { AuthClient, KorvaneApiSdk } from '@korvane/api_sdk';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { USER_LOGIN_KEY } from '#data/store/box_token_storage.ts';
import { USER_LANGUAGE_KEY } from '#data/store/user_language.ts';
import { USER_INFO_KEY } from '#data/store/user_store.ts';
import { fakeStoreTimers, SessionRig, sessionCloudForFile } from '#test/session_rig.ts';
import { AccountService } from '../profile/account_service';
import { SessionService, SessionStoreGateway } from './session_service';

const env = sessionCloudForFile();
let rig: SessionRig;

beforeEach(async () => {
  fakeStoreTimers();
  rig = await new SessionRig(env).prepare();
});
afterEach(() => {
  rig.store?.close();
  vi.useRealTimers();
});

describe('SessionService on the user store', () => {
  it('signs in as the shell does, renames, re-reads, switches language and signs out', async () => {
    const store = await rig.start();
    const session = new SessionService(new SessionStoreGateway(store));
    const reply = await new AuthClient().login('wearer', 'wearer-pass-1');
    // The token goes into storage before the login is applied; the box is then expected to hold
    // that same token.
    await KorvaneApiSdk.instance.tokenStorage.writeToken(reply.token);
    await session.applyLogin(reply);
    expect(store.nickname).toBe('小林');
    expect(await rig.box.read(USER_LOGIN_KEY)).toBe(reply.token);

    await new AccountService().updateCurrentUser('林林');
    expect(env.cloud.lastReceived()?.body).toEqual({ nickname: '林林' });
    // The rename above only sends the request as far as this test relies on it, so the new
    // nickname is put into the store here.
    await store.saveUserInfo(store.currentUser!.copyWith({ nickname: '林林' }));
    // Forgets the earlier requests so that the single GET counted below belongs to the refresh.
    env.cloud.clearReceived();
    await session.refreshCurrentUser();
    expect(env.cloud.receivedFor('GET', '/api/user')).toHaveLength(1);
    expect(store.nickname).toBe('林林');

    await session.changeLanguage('ru', 'RU');
    expect(await rig.box.read(USER_LANGUAGE_KEY)).toEqual({
      languageCode: 'ru',
      countryCode: 'RU',
    });

    await session.logout();
    expect(store.isLoggedIn).toBe(false);
    expect(await rig.box.read(USER_INFO_KEY)).toBeUndefined();
    // Signing out removes the user's record but keeps the language choice.
    expect(await rig.box.read(USER_LANGUAGE_KEY)).toEqual({
      languageCode: 'ru',
      countryCode: 'RU',
    });
  });

  it('passes a failed sign-out through unchanged', async () => {
    const store = await rig.start();
    const failure = new Error('box locked');
    rig.box.delete = () => Promise.reject(failure);
    await expect(new SessionService(new SessionStoreGateway(store)).logout()).rejects.toBe(failure);
  });
});
