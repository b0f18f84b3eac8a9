/*
 * Checks how the signed-in user and its nested role, group and permission records are read,
 * written, copied, compared and shown. One shared wire object feeds the reader, and cases that
 * need other data spread it and override single keys, so the fixture stays the same from test to
 * test. Refusals are compared by whole message, which pins the path down to the bad value as well
 * as the expected and received kinds.
 */
import { describe, expect, it } from 'vitest';
import { thrown } from '../../test/support';
import { CurrentUser, GroupInfo, PermissionInfo, RoleInfo } from './user_models';

const user = {
  id: 'u1',
  username: 'tech',
  nickname: '王技师',
  status: 'active',
  token: 'tok-1234567890',
  provider: null,
  identifier: null,
  roles: [{ id: 'r1', name: '技师', code: 'technician' }],
  groups: [{ id: 'g1', name: '华东', code: 'east' }],
  permissions: [{ id: 'p1', name: '解绑', code: 'feature:device:unbind' }],
};

describe('CurrentUser', () => {
  it('reads the three lists with their own kinds', () => {
    const read = CurrentUser.fromJson(user);
    expect(read.roles![0]).toBeInstanceOf(RoleInfo);
    expect(read.groups![0]).toBeInstanceOf(GroupInfo);
    expect(read.permissions!.map((p) => p.code)).toEqual(['feature:device:unbind']);
  });

  it('leaves absent lists null', () => {
    // An own key holding undefined is read like a missing key. For these optional lists both it
    // and null end as null, which equality keeps apart from an empty list.
    const read = CurrentUser.fromJson({
      ...user,
      roles: undefined,
      groups: null,
      permissions: undefined,
    });
    expect([read.roles, read.groups, read.permissions]).toEqual([null, null, null]);
  });

  // A fault in a nested record is not caught on the way up, so no partly filled user comes back.
  // The path grows as the readers descend: CurrentUser, then .permissions, then [0], then .code.
  it.each([
    [
      'a permission without code',
      { ...user, permissions: [{ id: 'p', name: 'n' }] },
      'CurrentUser.permissions[0].code: expected text, got absent',
    ],
    [
      'a role that is a text',
      { ...user, roles: ['admin'] },
      'CurrentUser.roles[0]: expected RoleInfo object, got string',
    ],
    [
      'groups as an object',
      { ...user, groups: {} },
      'CurrentUser.groups: expected list of GroupInfo, got object',
    ],
    [
      'a missing nickname',
      { ...user, nickname: undefined },
      'CurrentUser.nickname: expected text, got absent',
    ],
  ])('refuses %s as a whole', (_, json, message) => {
    expect(thrown(() => CurrentUser.fromJson(json)).message).toBe(message);
  });

  it('writes all ten keys, nulls included, and reads back equal', () => {
    const read = CurrentUser.fromJson(user);
    const json = read.toJson();
    expect(Object.keys(json)).toEqual([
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
    expect(json.provider).toBeNull();
    expect(CurrentUser.fromJson(JSON.parse(JSON.stringify(json))).equals(read)).toBe(true);
  });

  it('copies with a new nickname and keeps everything else', () => {
    const read = CurrentUser.fromJson(user);
    const renamed = read.copyWith({ nickname: '新名字' });
    expect(renamed).toBeInstanceOf(CurrentUser);
    expect(renamed.nickname).toBe('新名字');
    // copyWith passes ten values by position, and several neighbours are texts the compiler cannot
    // tell apart, so comparing the whole written form is what would reveal two swapped arguments.
    expect(renamed.toJson()).toEqual({ ...read.toJson(), nickname: '新名字' });
    expect(read.copyWith({ nickname: read.nickname }).equals(read)).toBe(true);
  });

  it('never shows the token', () => {
    expect(CurrentUser.fromJson(user).toString()).not.toContain('tok-1234567890');
    expect(CurrentUser.fromJson(user).toString()).toContain('token: ***');
  });
});

describe('role, group and permission records', () => {
  it('are three kinds that never equal each other', () => {
    const fields = { id: 'x', name: 'n', code: 'c' };
    const role = RoleInfo.fromJson(fields);
    expect(role.equals(RoleInfo.fromJson(fields))).toBe(true);
    // The values are identical here; equality fails because every valueRecord call makes its own
    // base class.
    expect(role.equals(GroupInfo.fromJson(fields))).toBe(false);
    expect(GroupInfo.fromJson(fields).equals(PermissionInfo.fromJson(fields))).toBe(false);
    expect(Object.keys(role.toJson())).toEqual(['id', 'name', 'code']);
  });
});
