// A conversation page over scripted collaborators, for the tests beside it: a conversation
// service whose answers a test may hold back, a device record, event streams and a lifecycle.

import {
  Feedback,
  FeedbackCommand,
  FeedbackReply,
  FeedbackReplyPage,
  type JsonObject,
} from '@korvane/api_sdk';
import type { BleConnectEvent } from '@korvane/device_sdk';
import { Subject } from 'rxjs';
import type { FeedbackScrollPort } from '#common/pages/maintenance/feedback/detail/composer_controllers.ts';
import { FeedbackDetailLogic } from '#common/pages/maintenance/feedback/detail/logic.ts';
import type {
  FeedbackDetailLogicOptions,
  FeedbackDetailService,
} from '#common/pages/maintenance/feedback/detail/ports.ts';
import type { AppLifecycleObserver } from '#ports/app_lifecycle.ts';
import {
  type FeedbackConversationState,
  FeedbackMessageViewModel,
} from '#use_cases/feedback/feedback_conversation_records.ts';
import type { FeedbackAttachmentDraft, FeedbackDraft } from '#use_cases/feedback/feedback_draft.ts';
import { MediaFile, MediaType } from '#use_cases/feedback/media_file.ts';
import { Held } from './firmware_upgrade_script';

/**
 * Passed on so that a test can hold back an answer using the same import as the rig.
 */
export { Held };

/**
 * `fields` is spread last and goes through `fromJson`, so its keys are the JSON names, as in `{
 * unread_count: 0 }`.
 */
export function feedbackRecord(id: string, fields: Record<string, unknown> = {}): Feedback {
  return Feedback.fromJson({
    id,
    title: `t ${id}`,
    user_id: 'u1',
    status: 'open',
    device_id: 'device-1',
    created_at: '2024-01-01T00:00:00Z',
    updated_at: '2024-01-01T00:00:00Z',
    unread_count: 3,
    ...fields,
  });
}

/** A reply made at minute `minute` of the first day of 2024. */
export function replyRecord(
  id: string,
  minute: number,
  attachments: unknown[] = [],
): FeedbackReply {
  // `Date.UTC` carries minutes over the hour, so 50 gives 00:50 and 75 gives 01:15 on the same
  // day. Replies can therefore be ordered by number alone.
  return FeedbackReply.fromJson({
    id,
    feedback_id: 'f1',
    user_id: 'agent',
    content: `c ${id}`,
    attachments,
    created_at: new Date(Date.UTC(2024, 0, 1, 0, minute)).toISOString(),
  });
}

/**
 * By default the command awaits confirmation, is created at 00:30 and expires at 01:00. Override
 * `expires_at` or `status` when a test needs a command in another situation.
 */
export function commandRecord(id: string, fields: Record<string, unknown> = {}): FeedbackCommand {
  return FeedbackCommand.fromJson({
    id,
    feedback_id: 'f1',
    device_id: 'device-1',
    rule_key: 'collect_device_snapshot',
    rule_version: '1',
    title: 'snapshot',
    payload: {},
    status: 'pending_confirmation',
    expires_at: '2024-01-01T01:00:00Z',
    created_at: '2024-01-01T00:30:00Z',
    updated_at: '2024-01-01T00:30:00Z',
    ...fields,
  });
}

export function conversation(
  replies: FeedbackReply[],
  fields: Partial<FeedbackConversationState> = {},
): FeedbackConversationState {
  // `lastReplyId` comes from the end of the array, so order matters: replies r1 and r2 give r2,
  // and an empty list gives null. An override in `fields` replaces it without touching `messages`.
  return {
    feedback: feedbackRecord('f1'),
    messages: replies.map(FeedbackMessageViewModel.fromApi),
    hasMore: false,
    nextCursor: null,
    lastReplyId: replies.at(-1)?.id ?? null,
    ...fields,
  };
}

/** Every call by name with its arguments; each answer comes from `answers`, else a default. */
export class ScriptedService implements FeedbackDetailService {
  readonly calls: { name: string; args: unknown[] }[] = [];
  /**
   * Backs the three draft methods, so a test can seed a draft before the page starts or inspect
   * what was saved.
   */
  readonly drafts = new Map<string, FeedbackDraft>();
  /**
   * The answers are functions rather than promises, so each call asks anew. A test may replace one
   * between calls, or return the promise of a `Held` to keep the page waiting.
   */
  conversationAnswer: () => Promise<FeedbackConversationState> = async () => conversation([]);
  newerAnswer: () => Promise<FeedbackReplyPage> = async () =>
    new FeedbackReplyPage([], null, false);
  olderAnswer: () => Promise<FeedbackReplyPage> = async () =>
    new FeedbackReplyPage([], null, false);
  commandsAnswer: () => Promise<readonly FeedbackCommand[]> = async () => [];
  markReadAnswer: () => Promise<void> = async () => {};
  signAnswer: (uris: readonly string[]) => Promise<readonly string[]> = async (uris) =>
    uris.map((uri) => `signed:${uri}`);
  uploadAnswer: (draft: FeedbackAttachmentDraft) => Promise<FeedbackAttachmentDraft> = async (
    draft,
  ) => draft;
  createAnswer: () => Promise<Feedback> = async () => feedbackRecord('f-new');
  /**
   * Each default reply has the same id, r-sent; replace this when a test sends more than one
   * message and must tell them apart.
   */
  replyAnswer: () => Promise<FeedbackReply> = async () => replyRecord('r-sent', 50);

