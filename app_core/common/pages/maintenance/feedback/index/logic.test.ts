/*
 * Checks when the list controller sends, drops, repeats or discards a load, and which callback a
 * conversation action reaches. Requests land in source.asked in call order, so an index there
 * picks the request to answer, and the length shows whether a call was sent at all. The shared
 * variables are reset before each test; logic() hands the current devices object to the
 * controller, so a test that replaces it must do so before calling logic().
 */
import { Feedback } from '@korvane/api_sdk';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '#data/diagnostics/json_value.ts';
import {
  FeedbackListMode,
  type FeedbackListPage,
} from '#use_cases/feedback/feedback_conversation_records.ts';
import { type FeedbackListSource, FeedbackLogic, type FeedbackLogicOptions } from './logic';

// The list controller on a fake clock, over a conversation source whose answers each test
// releases when it wants them.

interface Asked {
  readonly mode: FeedbackListMode;
  readonly page: number;
  answer(page: Partial<FeedbackListPage> & { ids?: string[] }): Promise<void>;
  fail(error: Error): Promise<void>;
}

/**
 * The day sets only updated_at, which decides the order after a merge: day 5 gives 2024-01-05.
 */
function feedback(id: string, day = 1): Feedback {
  return Feedback.fromJson({
    id,
    title: `t ${id}`,
    user_id: 'u1',
    status: 'open',
    created_at: '2024-01-01T00:00:00Z',
    updated_at: `2024-01-${String(day).padStart(2, '0')}T00:00:00Z`,
  });
}

class ScriptedSource implements FeedbackListSource {
  readonly asked: Asked[] = [];

  loadFeedbacks(mode: FeedbackListMode, options: { page?: number } = {}) {
    return new Promise<FeedbackListPage>((resolve, reject) => {
      // The promise body runs synchronously, so the request is recorded before loadFeedbacks
      // returns and a test can check the length without awaiting anything.
      this.asked.push({
        mode,
        page: options.page ?? 1,
        // Without a page the answer echoes the requested one. hasMore defaults to false, which
        // makes loadMore return early, so paging tests must pass true.
        answer: async ({ ids = [], page = options.page ?? 1, hasMore = false, items }) => {
          resolve({ items: items ?? ids.map((id) => feedback(id)), page, hasMore });
          await settle();
        },
        fail: async (error) => {
          reject(error);
          await settle();
        },
      });
    });
  }
}

