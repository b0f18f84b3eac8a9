// The dealers of the local cloud: owners, members, devices, invitations.

import { randomBytes } from 'node:crypto';
import { CloudError } from './cloud_error';
import type { DeviceRow, UserRow } from './cloud_state';
import type { FixtureDealer } from './fixture_dealers';

/**
 * One dealer with its live lists. The arrays are readonly only as references: joining pushes onto
 * `members` and removal splices it in place. `devices` and `userDevices` are the fixture's own
 * arrays, so a change to either shows in the fixture too.
 */
export interface DealerRow {
  readonly fixture: FixtureDealer;
  readonly members: {
    user_id: string;
    member_type: string;
    created_at: string;
    updated_at: string;
  }[];
  readonly devices: FixtureDealer['devices'];
  readonly userDevices: FixtureDealer['user_devices'];
}

export interface Invite {
  readonly code: string;
  readonly dealerId: string;
  readonly type: 'customer' | 'technician';
  readonly expiresAt: number;
}

/**
 * One day in seconds. `createInvite` multiplies by 1000 because `expiresAt` is in milliseconds, so
 * an invitation runs for 86,400,000 ms.
 */
export const INVITE_SECONDS = 86_400;

export class DealerState {
  readonly rows: DealerRow[];
  readonly #invites = new Map<string, Invite>();

  constructor(dealers: readonly FixtureDealer[]) {
    // Read once, so members without a `created_at` share one timestamp across all dealers.
    const now = new Date().toISOString();
    this.rows = dealers.map((fixture) => {
      // A member listed twice (a row the list repeats) is one member: a change shows in both rows.
      const byUser = new Map<string, DealerRow['members'][number]>();
      const members = fixture.members.map((m) => {
        const known = byUser.get(m.user_id);
        if (known) return known;
        const member = {
          user_id: m.user_id,
          member_type: m.member_type,
          created_at: m.created_at ?? now,
          updated_at: m.created_at ?? now,
        };
        byUser.set(m.user_id, member);
        return member;
      });
      for (const invite of fixture.invites) {
        // Invitations of all dealers share one map keyed by code, so a code listed twice keeps the
        // later entry. The expiry text becomes milliseconds here to be comparable with
        // `Date.now()`.
        this.#invites.set(invite.code, {
          code: invite.code,
          dealerId: fixture.id,
          type: invite.type,
          expiresAt: Date.parse(invite.expires_at),
        });
      }
      return { fixture, members, devices: fixture.devices, userDevices: fixture.user_devices };
    });
  }

  ownedBy(userId: string): DealerRow | null {
    return this.rows.find((d) => d.fixture.owner_id === userId) ?? null;
  }

  /** The owned dealer, or the 404 the service answers when the user owns none. */
  requireOwned(userId: string): DealerRow {
    const dealer = this.ownedBy(userId);
    if (!dealer) throw new CloudError(404, 'DEALER_NOT_FOUND', 'dealer_not_found');
    return dealer;
  }

  /** The dealer the user owns or belongs to, with the role. */
  membershipOf(userId: string): { dealer: DealerRow; memberType: string } | null {
    // Ownership is looked up before any membership: a user who owns the second dealer and is a
    // member of the first gets the second, as 'owner'. Among plain memberships the first dealer in
    // list order wins.
    const owned = this.ownedBy(userId);
    if (owned) return { dealer: owned, memberType: 'owner' };
    for (const dealer of this.rows) {
      const member = dealer.members.find((m) => m.user_id === userId);
      if (member) return { dealer, memberType: member.member_type };
    }
    return null;
  }

  createInvite(dealer: DealerRow, type: Invite['type']): Invite {
    // Five random bytes written as hex give a code of ten upper-case characters.
    const invite: Invite = {
      code: randomBytes(5).toString('hex').toUpperCase(),
      dealerId: dealer.fixture.id,
      type,
      expiresAt: Date.now() + INVITE_SECONDS * 1000,
    };
    this.#invites.set(invite.code, invite);
    return invite;
  }

  /** Joins the user to the invitation's dealer; an invitation is used once. */
  consumeInvite(
    code: string,
    user: UserRow,
  ): { dealer: DealerRow; member: DealerRow['members'][number] } {
    const invite = this.#invites.get(code);
    // An unknown, used or expired code gets the same 404. The comparison is strict, so a code
    // still works in the very millisecond it expires.
    if (!invite || invite.expiresAt < Date.now()) {
      throw new CloudError(404, 'INVITE_NOT_FOUND', 'invite_not_found');
    }
    const dealer = this.rows.find((d) => d.fixture.id === invite.dealerId)!;
    // Owning or belonging to any dealer refuses the join, not just this one. The check comes
    // before the delete, so a refused user leaves the invitation usable for somebody else.
    if (dealer.fixture.owner_id === user.id || this.membershipOf(user.id) !== null) {
      throw new CloudError(409, 'ALREADY_MEMBER', 'already_member');
    }
    this.#invites.delete(code);
    const now = new Date().toISOString();
    const member = { user_id: user.id, member_type: invite.type, created_at: now, updated_at: now };
    // The same object goes into the list and back to the caller, so later edits to it show in the
    // dealer.
    dealer.members.push(member);
    return { dealer, member };
  }

  requireMember(dealer: DealerRow, userId: string): DealerRow['members'][number] {
    const member = dealer.members.find((m) => m.user_id === userId);
    if (!member) throw new CloudError(404, 'MEMBER_NOT_FOUND', 'member_not_found');
    return member;
  }

  removeMember(dealer: DealerRow, userId: string): void {
    const member = this.requireMember(dealer, userId);
    // A member listed twice is one object in two places, and `indexOf` compares by identity. With
    // [a, b, a], removing a cuts index 0, then index 1, and stops at -1 with [b] left.
    for (let at = dealer.members.indexOf(member); at >= 0; at = dealer.members.indexOf(member)) {
      dealer.members.splice(at, 1);
    }
  }

  /** A dealer that holds the device for its members only, when the user is none of them. */
  refusingBindOf(deviceId: string, userId: string): DealerRow | null {
    // All three conditions must hold for the same dealer, and the owner counts as an insider even
    // when missing from the member list. Null means that no dealer stands in the way.
    return (
      this.rows.find(
        (dealer) =>
          dealer.devices.some((d) => d.device_id === deviceId && d.members_only_binding) &&
          dealer.fixture.owner_id !== userId &&
          !dealer.members.some((m) => m.user_id === userId),
      ) ?? null
    );
  }

  devicesOf(dealer: DealerRow, devices: readonly DeviceRow[]) {
    // Pairs each link with its device row in link order. A link whose device is not in `devices`
    // yields an empty array, which `flatMap` drops.
    return dealer.devices.flatMap((d) => {
      const row = devices.find((device) => device.id === d.device_id);
      return row ? [{ link: d, device: row }] : [];
    });
  }
}
