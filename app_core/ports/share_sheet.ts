/** A screen rectangle the share sheet points at on large screens, in CSS pixels. */
export interface ShareOrigin {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** How the share sheet closed: a target was picked, the user closed it, or it could not share. */
export type ShareSheetOutcome = 'shared' | 'dismissed' | 'unavailable';

export interface ShareSheetRequest {
  /** The local file handed over. */
  readonly path: string;
  /** The message that goes with it. */
  readonly text: string;
  readonly origin: ShareOrigin | null;
}

/** The phone's share sheet; rejects when the sheet itself fails. */
export interface ShareSheet {
  share(request: ShareSheetRequest): Promise<ShareSheetOutcome>;
}
