// The rows and results of the support conversation use cases, built from the service's records.

import {
  type Feedback,
  type FeedbackAttachment,
  FeedbackAttachmentCategory,
  type FeedbackCommand,
  type FeedbackReply,
} from '@korvane/api_sdk';
import { FeedbackAttachmentKind } from './feedback_draft';

/** The active list (threads not closed) or the history (closed ones). */
export enum FeedbackListMode {
  active = 'active',
  history = 'history',
}

/** The sending state of a row; every row read from the service is sent. */
export enum OutgoingMessageState {
  sent = 'sent',
}

/** One list load: the threads, newest activity first, and where the reading stopped. */
export interface FeedbackListPage {
  readonly items: readonly Feedback[];
  /** The service page the load read last; the next load asks for the one after it. */
  readonly page: number;
  readonly hasMore: boolean;
}

/** One attachment of a conversation row. */
export interface FeedbackAttachmentViewModel {
  readonly uri: string;
  readonly kind: FeedbackAttachmentKind;
  readonly name: string | null;
  readonly contentType: string | null;
  readonly size: number | null;
  readonly thumbnailUri: string | null;
  readonly width: number | null;
  readonly height: number | null;
  readonly durationMs: number | null;
  /** Filled in by the conversation page once signed. */
  readonly signedUrl: string | null;
  readonly signedThumbnailUrl: string | null;
}

const KIND_OF_CATEGORY: Readonly<Record<FeedbackAttachmentCategory, FeedbackAttachmentKind>> = {
  [FeedbackAttachmentCategory.image]: FeedbackAttachmentKind.image,
  [FeedbackAttachmentCategory.video]: FeedbackAttachmentKind.video,
  [FeedbackAttachmentCategory.data]: FeedbackAttachmentKind.deviceData,
  [FeedbackAttachmentCategory.document]: FeedbackAttachmentKind.document,
  [FeedbackAttachmentCategory.unknown]: FeedbackAttachmentKind.unknown,
};

export const FeedbackAttachmentViewModel = Object.freeze({
  fromApi(attachment: FeedbackAttachment): FeedbackAttachmentViewModel {
    return Object.freeze({
      uri: attachment.uri,
      kind: KIND_OF_CATEGORY[attachment.category],
      name: attachment.name,
      contentType: attachment.contentType,
      size: attachment.size,
      thumbnailUri: attachment.thumbnailUri,
      width: attachment.width,
      height: attachment.height,
      durationMs: attachment.durationMs,
      signedUrl: null,
      signedThumbnailUrl: null,
    });
  },
});

/** The sender name of agent commands. */
export const COMMAND_SENDER_NAME = '客服指令';

/** One row of a conversation: a reply, or an agent's device command. */
export interface FeedbackMessageViewModel {
  readonly messageId: string;
  readonly senderId: string;
  readonly senderName: string | null;
  readonly content: string | null;
  readonly createdAt: Date;
  readonly attachments: readonly FeedbackAttachmentViewModel[];
  readonly outgoingState: OutgoingMessageState;
  readonly command: FeedbackCommand | null;
  readonly read: boolean;
  readonly readAt: Date | null;
}

export const FeedbackMessageViewModel = Object.freeze({
  fromApi(reply: FeedbackReply): FeedbackMessageViewModel {
    const user = reply.user;
    return Object.freeze({
      messageId: reply.id,
      senderId: reply.userId,
      senderName: user === null ? null : user.nickname !== '' ? user.nickname : user.username,
      content: reply.content,
      createdAt: reply.createdAt,
      attachments: Object.freeze(reply.attachments.map(FeedbackAttachmentViewModel.fromApi)),
      outgoingState: OutgoingMessageState.sent,
      command: null,
      read: reply.isRead,
      readAt: reply.readAt,
    });
  },

  fromCommand(command: FeedbackCommand): FeedbackMessageViewModel {
    return Object.freeze({
      messageId: `command:${command.id}`,
      senderId: '',
      senderName: COMMAND_SENDER_NAME,
      content: null,
      createdAt: command.createdAt,
      attachments: Object.freeze([]),
      outgoingState: OutgoingMessageState.sent,
      command,
      read: false,
      readAt: null,
    });
  },
});

/** One conversation as loaded: the thread, its rows oldest first, and the replies' paging. */
export interface FeedbackConversationState {
  readonly feedback: Feedback;
  readonly messages: readonly FeedbackMessageViewModel[];
  /** Older replies exist. */
  readonly hasMore: boolean;
  readonly nextCursor: string | null;
  readonly lastReplyId: string | null;
}

/** The time of a thread's latest activity: its last reply, else its last update. */
export function latestActivity(feedback: Feedback): Date {
  return feedback.lastReplyAt ?? feedback.updatedAt;
}

/** Threads sorted by latest activity, newest first; ties keep their order. */
export function sortByLatestActivity(items: readonly Feedback[]): Feedback[] {
  return [...items].sort((a, b) => latestActivity(b).getTime() - latestActivity(a).getTime());
}
