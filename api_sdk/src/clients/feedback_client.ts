/*
 * Runs support conversations: opening and listing them, replying, marking as read, reading
 * commands and handling attachments. Arguments pass through the checks and are trimmed where
 * needed, then one request is sent and its reply must have the expected shape before a model
 * parses it. An attachment takes two steps: a ticket is requested for a type and size, then the
 * file is uploaded with that ticket through the separate uploader. Messages refer to attachments
 * by strings the caller supplies, as nothing here links an upload to a message.
 */
import type { AxiosResponse } from 'axios';
import { trimmedOrNull } from '../http/api_call';
import { DirectUploadTicket } from '../http/direct_upload_ticket';
import { ArgumentError, FormatError } from '../http/errors';
import { KorvaneApiSdk } from '../http/korvane_api_sdk';
import type { HttpClient } from '../http/lazy_http_client';
import type { OssDirectUploader, UploadProgress } from '../http/oss_direct_uploader';
import type { FeedbackStatus } from '../models/feedback_enums';
import {
  Feedback,
  FeedbackCommand,
  FeedbackReply,
  FeedbackReplyPage,
} from '../models/feedback_models';
import { isJsonObject, type JsonObject, JsonTypeError, type JsonValue } from '../models/json';
import { type ItemReader, PagedResponse } from '../models/paged_response';
import { SuccessResponse } from '../models/success_response';
import { createClientMessageId } from './client_message_id';
import {
  requiredId,
  validateAttachment,
  validateClientMessageId,
  validateFileSize,
  validateKnownStatus,
  validateMessage,
  validateTitle,
} from './feedback_checks';

const FEEDBACK_PAGE_SIZE = 20;
const REPLY_PAGE_SIZE = 50;

/**
 * Content for opening a conversation. Unlike a reply it may lack both content and attachments, but
 * a title and a client message id are required.
 */
export interface NewFeedback {
  readonly title: string;
  readonly clientMessageId: string;
  /** Sent as given (untrimmed) when not null. */
  readonly content?: string | null;
  readonly attachments?: readonly string[];
  readonly deviceId?: string | null;
  readonly deviceData?: JsonObject | null;
}

/**
 * A reply needs non-blank content or at least one attachment; `reply` refuses it otherwise.
 */
export interface NewReply {
  readonly clientMessageId: string;
  readonly content?: string | null;
  readonly attachments?: readonly string[];
  readonly deviceData?: JsonObject | null;
}

export interface ReplyPageQuery {
  /** Older replies than this cursor. */
  readonly cursor?: string | null;
  /** Newer replies than this reply. */
  readonly afterId?: string | null;
}

/**
 * Used in place of `replyObject` so that a reply of the wrong form raises a FormatError with this
 * client's message and the received data.
 */
function replyBody(reply: AxiosResponse): JsonObject {
  if (!isJsonObject(reply.data)) throw new FormatError('API 响应格式无效', reply.data);
  return reply.data;
}

/**
 * Reads one entry of the conversation page. The form is tested first, so an entry that is not an
 * object fails with the same message as a malformed reply; `path` goes on to the model's parser.
 */
const feedbackItems: ItemReader<Feedback> = {
  kindName: 'Feedback',
  read(value, path) {
    if (!isJsonObject(value)) throw new FormatError('API 响应格式无效', value);
    return Feedback.fromJson(value, path);
  },
};

/**
 * Escapes the id so that it stays a single path segment: 'a/b' becomes 'a%2Fb'. Callers pass an id
 * already trimmed by requiredId, since spaces would otherwise be encoded into the path.
 */
const feedbackPath = (id: string) => `/api/feedbacks/${encodeURIComponent(id)}`;

/**
 * Support conversations. Arguments are checked before anything is sent, and every reply is
 * checked for its form.
 */
export class FeedbackClient {
  readonly #client: HttpClient;
  readonly #uploader: OssDirectUploader;

  constructor(uploader: OssDirectUploader, client: HttpClient = KorvaneApiSdk.instance.client) {
    this.#uploader = uploader;
    this.#client = client;
  }