/** Lets the awaited answers run, without moving the clock. */
async function settle(): Promise<void> {
  // Only promise callbacks run here, so a controller waiting on setTimeout stays in its loading
  // state. Five turns must cover the awaits between an answer and the state a test reads.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

let source: ScriptedSource;
let events: Subject<JsonObject>;
let opened: string[];
let devices: { connected: boolean; activeBackendDeviceId: string | null };
let answerToConnect: boolean | undefined;
let wentHome: number;

function logic(options: Partial<FeedbackLogicOptions> = {}): FeedbackLogic {
  const made = new FeedbackLogic({
    service: source,
    deviceStore: devices,
    feedbackEvents: events,
    openExisting: async (id) => {
      opened.push(`open ${id}`);
    },
    createForDevice: async (id) => {
      opened.push(`create ${id}`);
    },
    goConnect: () => {
      wentHome += 1;
    },
    askToConnect: async () => answerToConnect,
    ...options,
  });
  // Starting subscribes to the events but sends no request; the first load comes with markReady().
  made.start();
  return made;
}

beforeEach(() => {
  // Date is faked together with setTimeout, so the elapsed time the controller measures moves only
  // when a test advances the clock.
  vi.useFakeTimers();
  source = new ScriptedSource();
  events = new Subject();
  opened = [];
  devices = { connected: true, activeBackendDeviceId: 'device-0001' };
  answerToConnect = undefined;
  wentHome = 0;
});
afterEach(() => {
  vi.useRealTimers();
});

describe('FeedbackLogic first-page loads', () => {
  it('keeps the loading view of an empty list for 350 ms in all', async () => {
    const list = logic();
    list.markReady();
    expect(list.state.loading).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    // The answer arrives at 100 ms, which leaves 350 - 100 = 250 ms to wait: still loading after
    // 249 more, done after the last one. The items are already in the state meanwhile.
    await source.asked[0]!.answer({ ids: ['a'] });
    expect(list.state.items.map((i) => i.id)).toEqual(['a']);
    await vi.advanceTimersByTimeAsync(249);
    expect(list.state.loading).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(list.state.loading).toBe(false);
  });

  it('does not wait when refreshing a list that has items', async () => {
    const list = logic();
    list.markReady();
    await source.asked[0]!.answer({ ids: ['a'] });
    await vi.advanceTimersByTimeAsync(350);
    void list.loadFeedbacks({ refresh: true });
    expect(list.state.refreshing).toBe(true);
    // The list had an item when this load began, so no minimum time applies and the refresh ends
    // without moving the clock.
    await source.asked[1]!.answer({ ids: ['b'] });
    expect(list.state.refreshing).toBe(false);
  });

  it('drops a first-page load while one runs, and turns three events mid-load into one refresh', async () => {
    const list = logic();
    list.markReady();
    void list.loadFeedbacks({ refresh: true });
    // Events during a load only set one pending flag, so three of them still lead to a single
    // refresh, started once the 350 ms are over.
    for (const type of ['feedback.reply.created', 'feedback.status.changed', 'feedback.created']) {
      events.next({ type, feedback_id: 'f1' });
    }
    events.next({ type: 'feedback.unread.updated', feedback_id: 'f1' });
    expect(source.asked).toHaveLength(1);
    await source.asked[0]!.answer({ ids: ['a'] });
    await vi.advanceTimersByTimeAsync(350);
    expect(source.asked).toHaveLength(2);
    expect(list.state.refreshing).toBe(true);
    await source.asked[1]!.answer({ ids: ['a'] });
    expect(source.asked).toHaveLength(2);

    events.next({ type: 'feedback.read.changed', feedback_id: 'f2' });
    expect(source.asked).toHaveLength(3);
    expect(list.state.refreshing).toBe(true);
  });

  it('drops the active result when the history opens mid-load, then loads the history', async () => {
    const list = logic();
    list.markReady();
    // The switch tries to load at once, but that call is dropped because the active load still
    // runs. When that load ends it sees the changed mode and starts the history load itself.
    list.openHistory();
    expect(source.asked).toHaveLength(1);
    await source.asked[0]!.fail(new Error('offline'));
    // The minimum loading time applies to a failed load as well, so the history request goes out
    // only after it.
    await vi.advanceTimersByTimeAsync(350);
    expect(list.state.errorText).toBeNull();
    expect(source.asked.map((a) => a.mode)).toEqual([
      FeedbackListMode.active,
      FeedbackListMode.history,
    ]);
    await source.asked[1]!.answer({ ids: ['h'] });
    expect(list.state.items.map((i) => i.id)).toEqual(['h']);
  });

  it('shows a failure only as the error text, keeping the items', async () => {
    const list = logic();
    list.markReady();
    // Page 3 differs from the initial 1, so the last check can tell values that were kept from
    // values that were reset.
    await source.asked[0]!.answer({ ids: ['a'], page: 3, hasMore: true });
    await vi.advanceTimersByTimeAsync(350);
    void list.loadFeedbacks({ refresh: true });
    await source.asked[1]!.fail(new Error('当前用户信息不可用'));
    expect(list.state.errorText).toBe('当前用户信息不可用');
    expect(list.state.items.map((i) => i.id)).toEqual(['a']);
    expect(list.state).toMatchObject({ page: 3, hasMore: true });
  });
});

describe('FeedbackLogic next pages', () => {
  it('asks for the page after the last read and merges by id, newest activity first', async () => {
    const list = logic();
    list.markReady();
    // The answer says page 2 although page 1 was asked for; the next request follows the page
    // reported, 2 + 1 = 3. The second loadMore call is dropped while the first runs.
    await source.asked[0]!.answer({
      items: [feedback('a', 5), feedback('b', 3)],
      page: 2,
      hasMore: true,
    });
    await vi.advanceTimersByTimeAsync(350);
    void list.loadMore();
    void list.loadMore();
    expect(source.asked.map((a) => a.page)).toEqual([1, 3]);
    // The b of day 9 is skipped because its id is already listed, and the second c because the
    // first was just added. That leaves a on day 5, c on day 4 and b on day 3.
    await source.asked[1]!.answer({
      items: [feedback('b', 9), feedback('c', 4), feedback('c', 8)],
      page: 3,
      hasMore: false,
    });
    expect(list.state.items.map((i) => i.id)).toEqual(['a', 'c', 'b']);
    expect(list.state.items[2]!.feedback.updatedAt.getUTCDate()).toBe(3);
    await list.loadMore();
    expect(source.asked).toHaveLength(2);
  });

  it('keeps has more after a failed next page, so the next scroll tries again', async () => {
    const list = logic();
    list.markReady();
    await source.asked[0]!.answer({ ids: ['a'], hasMore: true });
    await vi.advanceTimersByTimeAsync(350);
    void list.loadMore();
    await source.asked[1]!.fail(new Error('offline'));
    // A failed next page is only logged: errorText stays null, and loadingMore is cleared so that
    // another call can get through.
    expect(list.state).toMatchObject({ hasMore: true, loadingMore: false, errorText: null });
    void list.loadMore();
    expect(source.asked).toHaveLength(3);
  });
});

describe('FeedbackLogic conversations', () => {
  it('opens a conversation and refreshes when it closes', async () => {
    const list = logic();
    // The promise also covers the refresh after the conversation closes, so awaiting it before the
    // source has answered would hang.
    const done = list.openFeedbackDetail(feedback('f9'));
    await settle();
    expect(opened).toEqual(['open f9']);
    expect(source.asked).toHaveLength(1);
    await source.asked[0]!.answer({ ids: ['f9'] });
    await vi.advanceTimersByTimeAsync(350);
    await done;
    expect(list.state.items.map((i) => i.id)).toEqual(['f9']);
  });

  it.each([
    ['Continue', false],
    ['a tap outside', undefined],
  ])('without a connected device, %s opens the new conversation', async (_, answer) => {
    devices = { connected: false, activeBackendDeviceId: null };
    answerToConnect = answer;
    // Not awaited, because the refresh that follows the conversation is left unanswered here.
    void logic().createNewFeedback();
    await settle();
    expect(opened).toEqual(['create null']);
    expect(wentHome).toBe(0);
  });

  it('without a connected device, Go Connect goes home and opens nothing', async () => {
    // The device id stays set on purpose: the connected flag alone decides whether the question is
    // asked.
    devices = { connected: false, activeBackendDeviceId: 'device-0002' };
    answerToConnect = true;
    // Can be awaited, since going to connect returns before any load is started.
    await logic().createNewFeedback();
    expect(wentHome).toBe(1);
    expect(opened).toEqual([]);
    expect(source.asked).toEqual([]);
  });

  it('with a connected device, opens its new conversation at once', async () => {
    let asked = 0;
    void logic({
      askToConnect: async () => {
        asked += 1;
        return true;
      },
    }).createNewFeedback();
    await settle();
    expect(asked).toBe(0);
    expect(opened).toEqual(['create device-0001']);
  });

  it('stops listening when closed', async () => {
    const list = logic();
    list.close();
    events.next({ type: 'feedback.created', feedback_id: 'f1' });
    expect(source.asked).toEqual([]);
  });
});
