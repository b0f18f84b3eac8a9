/*
 * Exercises the dealer management controller without a page, against a local cloud that records
 * requests and can be told to answer one request differently. Each test builds its own controller
 * and store through rig, calls controller methods, then checks the state, the store, the recorded
 * requests or the logged error. Stubs must be queued before the call that is meant to use them,
 * and tests that count requests after a load clear the record first.
 */
import { DealerInfo } from '@korvane/api_sdk';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cloudForFile } from '#test/cloud_rig.ts';
import { KorvaneTranslations } from '#uikit/i18n/korvane_translations.ts';
import { translations } from '#uikit/i18n/translation_lookup.ts';
import { log } from '#uikit/utils/app_logger.ts';
import { CoreConfirmAction } from '#uikit/widgets/core_confirm_dialog.tsx';
import { DealerManagementLogic, type OwnedDealerHolder } from './logic';
import { DealerManagementSection } from './state';

const env = cloudForFile('token-admin-0001');
const MEMBERS = '/api/dealers/mine/members';
const DEVICES = '/api/dealers/mine/devices';
const PAIRS = '/api/dealers/mine/user-devices';

function member(id: string, type = 'customer') {
  return {
    user_id: id,
    member_type: type,
    nickname: `n-${id}`,
    username: `u-${id}`,
    device_count: 0,
  };
}

/**
 * Builds a reply in the server's format. The controller decides about further pages from page and
 * total_pages alone, so total only has to look plausible: three pages give 60.
 */
function page(data: unknown[], pageNo: number, totalPages: number) {
  return {
    data,
    pagination: { page: pageNo, page_size: 20, total: totalPages * 20, total_pages: totalPages },
  };
}

/**
 * Both ends are included: range(21, 40) gives the 20 members m21 to m40.
 */
const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => member(`m${from + i}`));

interface Asked {
  action: CoreConfirmAction;
  member: string;
}

/**
 * Passing undefined for the client and the theme selects the constructor's defaults, so requests
 * go through the shared SDK client. The confirm function is replaced: it notes the question and
 * gives the fixed answer at once, without a dialog.
 */
function rig(answer = true) {
  const store: OwnedDealerHolder = { ownedDealer: null };
  const asked: Asked[] = [];
  const logic = new DealerManagementLogic(store, undefined, undefined, async (action, options) => {
    asked.push({ action, member: (options.values as Record<string, string>).member! });
    return answer;
  });
  return { store, asked, logic, state: logic.state };
}

beforeEach(() => {
  translations.install(KorvaneTranslations.keys(), { locale: 'zh_CN', fallbackLocale: 'zh_CN' });
});
// Several tests spy on the shared logger, and without this the recorded calls would carry over
// into later tests.
afterEach(() => vi.restoreAllMocks());

describe('DealerManagementLogic.refreshAll', () => {
  it('loads the owned dealer and page 1 of both lists into the store and the state', async () => {
    const { store, state, logic } = rig();
    await logic.refreshAll();
    expect(store.ownedDealer).toBeInstanceOf(DealerInfo);
    // Identity is checked, not equality: the state holds the dealer by reference, so the store and
    // the state share one object.
    expect(state.dealer).toBe(store.ownedDealer);
    expect(state.members.map((m) => m.userId)).toEqual(['user-technician', 'user-wearer']);
    expect(state.devices.map((d) => d.deviceId)).toEqual([
      'device-0001',
      'device-0002',
      'device-0004',
    ]);
    expect([state.hasMoreMembers, state.hasMoreDevices, state.errorMessage]).toEqual([
      false,
      false,
      null,
    ]);
    expect(state.isLoading).toBe(false);

    // Both lists ended on their first page, so loadMore returns in either section before it sends
    // a request. The record is cleared first because refreshAll has already asked for both lists.
    env.cloud.clearReceived();
    await logic.loadMore();
    logic.selectSection(DealerManagementSection.devices);
    await logic.loadMore();
    expect(
      env.cloud.receivedFor('GET', MEMBERS).length + env.cloud.receivedFor('GET', DEVICES).length,
    ).toBe(0);
  });

  it('shows dealer_owner_only and clears the owned dealer when the user owns none', async () => {
    const { store, state, logic } = rig();
    env.cloud.stubOnce('GET', '/api/dealers/mine', {
      status: 404,
      body: { error: { message: 'x' } },
    });
    // The store starts with a dealer so that the null expected below proves it was cleared, not
    // merely never set.
    store.ownedDealer = DealerInfo.fromJson({ id: 'd' });
    await logic.refreshAll();
    expect(store.ownedDealer).toBeNull();
    expect(state.dealer).toBeNull();
    expect(state.errorMessage).toBe('当前账号不是经销商负责人');
  });

  it('keeps the dealer it knew when the load fails, and logs why', async () => {
    const error = vi.spyOn(log, 'error');
    const { store, state, logic } = rig();
    store.ownedDealer = DealerInfo.fromJson({ id: 'dealer-east' });
    logic.onInit();
    // onInit copies the store's dealer into the state before anything is awaited, so this holds
    // without waiting for the load it also starts.
    expect(state.dealer).toBe(store.ownedDealer);
    // One failing list is enough to reject the combined wait in refreshAll. Its catch branch sets
    // the message and leaves the dealer alone.
    env.cloud.stubOnce('GET', DEVICES, { status: 500, body: {} });
    await logic.refreshAll();
    expect(state.errorMessage).toBe('经销商信息加载失败');
    expect(state.dealer).not.toBeNull();
    expect(error).toHaveBeenCalledWith('加载经销商管理数据失败', null, expect.anything());
  });
});

