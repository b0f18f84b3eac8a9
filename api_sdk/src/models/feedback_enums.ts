/*
 * Defines the fixed sets of feedback texts and gives each enum its helpers through a namespace of
 * the same name. The helpers become properties of the enum object, next to its members. Each
 * namespace must run after its enum, because it passes the members to `wireEnumOps` at once.
 */
import { wireEnumOps } from './wire_enum';

export enum FeedbackStatus {
  open = 'open',
  reply = 'reply',
  resolved = 'resolved',
  closed = 'closed',
  unknown = 'unknown',
}

export namespace FeedbackStatus {
  export const { fromValue, text } = wireEnumOps<FeedbackStatus>(
    'FeedbackStatus',
    FeedbackStatus,
    FeedbackStatus.unknown,
  );
}

/**
 * Matching respects case: "p0" is found, while "P0" reads as `unknown`.
 */
export enum FeedbackPriority {
  p0 = 'p0',
  p1 = 'p1',
  p2 = 'p2',
  unknown = 'unknown',
}

export namespace FeedbackPriority {
  export const { fromValue, text } = wireEnumOps<FeedbackPriority>(
    'FeedbackPriority',
    FeedbackPriority,
    FeedbackPriority.unknown,
  );
}

export enum FeedbackCommandStatus {
  /**
   * Member name and wire text differ here; `text` prints the member name.
   */
  pendingConfirmation = 'pending_confirmation',
  accepted = 'accepted',
  running = 'running',
  success = 'success',
  failed = 'failed',
  rejected = 'rejected',
  expired = 'expired',
  cancelled = 'cancelled',
  unknown = 'unknown',
}

export namespace FeedbackCommandStatus {
  export const { fromValue, text } = wireEnumOps<FeedbackCommandStatus>(
    'FeedbackCommandStatus',
    FeedbackCommandStatus,
    FeedbackCommandStatus.unknown,
  );
}

/** What an attachment holds; matched by member name, from its content type or file name. */
export enum FeedbackAttachmentCategory {
  image = 'image',
  video = 'video',
  data = 'data',
  document = 'document',
  unknown = 'unknown',
}

export namespace FeedbackAttachmentCategory {
  // Takes no `fromValue`, since `categoryFor` looks categories up by member name.
  export const { text } = wireEnumOps<FeedbackAttachmentCategory>(
    'FeedbackAttachmentCategory',
    FeedbackAttachmentCategory,
    FeedbackAttachmentCategory.unknown,
  );
}
