// The local cloud's data, in memory, seeded from a fixture. Route handlers read and change it.

import { randomUUID } from 'node:crypto';
import { CloudError } from './cloud_error';
import { DealerState } from './dealer_state';
import { FeedbackState } from './feedback_state';
import type {
  DevCloudFixture,
  FixtureAppUpdate,
  FixtureCatalogEntry,
  FixtureDevice,
  FixtureModel,
  FixtureProtocol,
  FixtureUser,
} from './fixture';
import type {
  FixtureBatch,
  FixtureBatchDevice,
  FixtureFirmware,
  FixtureFirmwareUpgrade,
  FixturePreset,
} from './fixture_care';
import { putFixtureObjects } from './fixture_media';
import { ObjectStore } from './object_store';

/** A fixture row the routes may change. */
export type Mutable<T> = { -readonly [K in keyof T]: T[K] };

/**
 * roles and permissions hold catalogue codes, while groups holds catalogue ids; currentUserJson
 * looks them up accordingly.
 */
export interface UserRow {
  id: string;
  username: string;
  nickname: string;
  status: string;
  password: string;
  phone: string | null;
  email: string | null;
  roles: string[];
  groups: string[];
  permissions: string[];
}

export interface DeviceRow {
  id: string;
  name: string;
  serial_number: string;
  ble_name: string;
  mac_address: string;
  status: string;
  model_id: string | null;
  owner_id: string | null;
  custom_name: string | null;
  created_at: string | null;
  updated_at: string | null;
}

/** How a session was opened; echoed in the user records. */
export interface Session {
  readonly token: string;
  readonly userId: string;
  readonly provider: string;
  readonly identifier: string | null;
}

export type CodeChannel = 'sms' | 'email';

/**
 * Shows that a code sent to target over channel was verified. The purpose is kept as given to
 * verifyCode; whoever takes the ticket has to compare it.
 */
export interface Ticket {
  readonly id: string;
  readonly channel: CodeChannel;
  readonly target: string;
  readonly purpose: string | null;
}

/**
 * The three lists are copied too, so changing a user's roles, groups or permissions leaves the
 * fixture as it was.
 */
function copyUser(user: FixtureUser): UserRow {
  return {
    id: user.id,
    username: user.username,
    nickname: user.nickname,
    status: user.status,
    password: user.password,
    phone: user.phone,
    email: user.email,
    roles: [...user.roles],
    groups: [...user.groups],
    permissions: [...user.permissions],
  };
}

/**
 * Users are keyed by id and sessions by token, and a session names its user only by id, so the
 * user is looked up afresh on each use. The one-time code flow runs sendCode, verifyCode,
 * takeTicket, and the last two consume what the step before them stored. Rows that routes may
 * change are copied from the fixture, while the readonly lists are shared with it.
 */
export class CloudState {
  readonly verificationCode: string;
  readonly users = new Map<string, UserRow>();
  readonly sessions = new Map<string, Session>();
  readonly devices: DeviceRow[];
  readonly models: readonly FixtureModel[];
  readonly protocols: readonly FixtureProtocol[];
  readonly dealers: DealerState;
  readonly firmwares: readonly FixtureFirmware[];
  readonly firmwareUpgrades: readonly FixtureFirmwareUpgrade[];
  readonly presets: FixturePreset[];
  /** Devices made alike for production batches: found through their batches only. */
  readonly seriesDevices: DeviceRow[];
  readonly batches: (Omit<FixtureBatch, 'devices'> & { devices: Mutable<FixtureBatchDevice>[] })[];
  readonly objects = new ObjectStore();
  readonly feedbacks: FeedbackState;
  readonly appUpdate: FixtureAppUpdate | null;
  readonly #roles: readonly FixtureCatalogEntry[];
  readonly #groups: readonly FixtureCatalogEntry[];
  readonly #permissions: readonly FixtureCatalogEntry[];
  readonly #wechatCodes: Map<string, string>;
  /**
   * Keyed by channel and target, so each target has at most one pending code per channel.
   */
  readonly #pendingCodes = new Map<string, string>();
  readonly #tickets = new Map<string, Ticket>();
  #userCounter = 0;