  /**
   * Lets callers create the id for NewFeedback or NewReply themselves. Because the id is an input
   * and not made inside the send, a caller can repeat a message under the same id.
   */
  static createClientMessageId(): string {
    return createClientMessageId();
  }

  async getFeedbacks(
    page: number,
    status?: FeedbackStatus | null,
    userId?: string | null,
  ): Promise<PagedResponse<Feedback>> {
    // Rejects the placeholder for an unrecognised status before it could be used as a filter.
    validateKnownStatus(status);
    const reply = await this.#client.get('/api/feedbacks', {
      params: {
        status: status ?? null,
        user_id: trimmedOrNull(userId),
        page,
        page_size: FEEDBACK_PAGE_SIZE,
        sort_by: 'updated_at',
        sort_order: 'desc',
      },
    });
    return PagedResponse.fromJson(replyBody(reply), feedbackItems);
  }

  async getFeedback(feedbackId: string): Promise<Feedback> {
    const id = requiredId(feedbackId, 'feedbackId');
    return Feedback.fromJson(replyBody(await this.#client.get(feedbackPath(id))));
  }

  /** Opens a conversation; a message without content and attachments is allowed here. */
  async createFeedback(feedback: NewFeedback): Promise<Feedback> {
    // A missing list is treated as an empty one, so the checks and the length test below need no
    // null case.
    const attachments = feedback.attachments ?? [];
    // The checks run in the order title, message, client message id, and the first failure is the
    // one reported. All of them finish before the POST.
    const title = validateTitle(feedback.title);
    validateMessage(feedback.content, attachments, true);
    const clientMessageId = validateClientMessageId(feedback.clientMessageId);
    const body: Record<string, JsonValue> = { title, client_message_id: clientMessageId };
    if (feedback.content !== null && feedback.content !== undefined)
      body.content = feedback.content;
    // Copied into a new array, as the caller's list is read-only; an empty list leaves the key
    // out.
    if (attachments.length > 0) body.attachments = [...attachments];
    const deviceId = trimmedOrNull(feedback.deviceId);
    // A device id of spaces alone is trimmed to null and left out of the body.
    if (deviceId !== null) body.device_id = deviceId;
    if (feedback.deviceData !== null && feedback.deviceData !== undefined) {
      body.device_data = feedback.deviceData;
    }
    return Feedback.fromJson(replyBody(await this.#client.post('/api/feedbacks', body)));
  }

  async reply(feedbackId: string, message: NewReply): Promise<FeedbackReply> {
    const attachments = message.attachments ?? [];
    // The message is checked before the feedback id, so if both are invalid the error is about the
    // message.
    validateMessage(message.content, attachments, false);
    const id = requiredId(feedbackId, 'feedbackId');
    const body: Record<string, JsonValue> = {
      client_message_id: validateClientMessageId(message.clientMessageId),
    };
    if (message.content !== null && message.content !== undefined) body.content = message.content;
    if (attachments.length > 0) body.attachments = [...attachments];
    if (message.deviceData !== null && message.deviceData !== undefined) {
      body.device_data = message.deviceData;
    }
    const reply = await this.#client.post(`${feedbackPath(id)}/replies`, body);
    return FeedbackReply.fromJson(replyBody(reply));
  }

  async getRepliesPage(feedbackId: string, query: ReplyPageQuery = {}): Promise<FeedbackReplyPage> {
    const id = requiredId(feedbackId, 'feedbackId');
    // Both position values are passed on if both are given; nothing here makes them exclude each
    // other. With neither, only the page size limits the request.
    const reply = await this.#client.get(`${feedbackPath(id)}/replies`, {
      params: {
        cursor: trimmedOrNull(query.cursor),
        after_id: trimmedOrNull(query.afterId),
        page_size: REPLY_PAGE_SIZE,
      },
    });
    return FeedbackReplyPage.fromJson(replyBody(reply));
  }

  async markRead(feedbackId: string, lastReplyId?: string | null): Promise<SuccessResponse> {
    const id = requiredId(feedbackId, 'feedbackId');
    const last = trimmedOrNull(lastReplyId);
    // Without a last reply id, or with a blank one, the body is {} and no reply is named.
    const body = last === null ? {} : { last_reply_id: last };
    return SuccessResponse.fromJson(
      replyBody(await this.#client.post(`${feedbackPath(id)}/read`, body)),
    );
  }

  async getCommands(feedbackId: string): Promise<readonly FeedbackCommand[]> {
    const id = requiredId(feedbackId, 'feedbackId');
    const reply = await this.#client.get(`${feedbackPath(id)}/commands`);
    const list: unknown = reply.data;
    // This endpoint answers with a bare array, so replyBody, which demands an object, cannot be
    // used.
    if (!Array.isArray(list)) throw new FormatError('反馈指令列表响应格式无效', list);
    return Object.freeze(
      list.map((item, i) => {
        // The index goes into the path so that an error names the entry, for example
        // FeedbackCommand[2]. One bad entry fails the whole call; no partial list is returned.
        const path = `FeedbackCommand[${i}]`;
        if (!isJsonObject(item)) throw new JsonTypeError(path, 'FeedbackCommand object', item);
        return FeedbackCommand.fromJson(item, path);
      }),
    );
  }

  /** Signed download addresses of attachments, in the order of `uris`. */
  async signAttachments(feedbackId: string, uris: readonly string[]): Promise<readonly string[]> {
    const id = requiredId(feedbackId, 'feedbackId');
    const reply = await this.#client.post(`${feedbackPath(id)}/attachments/sign`, {
      uris: [...uris],
    });
    const urls = replyBody(reply).urls;
    // Also covers a reply object without `urls`, where the value is undefined.
    if (!Array.isArray(urls)) throw new FormatError('附件签名响应格式无效', urls);
    return Object.freeze(
      urls.map((url, i) => {
        // Each entry is tested because the array test says nothing about its items; a null at
        // position 1 fails as urls[1].
        if (typeof url !== 'string') throw new JsonTypeError(`urls[${i}]`, 'text', url);
        return url;
      }),
    );
  }

  async updateDeviceData(feedbackId: string, deviceData: JsonObject): Promise<Feedback> {
    const id = requiredId(feedbackId, 'feedbackId');
    const reply = await this.#client.patch(feedbackPath(id), { device_data: deviceData });
    return Feedback.fromJson(replyBody(reply));
  }

  async updateReplyDeviceData(
    feedbackId: string,
    replyId: string,
    deviceData: JsonObject,
  ): Promise<FeedbackReply> {
    const id = requiredId(feedbackId, 'feedbackId');
    // This is the trimmed reply id, not a service reply as in the neighbouring methods. Both ids
    // are checked before the path is built.
    const reply = requiredId(replyId, 'replyId');
    const path = `${feedbackPath(id)}/replies/${encodeURIComponent(reply)}`;
    return FeedbackReply.fromJson(
      replyBody(await this.#client.patch(path, { device_data: deviceData })),
    );
  }

  async createAttachmentUploadTicket(
    contentType: string,
    size: number,
  ): Promise<DirectUploadTicket> {
    // The normalized type is the one to send: ' Image/PNG ' passes the check and goes out as
    // 'image/png'.
    const normalized = validateAttachment(contentType, size);
    const reply = await this.#client.post('/api/feedbacks/attachments/presign', {
      content_type: normalized,
      size,
    });
    return DirectUploadTicket.fromJson(replyBody(reply));
  }

  /** Uploads an attachment file with a ticket from `createAttachmentUploadTicket`. */
  async uploadFileWithTicket(
    filePath: string,
    onProgress: UploadProgress,
    ticket: DirectUploadTicket,
  ): Promise<void> {
    // The file source is taken from the uploader, so the checks look at the file through the same
    // access the uploader exposes.
    const files = this.#uploader.fileSource;
    // Existence comes first, so that a missing file gives this error and not whatever a size
    // lookup would raise.
    if (!(await files.exists(filePath))) {
      throw new ArgumentError('filePath', '文件不存在', filePath);
    }
    // The size is read from the file itself, independently of the number given when the ticket was
    // requested. It is not compared with that number here.
    validateFileSize(await files.size(filePath));
    await this.#uploader.uploadFile(filePath, onProgress, ticket);
  }
}
