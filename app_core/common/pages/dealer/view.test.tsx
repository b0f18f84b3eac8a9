/*
 * Renders the dealer management page over a real controller and a local cloud, then drives it as a
 * user would with clicks, scrolls and retries. The helper shown binds a controller whose confirm
 * function records questions in a shared list instead of opening a dialog, and returns once
 * loading has ended. Tests then read the page through test ids and compare its Chinese texts, so
 * the translations are installed before each one.
 */
import { KorvaneApiSdk } from '@korvane/api_sdk';
import { MemoryClipboard } from '@korvane/platform/memory';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SystemClipboardKey } from '#ports/clipboard.ts';
import { cloudForFile } from '#test/cloud_rig.ts';
import { renderPage } from '#test/page_harness.tsx';
import { KorvaneTranslations } from '#uikit/i18n/korvane_translations.ts';
import { translations } from '#uikit/i18n/translation_lookup.ts';
import { AppToast } from '#uikit/widgets/app_toast.tsx';
import { CoreConfirmAction } from '#uikit/widgets/core_confirm_dialog.tsx';
import { rootNavigator } from '#uikit/widgets/root_navigator.tsx';
import { bindDealerManagement } from './binding';
import { DealerManagementLogic, type OwnedDealerHolder } from './logic';
import { DealerManagementPage } from './view';

const env = cloudForFile('token-dealer-0001');
// jsdom's XHR applies the browser's cross-origin rules, which the local cloud does not answer:
// the page's requests go over Node's HTTP, as the client's own tests send them.
beforeAll(() => {
  KorvaneApiSdk.instance.client.defaults.adapter = 'http';
});
const MEMBERS = '/api/dealers/mine/members';
const PAIRS = '/api/dealers/mine/user-devices';

/**
 * Shared by the tests in this module and emptied in place before each one, because the confirm
 * function built in shown writes to this same array.
 */
const asked: { action: CoreConfirmAction; member: string }[] = [];

/**
 * Questions are declined unless a test says otherwise, so a member action can be started and its
 * question checked without changing anything in the cloud.
 */
async function shown(options: { answer?: boolean } = {}) {
  const store: OwnedDealerHolder = { ownedDealer: null };
  const logic = new DealerManagementLogic(store, undefined, undefined, async (action, o) => {
    asked.push({ action, member: String((o.values as Record<string, string>).member) });
    return options.answer ?? false;
  });
  const page = renderPage(<DealerManagementPage onBack={() => {}} />, {
    given: (l) => l.put(SystemClipboardKey, new MemoryClipboard()),
    bindings: (r) => r.put(DealerManagementLogic, logic),
  });
  await waitFor(() => expect(logic.state.isLoading).toBe(false));
  return { page, logic, store };
}

/**
 * Gives an empty list when nothing matches, where the getAll variant would throw.
 */
const texts = (testId: string) => screen.queryAllByTestId(testId).map((e) => e.textContent);
const memberCards = () => screen.queryAllByTestId('dealer-member-card');
/**
 * Searches inside the tab bar only, so the same word elsewhere on the page cannot match.
 */
const tab = (name: string) => within(screen.getByTestId('dealer-section-tabs')).getByText(name);

beforeEach(() => {
  translations.install(KorvaneTranslations.keys(), { locale: 'zh_CN', fallbackLocale: 'zh_CN' });
  asked.length = 0;
});
afterEach(() => {
  // A toast lives outside the page under test and could otherwise still be visible in the next
  // one. Removing it changes what is rendered, hence act.
  act(() => AppToast._remove());
  vi.useRealTimers();
});

