/*
 * Keeps one support thread's rows in `FeedbackDetailState` in step with the conversation service.
 * Server events, scrolling and the app's return start a load or sync; its rows go into
 * `state.messages` sorted by creation time, then attachment addresses are signed, then scrolling
 * and read marks wait for the next frame. `lastReplyId` is the cursor for newer replies and
 * `olderCursor` the one for older pages. Work that finishes after the page closed checks
 * `isClosed` before it writes its results, and private flags keep overlapping syncs and read marks
 * apart.
 */
import { Feedback, type FeedbackCommand, type FeedbackReply } from '@korvane/api_sdk';
import type { BleConnectEvent } from '@korvane/device_sdk';
import { runInAction } from 'mobx';
import type { Subscription } from 'rxjs';
import type { JsonObject } from '#data/diagnostics/json_value.ts';
import type { AppLifecycleObserver, AppLifecycleState } from '#ports/app_lifecycle.ts';
import { BaseController } from '#uikit/mixin/base_controller.ts';
import { log } from '#uikit/utils/app_logger.ts';
import {
  type FeedbackAttachmentViewModel,
  FeedbackMessageViewModel,
} from '#use_cases/feedback/feedback_conversation_records.ts';
import {
  FeedbackDetailArguments,
  feedbackDraftIdOf,
  resolveFeedbackDetailArguments,
} from './arguments';
import { FeedbackComposer } from './composer';
import { SCROLL_ANIMATION } from './composer_controllers';
import type { FeedbackDetailLogicOptions } from './ports';
import { byCreation, stackOf, textOf } from './rows';
import { FeedbackDetailState } from './state';

export { FeedbackDetailArguments };

/** Below this extent under the visible part the list counts as at its end. */
export const AT_BOTTOM_PX = 80;
/** Above-extent under which the next older page is read. */
export const LOAD_OLDER_PX = 120;
/** A signed address older than this is signed again at the next pass. */
export const RESIGN_AFTER_MS = 10 * 60 * 1000;

/** The thread events the page follows, and what each starts. */
const EVENT_REACTIONS: Readonly<Record<string, 'new' | 'reload' | 'commands'>> = {
  'feedback.reply.created': 'new',
  'feedback.status.changed': 'reload',
  'feedback.read.changed': 'reload',
  'feedback.device_data.updated': 'reload',
  'feedback.command.requested': 'commands',
  'feedback.command.changed': 'commands',
};

/**
 * One address to sign, remembered by row and attachment rather than by array position, because
 * `state.messages` may be replaced while the signing call runs.
 */
interface SignRequest {
  readonly messageId: string;
  /**
   * The attachment's own uri, for a thumbnail request too: `#applySigned` finds the attachment by
   * it, while the thumbnail's uri is looked up separately for the service call.
   */
  readonly uri: string;
  readonly thumbnail: boolean;
}

/**
 * The support conversation page's controller: it opens an existing thread or a new one, keeps
 * the messages current from live events and the app's return, pages back, marks what was seen
 * read, signs attachment addresses and follows the device link. Composing and sending are the
 * composer's; the public operations hand them over.
 */
export class FeedbackDetailLogic extends BaseController implements AppLifecycleObserver {
  readonly state: FeedbackDetailState;
  readonly #o: FeedbackDetailLogicOptions;
  readonly composer: FeedbackComposer;
  /**
   * Key under which the unsent draft is stored; derived from the route arguments in `onInit` and
   * changed through the setter.
   */
  #draftId = '';
  #isInForeground = true;
  /**
   * Set while newer replies are being fetched. A second call returns at once, so two fetches never
   * start from the same `lastReplyId`.
   */
  #isSyncingNew = false;
  #isMarkingRead = false;
  /**
   * Remembers that a read mark was asked for while another was under way, so that one more pass
   * follows it.
   */
  #markReadAgain = false;
  /**
   * What the last successful read mark covered: the newest reply's id, or `<feedbackId>:no-reply`
   * for a thread without replies. It stops scrolling from sending the same mark again.
   */
  #lastReadKey: string | null = null;
  /** When each address was signed, by uri and kind. */
  readonly #signedAt = new Map<string, number>();
  #feedbackEvents: Subscription | null = null;
  #connectionEvents: Subscription | null = null;
  /**
   * Held in a field so that `onClose` removes the very function `onInit` added; a fresh arrow
   * function would not match.
   */
  readonly #onScroll = () => this._onScroll();
  readonly #onInput = () => this.composer.scheduleDraftSave();

