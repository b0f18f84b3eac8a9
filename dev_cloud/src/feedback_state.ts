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

export class FeedbackState {
  readonly rows: FeedbackRow[];
  /** The remote-support commands of the conversations. */
  readonly commands = new FeedbackCommandBook(() => this.rows);
  readonly #byClientMessage = new Map<string, FeedbackRow | ReplyRow>();
  #counter = 0;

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

  /** Messages the viewer has not read: those of the other side. */
  unread(row: FeedbackRow, viewer: UserRow): ReplyRow[] {
    return row.replies.filter((r) => r.user_id !== viewer.id && !r.is_read);
  }
}