describe('DealerManagementPage lists', () => {
  it('shows page 1 of members and appends the next pages on scrolls near the end, once each', async () => {
    await shown();
    expect(memberCards()).toHaveLength(20);
    expect(texts('dealer-member-type').slice(0, 2)).toEqual(['负责人', '技师']);
    expect(screen.getAllByTestId('dealer-member-type')[0]!.dataset.tone).toBe('accent');
    expect(texts('dealer-member-name')[0]).toBe('北区负责人');
    expect(texts('dealer-member-detail')[0]).toBe('dealerowner · 2 台设备');

    // jsdom does no layout and reports scroll sizes as 0, so the events are fired without setting
    // a scroll position. Scroll, wheel and touch move are each tried once, as all three can ask
    // for the next page.
    const list = screen.getByTestId('dealer-members');
    fireEvent.scroll(list);
    // The counts are of distinct members: rows already in the list are dropped when a page is
    // appended, so a page may add fewer than 20.
    await waitFor(() => expect(memberCards()).toHaveLength(39));
    fireEvent.wheel(list);
    await waitFor(() => expect(memberCards()).toHaveLength(45));
    // With 45 members the list is complete, so a further gesture must not send a request.
    env.cloud.clearReceived();
    fireEvent.touchMove(list);
    // Lets pending promise work run first, so that a request started by the gesture would have had
    // its chance to show up.
    await act(async () => {});
    expect(env.cloud.receivedFor('GET', MEMBERS)).toHaveLength(0);
  });

  it('names devices by name, BLE name or "unnamed", with status dot and detail line', async () => {
    await shown();
    // No wait is needed after the switch, because the first load fetches page 1 of both lists.
    fireEvent.click(tab('设备'));
    expect(screen.queryByTestId('dealer-invite-button')).toBeNull();
    const titles = texts('dealer-device-title');
    expect(titles.slice(0, 6)).toEqual([
      '膝关节 N001',
      '踝关节 N002',
      '髋关节 N003',
      '膝关节 N004',
      '未命名设备',
      'KN-0006',
    ]);
    const status = texts('dealer-device-status');
    expect([status[0], status[8]]).toEqual(['启用', '禁用']);
    expect(texts('dealer-device-detail')[0]).toBe('KN2025000001 · 智能膝关节 A');
    fireEvent.click(tab('成员'));
    expect(screen.getByTestId('dealer-invite-button')).toBeTruthy();
  });

  it('shows one empty card and no loading row for an empty list, even while a next page loads', async () => {
    env.cloud.stubOnce('GET', MEMBERS, {
      body: { data: [], pagination: { page: 1, page_size: 20, total: 0, total_pages: 2 } },
    });
    const { logic } = await shown();
    // The promise executor runs at once, so release is set before its first use. The exclamation
    // mark tells TypeScript so.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Only the inner step is replaced. loadMore itself still runs and sets its flag, which stays
    // true until the gate opens and so holds the page in the middle of loading.
    vi.spyOn(logic, '_loadMoreMembers').mockImplementation(() => gate);
    const more = logic.loadMore();
    await act(async () => {});
    expect(logic.state.isLoadingMore).toBe(true);
    expect(screen.getAllByTestId('dealer-empty')).toHaveLength(1);
    expect(screen.getByTestId('dealer-empty').textContent).toBe('当前经销商下暂无成员');
    expect(screen.queryByTestId('dealer-loading-more')).toBeNull();
    release();
    // Waits for loadMore inside act, so that the render caused by clearing the flag happens before
    // the test ends.
    await act(() => more);
  });
});

describe('DealerManagementPage for a user who owns no dealer', () => {
  it('shows the owner-only block with retry, and no invite button', async () => {
    // The stub answers one request only. The retry below therefore reaches the cloud's ordinary
    // reply and brings up the member list.
    env.cloud.stubOnce('GET', '/api/dealers/mine', { status: 404, body: { error: {} } });
    await shown();
    expect(screen.getByTestId('dealer-error').textContent).toContain('当前账号不是经销商负责人');
    expect(screen.queryByTestId('dealer-invite-button')).toBeNull();
    expect(screen.queryByTestId('dealer-section-tabs')).toBeNull();
    fireEvent.click(screen.getByTestId('dealer-error-retry'));
    await waitFor(() => expect(memberCards()).toHaveLength(20));
  });
});

