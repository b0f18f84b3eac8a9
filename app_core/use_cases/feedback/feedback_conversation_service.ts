import {
  type Feedback,
  FeedbackClient,
  type FeedbackCommand,
  type FeedbackReply,
  type FeedbackReplyPage,
  FeedbackStatus,
  type JsonObject,
  type OssDirectUploader,
  StateError,
} from '@korvane/api_sdk';
import type { KeyValueBox } from '#ports/key_value_store.ts';
import {
  type FeedbackConversationState,
  FeedbackListMode,
  type FeedbackListPage,
  FeedbackMessageViewModel,
  sortByLatestActivity,
} from './feedback_conversation_records';
import {
  AttachmentUploadState,
  type FeedbackAttachmentDraft,
  type FeedbackDraft,
} from './feedback_draft';
import { draftFromJson, draftToJson } from './feedback_draft_codec';

/** A list load reads pages until it has kept this many threads (or the list ends). */
export const FEEDBACK_LIST_MIN_ITEMS = 20;
/** A list load reads at most this many pages, whatever the pagination says. */
export const FEEDBACK_LIST_MAX_PAGES = 10;

export const NO_CURRENT_USER = '当前用户信息不可用';
export const FOREIGN_FEEDBACK = '当前账号无权查看该反馈';
export const READ_NOT_CONFIRMED = '服务端未确认反馈已读';
export const UPLOAD_FILE_GONE = '待上传文件已不存在';

export interface FeedbackConversationServiceOptions {
  /** The uploader of the service's own REST client. */
  readonly uploader: OssDirectUploader;
  /** The box "feedback_drafts". */
  readonly drafts: KeyValueBox;
  /** The signed-in user's id, "" when nobody is signed in; asked at each call. */
  readonly currentUserId: () => string;
  /** The REST client; by default one on the shared client, with `uploader`. */
  readonly client?: FeedbackClient;
}

/**
 * The support conversations of the signed-in user: the list, one conversation with its replies
 * and commands, read marks, messages, attachment uploads and composer drafts. It keeps no
 * conversation state between calls.
 */
export class FeedbackConversationService {
  readonly #client: FeedbackClient;
  readonly #uploader: OssDirectUploader;
  readonly #drafts: KeyValueBox;
  readonly #currentUserId: () => string;

  constructor(options: FeedbackConversationServiceOptions) {
    this.#uploader = options.uploader;
    this.#client = options.client ?? new FeedbackClient(options.uploader);
    this.#drafts = options.drafts;
    this.#currentUserId = options.currentUserId;
  }