  constructor(options: FeedbackDetailLogicOptions) {
    super();
    this.#o = options;
    this.state = new FeedbackDetailState(options.translate('processing_attachment'));
    // Built after `state`, since the composer receives this controller and may already read its
    // state.
    this.composer = new FeedbackComposer(this, options);
  }

  get draftId(): string {
    return this.#draftId;
  }

  /** The composer moves a new thread's draft to its reply key once the thread exists. */
  set draftId(id: string) {
    this.#draftId = id;
  }

  override onInit(): void {
    this.#o.lifecycle.addObserver(this);
    const args = resolveFeedbackDetailArguments(this.#o.args, this.#o.devices);
    runInAction(() => {
      this.state.feedbackId = args.feedbackId;
      this.state.deviceId = args.deviceId;
      this.state.isDeviceConnected = this.#o.devices.connected;
    });
    // Must come before `_restoreDraft`, as the composer gets the draft's key from this controller.
    this.#draftId = feedbackDraftIdOf(args);
    this.state.scrollController.addListener(this.#onScroll);
    this.state.inputController.addListener(this.#onInput);
    void this._restoreDraft();
    this.#subscribeConnections();
    this.#feedbackEvents = this.#o.feedbackEvents.subscribe((event) =>
      this.#onFeedbackEvent(event),
    );
  }

  /**
   * A new thread has no id yet, so there is nothing to load and the page starts empty.
   */
  override onReady(): void {
    if (this.state.feedbackId !== null) void this.loadConversation();
  }

  override onClose(): void {
    this.#o.lifecycle.removeObserver(this);
    // The pending delayed save is cancelled first, because the final save below takes its place.
    this.composer.cancelDraftSave();
    this.#feedbackEvents?.unsubscribe();
    this.#connectionEvents?.unsubscribe();
    this.#feedbackEvents = null;
    this.#connectionEvents = null;
    // Started before the input controller is disposed, but not awaited: only what `saveDraft` does
    // before its first await runs ahead of the disposal further down.
    void this.composer.saveDraft();
    this.state.scrollController.removeListener(this.#onScroll);
    this.state.inputController.removeListener(this.#onInput);
    this.state.inputController.dispose();
    this.state.scrollController.dispose();
  }

  /**
   * The catch sees only what is thrown while the stream is obtained or subscribed to. Without
   * `laterConnectionEvents` the whole optional chain yields undefined, and the subscription stays
   * null.
   */
  #subscribeConnections(): void {
    const handle = (event: BleConnectEvent) => this._handleBleConnectionEvent(event);
    try {
      this.#connectionEvents = this.#o.connectionEvents().subscribe(handle);
    } catch (error) {
      // Start-up goes on without the device library: the device counts as disconnected and
      // the page hears the link once the library runs.
      log.warning('反馈页面设备库未就绪', null, { error: textOf(error) });
      runInAction(() => {
        this.state.isDeviceConnected = false;
      });
      this.#connectionEvents = this.#o.laterConnectionEvents?.().subscribe(handle) ?? null;
    }
  }

  didChangeAppLifecycleState(lifecycle: AppLifecycleState): void {
    // Set before the syncs below, which return at once while this flag is false.
    this.#isInForeground = lifecycle === 'resumed';
    if (!this.#isInForeground) return;
    // Both syncs catch their own failures, so the read mark follows even if one of them failed. It
    // is needed when nothing new arrived too, since rows that came while the app was in the
    // background were not marked.
    void Promise.all([this.syncNewMessages(), this.syncCommandMessages()]).then(() =>
      this._markVisibleMessagesRead(),
    );
  }

  #onFeedbackEvent(event: JsonObject): void {
    const feedbackId = this.state.feedbackId;
    // The id is compared as text, so a numeric 42 in the event matches the thread '42'. Events of
    // other threads, and all events while the thread does not exist yet, are dropped.
    if (feedbackId === null || String(event.feedback_id) !== feedbackId) return;
    const reaction = typeof event.type === 'string' ? EVENT_REACTIONS[event.type] : undefined;
    if (reaction === 'new') void this.syncNewMessages();
    else if (reaction === 'reload') void this.loadConversation();
    else if (reaction === 'commands') void this.syncCommandMessages();
  }

  /** The switch button's way to another device: home, where the user connects one. */
  onGoConnect(): void {
    this.#o.onGoConnect();
  }

  /**
   * A connect event alone does not set the flag: the device store must also report a connection.
   * The toast appears only on a change from connected to disconnected that was not intentional, so
   * repeated disconnect events show it once.
   */
  _handleBleConnectionEvent(event: BleConnectEvent): void {
    const was = this.state.isDeviceConnected;
    const now = event.isConnected ? this.#o.devices.connected : false;
    runInAction(() => {
      this.state.isDeviceConnected = now;
    });
    if (was && !now && !event.intentional) {
      this.#o.toastError('feedback_device_disconnected_toast');
    }
  }

  async _restoreDraft(): Promise<void> {
    await this.composer.restoreDraft();
  }

  /**
   * Tries the live name of the active device, then the bound device's custom name, then its plain
   * name, and last the id itself. A bound device named 'A1' with an empty custom name therefore
   * shows 'A1', and an unknown id 'x9' shows as 'x9'.
   */
  get linkedDeviceName(): string | null {
    const deviceId = this.state.deviceId;
    if (deviceId === null) return null;
    const devices = this.#o.devices;
    const current = devices.currentDeviceName.trim();
    if (deviceId === devices.activeBackendDeviceId && current !== '') return current;
    const bound = devices.boundDevices.find((device) => device.id === deviceId);
    if (bound)
      return bound.customName != null && bound.customName !== '' ? bound.customName : bound.name;
    return deviceId;
  }

  // Loading and syncing

  async loadConversation(): Promise<void> {
    const { state } = this;
    const feedbackId = state.feedbackId;
    // A call made while a load is running is dropped, not queued.
    if (feedbackId === null || state.isLoading) return;
    runInAction(() => {
      state.isLoading = true;
      state.loadError = null;
    });
    try {
      const loaded = await this.#o.service.loadConversation(feedbackId);
      if (this.isClosed) return;
      // Rows, cursors and the newest reply's id change in one action. The rows are replaced,
      // including older pages read before, so `olderCursor` has to go back with them or paging
      // would leave a gap.
      runInAction(() => {
        state.feedback = loaded.feedback;
        if (loaded.feedback.deviceId !== null) state.deviceId = loaded.feedback.deviceId;
        state.messages = [...loaded.messages];
        state.hasMoreOlder = loaded.hasMore;
        state.olderCursor = loaded.nextCursor;
        state.lastReplyId = loaded.lastReplyId;
      });
      await this._signVisibleAttachments();
      // Jumps without animation, as the whole list was just replaced.
      this._scrollToBottom(true);
      this._markVisibleMessagesRead();
    } catch (error) {
      log.error('加载反馈会话失败', null, { error, stackTrace: stackOf(error) });
      runInAction(() => {
        state.loadError = textOf(error);
      });
    } finally {
      // Runs after the early return for a closed page too, so the loading flag is cleared on each
      // path.
      runInAction(() => {
        state.isLoading = false;
      });
    }
  }

  async loadOlderMessages(): Promise<void> {
    const { state } = this;
    const feedbackId = state.feedbackId;
    const cursor = state.olderCursor;
    // Scrolling calls this again and again near the top; these checks let one page load at a time
    // and stop once the server reports no more.
    if (feedbackId === null || cursor === null || state.isLoadingOlder || !state.hasMoreOlder) {
      return;
    }
    runInAction(() => {
      state.isLoadingOlder = true;
    });
    // The extent before the new rows go in, needed below to work out how much height they added.
    const before = state.scrollController.port?.maxScrollExtent ?? 0;
    try {
      const page = await this.#o.service.loadOlder(feedbackId, cursor);
      if (this.isClosed) return;
      runInAction(() => {
        // Filtered only now, after the await, so that rows added in the meantime count as already
        // present.
        const older = this.#newRows(page.data);
        state.messages = byCreation([...older, ...state.messages]);
        state.olderCursor = page.nextCursor;
        state.hasMoreOlder = page.hasMore;
      });
      await this._signVisibleAttachments();
      // Waits for the frame in which the older rows are laid out, then moves down by the height
      // they added. If the extent grew from 1000 to 1600, the list jumps to 600, where the
      // formerly first row now starts. A port that keeps its place by itself is left alone, or the
      // shift would happen twice.
      this.#o.nextFrame(() => {
        const port = state.scrollController.port;
        if (port && !port.keepsPlaceOnPrepend) port.jumpTo(port.maxScrollExtent - before);
      });
    } catch (error) {
      log.error('加载历史反馈消息失败', null, { error, stackTrace: stackOf(error) });
    } finally {
      runInAction(() => {
        state.isLoadingOlder = false;
      });
    }
  }

  /** Replies whose ids are neither on the page nor repeated earlier in `replies`, oldest first. */
  #newRows(replies: readonly FeedbackReply[]): FeedbackMessageViewModel[] {
    const seen = new Set(this.state.messages.map((m) => m.messageId));
    const rows: FeedbackMessageViewModel[] = [];
    for (const reply of replies) {
      if (seen.has(reply.id)) continue;
      seen.add(reply.id);
      rows.push(FeedbackMessageViewModel.fromApi(reply));
    }
    // `byCreation` sorts in place, so callers hand it a fresh array and never `state.messages`
    // itself.
    return byCreation(rows);
  }

