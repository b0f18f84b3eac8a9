// Dealers in the fixture: the owner, the members with their roles, the dealer's devices and which
// member may use which device.

import {
  entries,
  FixtureError,
  flag,
  known,
  optionalNumber,
  optionalText,
  type Raw,
  text,
  unique,
} from './fixture_values';

/**
 * The role is kept as plain text; the parser accepts any text here, while the type of an invite is
 * held to two values.
 */
export interface FixtureDealerMember {
  readonly user_id: string;
  /** "owner", "technician" or "customer". */
  readonly member_type: string;
  readonly created_at: string | null;
}

export interface FixtureDealerDevice {
  readonly device_id: string;
  readonly status: string;
  readonly remark: string | null;
  readonly bound_at: string | null;
  /** Only the dealer's owner and members may bind the device to their account. */
  readonly members_only_binding: boolean;
}

/**
 * Gives one user one of the devices, optionally under a name of their own. Both ids are looked up,
 * the user among all users of the fixture and the device among all its devices.
 */
export interface FixtureDealerUserDevice {
  readonly user_id: string;
  readonly device_id: string;
  readonly custom_name: string | null;
}

export interface FixtureDealerInvite {
  readonly code: string;
  /**
   * An invite cannot make an owner: `parseInvite` refuses anything but these two values.
   */
  readonly type: 'customer' | 'technician';
  /** When the code stops working; a past time gives an expired code. */
  readonly expires_at: string;
}

export interface FixtureDealer {
  readonly id: string;
  readonly name: string;
  readonly code: string;
  readonly status: string;
  readonly contact_name: string | null;
  readonly contact_phone: string | null;
  readonly remark: string | null;
  readonly parameter_level: number | null;
  /**
   * Held apart from `members`: the parser does not add the owner to that list, nor take the owner
   * from it.
   */
  readonly owner_id: string;
  readonly members: readonly FixtureDealerMember[];
  readonly devices: readonly FixtureDealerDevice[];
  readonly user_devices: readonly FixtureDealerUserDevice[];
  readonly invites: readonly FixtureDealerInvite[];
  readonly created_at: string | null;
  readonly updated_at: string | null;
}

/**
 * Needs the complete user and device lists first, since references are looked up while the dealers
 * are read. Each dealer is read whole, then its ids are looked up; the uniqueness checks come last
 * because they compare dealers with one another.
 */
export function parseDealers(
  value: unknown,
  users: readonly { id: string }[],
  devices: readonly { id: string }[],
): FixtureDealer[] {
  const dealers = entries(value, 'dealers', (raw: Raw, at: string): FixtureDealer => {
    const dealer: FixtureDealer = {
      id: text(raw, 'id', at),
      name: text(raw, 'name', at),
      code: text(raw, 'code', at),
      status: optionalText(raw, 'status', at) ?? 'active',
      contact_name: optionalText(raw, 'contact_name', at),
      contact_phone: optionalText(raw, 'contact_phone', at),
      remark: optionalText(raw, 'remark', at),
      parameter_level: optionalNumber(raw, 'parameter_level', at),
      owner_id: text(raw, 'owner_id', at),
      members: entries(raw.members, `${at}.members`, (m, where) => ({
        user_id: text(m, 'user_id', where),
        member_type: text(m, 'member_type', where),
        created_at: optionalText(m, 'created_at', where),
      })),
      devices: entries(raw.devices, `${at}.devices`, (d, where) => ({
        device_id: text(d, 'device_id', where),
        status: optionalText(d, 'status', where) ?? 'active',
        remark: optionalText(d, 'remark', where),
        bound_at: optionalText(d, 'bound_at', where),
        members_only_binding: flag(d, 'members_only_binding', where),
      })),
      user_devices: entries(raw.user_devices, `${at}.user_devices`, (u, where) => ({
        user_id: text(u, 'user_id', where),
        device_id: text(u, 'device_id', where),
        custom_name: optionalText(u, 'custom_name', where),
      })),
      invites: entries(raw.invites, `${at}.invites`, parseInvite),
      created_at: optionalText(raw, 'created_at', at),
      updated_at: optionalText(raw, 'updated_at', at),
    };
    known(dealer.owner_id, users, `${at}.owner_id`, 'user');
    // The position goes into the path so that an error can be traced to its entry: the third
    // member is reported as `members[2].user_id`.
    for (const [i, m] of dealer.members.entries()) {
      known(m.user_id, users, `${at}.members[${i}].user_id`, 'user');
    }
    for (const [i, d] of dealer.devices.entries()) {
      known(d.device_id, devices, `${at}.devices[${i}].device_id`, 'device');
    }
    // Each entry has two references with separate paths, so an error tells whether the user or the
    // device is the unknown one.
    for (const [i, u] of dealer.user_devices.entries()) {
      known(u.user_id, users, `${at}.user_devices[${i}].user_id`, 'user');
      known(u.device_id, devices, `${at}.user_devices[${i}].device_id`, 'device');
    }
    return dealer;
  });
  unique(dealers, (d) => d.id, 'dealers');
  // The codes of all dealers are gathered into one list first, so the same code under two
  // different dealers counts as a duplicate, just as it does twice under one dealer.
  unique(
    dealers.flatMap((d) => d.invites),
    (i) => i.code,
    'dealers.invites',
  );
  return dealers;
}

/**
 * Handed to `entries` as the reader for a dealer's invites, so `at` is already the path of the
 * single invite.
 */
function parseInvite(raw: Raw, at: string): FixtureDealerInvite {
  const type = text(raw, 'type', at);
  // Besides refusing other values, this comparison narrows the text to the two literals, which is
  // why the return below needs no cast.
  if (type !== 'customer' && type !== 'technician') {
    throw new FixtureError(`${at}.type: expected customer or technician`);
  }
  const expires_at = text(raw, 'expires_at', at);
  // `Date.parse` answers NaN for text it cannot read instead of throwing. Only readability is
  // tested, not whether the time lies ahead, and the original text is returned unchanged.
  if (Number.isNaN(Date.parse(expires_at))) {
    throw new FixtureError(`${at}.expires_at: expected a date and time`);
  }
  return { code: text(raw, 'code', at), type, expires_at };
}