  /**
   * Called before the answer is requested, so a call whose answer is held back or rejects is
   * already visible in `calls`.
   */
  #call(name: string, ...args: unknown[]): void {
    this.calls.push({ name, args });
  }

  /**
   * Gives one argument list per call, in call order: after `loadOlder('f1', 'c1')`, asking for
   * 'loadOlder' returns [['f1', 'c1']]. An unknown name gives an empty list.
   */
  named(name: string): unknown[][] {
    return this.calls.filter((call) => call.name === name).map((call) => call.args);
  }

  loadConversation(feedbackId: string) {
    this.#call('loadConversation', feedbackId);
    return this.conversationAnswer();
  }
  loadOlder(feedbackId: string, cursor: string) {
    this.#call('loadOlder', feedbackId, cursor);
    return this.olderAnswer();
  }
  loadNewer(feedbackId: string, afterId: string) {
    this.#call('loadNewer', feedbackId, afterId);
    return this.newerAnswer();
  }
  loadCommands(feedbackId: string) {
    this.#call('loadCommands', feedbackId);
    return this.commandsAnswer();
  }
  markRead(feedbackId: string, lastReplyId: string | null) {
    this.#call('markRead', feedbackId, lastReplyId);
    return this.markReadAnswer();
  }
  signAttachments(feedbackId: string, uris: readonly string[]) {
    // The list is copied so that the log keeps what was passed even if the caller changes its
    // array later.
    this.#call('signAttachments', feedbackId, [...uris]);
    return this.signAnswer(uris);
  }
  async readDraft(draftId: string) {
    this.#call('readDraft', draftId);
    return this.drafts.get(draftId) ?? null;
  }
  async saveDraft(draft: FeedbackDraft) {
    // Only the id goes into the log; the draft itself is found in `drafts`, stored as the same
    // object the caller passed.
    this.#call('saveDraft', draft.draftId);
    this.drafts.set(draft.draftId, draft);
  }
  async deleteDraft(draftId: string) {
    this.#call('deleteDraft', draftId);
    this.drafts.delete(draftId);
  }
  upload(draft: FeedbackAttachmentDraft, onProgress: (fraction: number) => void) {
    this.#call('upload', draft.id);
    // Progress is reported once, synchronously, before the caller has the promise. It stops at one
    // half, so completion shows only through the answer.
    onProgress(0.5);
    return this.uploadAnswer(draft);
  }
  create(draft: FeedbackDraft, attachments: readonly string[], deviceData: JsonObject | null) {
    this.#call('create', draft, [...attachments], deviceData);
    return this.createAnswer();
  }
  reply(message: Parameters<FeedbackDetailService['reply']>[0]) {
    this.#call('reply', message);
    return this.replyAnswer();
  }
  async updateDeviceData(feedbackId: string, deviceData: JsonObject) {
    // The new data is kept in the log alone; the record returned is a default one that does not
    // contain it.
    this.#call('updateDeviceData', feedbackId, deviceData);
    return feedbackRecord(feedbackId);
  }
  async updateReplyDeviceData(feedbackId: string, replyId: string, deviceData: JsonObject) {
    this.#call('updateReplyDeviceData', feedbackId, replyId, deviceData);
    return replyRecord(replyId, 0);
  }
}

export class ScriptedLifecycle {
  /**
   * A set, so adding the same observer twice still delivers one notification per report.
   */
  readonly observers = new Set<AppLifecycleObserver>();
  addObserver(observer: AppLifecycleObserver) {
    this.observers.add(observer);
  }
  removeObserver(observer: AppLifecycleObserver) {
    this.observers.delete(observer);
  }
  report(state: 'resumed' | 'paused' | 'inactive') {
    // Observers are told synchronously, so whatever they do before their first await has happened
    // when `report` returns.
    for (const observer of this.observers) observer.didChangeAppLifecycleState(state);
  }
}

/** A list whose metrics a test sets; it records where it was moved. */
export class ScriptedList implements FeedbackScrollPort {
  /**
   * The metrics are plain fields that moves do not update. After a jump the list still reports its
   * old position until the test sets new values.
   */
  extentBefore = 500;
  extentAfter = 0;
  maxScrollExtent = 1000;
  readonly moves: string[] = [];
  jumpTo(offset: number) {
    this.moves.push(`jump ${offset}`);
  }
  animateTo(offset: number, animation: { durationMs: number; curve: string }) {
    this.moves.push(`animate ${offset} ${animation.durationMs} ${animation.curve}`);
  }
}

/**
 * The handles a test steers the page with and reads results from. `devices` is the same object the
 * page was given, so changing `devices.connected` is seen at the page's next read.
 */