  async syncNewMessages(): Promise<void> {
    const { state } = this;
    const feedbackId = state.feedbackId;
    // Skipped in the background; `didChangeAppLifecycleState` catches up on return.
    if (!this.#isInForeground || feedbackId === null || this.#isSyncingNew) return;
    const afterId = state.lastReplyId;
    // With no reply known there is no point to continue from, so the whole conversation is loaded
    // instead. This happens before `#isSyncingNew` is set, as that load has its own guard.
    if (afterId === null) {
      await this.loadConversation();
      return;
    }
    this.#isSyncingNew = true;
    try {
      const page = await this.#o.service.loadNewer(feedbackId, afterId);
      if (this.isClosed || page.data.length === 0) return;
      const rows = this.#newRows(page.data);
      if (rows.length === 0) return;
      runInAction(() => {
        state.messages = byCreation([...state.messages, ...rows]);
        // The rows are sorted and not empty here, so the last one is the newest and becomes the
        // start of the next sync.
        state.lastReplyId = rows.at(-1)!.messageId;
      });
      await this._signVisibleAttachments();
      // Read after signing, so it reflects where the user is by then. Away from the end, the list
      // stays put and the rows are only counted, which leaves them unread until the user comes
      // down.
      if (state.isAtBottom) {
        this._scrollToBottom();
        this._markVisibleMessagesRead();
      } else {
        runInAction(() => {
          state.pendingNewMessageCount += rows.length;
        });
      }
    } catch (error) {
      log.warning('同步反馈新消息失败', null, { error, stackTrace: stackOf(error) });
    } finally {
      this.#isSyncingNew = false;
    }
  }

  async syncCommandMessages(): Promise<void> {
    const { state } = this;
    const feedbackId = state.feedbackId;
    if (!this.#isInForeground || feedbackId === null) return;
    try {
      const commands = await this.#o.service.loadCommands(feedbackId);
      if (this.isClosed) return;
      this.#replaceCommands(commands);
      if (state.isAtBottom) this._scrollToBottom();
    } catch (error) {
      log.warning('同步反馈指令消息失败', null, { error, stackTrace: stackOf(error) });
    }
  }

  /**
   * Swaps the command rows as a whole, so changed commands need no matching and repeated syncs add
   * no duplicates. Three replies and two commands, given a list of four commands, become seven
   * rows.
   */
  #replaceCommands(commands: readonly FeedbackCommand[]): void {
    runInAction(() => {
      this.state.messages = byCreation([
        ...this.state.messages.filter((message) => message.command === null),
        ...commands.map(FeedbackMessageViewModel.fromCommand),
      ]);
    });
  }

  showPendingNewMessages(): void {
    runInAction(() => {
      this.state.pendingNewMessageCount = 0;
    });
    this._scrollToBottom();
    this._markVisibleMessagesRead();
  }

  // Scrolling

  _onScroll(): void {
    const { state } = this;
    const port = state.scrollController.port;
    if (port === null) return;
    // With 79 px left below, the list counts as at its end; with 80 it does not.
    const atBottom = port.extentAfter < AT_BOTTOM_PX;
    if (atBottom !== state.isAtBottom) {
      runInAction(() => {
        state.isAtBottom = atBottom;
      });
    }
    if (atBottom && state.pendingNewMessageCount > 0) {
      runInAction(() => {
        state.pendingNewMessageCount = 0;
      });
      this._markVisibleMessagesRead();
    }
    // Both ends can be near at once in a short list, so this check does not depend on the one
    // above.
    if (port.extentBefore < LOAD_OLDER_PX) void this.loadOlderMessages();
  }

  _scrollToBottom(jump = false): void {
    // Deferred by a frame so that `maxScrollExtent` already includes rows just added.
    this.#o.nextFrame(() => {
      const port = this.state.scrollController.port;
      if (port === null) return;
      if (jump) port.jumpTo(port.maxScrollExtent);
      else port.animateTo(port.maxScrollExtent, SCROLL_ANIMATION);
    });
  }

  // Read marks

  _markVisibleMessagesRead(): void {
    // The conditions are checked in the next frame, not at the time of the call, so a page left or
    // scrolled in between is not marked.
    this.#o.nextFrame(() => void this._markVisibleMessagesReadNow());
  }

  async _markVisibleMessagesReadNow(): Promise<void> {
    const { state } = this;
    const feedbackId = state.feedbackId;
    if (feedbackId === null || !state.isAtBottom) return;
    // Only what the user can see counts as read: not while in the background or under
    // another page.
    if (!this.#isInForeground || !this.#o.isCurrentRoute()) return;
    if (this.#isMarkingRead) {
      this.#markReadAgain = true;
      return;
    }
    const lastReplyId = state.lastReplyId;
    const key = lastReplyId ?? `${feedbackId}:no-reply`;
    if (key === this.#lastReadKey) return;
    this.#isMarkingRead = true;
    try {
      await this.#o.service.markRead(feedbackId, lastReplyId);
      // Set only after success: a failed mark leaves the old key, and the next call tries again.
      this.#lastReadKey = key;
      const feedback = state.feedback;
      if (feedback !== null) {
        runInAction(() => {
          // A new object, since `state.feedback` is observed by reference and a change inside the
          // old one would go unnoticed.
          state.feedback = new Feedback({ ...feedback, unreadCount: 0 });
        });
      }
    } catch (error) {
      log.warning('标记反馈已读失败', null, { error, stackTrace: stackOf(error) });
    } finally {
      this.#isMarkingRead = false;
    }
    // If a reply arrived during the call, its id gives a new key and is marked now; otherwise the
    // repeated pass ends at the key check.
    if (this.#markReadAgain) {
      this.#markReadAgain = false;
      await this._markVisibleMessagesReadNow();
    }
  }

  // Signed addresses

  #signKey(uri: string, thumbnail: boolean): string {
    // The same uri can be signed as a main file and as a thumbnail, so the two keep separate
    // times.
    return `${thumbnail ? 'thumb' : 'main'}:${uri}`;
  }

  #isStale(uri: string, thumbnail: boolean, now: number): boolean {
    const at = this.#signedAt.get(this.#signKey(uri, thumbnail));
    // An address without a recorded time counts as fresh, because its age is unknown here. One
    // signed at 0 ms is still good at 600000 and stale from 600001.
    return at !== undefined && now - at > RESIGN_AFTER_MS;
  }

  /**
   * Collects missing and stale addresses of all loaded rows and signs them in one call. Failures
   * are logged and not thrown, so callers go on to scroll and mark read.
   */
  async _signVisibleAttachments(): Promise<void> {
    const feedbackId = this.state.feedbackId;
    if (feedbackId === null) return;
    const now = this.#nowMs();
    const requests: SignRequest[] = [];
    for (const message of this.state.messages) {
      for (const attachment of message.attachments) {
        if (attachment.signedUrl === null || this.#isStale(attachment.uri, false, now)) {
          requests.push({ messageId: message.messageId, uri: attachment.uri, thumbnail: false });
        }
        const thumb = attachment.thumbnailUri;
        if (
          thumb !== null &&
          (attachment.signedThumbnailUrl === null || this.#isStale(thumb, true, now))
        ) {
          requests.push({ messageId: message.messageId, uri: attachment.uri, thumbnail: true });
        }
      }
    }
    if (requests.length === 0) return;
    try {
      // Keeps the order of `requests`, because the returned addresses are matched to them by
      // index.
      const uris = requests.map((r) => {
        if (!r.thumbnail) return r.uri;
        const message = this.state.messages.find((m) => m.messageId === r.messageId);
        return message?.attachments.find((a) => a.uri === r.uri)?.thumbnailUri ?? r.uri;
      });
      const urls = await this.#o.service.signAttachments(feedbackId, uris);
      if (this.isClosed) return;
      const signedAt = this.#nowMs();
      // If fewer addresses come back than were asked for, the remaining attachments stay as they
      // are and are picked up by a later pass.
      const count = Math.min(urls.length, requests.length);
      runInAction(() => {
        for (let i = 0; i < count; i++) {
          const request = requests[i]!;
          // The time is recorded only if the row and attachment still exist. The key uses
          // `uris[i]`, the thumbnail's own uri for a thumbnail, which is what `#isStale` looks up.
          if (this.#applySigned(request.messageId, request.uri, request.thumbnail, urls[i]!)) {
            this.#signedAt.set(this.#signKey(uris[i]!, request.thumbnail), signedAt);
          }
        }
      });
    } catch (error) {
      log.warning('反馈附件签名失败', null, { error, stackTrace: stackOf(error) });
    }
  }

  /**
   * Copies the list, the row and the attachment instead of changing them, since rows are frozen
   * and the list is observed by reference. Yields false when the row or attachment has gone.
   */
  #applySigned(messageId: string, uri: string, thumbnail: boolean, url: string): boolean {
    const messages = [...this.state.messages];
    const at = messages.findIndex((m) => m.messageId === messageId);
    if (at < 0) return false;
    const message = messages[at]!;
    const index = message.attachments.findIndex((a) => a.uri === uri);
    if (index < 0) return false;
    const attachment = message.attachments[index]!;
    const signed: FeedbackAttachmentViewModel = Object.freeze(
      thumbnail ? { ...attachment, signedThumbnailUrl: url } : { ...attachment, signedUrl: url },
    );
    const attachments = [...message.attachments];
    attachments[index] = signed;
    messages[at] = Object.freeze({ ...message, attachments: Object.freeze(attachments) });
    this.state.messages = messages;
    return true;
  }

  /**
   * Signs one attachment (or thumbnail) object again, for a tile whose address was refused;
   * every row holding it takes the new address. Yields it, or nothing when signing failed.
   */
  async resignAttachment(uri: string): Promise<string | null> {
    const feedbackId = this.state.feedbackId;
    if (feedbackId === null) return null;
    try {
      const [url] = await this.#o.service.signAttachments(feedbackId, [uri]);
      if (url === undefined || this.isClosed) return null;
      const signedAt = this.#nowMs();
      runInAction(() => {
        this.state.messages = this.state.messages.map((message) => {
          if (!message.attachments.some((a) => a.uri === uri || a.thumbnailUri === uri)) {
            // Rows without this uri keep their identity.
            return message;
          }
          const attachments = message.attachments.map((a) =>
            Object.freeze({
              ...a,
              signedUrl: a.uri === uri ? url : a.signedUrl,
              signedThumbnailUrl: a.thumbnailUri === uri ? url : a.signedThumbnailUrl,
            }),
          );
          return Object.freeze({ ...message, attachments: Object.freeze(attachments) });
        });
      });
      // The uri may serve as main file, thumbnail or both, so both times are renewed.
      this.#signedAt.set(this.#signKey(uri, false), signedAt);
      this.#signedAt.set(this.#signKey(uri, true), signedAt);
      return url;
    } catch (error) {
      log.warning('反馈附件签名失败', null, { error, stackTrace: stackOf(error) });
      return null;
    }
  }

  #nowMs(): number {
    // The clock counts microseconds: 1234567 becomes 1234 ms.
    return Math.floor(this.#o.clock.nowMicros() / 1000);
  }

  // Composing: the composer's operations

  sendMessage(): Promise<void> {
    return this.composer.sendMessage();
  }

  pickMedia(): Promise<void> {
    return this.composer.pickMedia();
  }

  recordProblemVideo(): Promise<void> {
    return this.composer.recordProblemVideo();
  }

  removeAttachment(id: string): void {
    this.composer.removeAttachment(id);
  }

  canExecuteCommand(command: FeedbackCommand): boolean {
    return this.composer.canExecuteCommand(command);
  }

  executeCommand(command: FeedbackCommand): Promise<void> {
    return this.composer.executeCommand(command);
  }

  _collectDeviceSnapshotForSend(): Promise<JsonObject | null> {
    return this.composer.collectDeviceSnapshotForSend();
  }
}
