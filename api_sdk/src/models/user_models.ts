import { listOf, optional, required, text, valueRecord } from './value_record';

export class RoleInfo extends valueRecord('RoleInfo', [
  required('id', text),
  required('name', text),
  required('code', text),
]) {}

export class GroupInfo extends valueRecord('GroupInfo', [
  required('id', text),
  required('name', text),
  required('code', text),
]) {}

export class PermissionInfo extends valueRecord('PermissionInfo', [
  required('id', text),
  required('name', text),
  required('code', text),
]) {}

/** The signed-in user as the service returns it; also the stored form of the session's user. */
export class CurrentUser extends valueRecord('CurrentUser', [
  required('id', text),
  required('username', text),
  required('nickname', text),
  required('status', text),
  required('token', text, { secret: true }),
  optional('provider', text),
  optional('identifier', text),
  optional(
    'roles',
    listOf(() => RoleInfo),
  ),
  optional(
    'groups',
    listOf(() => GroupInfo),
  ),
  optional(
    'permissions',
    listOf(() => PermissionInfo),
  ),
]) {
  /** The same user with another nickname; every other field, the lists included, is kept. */
  copyWith(changes: { readonly nickname: string }): CurrentUser {
    return new CurrentUser(
      this.id,
      this.username,
      changes.nickname,
      this.status,
      this.token,
      this.provider,
      this.identifier,
      this.roles,
      this.groups,
      this.permissions,
    );
  }
}