export interface DetailRig {
  readonly page: FeedbackDetailLogic;
  readonly service: ScriptedService;
  readonly feedbackEvents: Subject<JsonObject>;
  readonly connections: Subject<BleConnectEvent>;
  readonly lifecycle: ScriptedLifecycle;
  readonly list: ScriptedList;
  readonly toasts: string[];
  readonly removed: string[];
  readonly devices: DetailRigDevices;
}

export interface DetailRigDevices {
  connected: boolean;
  isConnectionReadyForUse: boolean;
  activeBackendDeviceId: string | null;
  currentDeviceName: string;
  boundDevices: { id: string; name: string; customName?: string | null }[];
}

/**
 * Any page option can be overridden here. Leave a key out rather than passing undefined, because
 * the final spread would put undefined over the default.
 */
export interface DetailRigOptions extends Partial<FeedbackDetailLogicOptions> {
  readonly service?: ScriptedService;
  readonly devices?: DetailRigDevices;
  /** Paths whose files exist, with their sizes. */
  readonly fileSizes?: Map<string, number>;
  readonly picked?: readonly MediaFile[];
  readonly current?: () => boolean;
}

/**
 * Shared by all rigs in this module and not reset, so ids stay distinct between pages; a test
 * should not expect its first one to be id-1.
 */
let ids = 0;

/** Builds and starts the page (not yet ready). */
export function detailRig(options: DetailRigOptions = {}): DetailRig {
  const service = options.service ?? new ScriptedService();
  const feedbackEvents = new Subject<JsonObject>();
  const connections = new Subject<BleConnectEvent>();
  const lifecycle = new ScriptedLifecycle();
  const list = new ScriptedList();
  const toasts: string[] = [];
  const removed: string[] = [];
  // One map serves video processing and the file port alike. Removing a file deletes its entry,
  // also from a map the caller supplied.
  const sizes = options.fileSizes ?? new Map<string, number>();
  const devices: DetailRigDevices = options.devices ?? {
    connected: true,
    isConnectionReadyForUse: true,
    activeBackendDeviceId: 'device-1',
    currentDeviceName: 'Knee',
    boundDevices: [{ id: 'device-1', name: 'Knee' }],
  };
  const page = new FeedbackDetailLogic({
    args: 'f1',
    service,
    devices,
    media: {
      // Returns up to five more than asked, so a test can offer the page more than its limit: with
      // a limit of 3 and ten picked files, eight come back.
      pickMedia: async (limit) => (options.picked ?? []).slice(0, limit + 5),
      processVideoFile: async ({ path, name, mimeType }) =>
        MediaFile.of({
          file: path,
          type: MediaType.video,
          mimeType,
          displayName: name,
          sourceSize: sizes.get(path) ?? 0,
        }),
      remove: async () => {},
    },
    commands: {
      supportsFeedbackCommand: () => true,
      isFeedbackCommandForActiveDevice: () => true,
      isFeedbackCommandDeviceReady: () => true,
      canExecuteFeedbackCommand: () => true,
      executeFeedbackCommand: async () => {},
    },
    feedbackEvents,
    connectionEvents: () => connections,
    lifecycle,
    isCurrentRoute: options.current ?? (() => true),
    collectDeviceSnapshot: async () => ({ captured_at: 'now' }),
    files: {
      exists: async (path) => sizes.has(path),
      // Throws for a path that is not in the map, whereas `processVideoFile` above takes its size
      // as 0.
      stat: async (path) => {
        const size = sizes.get(path);
        if (size === undefined) throw new Error(`no file ${path}`);
        return { size, modifiedAt: 0 };
      },
      remove: async (path) => {
        // Recorded whether or not the file existed. Removals through `media.remove` do not reach
        // this list.
        removed.push(path);
        sizes.delete(path);
      },
    },
    temporaryDirectory: async () => '/tmp/app',
    clock: { nowMicros: () => Date.now() * 1000, utcOffsetMinutes: () => 0 },
    secureRandomInt: () => 42,
    createId: () => `id-${++ids}`,
    // Runs the callback at once, so work put off to the next frame finishes inside the call that
    // scheduled it.
    nextFrame: (callback) => callback(),
    // Receives the message key, so tests compare keys and not translated text.
    toastError: (key) => toasts.push(key),
    translate: (key) => (key === 'feedback_suggestion' ? '问题反馈' : key),
    onGoConnect: () => {},
    onRecordProblemVideo: async () => null,
    ...options,
  });
  // Attached before `start`, so that a scroll requested while the page starts already has a list
  // to land on.
  page.state.scrollController.attach(list);
  page.start();
  // These are the rig's own objects. If an override replaced `lifecycle` or `feedbackEvents`, the
  // page uses the override and the handle here does not reach it.
  return { page, service, feedbackEvents, connections, lifecycle, list, toasts, removed, devices };
}

/** Lets awaited answers run without moving the clock. */
export async function settle(): Promise<void> {
  // Each round gives queued promise callbacks one turn, so chains of up to about twenty steps
  // finish. Timers do not fire here, and a promise waiting on one stays pending.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}
