/*
 * Renders the list page and checks what reaches the screen: which view shows, how threads are
 * split by device, and what a card carries. shown() builds the controller, binds it for the page
 * and returns it, so a test can also read its state or call it; loaded() waits for the first load
 * as well. A stubbed reply must be queued before the load it is meant for, because a load without
 * a stub is answered from the fixture. The requests the cloud received show which pages were read.
 */
import { KorvaneApiSdk, OssDirectUploader } from '@korvane/api_sdk';
import { MemoryKeyValueStore } from '@korvane/platform/memory';
import { NodeUploadFileSource } from '@korvane/platform/node';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { observable } from 'mobx';
import { Subject } from 'rxjs';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '#data/diagnostics/json_value.ts';
import { cloudForFile } from '#test/cloud_rig.ts';
import { renderPage } from '#test/page_harness.tsx';
import { KorvaneTranslations } from '#uikit/i18n/korvane_translations.ts';
import { translations } from '#uikit/i18n/translation_lookup.ts';
import { cssColor } from '#uikit/theme/colors.ts';
import { CoreSecondaryTheme } from '#uikit/theme/core_secondary_theme.ts';
import { FeedbackConversationService } from '#use_cases/feedback/feedback_conversation_service.ts';
import { FeedbackLogic } from './logic';
import { FeedbackPage } from './view';

// The list page over the real conversation service and REST client, on loopback HTTP to the
// local cloud's fixture, signed in as the wearer; the active device is one of the wearer's.

const env = cloudForFile('token-wearer-0001');
beforeAll(() => {
  // jsdom's XHR applies the browser's cross-origin rules, which the local cloud does not answer.
  KorvaneApiSdk.instance.client.defaults.adapter = 'http';
});

let devices: { connected: boolean; activeBackendDeviceId: string | null };
let events: Subject<JsonObject>;
const opened: string[] = [];

beforeEach(() => {
  // The tests compare Chinese text, so the locale is fixed rather than taken from the machine.
  translations.install(KorvaneTranslations.keys(), { locale: 'zh_CN', fallbackLocale: 'zh_CN' });
  // The cast widens the id's type so that a test can assign null.
  devices = observable({ connected: true, activeBackendDeviceId: 'device-0001' as string | null });
  events = new Subject();
  // Emptied in place, since the openExisting callback pushes into this same array.
  opened.length = 0;
});
afterEach(() => {
  // A stub that a test left unused would otherwise answer a request of the next one.
  env.cloud.clearStubs();
});

async function shown(): Promise<FeedbackLogic> {
  const logic = new FeedbackLogic({
    service: new FeedbackConversationService({
      uploader: new OssDirectUploader({ fileSource: new NodeUploadFileSource() }),
      drafts: await new MemoryKeyValueStore().openBox('feedback_drafts'),
      currentUserId: () => 'user-wearer',
    }),
    deviceStore: devices,
    feedbackEvents: events,
    // Resolves at once, as if the conversation were closed straight away, so the reload follows
    // the tap directly.
    openExisting: async (id) => {
      opened.push(id);
    },
    createForDevice: async () => {},
    goConnect: () => {},
  });
  renderPage(<FeedbackPage onBack={() => {}} />, {
    bindings: (r) => r.put(FeedbackLogic, logic),
  });
  return logic;
}

/** The page once its first load has ended, the loading view's least time included. */
async function loaded(): Promise<FeedbackLogic> {
  const logic = await shown();
  await waitFor(() => expect(logic.state.loading).toBe(false));
  return logic;
}

/** First-page loads asked of the cloud (a load of the wearer's list reads two pages). */
const firstPageReads = () =>
  env.cloud.receivedFor('GET', '/api/feedbacks').filter((r) => r.query.page?.[0] === '1').length;
const view = () => screen.getByTestId('feedback-body').dataset.view;
const cards = () => screen.queryAllByTestId('feedback-card');
const cardIds = () => cards().map((c) => c.dataset.feedbackId);
const title = () => screen.getByTestId('secondary-page-header').querySelector('h1')?.textContent;

/**
 * The defaults hold no device, unread count or last reply, so a test adds just the fields it is
 * about, and these override the defaults.
 */
function thread(id: string, fields: Record<string, unknown> = {}) {
  return {
    id,
    title: `标题 ${id}`,
    user_id: 'user-wearer',
    status: 'open',
    created_at: '2024-01-01T00:00:00+08:00',
    updated_at: '2024-01-01T00:00:00+08:00',
    ...fields,
  };
}

/**
 * Passing page 1 of 2 is how the scroll test lets the controller ask for another page; the default
 * of 1 of 1 ends the list.
 */
function listReply(rows: unknown[], page = 1, totalPages = 1) {
  return {
    body: {
      data: rows,
      pagination: { page, page_size: 20, total: rows.length, total_pages: totalPages },
    },
  };
}

