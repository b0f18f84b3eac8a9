import type { JsonObject } from '@korvane/api_sdk';
import { action, type IReactionDisposer, makeObservable, observable, reaction } from 'mobx';
import type { Observable, Subscription } from 'rxjs';
import { Controller } from '#core/controller.ts';
import { type AppLogger, log } from '#uikit/utils/app_logger.ts';

export const FEEDBACK_UNREAD_UPDATED = 'feedback.unread.updated';

/** The signed-in user as the counter reads it. */
interface UserRecord {
  readonly id: string;
  equals(other: unknown): boolean;
}

export interface FeedbackUnreadOptions {
  /** The observable holder of the signed-in user. */
  readonly users: { readonly currentUser: UserRecord | null };
  /** The diagnostic channel's feedback events. */
  readonly feedbackEvents: Observable<JsonObject>;
  /** Asks the cloud for a fresh value; it arrives later as a pushed event. */
  readonly requestFeedbackUnreadSnapshot: () => Promise<void>;
  readonly logger?: AppLogger;
}

const INTEGER_TEXT = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|(\d+))$/;

/** A count or revision: an integer, a number cut toward zero, or an integer text; else null. */
export function readNonNegativeInt(value: unknown): number | null {
  let read: number | null = null;
  if (typeof value === 'number' && Number.isFinite(value)) read = Math.trunc(value);
  else if (typeof value === 'string') {
    const match = INTEGER_TEXT.exec(value.trim());
    if (match) {
      const magnitude = match[2] !== undefined ? Number.parseInt(match[2], 16) : Number(match[3]);
      read = match[1] === '-' ? -magnitude : magnitude;
    }
  }
  return read === null || read < 0 || !Number.isSafeInteger(read) ? null : read + 0;
}

/** The signed-in user's count of unread support messages, as the cloud pushes it. */
export class FeedbackUnreadController extends Controller {
  unreadCount = 0;

  readonly #options: FeedbackUnreadOptions;
  readonly #log: AppLogger;
  #lastRevision: number | null = null;
  #lastUserId: string | null = null;
  #events: Subscription | null = null;
  #userWatcher: IReactionDisposer | null = null;

  constructor(options: FeedbackUnreadOptions) {
    super();
    this.#options = options;
    this.#log = options.logger ?? log;
    makeObservable(this, { unreadCount: observable, updateUnreadCount: action });
  }

  override onInit(): void {
    this.#lastUserId = this.#options.users.currentUser?.id ?? null;
    this.#events = this.#options.feedbackEvents.subscribe((event) => this.#onFeedbackEvent(event));
    this.#userWatcher = reaction(
      () => this.#options.users.currentUser,
      (user) => {
        const id = user?.id ?? null;
        if (id !== this.#lastUserId) {
          this.#lastUserId = id;
          this.updateUnreadCount(0);
        }
        this.#lastRevision = null;
      },
      { equals: (a, b) => (a === null ? b === null : a.equals(b)) },
    );
  }

  override onClose(): void {
    this.#events?.unsubscribe();
    this.#events = null;
    this.#userWatcher?.();
    this.#userWatcher = null;
  }

  updateUnreadCount(count: number): void {
    this.unreadCount = Math.max(count, 0);
  }

  /** Asks for a fresh value; never fails. */
  async refreshUnreadCount(): Promise<void> {
    if (this.#options.users.currentUser === null || this.isClosed) return;
    try {
      await this.#options.requestFeedbackUnreadSnapshot();
    } catch (error) {
      this.#log.debug('请求反馈未读快照失败', null, {
        error,
        stackTrace: error instanceof Error ? error.stack : undefined,
      });
    }
  }

  #onFeedbackEvent(event: JsonObject): void {
    if (this.#options.users.currentUser === null) return;
    if (String(event.type) !== FEEDBACK_UNREAD_UPDATED) return;
    const count = readNonNegativeInt(event.unread_count);
    const revision = readNonNegativeInt(event.revision);
    if (count === null || revision === null) return;
    if (this.#lastRevision !== null && revision <= this.#lastRevision) return;
    this.#lastRevision = revision;
    this.updateUnreadCount(count);
  }
}