  #requireCurrentUserId(): string {
    const id = this.#currentUserId().trim();
    if (id === '') throw new StateError(NO_CURRENT_USER);
    return id;
  }

  /**
   * The user's threads of `mode` from `page` on: pages are read one after another until 20
   * threads are kept or the list ends, newest activity first.
   */
  async loadFeedbacks(
    mode: FeedbackListMode,
    { page = 1 }: { page?: number } = {},
  ): Promise<FeedbackListPage> {
    const userId = this.#requireCurrentUserId();
    const history = mode === FeedbackListMode.history;
    const status = history ? FeedbackStatus.closed : null;
    const kept: Feedback[] = [];
    let asked = page;
    let last = page;
    let hasMore = false;
    for (let read = 1; ; read++) {
      const reply = await this.#client.getFeedbacks(asked, status, userId);
      const { pagination } = reply;
      for (const feedback of reply.data) {
        const closed = feedback.status === FeedbackStatus.closed;
        if (feedback.userId === userId && closed === history) kept.push(feedback);
      }
      hasMore = pagination.page < pagination.totalPages;
      // A service that echoes the page asked for, or reports a wrong total, must not keep the
      // reading going: the next page is past both the one asked and the one reported.
      last = Math.max(asked, pagination.page);
      if (kept.length >= FEEDBACK_LIST_MIN_ITEMS || !hasMore) break;
      if (read >= FEEDBACK_LIST_MAX_PAGES) {
        hasMore = true;
        break;
      }
      asked = last + 1;
    }
    return Object.freeze({
      items: Object.freeze(sortByLatestActivity(kept)),
      page: last,
      hasMore,
    });
  }

  /** A thread of the user's with its first replies page and its commands, oldest first. */
  async loadConversation(feedbackId: string): Promise<FeedbackConversationState> {
    const feedback = await this.#client.getFeedback(feedbackId);
    const userId = this.#requireCurrentUserId();
    if (feedback.userId !== userId) throw new StateError(FOREIGN_FEEDBACK);
    const [page, commands] = await Promise.all([
      this.#client.getRepliesPage(feedbackId),
      this.#client.getCommands(feedbackId),
    ]);
    const byId = new Map<string, FeedbackMessageViewModel>();
    // The same reply twice in a page is one row, the later copy's.
    for (const reply of page.data) byId.set(reply.id, FeedbackMessageViewModel.fromApi(reply));
    const replies = byCreation([...byId.values()]);
    const messages = byCreation([
      ...replies,
      ...commands.map(FeedbackMessageViewModel.fromCommand),
    ]);
    return Object.freeze({
      feedback,
      messages: Object.freeze(messages),
      hasMore: page.hasMore,
      nextCursor: page.nextCursor,
      lastReplyId: replies.at(-1)?.messageId ?? null,
    });
  }

  loadNewer(feedbackId: string, afterId: string): Promise<FeedbackReplyPage> {
    return this.#client.getRepliesPage(feedbackId, { afterId });
  }

  loadOlder(feedbackId: string, cursor: string): Promise<FeedbackReplyPage> {
    return this.#client.getRepliesPage(feedbackId, { cursor });
  }

  loadCommands(feedbackId: string): Promise<readonly FeedbackCommand[]> {
    return this.#client.getCommands(feedbackId);
  }

  /** Marks the thread read up to `lastReplyId`; fails unless the service confirms it. */
  async markRead(feedbackId: string, lastReplyId: string | null): Promise<void> {
    const reply = await this.#client.markRead(feedbackId, lastReplyId);
    if (reply.success) return;
    throw new StateError(reply.message.trim() === '' ? READ_NOT_CONFIRMED : reply.message);
  }

  signAttachments(feedbackId: string, uris: readonly string[]): Promise<readonly string[]> {
    return this.#client.signAttachments(feedbackId, uris);
  }

  reply(message: {
    feedbackId: string;
    clientMessageId: string;
    content: string | null;
    attachments: readonly string[];
    deviceData: JsonObject | null;
  }): Promise<FeedbackReply> {
    return this.#client.reply(message.feedbackId, {
      clientMessageId: message.clientMessageId,
      content: blankAsNone(message.content),
      attachments: message.attachments,
      deviceData: message.deviceData,
    });
  }

  /** Opens a thread from a new-conversation draft with its uploaded attachments. */
  create(
    draft: FeedbackDraft,
    attachments: readonly string[],
    deviceData: JsonObject | null,
  ): Promise<Feedback> {
    return this.#client.createFeedback({
      title: draft.title,
      clientMessageId: draft.clientMessageId ?? FeedbackClient.createClientMessageId(),
      content: blankAsNone(draft.content),
      attachments,
      deviceId: draft.deviceId,
      deviceData: draft.includeDeviceInfo ? deviceData : null,
    });
  }

  updateDeviceData(feedbackId: string, deviceData: JsonObject): Promise<Feedback> {
    return this.#client.updateDeviceData(feedbackId, deviceData);
  }

  updateReplyDeviceData(
    feedbackId: string,
    replyId: string,
    deviceData: JsonObject,
  ): Promise<FeedbackReply> {
    return this.#client.updateReplyDeviceData(feedbackId, replyId, deviceData);
  }

  /**
   * Uploads one attachment to object storage. A draft that was uploaded already comes back
   * unchanged, whether or not its file is still there (the system may have cleared a temporary
   * file since); only a draft still to upload needs its file.
   */
  async upload(
    draft: FeedbackAttachmentDraft,
    onProgress: (fraction: number) => void,
  ): Promise<FeedbackAttachmentDraft> {
    if (draft.tempUri !== null && draft.tempUri !== '') return draft;
    if (!(await this.#uploader.fileSource.exists(draft.filePath))) {
      throw new StateError(UPLOAD_FILE_GONE);
    }
    const ticket = await this.#client.createAttachmentUploadTicket(draft.contentType, draft.size);
    await this.#client.uploadFileWithTicket(
      draft.filePath,
      (sent, total) => {
        if (total > 0) onProgress(sent / total);
      },
      ticket,
    );
    return draft.copyWith(AttachmentUploadState.uploadedTemp, { progress: 1, tempUri: ticket.uri });
  }

  /** The stored draft of `draftId` for the signed-in user; none when absent or unreadable. */
  async readDraft(draftId: string): Promise<FeedbackDraft | null> {
    let stored: Awaited<ReturnType<KeyValueBox['read']>>;
    try {
      stored = await this.#drafts.read(draftId);
    } catch {
      return null;
    }
    return draftFromJson(stored, this.#currentUserId().trim());
  }

  /** Stores the draft under its own id, replacing an earlier one, as the signed-in user's. */
  saveDraft(draft: FeedbackDraft): Promise<void> {
    return this.#drafts.write(draft.draftId, draftToJson(draft, this.#currentUserId().trim()));
  }

  deleteDraft(draftId: string): Promise<void> {
    return this.#drafts.delete(draftId);
  }
}

function blankAsNone(content: string | null): string | null {
  const trimmed = (content ?? '').trim();
  return trimmed === '' ? null : trimmed;
}

function byCreation(rows: FeedbackMessageViewModel[]): FeedbackMessageViewModel[] {
  return rows.sort((a, b) => a.createdAt.getTime() - b.createdAt.getTime());
}