describe('FeedbackPage, the active list', () => {
  it("opens on the loading view, then splits the active device's threads from the others", async () => {
    await shown();
    // This view can be seen reliably because a first load onto an empty list is held for at least
    // 350 ms, however fast the cloud answers.
    expect(view()).toBe('loading');
    expect(screen.getByTestId('feedback-loading').textContent).toBe('正在加载');
    await waitFor(() => expect(view()).toBe('list'));
    expect(title()).toBe('我的反馈');

    const main = cards();
    expect(main.length).toBeGreaterThan(0);
    for (const card of main) {
      expect(within(card).getByTestId('feedback-card-device').textContent).toBe('膝关节 0001');
      expect(within(card).getByTestId('feedback-status-tag')).toBeTruthy();
    }
    const header = screen.getByTestId('feedback-other-devices');
    // The fixture's wearer has 28 threads that are not closed.
    const others = 28 - main.length;
    expect(screen.getByTestId('feedback-other-devices-count').textContent).toBe(`${others} 条反馈`);
    expect(Number(screen.getByTestId('feedback-other-devices-unread').textContent)).toBeGreaterThan(
      0,
    );
    expect(header.dataset.expanded).toBe('false');

    fireEvent.click(header);
    expect(header.dataset.expanded).toBe('true');
    // Expanding adds the other devices' cards after the main ones, which is why the slice below
    // starts at main.length.
    expect(cards()).toHaveLength(28);
    const devicesShown = cards()
      .slice(main.length)
      .map((c) => within(c).getByTestId('feedback-card-device').textContent);
    expect(devicesShown).toContain('未关联设备');
    expect(devicesShown).toContain('踝关节 0002');
    expect(devicesShown).not.toContain('膝关节 0001');
    // A status of 'unknown' falls through to the default case of statusLook, which gives the
    // dashes and the tertiary text colour.
    const unknown = screen
      .getAllByTestId('feedback-status-tag')
      .find((tag) => tag.dataset.status === 'unknown');
    expect(unknown?.textContent).toBe('--');
    expect(unknown?.style.color).toBe(cssColor(CoreSecondaryTheme.neutral.textTertiary));
  });

  it('puts every thread in the closed group when there is no active device', async () => {
    // With a null id no item counts as the active device's, not even one without a device, so the
    // main part is empty and the collapsed group holds everything.
    devices.activeBackendDeviceId = null;
    await shown();
    await waitFor(() => expect(view()).toBe('list'));
    expect(cards()).toEqual([]);
    const list = screen.getByTestId('feedback-list');
    expect(list.querySelector('[data-testid="feedback-other-devices"]')).toBeTruthy();
  });

  it('shows a preview only when it is not blank and not the title, and a badge only for unread', async () => {
    env.cloud.stubOnce(
      'GET',
      '/api/feedbacks',
      listReply([
        thread('a', { device_id: 'device-0001', last_message_preview: '标题 a' }),
        thread('b', { device_id: 'device-0001', last_message_preview: '  ', unread_count: 0 }),
        thread('c', {
          device_id: 'device-0001',
          last_message_preview: ' 请重启 ',
          unread_count: 3,
          last_reply_at: '2024-03-05T12:00:00Z',
        }),
      ]),
    );
    await shown();
    // Newest activity first: c's reply is the latest.
    await waitFor(() => expect(cardIds()).toEqual(['c', 'a', 'b']));
    // c leads through its reply in March; a and b tie on 1 January and stay in the order of the
    // stubbed reply.
    const [c, a, b] = cards();
    // a's preview equals its title and b's is blank once trimmed, so neither is shown; c's is
    // shown without its surrounding spaces.
    expect(within(a!).queryByTestId('feedback-card-preview')).toBeNull();
    expect(within(b!).queryByTestId('feedback-card-preview')).toBeNull();
    expect(within(c!).getByTestId('feedback-card-preview').textContent).toBe('请重启');
    // a has no unread count and b has zero; the row state turns both into 0.
    expect(within(a!).queryByTestId('feedback-unread-badge')).toBeNull();
    expect(within(b!).queryByTestId('feedback-unread-badge')).toBeNull();
    expect(within(c!).getByTestId('feedback-unread-badge').textContent).toBe('3');
    // The stub gives a device id but no device record. The id is enough to place the card in the
    // main part, yet the label reads as not linked to a device.
    expect(within(a!).getByTestId('feedback-card-device').textContent).toBe('未关联设备');
    // The time of the last activity, in local time: the last reply's, else the last update's.
    expect(within(a!).getByTestId('feedback-card-time').textContent).toMatch(
      /^(12-31|01-01) \d\d:00$/,
    );
    // Noon UTC is still 5 March in any zone less than twelve hours ahead. The update time of a is
    // 16:00 UTC on 31 December, which is already 1 January further east, hence the two dates
    // allowed above.
    expect(within(c!).getByTestId('feedback-card-time').textContent).toMatch(/^03-05 \d\d:00$/);
  });

  it('loads the next page at a scroll near the end and merges it by id', async () => {
    // The dates run down from 28 to 9 February, so the rows are already in display order, and q,
    // dated 1 January, sorts after them all.
    const rows = Array.from({ length: 20 }, (_, i) =>
      thread(`p${i}`, {
        device_id: 'device-0001',
        updated_at: `2024-02-${String(28 - i).padStart(2, '0')}T00:00:00+08:00`,
      }),
    );
    env.cloud.stubOnce('GET', '/api/feedbacks', listReply(rows, 1, 2));
    // The second page repeats the first row, which the merge drops by id: 20 + 2 - 1 = 21 cards.
    env.cloud.stubOnce(
      'GET',
      '/api/feedbacks',
      listReply([rows[0], thread('q', { device_id: 'device-0001' })], 2, 2),
    );
    await loaded();
    expect(cards()).toHaveLength(20);
    // jsdom does no layout and reports zero heights, so a bare scroll event already counts as near
    // the end.
    fireEvent.scroll(screen.getByTestId('feedback-list'));
    await waitFor(() => expect(cardIds()).toEqual([...rows.map((r) => r.id), 'q']));
    const pages = env.cloud.receivedFor('GET', '/api/feedbacks').map((r) => r.query.page?.[0]);
    expect(pages).toEqual(['1', '2']);
  });

  it('opens a thread on a tap and reads the list again when it is closed', async () => {
    await loaded();
    // Forgets the first load's requests, so that the count below covers only the reload.
    env.cloud.clearReceived();
    fireEvent.click(cards()[0]!);
    expect(opened).toEqual([cards()[0]!.dataset.feedbackId]);
    await waitFor(() => expect(firstPageReads()).toBe(1));
  });

  it('reads the first page again on a thread event', async () => {
    await loaded();
    env.cloud.clearReceived();
    // The event starts a refresh synchronously and so changes state the page renders, hence act.
    // The first load has to be over by then, or the event would only be noted for later.
    act(() => events.next({ type: 'feedback.reply.created', feedback_id: 'feedback-0101' }));
    await waitFor(() => expect(firstPageReads()).toBe(1));
  });
});

