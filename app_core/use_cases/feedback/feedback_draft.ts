// The composer's stored state of one support conversation: the text, the title, the attachments
// with their upload progress and the id of the message being sent.

/** What an attachment holds, as the conversation views tell them apart. */
export enum FeedbackAttachmentKind {
  image = 'image',
  video = 'video',
  deviceData = 'deviceData',
  document = 'document',
  unknown = 'unknown',
}

/** Where one attachment of a message being composed stands; every name may be stored. */
export enum AttachmentUploadState {
  selected = 'selected',
  processing = 'processing',
  waiting = 'waiting',
  uploading = 'uploading',
  uploadedTemp = 'uploadedTemp',
  committing = 'committing',
  sent = 'sent',
  processFailed = 'processFailed',
  uploadFailed = 'uploadFailed',
  commitUnknown = 'commitUnknown',
  commitFailed = 'commitFailed',
  cancelled = 'cancelled',
}

export interface FeedbackAttachmentDraftFields {
  readonly id: string;
  readonly filePath: string;
  readonly name: string;
  readonly contentType: string;
  readonly size: number;
  readonly kind: FeedbackAttachmentKind;
  readonly thumbnailPath?: string | null;
  readonly durationMs?: number | null;
  readonly state?: AttachmentUploadState;
  readonly progress?: number;
  /** The object reference of the finished upload. */
  readonly tempUri?: string | null;
  /** The last upload error; never stored. */
  readonly error?: string | null;
}

/** One attachment being composed; a change makes a copy. */
export interface FeedbackAttachmentDraft
  extends Readonly<Required<FeedbackAttachmentDraftFields>> {}

export class FeedbackAttachmentDraft {
  constructor(fields: FeedbackAttachmentDraftFields) {
    Object.assign(this, {
      ...fields,
      thumbnailPath: fields.thumbnailPath ?? null,
      durationMs: fields.durationMs ?? null,
      state: fields.state ?? AttachmentUploadState.selected,
      progress: fields.progress ?? 0,
      tempUri: fields.tempUri ?? null,
      error: fields.error ?? null,
    });
    Object.freeze(this);
  }

  /**
   * A copy in `state`. Progress and temporary uri stay unless given; the error is the one given,
   * so every change clears an earlier error unless it sets a new one.
   */
  copyWith(
    state: AttachmentUploadState,
    changes: { error?: string | null; progress?: number; tempUri?: string | null } = {},
  ): FeedbackAttachmentDraft {
    return new FeedbackAttachmentDraft({
      ...this,
      state,
      error: changes.error ?? null,
      progress: changes.progress ?? this.progress,
      tempUri: changes.tempUri === undefined ? this.tempUri : changes.tempUri,
    });
  }
}

export interface FeedbackDraftFields {
  readonly draftId: string;
  readonly feedbackId?: string | null;
  readonly title?: string;
  readonly content?: string;
  readonly deviceId?: string | null;
  readonly includeDeviceInfo?: boolean;
  readonly clientMessageId?: string | null;
  readonly attachments?: readonly FeedbackAttachmentDraft[];
}

/** The composer state of one conversation, stored under its draft id. */
export interface FeedbackDraft extends Readonly<Required<FeedbackDraftFields>> {}

// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the interface declares the fields the constructor assigns
export class FeedbackDraft {
  constructor(fields: FeedbackDraftFields) {
    Object.assign(this, {
      ...fields,
      feedbackId: fields.feedbackId ?? null,
      title: fields.title ?? '',
      content: fields.content ?? '',
      deviceId: fields.deviceId ?? null,
      includeDeviceInfo: fields.includeDeviceInfo ?? true,
      clientMessageId: fields.clientMessageId ?? null,
      attachments: Object.freeze([...(fields.attachments ?? [])]),
    });
    Object.freeze(this);
  }
}
