/*
 * Checks that a fixture is given its defaults, that a faulty one is refused with a message naming
 * the place of the fault, and that files load as JSON or YAML. The refusal cases are built by
 * spreading a smallest valid fixture and breaking one thing in it. File tests write into a
 * temporary directory that is removed at the end. The last tests read the default fixture itself,
 * so they pin names, counts and serial numbers that an edit of that file can change.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DEFAULT_FIXTURE_PATH, FixtureError, loadFixtureFile, parseFixture } from './fixture';

const dir = mkdtempSync(join(tmpdir(), 'dev-cloud-fixture-'));
// With force, a directory that is already gone does not fail the run.
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * A user who leaves out status, phone, email and groups, so the defaults can be seen. Its token
 * "t1" is reused by the duplicate token case.
 */
const user = {
  id: 'u1',
  username: 'a',
  nickname: 'A',
  password: 'p',
  tokens: ['t1'],
  roles: ['user'],
  permissions: [],
};
/**
 * The invite is spread last, so a case overrides just the field it wants to break. The id serves
 * as the dealer's code too: dealers "d1" and "d2" differ in both and clash only in the invitation
 * code "SAME".
 */
function invitingDealer(invite: Record<string, string>, id = 'dl') {
  const code = { code: 'SAME', type: 'customer', expires_at: '2030-01-01T00:00:00Z', ...invite };
  return { id, name: 'D', code: id, owner_id: 'u1', invites: [code] };
}
/**
 * The role must be here because the user names the role code "user", and parseFixture refuses a
 * code missing from the catalog.
 */
const minimal = { roles: [{ id: 'r', name: 'R', code: 'user' }], users: [user] };
/**
 * Wraps a history in a thread of the known user "u1", with the other fields filled, so that the
 * history is what gets refused.
 */
function withHistory(history: Record<string, unknown>) {
  const thread = { id: 'f', title: 't', user_id: 'u1', created_at: 'c', updated_at: 'u', history };
  return { ...minimal, feedbacks: [thread] };
}

describe('parseFixture', () => {
  it('fills what a fixture may leave out', () => {
    const fixture = parseFixture(minimal);
    expect(fixture.verification_code).toBe('123456');
    expect(fixture.users[0]).toMatchObject({ status: 'active', phone: null, groups: [] });
    expect(fixture.devices).toEqual([]);
  });

  // parseFixture throws at the first fault it meets, so each row holds a single one. In the
  // duplicate token row the second user gets the id "u2" but keeps the token "t1": the check of
  // ids passes and the check of tokens is the one that fails. A password of undefined, set after
  // the spread, stands for a missing one.
  it.each([
    ['a root that is a list', [], 'fixture: expected a map'],
    [
      'a user without password',
      { ...minimal, users: [{ ...user, password: undefined }] },
      'users[0].password: expected text',
    ],
    [
      'an unknown role',
      { ...minimal, users: [{ ...user, roles: ['boss'] }] },
      'users[0].roles: unknown role "boss"',
    ],
    [
      'a token used twice',
      { ...minimal, users: [user, { ...user, id: 'u2' }] },
      'users.tokens: duplicate "t1"',
    ],
    [
      'a device of an unknown model',
      {
        ...minimal,
        devices: [
          {
            id: 'd',
            name: 'n',
            serial_number: 's',
            ble_name: 'b',
            mac_address: 'm',
            model_id: 'x',
          },
        ],
      },
      'devices[0].model_id: unknown model "x"',
    ],
    [
      'a WeChat code of an unknown user',
      { ...minimal, wechat_codes: { wx: 'nobody' } },
      'wechat_codes.wx: unknown user',
    ],
    [
      'a dealer member who is no user',
      {
        ...minimal,
        dealers: [
          {
            id: 'dl',
            name: 'D',
            code: 'D1',
            owner_id: 'u1',
            members: [{ user_id: 'x', member_type: 'customer' }],
          },
        ],
      },
      'dealers[0].members[0].user_id: unknown user "x"',
    ],
    [
      'an invitation of an unknown type',
      { ...minimal, dealers: [invitingDealer({ type: 'owner' })] },
      'dealers[0].invites[0].type: expected customer or technician',
    ],
    [
      'an invitation whose expiry is no time',
      { ...minimal, dealers: [invitingDealer({ expires_at: 'soon' })] },
      'dealers[0].invites[0].expires_at: expected a date and time',
    ],
    [
      'an invitation code used by two dealers',
      {
        ...minimal,
        dealers: [invitingDealer({}, 'd1'), invitingDealer({}, 'd2')],
      },
      'dealers.invites: duplicate "SAME"',
    ],
    [
      'an upgrade of an unknown firmware',
      {
        ...minimal,
        firmware_upgrades: [
          { id: 'u', source_version: '1', target_version: '2', firmware_id: 'fw-x' },
        ],
      },
      'firmware_upgrades[0].firmware_id: unknown firmware "fw-x"',
    ],
    [
      'a batch of an unknown device',
      {
        ...minimal,
        batches: [
          {
            id: 'b',
            name: 'B',
            start_acceptance_time: 's',
            end_acceptance_time: 'e',
            created_at: 'c',
            updated_at: 'u',
            devices: [{ device_id: 'd-x' }],
          },
        ],
      },
      'batches[0].devices[0].device_id: unknown device "d-x"',
    ],
    [
      'a batch of an unknown device series',
      {
        ...minimal,
        batches: [
          {
            id: 'b',
            name: 'B',
            start_acceptance_time: 's',
            end_acceptance_time: 'e',
            created_at: 'c',
            updated_at: 'u',
            device_series: 'lot-x',
            devices: [],
          },
        ],
      },
      'batches[0].device_series: unknown series "lot-x"',
    ],
    [
      'a device series of no devices',
      {
        ...minimal,
        device_series: [
          { id: 's', name: 'S', id_prefix: 'i', serial_prefix: 'p', ble_prefix: 'b', count: 0 },
        ],
      },
      'device_series[0].count: expected a positive integer',
    ],
    [
      'a conversation of an unknown user',
      {
        ...minimal,
        feedbacks: [{ id: 'f', title: 't', user_id: 'nobody', created_at: 'c', updated_at: 'u' }],
      },
      'feedbacks[0].user_id: unknown user "nobody"',
    ],
    [
      'a history of no messages',
      withHistory({ replies: 0, from: '2024-04-01T09:00:00Z' }),
      'feedbacks[0].history.replies: expected a whole number above 0',
    ],
    [
      'a history from no time',
      withHistory({ replies: 2, from: 'monday' }),
      'feedbacks[0].history.from: expected a time',
    ],
    [
      'a history of messages at one instant',
      withHistory({ replies: 2, from: '2024-04-01T09:00:00Z', every_minutes: 0 }),
      'feedbacks[0].history.every_minutes: expected a number above 0',
    ],
    [
      'release notes in a language the cloud does not speak',
      {
        ...minimal,
        app_update: { latest_version: '2', latest_build: 2, url: 'u', release_notes: { fr: 'x' } },
      },
      'app_update.release_notes: unknown locale "fr"',
    ],
  ])('refuses %s, naming the place', (_, value, message) => {
    // Given an error object, toThrow compares the message as a whole, so the place and the wording
    // must both match the row.
    expect(() => parseFixture(value)).toThrow(new FixtureError(message));
  });
});

