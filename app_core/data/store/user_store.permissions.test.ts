/*
 * Saves users with different role and permission lists and checks what the store answers about
 * role, admin state, features and parameter level. The answers are derived from the saved user, so
 * without one they fall back to 'user', false, empty or null.
 */
import { CurrentUser } from '@korvane/api_sdk';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeStoreTimers, SessionRig } from '#test/session_rig.ts';
import { Feature } from './feature';

let rig: SessionRig;

beforeEach(async () => {
  fakeStoreTimers();
  rig = await new SessionRig().prepare();
});
afterEach(() => {
  rig.store?.close();
  vi.useRealTimers();
});

const entry = (code: string) => ({ id: `id-${code}`, name: code, code });

/**
 * A field left out is absent from the JSON, null goes in as null, and a list becomes entries: the
 * role 'admin' gives id 'id-admin' with name and code 'admin'.
 */
function user(fields: { roles?: string[] | null; permissions?: string[] | null }) {
  return CurrentUser.fromJson({
    id: 'u-1',
    username: 'u',
    nickname: '阿明',
    status: 'active',
    token: 'tok',
    ...(fields.roles === undefined ? {} : { roles: fields.roles?.map(entry) ?? null }),
    ...(fields.permissions === undefined
      ? {}
      : { permissions: fields.permissions?.map(entry) ?? null }),
  });
}

describe('the permission answers', () => {
  // In the admin row level_2 comes before level_1, yet the answer is 'level1', so list order does
  // not pick the level; the codes themselves keep their order.
  it.each<[string, CurrentUser | null, string, boolean, string[], string | null]>([
    ['no user', null, 'user', false, [], null],
    ['no role or permission list', user({}), 'user', false, [], null],
    ['empty lists', user({ roles: [], permissions: [] }), 'user', false, [], null],
    [
      'an admin with codes',
      user({
        roles: ['admin', 'technician'],
        permissions: [
          'feature:device:unbind',
          'device.parameter.level_2',
          'device.parameter.level_1',
        ],
      }),
      'admin',
      true,
      ['feature:device:unbind', 'device.parameter.level_2', 'device.parameter.level_1'],
      'level1',
    ],
  ])('with %s', async (_, current, role, isAdmin, codes, level) => {
    const store = await rig.start();
    if (current) await store.saveUserInfo(current);
    expect(store.role).toBe(role);
    expect(store.isAdmin).toBe(isAdmin);
    expect(store.permissionCodes).toEqual(codes);
    expect(store.parameterAccessLevel?.name ?? null).toBe(level);
    expect(store.hasFeature(Feature.deviceUnbind)).toBe(codes.includes('feature:device:unbind'));
    // This holds for the admin row too: being an admin grants no feature whose code is missing.
    expect(store.hasFeature(Feature.deviceMaintenance)).toBe(false);
    expect(store.userId).toBe(current ? 'u-1' : '');
    expect(store.nickname).toBe(current ? '阿明' : '');
    expect(store.isLoggedIn).toBe(current !== null);
  });

  it('gives a new code list each time, so callers cannot change the user', async () => {
    const store = await rig.start();
    await store.saveUserInfo(user({ permissions: ['feature:device:unbind'] }));
    // If the getter handed out the store's own list, this push would grant the feature.
    store.permissionCodes.push('feature:device:maintenance');
    expect(store.hasFeature(Feature.deviceMaintenance)).toBe(false);
  });
});
