/*
 * Checks the seeded dealer data of the local cloud over real HTTP: paging, device assignments,
 * invite codes and the removal of a member. One server is started for the whole file and its state
 * carries over from test to test, so the order counts: the listing tests expect the seeded data,
 * and the later ones add and remove members. Requests go through call, and pages collects every
 * page of a list on top of it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLIENT_HEADERS, type DevCloud, startDevCloud } from './index';

const OWNER = 'token-dealer-0001';
const NEWCOMER = 'token-newcomer-0001';
const WEARER = 'token-wearer-0001';

let cloud: DevCloud;

beforeAll(async () => {
  cloud = await startDevCloud();
});
afterAll(async () => {
  await cloud.close();
});

/**
 * Gives every required client header the same value, 'zh-CN'. Without a body it sends no
 * content-type either. The reply must be JSON whatever its status, or reading it rejects.
 */
async function call(
  method: string,
  path: string,
  token: string,
  body?: unknown,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const headers: Record<string, string> = {
    ...Object.fromEntries(CLIENT_HEADERS.map((name) => [name, 'zh-CN'])),
    authorization: `Token ${token}`,
  };
  if (body !== undefined) headers['content-type'] = 'application/json';
  const reply = await fetch(`${cloud.url}${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: reply.status, body: (await reply.json()) as Record<string, unknown> };
}

interface Page<T> {
  data: T[];
  pagination: { page: number; total: number; total_pages: number };
}

/**
 * Reads as the dealer's owner from page 1 until the page number reaches total_pages; a list with
 * total_pages 0 still gives one page. The query is appended to existing parameters, so it has to
 * start with '&'.
 */
async function pages<T>(path: string, query = ''): Promise<Page<T>[]> {
  const result: Page<T>[] = [];
  for (let page = 1; ; page++) {
    const reply = await call('GET', `${path}?page=${page}&page_size=20${query}`, OWNER);
    expect(reply.status).toBe(200);
    const body = reply.body as unknown as Page<T>;
    result.push(body);
    if (page >= body.pagination.total_pages) return result;
  }
}

type Member = { user_id: string; member_type: string; nickname: string; device_count: number };

describe('the dealer with several pages', () => {
  it('lists 45 members of three types over three pages, the last of page 1 again first on page 2', async () => {
    const listed = await pages<Member>('/api/dealers/mine/members');
    // 20 + 20 + 6 makes 46 rows for 45 members, because one row comes twice.
    expect(listed.map((p) => p.data.length)).toEqual([20, 20, 6]);
    expect(listed[1]!.data[0]).toEqual(listed[0]!.data[19]);
    // Keying by user_id folds the repeated row into one entry, which brings 46 rows down to 45.
    const members = new Map(listed.flatMap((p) => p.data).map((m) => [m.user_id, m]));
    expect(members.size).toBe(45);
    const types = [...members.values()].map((m) => m.member_type);
    expect(new Set(types)).toEqual(new Set(['owner', 'technician', 'customer']));
    const withoutDevices = [...members.values()].filter((m) => m.device_count === 0);
    expect(withoutDevices.map((m) => m.user_id)).toEqual(['user-north-cust-35']);
  });

  it('has devices over two pages and more than 100 assignments, one device with no member', async () => {
    const devices = (
      await pages<{ device_id: string; name: string; ble_name: string }>(
        '/api/dealers/mine/devices',
      )
    ).flatMap((p) => p.data);
    // More than 20 devices at a page size of 20 means at least two pages.
    expect(devices.length).toBeGreaterThan(20);
    expect(devices.find((d) => d.name === '' && d.ble_name === '')).toBeDefined();
    const pairs = (await pages<{ device_id: string }>('/api/dealers/mine/user-devices')).flatMap(
      (p) => p.data,
    );
    expect(pairs.length).toBeGreaterThan(100);
    // There are far more pairs than devices, so a device can appear in several; the set keeps each
    // id once.
    const assigned = new Set(pairs.map((p) => p.device_id));
    expect(devices.filter((d) => !assigned.has(d.device_id)).map((d) => d.device_id)).toEqual([
      'device-north-028',
    ]);
  });

  it('takes its seeded codes once, refuses the expired one and an account already in a dealer', async () => {
    expect(
      (await call('POST', '/api/dealers/invite/consume', NEWCOMER, { code: 'NORTHOLD001' })).status,
    ).toBe(404);
    expect(
      (await call('POST', '/api/dealers/invite/consume', WEARER, { code: 'NORTHCUST01' })).status,
    ).toBe(409);
    const joined = await call('POST', '/api/dealers/invite/consume', NEWCOMER, {
      code: 'NORTHTECH01',
    });
    expect([joined.status, joined.body.member_type]).toEqual([200, 'technician']);
    const membership = await call('GET', '/api/dealers/membership/mine', NEWCOMER);
    expect(membership.body.dealer_id).toBe('dealer-north');
    // The join above has used up this code, so another account now gets a 404.
    const again = await call('POST', '/api/dealers/invite/consume', 'token-technician-0001', {
      code: 'NORTHTECH01',
    });
    expect(again.status).toBe(404);
  });

  it('removing the member whose row repeats removes both of its rows', async () => {
    const [first] = await pages<Member>('/api/dealers/mine/members');
    // Index 19 is the last row of page 1, the one that the first test finds again at the top of
    // page 2.
    const repeated = first!.data[19]!;
    expect(repeated.member_type).toBe('customer');
    const id = repeated.user_id;
    expect((await call('DELETE', `/api/dealers/mine/members/${id}`, OWNER)).status).toBe(200);
    const rows = (await pages<Member>('/api/dealers/mine/members')).flatMap((p) => p.data);
    expect(rows.filter((m) => m.user_id === id)).toEqual([]);
    // The first removal took both rows, so nothing is left to delete and the second one answers
    // 404.
    expect((await call('DELETE', `/api/dealers/mine/members/${id}`, OWNER)).status).toBe(404);
  });
});