describe('loadFixtureFile', () => {
  // Both rows describe the same user. The YAML text leaves out permissions, so it relies on an
  // absent list being accepted.
  it.each([
    ['fixture.json', JSON.stringify(minimal)],
    [
      'fixture.yaml',
      'roles:\n  - { id: r, name: R, code: user }\nusers:\n  - { id: u1, username: a, nickname: A, password: p, tokens: [t1], roles: [user] }\n',
    ],
  ])('reads %s', (name, text) => {
    const path = join(dir, name);
    writeFileSync(path, text);
    expect(loadFixtureFile(path).users[0]?.id).toBe('u1');
  });

  // The cut-off JSON makes JSON.parse throw, and loadFixtureFile wraps that error. One expectation
  // checks the class, the other that the message contains the path, since toThrow looks for a
  // string as a part of the message.
  it('names the file of a document that does not parse', () => {
    const path = join(dir, 'broken.json');
    writeFileSync(path, '{ "users": [');
    expect(() => loadFixtureFile(path)).toThrow(FixtureError);
    expect(() => loadFixtureFile(path)).toThrow(path);
  });

  it('reads the default fixture', () => {
    const fixture = loadFixtureFile(DEFAULT_FIXTURE_PATH);
    // Only the first seven names are compared, so users may be appended to the default fixture,
    // but not inserted before these or reordered.
    expect(fixture.users.map((u) => u.username).slice(0, 7)).toEqual([
      'wearer',
      'technician',
      'admin',
      'newcomer',
      'tuner',
      'scout',
      'dealerowner',
    ]);
    expect(fixture.dealers[0]?.owner_id).toBe('user-admin');
    expect(fixture.protocols[0]?.value).toContain('functions:');
  });

  it('keeps the devices of a series apart and gives its batch all of them', () => {
    const fixture = loadFixtureFile(DEFAULT_FIXTURE_PATH);
    const lot = fixture.batches.find((b) => b.id === 'batch-2025-lot')!;
    // Index 229 is the last of 230 devices, and its serial number ends in 0230: the numbering of a
    // series starts at 1 while the index starts at 0.
    expect(lot.devices).toHaveLength(230);
    const last = fixture.series_devices.find((d) => d.id === lot.devices[229]!.device_id);
    // This would also hold if no series device had been found, as no listed device has an
    // undefined id; the next expectation rules that case out.
    expect(fixture.devices.some((d) => d.id === last?.id)).toBe(false);
    expect(last).toMatchObject({ serial_number: 'KV2025L0230', ble_name: 'KV-L230' });
    expect(lot.devices[0]).toMatchObject({ acceptance_status: 'pending', acceptance_data: null });
  });

  it('derives a definition that lacks the omitted names and nothing else', () => {
    const protocols = new Map(
      loadFixtureFile(DEFAULT_FIXTURE_PATH).protocols.map((p) => [p.id, p]),
    );
    // The full definition is the yardstick. Taking one exact line out of it must give the derived
    // text, which proves that the other lines and their order are untouched.
    const full = protocols.get('protocol-knee-a-2')!.value.split('\n');
    for (const [id, line] of [
      ['protocol-knee-s-2', '  8: strain_stat'],
      ['protocol-knee-l-2', '  10: step_reset'],
    ] as const) {
      expect(protocols.get(id)!.value.split('\n')).toEqual(full.filter((l) => l !== line));
    }
  });
});
