/*
 * Holds the conversation page's observable values together with its text and scroll controllers.
 * The controller and composer replace values here, and MobX passes the changes on to whatever
 * observes them. `isCreating` and `canSend` are derived from the stored values, so they need no
 * updating of their own.
 */
import type { Feedback } from '@korvane/api_sdk';
import { computed, makeObservable, observable } from 'mobx';
import type { FeedbackMessageViewModel } from '#use_cases/feedback/feedback_conversation_records.ts';
import type { FeedbackAttachmentDraft } from '#use_cases/feedback/feedback_draft.ts';
import { FeedbackScrollController, FeedbackTextController } from './composer_controllers';

/** What the conversation page shows; changed only by its controller. */
export class FeedbackDetailState {
  feedback: Feedback | null = null;
  feedbackId: string | null = null;
  deviceId: string | null = null;
  /** Replies and command messages, oldest first. */
  messages: readonly FeedbackMessageViewModel[] = [];
  executingCommandIds: ReadonlySet<string> = new Set();
  attachmentDrafts: readonly FeedbackAttachmentDraft[] = [];
  isLoading = false;
  isLoadingOlder = false;
  isSending = false;
  isProcessingAttachment = false;
  processingText: string;
  hasMoreOlder = false;
  /**
   * Starts true so that the first load can mark the thread read before any scroll event has come
   * in.
   */
  isAtBottom = true;
  pendingNewMessageCount = 0;
  olderCursor: string | null = null;
  /**
   * Null until a reply is known; a sync then loads the whole conversation.
   */
  lastReplyId: string | null = null;
  loadError: string | null = null;
  clientMessageId: string | null = null;
  isDeviceConnected = false;
  readonly inputController = new FeedbackTextController();
  readonly scrollController = new FeedbackScrollController();

  constructor(processingText: string) {
    this.processingText = processingText;
    // With `observable.ref` only assigning a new value is noticed. Pushing into `messages` or
    // adding to `executingCommandIds` in place would not update the page, so writers build a new
    // array or set.
    makeObservable(this, {
      feedback: observable.ref,
      feedbackId: observable,
      deviceId: observable,
      messages: observable.ref,
      executingCommandIds: observable.ref,
      attachmentDrafts: observable.ref,
      isLoading: observable,
      isLoadingOlder: observable,
      isSending: observable,
      isProcessingAttachment: observable,
      processingText: observable,
      hasMoreOlder: observable,
      isAtBottom: observable,
      pendingNewMessageCount: observable,
      olderCursor: observable,
      lastReplyId: observable,
      loadError: observable,
      clientMessageId: observable,
      isDeviceConnected: observable,
      isCreating: computed,
      canSend: computed,
    });
  }

  /**
   * Turns false as soon as `feedbackId` is set.
   */
  get isCreating(): boolean {
    return this.feedbackId === null;
  }

  /** No media are being processed, and there is text or an attachment. */
  get canSend(): boolean {
    if (this.isProcessingAttachment) return false;
    return this.inputController.text.trim() !== '' || this.attachmentDrafts.length > 0;
  }
}