describe('relation sheets', () => {
  // Opens the sheet from the first card containing the name and waits until the device lookup has
  // finished, so callers can read the rows directly.
  const openMember = async (name: string) => {
    await shown();
    const card = memberCards().find((c) => c.textContent?.includes(name));
    fireEvent.click(card!);
    await waitFor(() => expect(screen.queryByTestId('dealer-sheet-loading')).toBeNull());
    return screen.getByTestId('dealer-member-devices-sheet');
  };

  it.each([
    ['北区负责人', 2, []],
    ['钱技师', 6, ['撤销技师身份', '移除成员']],
    ['沈明', 2, ['移除成员']],
  ])('the sheet of %s lists %i devices with its actions %j', async (name, rows, actions) => {
    const sheet = await openMember(name);
    expect(within(sheet).getByTestId('dealer-sheet-title').textContent).toBe(name);
    expect(within(sheet).getAllByTestId('dealer-sheet-row')).toHaveLength(rows);
    const footer = within(sheet).queryByTestId('dealer-member-actions');
    // A sheet without actions has no footer at all, which is treated as an empty list to match the
    // first case.
    expect(footer ? [...footer.querySelectorAll('button')].map((b) => b.textContent) : []).toEqual(
      actions,
    );
  });

  it('asks for the member action after the sheet closed and the next frame came', async () => {
    // Only the animation frame functions are faked. waitFor, used while opening the sheet, depends
    // on ordinary timers and would stall if those were faked too.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
    const sheet = await openMember('钱技师');
    fireEvent.click(within(sheet).getByTestId('dealer-revoke-technician'));
    expect(screen.queryByTestId('dealer-member-devices-sheet')).toBeNull();
    // The sheet is already gone but the question is still outstanding, because it waits for a
    // frame that the test has not released yet.
    expect(asked).toEqual([]);
    await act(async () => {
      vi.advanceTimersToNextFrame();
    });
    expect(asked).toEqual([{ action: CoreConfirmAction.revokeDealerTechnician, member: '钱技师' }]);
  });

  it("shows a device's members with their type, and the empty card for a device without any", async () => {
    await shown();
    fireEvent.click(tab('设备'));
    fireEvent.click(screen.getAllByTestId('dealer-device-card')[0]!);
    const sheet = await screen.findByTestId('dealer-device-members-sheet');
    await waitFor(() => expect(within(sheet).queryByTestId('dealer-sheet-loading')).toBeNull());
    expect(within(sheet).getByTestId('dealer-sheet-title').textContent).toBe('膝关节 N001');
    expect(texts('dealer-sheet-row-detail')).toContain('dealerowner · 负责人');
    expect(within(sheet).queryByTestId('dealer-member-actions')).toBeNull();
    // Closes the first sheet through the navigator before another is opened, so the later queries
    // cannot find its contents.
    act(() => rootNavigator.topRoute('sheet')?.close());

    // The device without members is the 28th, beyond the first page, so the next page has to be
    // loaded before its card can be clicked.
    fireEvent.wheel(screen.getByTestId('dealer-devices'));
    await waitFor(() => expect(screen.getAllByTestId('dealer-device-card')).toHaveLength(28));
    fireEvent.click(screen.getAllByTestId('dealer-device-card')[27]!);
    await waitFor(() =>
      expect(screen.getByTestId('dealer-sheet-empty').textContent).toBe('该设备暂未关联成员'),
    );
  });

  it('shows only a retry control when the lookup fails, and the rows after a retry', async () => {
    await shown();
    // Queued after the page has loaded and valid for one request, so the lookup fails the first
    // time and succeeds on retry.
    env.cloud.stubOnce('GET', PAIRS, { status: 500, body: {} });
    fireEvent.click(memberCards()[1]!);
    const retry = await screen.findByTestId('dealer-sheet-retry');
    // The lookup passes its error to the sheet, which offers the retry in place. No toast may
    // appear beside it.
    expect(screen.queryByTestId('app-toast')).toBeNull();
    fireEvent.click(retry);
    await waitFor(() => expect(screen.getAllByTestId('dealer-sheet-row')).toHaveLength(6));
  });
});

describe('bindDealerManagement', () => {
  it('builds the controller over the user store when the page first asks for it', async () => {
    const store: OwnedDealerHolder = { ownedDealer: null };
    renderPage(<DealerManagementPage onBack={() => {}} />, {
      given: (l) => l.put(SystemClipboardKey, new MemoryClipboard()),
      // Here the controller comes from the real binding, which receives just the store.
      bindings: (r) => bindDealerManagement(r, store),
    });
    await waitFor(() => expect(memberCards()).toHaveLength(20));
    // The dealer has reached the very store that was passed in, which shows that the controller
    // was built over it.
    expect(store.ownedDealer).not.toBeNull();
  });
});