describe('paging', () => {
  // Starts from m1 to m20 as page 1 of 3, so a next page is due. Only the member list is loaded,
  // and members is the section loadMore uses by default.
  async function pagedMembers() {
    const r = rig();
    env.cloud.stubOnce('GET', MEMBERS, { body: page(range(1, 20), 1, 3) });
    await r.logic.refreshMembers();
    return r;
  }

  it('appends the next page uniquely by user_id', async () => {
    const { state, logic } = await pagedMembers();
    // Page 2 repeats m20 from page 1 and contains m21 twice, which covers duplicates across pages
    // as well as within one page.
    env.cloud.stubOnce('GET', MEMBERS, {
      body: page([member('m20'), member('m21'), member('m21'), member('m22')], 2, 3),
    });
    await logic.loadMore();
    // The slice starts at the 19th row: m19 and m20 come from page 1, and just m21 and m22 were
    // added, giving 22 rows.
    expect(state.members.map((m) => m.userId).slice(18)).toEqual(['m19', 'm20', 'm21', 'm22']);
    expect([state.memberPage, state.hasMoreMembers]).toEqual([2, true]);
    expect(env.cloud.receivedFor('GET', MEMBERS).at(-1)!.query).toMatchObject({
      page: ['2'],
      page_size: ['20'],
    });
  });

  it('keeps page and flag after a failed next page, so the same page is asked again', async () => {
    const { state, logic } = await pagedMembers();
    env.cloud.stubOnce('GET', MEMBERS, { status: 500, body: {} });
    const error = vi.spyOn(log, 'error');
    await logic.loadMore();
    // The page number moves only after a reply has arrived. It is still 1 here, so the next
    // loadMore asks for page 2 again.
    expect([state.memberPage, state.hasMoreMembers, state.members.length]).toEqual([1, true, 20]);
    expect(error).toHaveBeenCalledWith('加载更多经销商数据失败', null, expect.anything());
    expect(state.isLoadingMore).toBe(false);
  });

  it('drops a next page that a reload of its list overtook', async () => {
    const { state, logic } = await pagedMembers();
    // The order matters: loadMore sends its request first and takes the delayed stub, so the
    // reload gets the cloud's ordinary reply and lands while page 2 is still under way.
    env.cloud.stubOnce('GET', MEMBERS, { body: page(range(21, 40), 2, 3), delayMs: 50 });
    const more = logic.loadMore();
    await logic.refreshMembers();
    await more;
    // Page 2 came back after the list had been replaced, so none of m21 to m40 may appear and the
    // page number stays that of the reload.
    expect(state.members.map((m) => m.userId)).toEqual(['user-technician', 'user-wearer']);
    expect(state.memberPage).toBe(1);
  });
});

