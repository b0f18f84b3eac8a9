/*
 * Drives DealerClient and AppUpdateClient against the local cloud and checks both the request that
 * arrived and the object made from the reply. The token in env.storage decides who is calling, so
 * tests switch roles by overwriting it between calls. Replies the cloud would not give by itself
 * are put in with stubOnce for a single method and path. The invitation tests change memberships
 * in the cloud, so the order of their steps matters.
 */
import axios, { AxiosError } from 'axios';
import { describe, expect, it } from 'vitest';
import { AppUpdateClient, DealerClient, DealerInfo, JsonTypeError } from '../src/index';
import { rejected, useCloudSdk } from './support';

const OWNER = 'token-admin-0001';
const TECHNICIAN = 'token-technician-0001';
const WEARER = 'token-wearer-0001';
const NEWCOMER = 'token-newcomer-0001';
/**
 * Tests overwrite env.storage.token without putting it back, and later ones, such as the list
 * tests, count on starting as OWNER again.
 */
const env = useCloudSdk(OWNER);

describe('DealerClient: the own dealer and membership', () => {
  it('getMineOrNull gives the dealer, and null only on a 404', async () => {
    const client = new DealerClient();
    expect(await client.getMineOrNull()).toBeInstanceOf(DealerInfo);
    // The client was built under the owner's token and now answers for the wearer, so the token
    // has to be read for each request and not kept from construction.
    env.storage.token = WEARER;
    expect(await client.getMineOrNull()).toBeNull();
    expect(env.cloud.lastReceived()).toMatchObject({ method: 'GET', path: '/api/dealers/mine' });

    // A 403 also means no dealer can be shown, but it must reject. Turning it into null would make
    // a refusal look like an account without a dealer.
    env.cloud.stubOnce('GET', '/api/dealers/mine', {
      status: 403,
      body: { code: 'FORBIDDEN', message: '无权访问' },
    });
    const forbidden = await rejected(client.getMineOrNull());
    expect((forbidden as AxiosError).response?.status).toBe(403);
  });

  it('getMine fails on the 404 itself', async () => {
    env.storage.token = WEARER;
    const error = await rejected(new DealerClient().getMine());
    expect((error as AxiosError).response?.status).toBe(404);
  });

  it('getMineOrNull passes on a failure without a reply', async () => {
    // Nothing is expected to listen on this loopback port, so the connection fails and the
    // AxiosError has no response. Code that looks for the 404 must cope with that undefined
    // response and rethrow.
    const unreachable = new DealerClient(axios.create({ baseURL: 'http://127.0.0.1:1' }));
    const error = await rejected(unreachable.getMineOrNull());
    expect(error).toBeInstanceOf(AxiosError);
    expect((error as AxiosError).response).toBeUndefined();
  });

  it.each([
    [OWNER, { dealerId: 'dealer-east', dealerName: '华东康复器材', memberType: 'owner' }],
    [TECHNICIAN, { dealerId: 'dealer-east', memberType: 'technician' }],
    [NEWCOMER, null],
  ])('getMineMembership for %s', async (token, expected) => {
    env.storage.token = token;
    const membership = await new DealerClient().getMineMembership();
    // toMatchObject checks just the listed fields, which is why the technician row can leave out
    // dealerName.
    if (expected === null) expect(membership).toBeNull();
    else expect(membership).toMatchObject(expected);
  });

  // A membership needs both a dealer id and a member type. The first body has an id but a null
  // type and the third has neither; both give null, not a JsonTypeError.
  it.each([
    { dealer_id: 'd', member_type: null },
    { dealer_id: '', member_type: 'owner' },
    { dealer_name: 'only a name' },
  ])('getMineMembership gives null for %j', async (body) => {
    env.cloud.stubOnce('GET', '/api/dealers/membership/mine', { body });
    expect(await new DealerClient().getMineMembership()).toBeNull();
  });
});