  constructor(fixture: DevCloudFixture) {
    this.verificationCode = fixture.verification_code;
    this.#roles = fixture.roles;
    this.#groups = fixture.groups;
    this.#permissions = fixture.permissions;
    for (const user of fixture.users) {
      this.users.set(user.id, copyUser(user));
      // Tokens listed in the fixture are open sessions from the start, as if their user had logged
      // in by password; a client can use them without a login call.
      for (const token of user.tokens) {
        this.sessions.set(token, {
          token,
          userId: user.id,
          provider: 'password',
          identifier: user.username,
        });
      }
    }
    this.#wechatCodes = new Map(Object.entries(fixture.wechat_codes));
    this.models = fixture.models;
    // One copy per row keeps changes to a device inside this state. Its values are all strings or
    // null, so a shallow copy is enough.
    this.devices = fixture.devices.map((device: FixtureDevice) => ({ ...device }));
    this.seriesDevices = (fixture.series_devices ?? []).map((device) => ({ ...device }));
    this.protocols = fixture.protocols;
    this.dealers = new DealerState(fixture.dealers);
    this.firmwares = fixture.firmwares;
    this.firmwareUpgrades = fixture.firmware_upgrades;
    // Only the list is copied: adding, removing or replacing entries stays local, but the preset
    // objects are still the fixture's own.
    this.presets = [...fixture.presets];
    this.feedbacks = new FeedbackState(fixture.feedbacks, fixture.staff_roles);
    putFixtureObjects(this.objects, fixture.feedbacks);
    // Copied two levels deep, since the device entries inside a batch may be changed as well.
    this.batches = fixture.batches.map((b) => ({
      ...b,
      devices: b.devices.map((d) => ({ ...d })),
    }));
    this.appUpdate = fixture.app_update;
  }

  // --- sessions

  openSession(user: UserRow, provider: string, identifier: string | null): Session {
    const session: Session = {
      token: `tok-${randomUUID()}`,
      userId: user.id,
      provider,
      identifier,
    };
    this.sessions.set(session.token, session);
    return session;
  }

  /** The session of an "Authorization: Token <token>" header, or null. */
  sessionFor(authorization: string | undefined): Session | null {
    // The scheme is case-sensitive and takes exactly one space: 'Token abc' gives 'abc', while
    // 'token abc', 'Token a b' and a missing header give null.
    const match = /^Token (\S+)$/.exec(authorization ?? '');
    if (!match) return null;
    const session = this.sessions.get(match[1]!);
    // A session whose user has been removed counts as no session, although its entry stays in the
    // map.
    if (!session || !this.users.has(session.userId)) return null;
    return session;
  }

  /**
   * For callers that already hold a session: a user who is gone ends the request with a 401
   * instead of a null to handle.
   */
  userOf(session: Session): UserRow {
    const user = this.users.get(session.userId);
    if (!user) throw new CloudError(401, 'UNAUTHORIZED', 'unauthorized');
    return user;
  }

  /**
   * One login field serves for username, phone and email, compared exactly. If several users
   * match, the one added first wins.
   */
  findUserByAccount(account: string): UserRow | null {
    for (const user of this.users.values()) {
      if (user.username === account || user.phone === account || user.email === account)
        return user;
    }
    return null;
  }

  findUserByContact(channel: CodeChannel, target: string): UserRow | null {
    for (const user of this.users.values()) {
      if ((channel === 'sms' ? user.phone : user.email) === target) return user;
    }
    return null;
  }

  /**
   * Null both for an unknown code and for a code whose user no longer exists.
   */
  userForWechatCode(code: string): UserRow | null {
    const userId = this.#wechatCodes.get(code);
    return userId === undefined ? null : (this.users.get(userId) ?? null);
  }

  /**
   * Does not look for an existing user with the same username, phone or email; a caller that needs
   * them unique has to search first.
   */
  createUser(fields: {
    username: string;
    nickname: string;
    password: string;
    phone: string | null;
    email: string | null;
  }): UserRow {
    // Only ever counts up, so ids run u-new-1, u-new-2 and so on, and the id of a removed user is
    // not given out again.
    this.#userCounter += 1;
    const user: UserRow = {
      id: `u-new-${this.#userCounter}`,
      status: 'active',
      roles: this.#roles.some((r) => r.code === 'user') ? ['user'] : [],
      groups: [],
      permissions: [],
      ...fields,
    };
    this.users.set(user.id, user);
    return user;
  }

