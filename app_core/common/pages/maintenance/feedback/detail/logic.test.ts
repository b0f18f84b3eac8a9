/*
 * Tests the detail page's logic against scripted service answers, with events, scrolling and app
 * lifecycle fed in by hand. A test sets the answers, opens the page with `markReady`, lets pending
 * work finish with `settle`, and then compares the page's state with the list of calls the service
 * received. Answers are functions that can be swapped midway, so one test can let a request fail,
 * hang or return something new. The order of those steps matters, because opening the page already
 * loads the thread and may mark it read.
 */
import { FeedbackReplyPage } from '@korvane/api_sdk';
import { BleConnectEvent } from '@korvane/device_sdk';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  conversation,
  detailRig,
  Held,
  replyRecord,
  ScriptedService,
  settle,
} from '#test/feedback_detail_rig.ts';
import {
  AttachmentUploadState,
  FeedbackAttachmentDraft,
  FeedbackAttachmentKind,
  FeedbackDraft,
} from '#use_cases/feedback/feedback_draft.ts';
import { FeedbackDetailArguments } from './arguments';

// The conversation page's opening, live sync, read marks and signing over a scripted service,
// on a fake clock; the next frame runs at once.

beforeEach(() => {
  vi.useFakeTimers();
  // A fixed start time makes the age of a signed address exact to the millisecond in the signing
  // tests.
  vi.setSystemTime(new Date('2024-01-01T00:40:00Z'));
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Each field reports no device; tests add bound devices to it to reach the later fallbacks.
 */
const noDevices = {
  connected: false,
  isConnectionReadyForUse: false,
  activeBackendDeviceId: null,
  currentDeviceName: '',
  boundDevices: [] as { id: string; name: string }[],
};

describe('FeedbackDetailLogic opening', () => {
  // Columns are the argument, then the expected thread id, device id and draft id. A thread id
  // gives `reply_<id>` and leaves the device null at opening; without one the device names the
  // draft, as `d2` gives `new_d2`.
  it.each([
    ['an argument record', FeedbackDetailArguments.existing('f9'), 'f9', null, 'reply_f9'],
    ['a bare id', 'f7', 'f7', null, 'reply_f7'],
    ['a pushed object', { feedbackId: 'f5' }, 'f5', null, 'reply_f5'],
    ['a new one for a device', FeedbackDetailArguments.create('d2'), null, 'd2', 'new_d2'],
    ['none: the active device', undefined, null, 'device-1', 'new_device-1'],
  ])('opens %s', (_, args, feedbackId, deviceId, draftId) => {
    const { page } = detailRig({ args });
    expect([page.state.feedbackId, page.state.deviceId, page.draftId]).toEqual([
      feedbackId,
      deviceId,
      draftId,
    ]);
  });

  it.each([
    ['the first bound device', [{ id: 'd3', name: 'n' }], 'new_d3'],
    ['no device at all', [], 'new_unbound'],
  ])('without an active device starts a new thread for %s', (_, bound, draftId) => {
    // With no thread and no active device the first bound device is used, and `unbound` stands in
    // when there is none, so the draft still has a stable id.
    const rig = detailRig({ args: null, devices: { ...noDevices, boundDevices: bound } });
    expect(rig.page.draftId).toBe(draftId);
    expect(rig.page.state.isCreating).toBe(true);
  });

  it('restores the draft: text, device, client message id, and kept attachments', async () => {
    const service = new ScriptedService();
    // A temporary uri marks the attachment as uploaded already; without one it is merely selected
    // and still needs its local file.
    const attachment = (id: string, path: string, tempUri: string | null = null) =>
      new FeedbackAttachmentDraft({
        id,
        filePath: path,
        name: id,
        contentType: 'image/jpeg',
        size: 3,
        kind: FeedbackAttachmentKind.image,
        tempUri,
        state: tempUri ? AttachmentUploadState.uploadedTemp : AttachmentUploadState.selected,
      });
    service.drafts.set(
      'reply_f1',
      new FeedbackDraft({
        draftId: 'reply_f1',
        content: 'half written',
        deviceId: 'd8',
        clientMessageId: 'cm-1',
        attachments: [
          attachment('here', '/p/here.jpg'),
          attachment('gone', '/p/gone.jpg'),
          attachment('uploaded', '/p/cleared.jpg', 'oss://u/1'),
        ],
      }),
    );
    // Just one of the three paths exists. `gone` is dropped because there is nothing left to
    // upload, while `uploaded` stays although its file is missing, since its temporary uri is
    // enough to send it.
    const rig = detailRig({ service, fileSizes: new Map([['/p/here.jpg', 3]]) });
    // The draft is read asynchronously, so the composer is still empty right after construction.
    await settle();
    const { state } = rig.page;
    expect([state.inputController.text, state.deviceId, state.clientMessageId]).toEqual([
      'half written',
      'd8',
      'cm-1',
    ]);
    expect(state.attachmentDrafts.map((d) => d.id)).toEqual(['here', 'uploaded']);
  });

  it('opens without the device library, counting the device disconnected', () => {
    const rig = detailRig({
      // Throws while the page is being built; the page must catch this and still open the thread.
      connectionEvents: () => {
        throw new Error('SDK 未初始化');
      },
    });
    expect(rig.page.state.isDeviceConnected).toBe(false);
    expect(rig.page.state.feedbackId).toBe('f1');
  });

  it('hears the link once the device library runs', () => {
    // Borrows the event source of a second rig, to play the library that starts after the page has
    // opened.
    const later = detailRig().connections;
    const rig = detailRig({
      connectionEvents: () => {
        throw new Error('SDK 未初始化');
      },
      laterConnectionEvents: () => later,
    });
    later.next(new BleConnectEvent({ isConnected: true }));
    expect(rig.page.state.isDeviceConnected).toBe(true);
  });
});

describe('FeedbackDetailLogic live events', () => {
  // Opens a thread holding one reply, `r1`, and forgets the calls made by opening, so a test sees
  // just what its own steps cause. It sets `conversationAnswer` itself, so a test that needs
  // another answer must set it after this returns.
  async function opened(service = new ScriptedService()) {
    service.conversationAnswer = async () => conversation([replyRecord('r1', 1)]);
    const rig = detailRig({ service });
    rig.page.markReady();
    await settle();
    service.calls.length = 0;
    return rig;
  }

  // A new reply needs just the newer page, command events just the commands, and changes to the
  // thread itself a full load. The creation of a thread leads to no read.
  it.each([
    ['feedback.reply.created', ['loadNewer']],
    ['feedback.status.changed', ['loadConversation']],
    ['feedback.read.changed', ['loadConversation']],
    ['feedback.device_data.updated', ['loadConversation']],
    ['feedback.command.requested', ['loadCommands']],
    ['feedback.command.changed', ['loadCommands']],
    ['feedback.created', []],
  ])('%s reads %j', async (type, reads) => {
    const rig = await opened();
    rig.feedbackEvents.next({ type, feedback_id: 'f1' });
    await settle();
    // Keeps the reads alone; marking read and signing may also be recorded and do not matter here.
    const names = rig.service.calls.map((c) => c.name).filter((n) => n.startsWith('load'));
    expect(names).toEqual(reads);
  });

  it('ignores the events of other threads', async () => {
    const rig = await opened();
    for (const type of ['feedback.reply.created', 'feedback.status.changed']) {
      rig.feedbackEvents.next({ type, feedback_id: 'f2' });
    }
    await settle();
    expect(rig.service.calls).toEqual([]);
  });

  it('merges a new reply by id with one after_id request and marks it read', async () => {
    const service = new ScriptedService();
    const rig = await opened(service);
    // The answer repeats `r1` and has `r3` before `r2`, so the merge has to drop the duplicate and
    // put the rest in order.
    service.newerAnswer = async () =>
      new FeedbackReplyPage(
        [replyRecord('r1', 1), replyRecord('r3', 3), replyRecord('r2', 2)],
        null,
        false,
      );
    rig.feedbackEvents.next({ type: 'feedback.reply.created', feedback_id: 'f1' });
    await settle();
    // The newest reply the page knew, `r1`, is sent as the point to read from.
    expect(service.named('loadNewer')).toEqual([['f1', 'r1']]);
    expect(rig.page.state.messages.map((m) => m.messageId)).toEqual(['r1', 'r2', 'r3']);
    expect(rig.page.state.lastReplyId).toBe('r3');
    // One mark for `r3`, the newest reply, covers `r2` as well.
    expect(service.named('markRead')).toEqual([['f1', 'r3']]);
  });

  it('away from the end counts new replies instead, and the pill reads them', async () => {
    const service = new ScriptedService();
    const rig = await opened(service);
    // With 400 still below the view the page counts as away from the end. The list has to report
    // this through `_onScroll` before the event arrives.
    rig.list.extentAfter = 400;
    rig.page._onScroll();
    service.newerAnswer = async () => new FeedbackReplyPage([replyRecord('r2', 2)], null, false);
    rig.feedbackEvents.next({ type: 'feedback.reply.created', feedback_id: 'f1' });
    await settle();
    expect(rig.page.state.pendingNewMessageCount).toBe(1);
    expect(service.named('markRead')).toEqual([]);
    // Reaching the end is what clears the count and sends the mark that was held back.
    rig.list.extentAfter = 0;
    rig.page._onScroll();
    await settle();
    expect(rig.page.state.pendingNewMessageCount).toBe(0);
    expect(service.named('markRead')).toEqual([['f1', 'r2']]);
  });

  it('in the background neither syncs nor marks read; the return runs both syncs', async () => {
    const service = new ScriptedService();
    const rig = await opened(service);
    // Pausing defers the reply and command syncs, but a status change still runs its full load.
    rig.lifecycle.report('paused');
    service.conversationAnswer = async () =>
      conversation([replyRecord('r1', 1), replyRecord('r2', 2)]);
    for (const type of [
      'feedback.reply.created',
      'feedback.command.changed',
      'feedback.status.changed',
    ]) {
      rig.feedbackEvents.next({ type, feedback_id: 'f1' });
    }
    await settle();
    expect(service.calls.map((c) => c.name)).toEqual(['loadConversation']);
    expect(service.named('markRead')).toEqual([]);
    rig.lifecycle.report('resumed');
    await settle();
    // The load in the background had already brought `r2`, so the deferred sync starts after `r2`
    // and not after `r1`.
    expect(service.named('loadNewer')).toEqual([['f1', 'r2']]);
    expect(service.named('loadCommands')).toEqual([['f1']]);
    // Replies that arrived unseen are marked just once the app is back in front.
    expect(service.named('markRead')).toEqual([['f1', 'r2']]);
  });

  it('under another page does not mark read', async () => {
    // Read through a function at each check, so the test can uncover the page later without
    // building it again.
    let current = false;
    const service = new ScriptedService();
    service.conversationAnswer = async () => conversation([replyRecord('r1', 1)]);
    const rig = detailRig({ service, current: () => current });
    rig.page.markReady();
    await settle();
    expect(service.named('markRead')).toEqual([]);
    current = true;
    // Changing the flag notifies nobody; this call makes the page try again, and the mark held
    // back earlier goes out.
    rig.page.showPendingNewMessages();
    await settle();
    expect(service.named('markRead')).toEqual([['f1', 'r1']]);
  });

  it('runs a full load for a reply event in a thread without replies', async () => {
    const service = new ScriptedService();
    const rig = detailRig({ service });
    rig.page.markReady();
    await settle();
    rig.feedbackEvents.next({ type: 'feedback.reply.created', feedback_id: 'f1' });
    await settle();
    // One load from opening and one from the event. With no reply known there is no id to read
    // after, so the newer page cannot be asked for.
    expect(service.named('loadConversation')).toHaveLength(2);
    expect(service.named('loadNewer')).toEqual([]);
  });

  it('keeps the messages and the error text after a failed reload', async () => {
    const service = new ScriptedService();
    const rig = await opened(service);
    service.conversationAnswer = async () => {
      throw new Error('network down');
    };
    // Resolves even though the request fails: the error ends up in `loadError`, and the messages
    // already shown stay.
    await rig.page.loadConversation();
    expect(rig.page.state.messages.map((m) => m.messageId)).toEqual(['r1']);
    expect(rig.page.state.loadError).toBe('network down');
  });

  it('shows the disconnect toast once for a link lost unasked, none for an asked one', () => {
    const rig = detailRig();
    rig.devices.connected = false;
    // An intentional disconnect gives no toast. After the reconnect the first unasked loss gives
    // one, and the second finds the link already down, so the total is one.
    rig.connections.next(new BleConnectEvent({ isConnected: false, intentional: true }));
    rig.devices.connected = true;
    rig.connections.next(new BleConnectEvent({ isConnected: true }));
    rig.connections.next(new BleConnectEvent({ isConnected: false }));
    rig.connections.next(new BleConnectEvent({ isConnected: false }));
    expect(rig.toasts).toEqual(['feedback_device_disconnected_toast']);
  });
});

describe('FeedbackDetailLogic read marks', () => {
  it('five calls during a request lead to one more; the same key to none', async () => {
    const service = new ScriptedService();
    service.conversationAnswer = async () => conversation([replyRecord('r1', 1)]);
    // Keeps the first mark in flight, so the calls below overlap with it.
    const held = new Held<void>();
    service.markReadAnswer = () => held.promise;
    const rig = detailRig({ service });
    rig.page.markReady();
    await settle();
    expect(service.named('markRead')).toHaveLength(1);
    // Applies to later requests; the one under way still waits on `held`.
    service.markReadAnswer = async () => {};
    rig.page.state.lastReplyId = 'r2';
    // The calls are remembered as one follow-up, sent when the first request ends and carrying the
    // id current by then, `r2`.
    for (let i = 0; i < 5; i++) rig.page._markVisibleMessagesRead();
    held.resolve();
    await settle();
    expect(service.named('markRead')).toEqual([
      ['f1', 'r1'],
      ['f1', 'r2'],
    ]);
    // `r2` has been confirmed, so asking again must send nothing.
    rig.page._markVisibleMessagesRead();
    await settle();
    expect(service.named('markRead')).toHaveLength(2);
    expect(rig.page.state.feedback?.unreadCount).toBe(0);
  });

  it('reads "<id>:no-reply" once in a thread without replies; a failure sends again', async () => {
    const service = new ScriptedService();
    // The first mark, sent on opening, fails and so must not be remembered as done.
    service.markReadAnswer = async () => {
      throw new Error('not confirmed');
    };
    const rig = detailRig({ service });
    rig.page.markReady();
    await settle();
    service.markReadAnswer = async () => {};
    // The first of these sends the retry and the second adds nothing, which makes two requests in
    // all, both with null for the missing reply id.
    rig.page._markVisibleMessagesRead();
    rig.page._markVisibleMessagesRead();
    await settle();
    expect(service.named('markRead')).toEqual([
      ['f1', null],
      ['f1', null],
    ]);
  });

  it('scrolling to the end with nothing pending sends nothing', async () => {
    const service = new ScriptedService();
    const rig = detailRig({ service });
    // The page was never marked ready, so no thread is loaded and no new reply is counted; moving
    // from 300 to 10 above the end must not cause a request.
    rig.list.extentAfter = 300;
    rig.page._onScroll();
    rig.list.extentAfter = 10;
    rig.page._onScroll();
    await settle();
    expect(service.named('markRead')).toEqual([]);
  });
});

describe('FeedbackDetailLogic signing', () => {
  // Leaves the thumbnail key out entirely when there is none, instead of sending null.
  const picture = (uri: string, thumb: string | null = null) => ({
    uri,
    content_type: 'image/jpeg',
    ...(thumb ? { thumbnail_uri: thumb } : {}),
  });

  it('signs in one request a pass, main before thumbnail, paired by position', async () => {
    const service = new ScriptedService();
    service.conversationAnswer = async () =>
      conversation([
        replyRecord('r1', 1, [picture('oss://a'), picture('oss://v', 'oss://v.jpg')]),
        replyRecord('r2', 2, [picture('oss://b')]),
      ]);
    service.signAnswer = async (uris) => uris.slice(0, 2).map((u) => `https://s/${u.slice(6)}`);
    const rig = detailRig({ service });
    rig.page.markReady();
    await settle();
    expect(service.named('signAttachments')).toEqual([
      ['f1', ['oss://a', 'oss://v', 'oss://v.jpg', 'oss://b']],
    ]);
    const signed = rig.page.state.messages.flatMap((m) =>
      m.attachments.map((a) => [a.signedUrl, a.signedThumbnailUrl]),
    );
    // Pairing by position gives the two addresses to `a` and `v`; the thumbnail of `v` and the
    // picture `b` stay unsigned instead of taking a wrong address.
    expect(signed).toEqual([
      ['https://s/a', null],
      ['https://s/v', null],
      [null, null],
    ]);
    service.signAnswer = async (uris) => uris.map((u) => `https://t/${u.slice(6)}`);
    await rig.page._signVisibleAttachments();
    // The next pass asks just for the two still lacking an address, and the pass after it has
    // nothing left to request.
    expect(service.named('signAttachments')[1]).toEqual(['f1', ['oss://v.jpg', 'oss://b']]);
    await rig.page._signVisibleAttachments();
    expect(service.named('signAttachments')).toHaveLength(2);
  });

  it('signs again what was signed more than 10 minutes ago, and one uri after a refusal', async () => {
    const service = new ScriptedService();
    service.conversationAnswer = async () =>
      conversation([replyRecord('r1', 1, [picture('oss://a')])]);
    const rig = detailRig({ service });
    rig.page.markReady();
    await settle();
    // At exactly 600,000 ms an address still counts as fresh; one millisecond more makes it due,
    // so the limit itself is not yet too old.
    vi.advanceTimersByTime(600_000);
    await rig.page._signVisibleAttachments();
    expect(service.named('signAttachments')).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await rig.page._signVisibleAttachments();
    expect(service.named('signAttachments')).toHaveLength(2);
    service.signAnswer = async () => ['https://fresh/a'];
    // Asks for this one uri whatever its age, and also writes the new address into the message, so
    // the view and the returned value agree.
    expect(await rig.page.resignAttachment('oss://a')).toBe('https://fresh/a');
    expect(service.named('signAttachments')[2]).toEqual(['f1', ['oss://a']]);
    expect(rig.page.state.messages[0]!.attachments[0]!.signedUrl).toBe('https://fresh/a');
  });
});

describe('FeedbackDetailLogic older pages', () => {
  // A list that does not hold its own place must be moved by the height added above, 1600 - 1000 =
  // 600. One that does must not be moved, or the rows would shift twice.
  it.each([
    [false, 'jump 600'],
    [true, undefined],
  ])(
    'inserts an older page before the rows, keeps the top row in place (list keeping its own place: %s), stops at the end',
    async (keepsPlace, move) => {
      const service = new ScriptedService();
      service.conversationAnswer = async () =>
        conversation([replyRecord('r5', 5)], { hasMore: true, nextCursor: 'r5' });
      // The page comes newest first and repeats `r5`, so inserting it needs both reordering and
      // dropping the duplicate.
      service.olderAnswer = async () =>
        new FeedbackReplyPage(
          [replyRecord('r4', 4), replyRecord('r3', 3), replyRecord('r5', 5)],
          null,
          false,
        );
      const rig = detailRig({ service });
      rig.page.markReady();
      await settle();
      Object.assign(rig.list, { keepsPlaceOnPrepend: keepsPlace });
      rig.list.maxScrollExtent = 1000;
      const moved = rig.list.moves.length;
      // Left pending so the extent can grow while the request runs, as it would when rows are
      // added. The page has to take its first measure, 1000, before it waits for the answer.
      const loading = rig.page.loadOlderMessages();
      rig.list.maxScrollExtent = 1600;
      await loading;
      expect(rig.page.state.messages.map((m) => m.messageId)).toEqual(['r3', 'r4', 'r5']);
      expect(rig.list.moves.slice(moved)[0]).toBe(move);
      // The answer had no further cursor, so this call must send nothing; the single recorded
      // request used the cursor `r5` from the opening load.
      await rig.page.loadOlderMessages();
      expect(service.named('loadOlder')).toEqual([['f1', 'r5']]);
    },
  );
});

describe('FeedbackDetailLogic closing', () => {
  it('stores the composer and stops listening', async () => {
    const service = new ScriptedService();
    const rig = detailRig({ service });
    rig.page.state.inputController.setText('unsent words');
    // `close` is not awaited; the draft is written in the background, and `settle` lets that
    // finish.
    rig.page.close();
    await settle();
    expect(service.drafts.get('reply_f1')?.content).toBe('unsent words');
    rig.feedbackEvents.next({ type: 'feedback.status.changed', feedback_id: 'f1' });
    // Runs the clock on a second, so a reload started with a delay would show up too.
    await vi.advanceTimersByTimeAsync(1000);
    expect(service.named('loadConversation')).toEqual([]);
    // An observer left behind would keep the closed page reacting to the app's lifecycle.
    expect(rig.lifecycle.observers.size).toBe(0);
  });
});