describe('DealerClient: lists', () => {
  it('asks page 1 of 20 when no page is given', async () => {
    const client = new DealerClient();
    const members = await client.getMineMembers();
    expect(env.cloud.lastReceived()?.query).toEqual({ page: ['1'], page_size: ['20'] });
    expect(members.data.map((m) => [m.userId, m.memberType, m.deviceCount])).toEqual([
      ['user-technician', 'technician', 1],
      ['user-wearer', 'customer', 2],
    ]);
    const devices = await client.getMineDevices(2);
    // Three devices fit on a first page of 20, so page 2 is empty while total still says 3. The
    // total counts the whole list, not the rows of the page.
    expect(env.cloud.lastReceived()?.query).toEqual({ page: ['2'], page_size: ['20'] });
    expect(devices.data).toEqual([]);
    expect(devices.pagination.total).toBe(3);
  });

  // Search and field are trimmed, and a blank one is left out of the query instead of being sent
  // empty: '  小林 ' goes out as '小林', and '   ' sends no search and finds all 3 devices. The page
  // size here is 100, against 20 for the other lists.
  it.each([
    ['   ', '  ', { page: ['1'], page_size: ['100'] }, 3],
    [
      '  小林 ',
      ' nickname ',
      { search: ['小林'], search_field: ['nickname'], page: ['1'], page_size: ['100'] },
      2,
    ],
    ['KV2024000004', null, { search: ['KV2024000004'], page: ['1'], page_size: ['100'] }, 1],
  ])('getMineUserDevices with search %j and field %j', async (search, field, query, count) => {
    const page = await new DealerClient().getMineUserDevices(1, search, field);
    expect(env.cloud.lastReceived()?.query).toEqual(query);
    expect(page.data).toHaveLength(count);
  });

  // An empty data list is valid by itself, so the missing pagination alone causes the error. It is
  // not filled in with defaults.
  it('fails a page whose pagination is missing', async () => {
    env.cloud.stubOnce('GET', '/api/dealers/mine/devices', { body: { data: [] } });
    await expect(new DealerClient().getMineDevices()).rejects.toBeInstanceOf(JsonTypeError);
  });
});

describe('DealerClient: invitations and members', () => {
  it('invites, joins by the code, revokes the technician role and removes the member', async () => {
    const client = new DealerClient();
    const invite = await client.createInvite('technician');
    expect(env.cloud.lastReceived()).toMatchObject({
      method: 'POST',
      path: '/api/dealers/mine/invites',
      rawBody: '{"type":"technician"}',
    });
    expect(invite.code).toMatch(/^[0-9A-F]{10}$/);
    expect(invite.expiresIn).toBe(86_400);

    // The newcomer has to join before the owner can revoke or remove, so the token changes hands
    // twice here. The role goes from technician to customer, and the membership ends only with the
    // removal.
    env.storage.token = NEWCOMER;
    const joined = await client.consumeInvite(invite.code);
    expect(env.cloud.lastReceived()?.rawBody).toBe(`{"code":"${invite.code}"}`);
    expect(joined.memberType).toBe('technician');
    expect((await client.getMineMembership())?.memberType).toBe('technician');

    env.storage.token = OWNER;
    const revoked = await client.revokeMineTechnician('user-newcomer');
    // The user id travels in the path and the PUT has an empty body; the same holds for the body
    // of the DELETE below.
    expect(env.cloud.lastReceived()).toMatchObject({
      method: 'PUT',
      path: '/api/dealers/mine/members/user-newcomer/revoke-technician',
      rawBody: '',
    });
    expect(revoked.memberType).toBe('customer');

    const removed = await client.removeMineMember('user-newcomer');
    expect(env.cloud.lastReceived()).toMatchObject({ method: 'DELETE', rawBody: '' });
    expect(removed.success).toBe(true);
    env.storage.token = NEWCOMER;
    expect(await client.getMineMembership()).toBeNull();
  });

  it('an invitation code is used once', async () => {
    const client = new DealerClient();
    const { code } = await client.createInvite('customer');
    env.storage.token = NEWCOMER;
    await client.consumeInvite(code);
    env.storage.token = OWNER;
    // Removing the member first means the second attempt comes from an account without a
    // membership again. The 404 is then due to the used code and not to the newcomer already
    // belonging to a dealer.
    await client.removeMineMember('user-newcomer');
    env.storage.token = NEWCOMER;
    const error = await rejected(client.consumeInvite(code));
    expect((error as AxiosError).response?.status).toBe(404);
  });
});

describe('AppUpdateClient', () => {
  it('sends no query and no body, with the client headers', async () => {
    const result = await new AppUpdateClient().check();
    // The installed version reaches the service through the x-client headers alone, so an update
    // check without them would give it nothing to compare.
    expect(env.cloud.lastReceived()).toMatchObject({
      method: 'GET',
      path: '/api/app-updates/check',
      query: {},
      rawBody: '',
      headers: {
        'x-client-build': '104',
        'x-client-version': '1.4.0',
        authorization: `Token ${OWNER}`,
      },
    });
    expect(result).toMatchObject({
      hasUpdate: true,
      isForced: false,
      latestVersion: '1.5.0',
      update: { package: 'com.korvane.app' },
    });
  });

  it('reads a reply without an update', async () => {
    // The body holds has_update and nothing else. The absent fields must be read as null, since
    // toMatchObject does not accept undefined in its place.
    env.cloud.stubOnce('GET', '/api/app-updates/check', { body: { has_update: false } });
    const result = await new AppUpdateClient().check();
    expect(result).toMatchObject({ hasUpdate: false, latestVersion: null, update: null });
  });
});