describe('relation lookups', () => {
  it('finds a member’s devices with search_field "user" and pages of 100', async () => {
    const { logic } = rig();
    // A bare object with just the three fields the lookup reads. The spaces around the username
    // check that it is trimmed before it is sent.
    const rows = await logic.devicesForMember(
      Object.assign(Object.create(null), {
        userId: 'user-wearer',
        username: ' wearer ',
        nickname: '',
      }),
    );
    expect(rows.map((r) => r.deviceId)).toEqual(['device-0001', 'device-0002']);
    expect(env.cloud.receivedFor('GET', PAIRS)[0]!.query).toEqual({
      search: ['wearer'],
      search_field: ['user'],
      page: ['1'],
      page_size: ['100'],
    });
  });

  it('sends no search for a device without serial number and name, and filters by device_id', async () => {
    const { logic } = rig();
    // A serial number of one space trims to nothing and the name is null, so the search text is
    // empty and the request carries no search parameter. Picking the right rows is then left to
    // the device_id comparison.
    const rows = await logic.membersForDevice(
      Object.assign(Object.create(null), {
        deviceId: 'device-0004',
        serialNumber: ' ',
        name: null,
      }),
    );
    expect(rows.map((r) => r.userId)).toEqual(['user-technician']);
    expect(env.cloud.receivedFor('GET', PAIRS)[0]!.query).toEqual({
      search_field: ['device'],
      page: ['1'],
      page_size: ['100'],
    });
  });

  it('reads every page of assignments', async () => {
    const { logic } = rig();
    const pair = (user: string) => ({
      user_id: user,
      device_id: 'd1',
      member_type: 'customer',
      nickname: '',
      username: '',
    });
    // The two stubs answer in the order they were queued. The user listed twice on page 1 must
    // come out once, and the loop must stop after page 2 because total_pages is 2.
    env.cloud.stubOnce('GET', PAIRS, { body: page([pair('a'), pair('a')], 1, 2) });
    env.cloud.stubOnce('GET', PAIRS, { body: page([pair('b')], 2, 2) });
    const rows = await logic.membersForDevice(
      Object.assign(Object.create(null), { deviceId: 'd1', serialNumber: 'SN1', name: null }),
    );
    expect(rows.map((r) => r.userId)).toEqual(['a', 'b']);
    expect(env.cloud.receivedFor('GET', PAIRS).map((r) => r.query.page)).toEqual([['1'], ['2']]);
  });
});

describe('member actions', () => {
  it('asks, revokes, reloads page 1 of the members only', async () => {
    const { state, logic, asked } = rig();
    await logic.refreshAll();
    const technician = state.members.find((m) => m.userId === 'user-technician')!;
    // Drops the requests of refreshAll, so the counts below cover the action alone.
    env.cloud.clearReceived();
    await logic.revokeTechnician(technician);
    expect(asked).toEqual([{ action: CoreConfirmAction.revokeDealerTechnician, member: '王技师' }]);
    expect(
      env.cloud.receivedFor('PUT', `${MEMBERS}/user-technician/revoke-technician`),
    ).toHaveLength(1);
    expect(env.cloud.receivedFor('GET', MEMBERS).map((r) => r.query.page)).toEqual([['1']]);
    expect(env.cloud.receivedFor('GET', DEVICES)).toEqual([]);
    // The row is looked up again because the reload replaced the list. The member found earlier is
    // an object from the old one.
    expect(state.members.find((m) => m.userId === 'user-technician')!.memberType).toBe('customer');
  });

  it('sends nothing when the question is declined', async () => {
    const { logic } = rig(false);
    // The declining controller has loaded no members, so a second one, with its own state, is
    // loaded just to supply a real row to remove.
    const { state } = await (async () => {
      const r = rig();
      await r.logic.refreshAll();
      return r;
    })();
    env.cloud.clearReceived();
    await logic.removeMember(state.members[0]!);
    expect(env.cloud.receivedFor('DELETE', `${MEMBERS}/${state.members[0]!.userId}`)).toEqual([]);
  });
});

describe('createInvite', () => {
  it('gives the new invitation, or null after logging a failure', async () => {
    const { logic } = rig();
    const invite = await logic.createInvite('technician');
    expect(invite?.code).toMatch(/^[0-9A-F]{10}$/);
    // The stub applies to one request, so the first invitation succeeds and the second fails. The
    // failure must come back as null and not as a rejected promise.
    env.cloud.stubOnce('POST', '/api/dealers/mine/invites', { status: 500, body: {} });
    const error = vi.spyOn(log, 'error');
    expect(await logic.createInvite('customer')).toBeNull();
    expect(error).toHaveBeenCalledWith('创建经销商邀请失败', null, expect.anything());
  });
});