describe('FeedbackPage, errors, empty lists and the history', () => {
  it('shows the error view with Retry on a failed first load, and the list after Retry', async () => {
    // The stub serves one request, so Retry gets the fixture's threads.
    env.cloud.stubOnce('GET', '/api/feedbacks', {
      status: 500,
      body: { code: 'X', message: 'down' },
    });
    await shown();
    await waitFor(() => expect(view()).toBe('error'));
    expect(screen.getByTestId('feedback-error').textContent).toContain('数据加载失败');
    // The server's own message stays off the page; the user reads the general text.
    expect(screen.getByTestId('feedback-error').textContent).not.toContain('down');
    fireEvent.click(screen.getByTestId('feedback-retry'));
    await waitFor(() => expect(view()).toBe('list'));
  });

  it('shows the empty view of each mode, and the history without status tags', async () => {
    env.cloud.stubOnce('GET', '/api/feedbacks', listReply([]));
    const logic = await shown();
    await waitFor(() => expect(view()).toBe('empty'));
    expect(screen.getByTestId('feedback-empty').textContent).toBe('暂无反馈');

    // Queued only after the active list has used up the first stub, so this one answers the
    // history load that the click starts.
    env.cloud.stubOnce('GET', '/api/feedbacks', listReply([]));
    fireEvent.click(screen.getByTestId('feedback-history-button'));
    await waitFor(() =>
      expect(screen.queryByTestId('feedback-empty')?.textContent).toBe('暂无历史反馈'),
    );
    expect(title()).toBe('历史反馈');
    expect(screen.queryByTestId('feedback-create-button')).toBeNull();
    expect(screen.queryByTestId('feedback-history-button')).toBeNull();

    // Both stubs are spent, so this refresh reads the fixture's closed threads. It would be
    // dropped during a running load, so the wait for the empty view has to come first.
    await act(() => logic.loadFeedbacks({ refresh: true }));
    await waitFor(() => expect(view()).toBe('list'));
    expect(cards().length).toBeGreaterThan(0);
    expect(screen.queryAllByTestId('feedback-status-tag')).toEqual([]);
    expect(screen.queryByTestId('feedback-other-devices')).toBeNull();
    // The last request belongs to the history, and its status filter must name closed threads
    // alone.
    const query = env.cloud.receivedFor('GET', '/api/feedbacks').at(-1)?.query;
    expect(query?.status).toEqual(['closed']);

    // In the history, back returns to the active list. The title changes at once with the mode,
    // while the cards need a new load.
    fireEvent.click(screen.getByTestId('secondary-page-back'));
    expect(title()).toBe('我的反馈');
    await waitFor(() => expect(view()).toBe('list'));
  });
});