  // --- one-time codes and tickets

  sendCode(channel: CodeChannel, target: string): void {
    // Sends nothing: it marks the fixture's fixed code as pending for this target. Sending again
    // just stores the same code once more.
    this.#pendingCodes.set(`${channel}:${target}`, this.verificationCode);
  }

  /** Consumes a sent code and gives the ticket that proves it; a wrong code gives null. */
  verifyCode(
    channel: CodeChannel,
    target: string,
    code: string,
    purpose: string | null,
  ): Ticket | null {
    // The channel is part of the key, so a code sent by sms cannot be verified as an email code,
    // even for the same target text.
    const key = `${channel}:${target}`;
    // With nothing pending the lookup gives undefined, which differs from any code. A wrong code
    // leaves the pending one in place, so the right one still works afterwards.
    if (this.#pendingCodes.get(key) !== code) return null;
    // Removed before the ticket is made, so verifying the same code a second time gives null until
    // it is sent again.
    this.#pendingCodes.delete(key);
    const ticket: Ticket = { id: `ticket-${randomUUID()}`, channel, target, purpose };
    this.#tickets.set(ticket.id, ticket);
    return ticket;
  }

  /** Consumes a ticket. */
  takeTicket(id: string): Ticket | null {
    const ticket = this.#tickets.get(id) ?? null;
    // A ticket works once: a second call with the same id gives null, as does an unknown id.
    if (ticket) this.#tickets.delete(id);
    return ticket;
  }

  // --- records in the service's JSON form

  loginJson(user: UserRow, session: Session): Record<string, unknown> {
    // Token, provider and identifier come from the session, so the same user looks different
    // depending on how the session was opened. currentUserJson builds on this record.
    return {
      id: user.id,
      username: user.username,
      nickname: user.nickname,
      status: user.status,
      token: session.token,
      provider: session.provider,
      identifier: session.identifier,
    };
  }

  currentUserJson(user: UserRow, session: Session): Record<string, unknown> {
    // Walks the user's keys, not the catalogue, so the result keeps the user's order. Keys without
    // an entry drop out: ['user', 'x'] against a catalogue that has only 'user' gives one record.
    const pick = (
      entries: readonly FixtureCatalogEntry[],
      keys: readonly string[],
      by: 'id' | 'code',
    ) =>
      keys
        .map((key) => entries.find((entry) => entry[by] === key))
        .filter((entry): entry is FixtureCatalogEntry => entry !== undefined)
        .map((entry) => ({ id: entry.id, name: entry.name, code: entry.code }));
    return {
      ...this.loginJson(user, session),
      roles: pick(this.#roles, user.roles, 'code'),
      groups: pick(this.#groups, user.groups, 'id'),
      permissions: pick(this.#permissions, user.permissions, 'code'),
    };
  }

  group(id: string): FixtureCatalogEntry | null {
    return this.#groups.find((g) => g.id === id) ?? null;
  }

  /**
   * A null id and an id that is not in the list both give null, so callers need a single check.
   */
  model(id: string | null): FixtureModel | null {
    return id === null ? null : (this.models.find((m) => m.id === id) ?? null);
  }

  /**
   * The row's model_id goes out as a nested model record, or null when no model matches. owner_id
   * is left out of the record.
   */
  deviceJson(device: DeviceRow): Record<string, unknown> {
    const model = this.model(device.model_id);
    return {
      id: device.id,
      name: device.name,
      serial_number: device.serial_number,
      ble_name: device.ble_name,
      mac_address: device.mac_address,
      status: device.status,
      custom_name: device.custom_name,
      model: model ? { id: model.id, code: model.code, name: model.name } : null,
      created_at: device.created_at,
      updated_at: device.updated_at,
    };
  }

  protocolJson(protocol: FixtureProtocol): Record<string, unknown> {
    // Each protocol must name a model from the fixture's list. Unlike deviceJson there is no null
    // form, so an unknown model_id would throw on the reads below.
    const model = this.model(protocol.model_id)!;
    return {
      id: protocol.id,
      name: protocol.name,
      status: protocol.status,
      value: protocol.value,
      version: protocol.version,
      model: { id: model.id, code: model.code, name: model.name, status: model.status },
      created_at: protocol.created_at,
      updated_at: protocol.updated_at,
    };
  }
}
