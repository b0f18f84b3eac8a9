// The support conversations of the local cloud: conversations, messages with read marks,
// commands, and the client message ids already taken (a resend gives the first answer again).

import { CloudError } from './cloud_error';
import type { Mutable, UserRow } from './cloud_state';
import { commandRow, FeedbackCommandBook, type FeedbackCommandRow } from './feedback_commands';
import type { FixtureFeedback, FixtureFeedbackReply } from './fixture_feedback';

export type FeedbackRow = Mutable<Omit<FixtureFeedback, 'replies' | 'commands'>> & {
  replies: ReplyRow[];
  commands: FeedbackCommandRow[];
};

export type ReplyRow = Mutable<FixtureFeedbackReply> & {
  feedback_id: string;
  read_at: string | null;
  client_message_id: string | null;
};

/** A change of a thread, as its owner's open sockets are told of it. */
export interface FeedbackEvent {
  readonly type:
    | 'feedback.reply.created'
    | 'feedback.status.changed'
    | 'feedback.read.changed'
    | 'feedback.created';
  readonly feedback_id: string;
  readonly [key: string]: unknown;
}

export class FeedbackState {
  readonly rows: FeedbackRow[];
  /** The remote-support commands of the conversations. */
  readonly commands = new FeedbackCommandBook(() => this.rows);
  readonly #byClientMessage = new Map<string, FeedbackRow | ReplyRow>();
  #counter = 0;
  /** Where each change of a thread goes, with the thread's owner; the cloud sends it there. */
  onEvent: (ownerId: string, event: FeedbackEvent) => void = () => {};
  /** A slow store: the thread list answers only after this many milliseconds. */
  listDelayMs = 0;
  /**
   * The next new thread or reply is stored, and its answer never comes (a response lost on
   * the way); the switch turns itself off.
   */
  stallNextMessage = false;

  constructor(
    feedbacks: readonly FixtureFeedback[],
    readonly staffRoles: readonly string[],
  ) {
    this.rows = feedbacks.map((f) => ({
      ...f,
      replies: f.replies.map((r) => ({
        ...r,
        feedback_id: f.id,
        read_at: r.is_read ? r.created_at : null,
        client_message_id: null,
      })),
      commands: f.commands.map(commandRow),
    }));
  }

  isStaff(user: UserRow): boolean {
    return user.roles.some((role) => this.staffRoles.includes(role));
  }

  /** The conversation when the user may see it; else the 404 the service answers. */
  visible(id: string | undefined, user: UserRow): FeedbackRow {
    const row = this.rows.find((f) => f.id === id);
    if (!row || (row.user_id !== user.id && !this.isStaff(user))) {
      throw new CloudError(404, 'FEEDBACK_NOT_FOUND', 'feedback_not_found');
    }
    return row;
  }

  nextId(prefix: string): string {
    this.#counter += 1;
    return `${prefix}-new-${this.#counter}`;
  }

  /** What an earlier request with this client message id made, if any. */
  earlier(user: UserRow, clientMessageId: string): FeedbackRow | ReplyRow | null {
    return this.#byClientMessage.get(`${user.id}\n${clientMessageId}`) ?? null;
  }

  remember(user: UserRow, clientMessageId: string, made: FeedbackRow | ReplyRow): void {
    this.#byClientMessage.set(`${user.id}\n${clientMessageId}`, made);
  }

  /** Tells the thread's owner of a change. */
  changed(
    row: FeedbackRow,
    type: FeedbackEvent['type'],
    fields: Record<string, unknown> = {},
  ): void {
    this.onEvent(row.user_id, { ...fields, type, feedback_id: row.id });
  }

  /** A reply of service staff (`agentId`), as an agent writes it; the owner is told. */
  agentReply(
    feedbackId: string,
    reply: { agentId?: string; content?: string | null; attachments?: readonly unknown[] } = {},
  ): ReplyRow {
    const row = this.#row(feedbackId);
    const at = new Date().toISOString();
    const made: ReplyRow = {
      id: this.nextId('reply'),
      feedback_id: row.id,
      user_id: reply.agentId ?? 'user-admin',
      content: reply.content ?? null,
      attachments: [...(reply.attachments ?? [])],
      device_data: null,
      is_read: false,
      read_at: null,
      created_at: at,
      client_message_id: null,
    };
    row.replies.push(made);
    row.updated_at = at;
    this.changed(row, 'feedback.reply.created', { reply_id: made.id });
    if (row.status !== 'reply') this.changeStatus(feedbackId, 'reply');
    return made;
  }

  /**
   * A thread of `replies` messages, the agent's and the owner's by turns, one minute apart from
   * the start of 2024, for paging through a long conversation.
   */
  addLongThread(thread: { id: string; userId: string; deviceId: string | null; replies: number }) {
    const start = Date.UTC(2024, 0, 1);
    const minute = (n: number) => new Date(start + n * 60_000).toISOString();
    const row: FeedbackRow = {
      id: thread.id,
      title: `${thread.replies} messages`,
      user_id: thread.userId,
      device_id: thread.deviceId,
      batch_id: null,
      status: 'reply',
      priority: null,
      device_data: null,
      created_at: minute(0),
      updated_at: minute(thread.replies),
      replies: Array.from({ length: thread.replies }, (_, i) => ({
        id: `${thread.id}-reply-${String(i + 1).padStart(3, '0')}`,
        feedback_id: thread.id,
        user_id: i % 2 === 0 ? thread.userId : 'user-admin',
        content: `message ${i + 1}`,
        attachments: [],
        device_data: null,
        is_read: true,
        read_at: minute(i + 1),
        created_at: minute(i + 1),
        client_message_id: null,
      })),
      commands: [],
    };
    this.rows.push(row);
    return row;
  }

  /** Whether this write's answer is to be held back for ever; asking turns the switch off. */
  takeStall(): boolean {
    const stall = this.stallNextMessage;
    this.stallNextMessage = false;
    return stall;
  }

  /** Sets a thread's status, as an agent does; the owner is told. */
  changeStatus(feedbackId: string, status: string): void {
    const row = this.#row(feedbackId);
    row.status = status;
    row.updated_at = new Date().toISOString();
    this.changed(row, 'feedback.status.changed', { status });
  }

  #row(feedbackId: string): FeedbackRow {
    const row = this.rows.find((f) => f.id === feedbackId);
    if (!row) throw new Error(`no feedback ${feedbackId}`);
    return row;
  }

  /** Messages the viewer has not read: those of the other side. */
  unread(row: FeedbackRow, viewer: UserRow): ReplyRow[] {
    return row.replies.filter((r) => r.user_id !== viewer.id && !r.is_read);
  }
}
