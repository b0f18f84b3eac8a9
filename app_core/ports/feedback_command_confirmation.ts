/** The confirmation dialog a remote-support rule asks for. */
export type FeedbackConfirmationKind =
  'feedbackParameterUpdate' | 'feedbackDeviceCheck' | 'feedbackCommandExecution';

/** One parameter a remote update changes. */
export interface FeedbackParameterChange {
  readonly name: string;
  /** The value the app holds for it now; none when it holds none. */
  readonly current: number | null;
  /** The value asked for, as the request gives it (a text when it is no number). */
  readonly next: number | string;
}

/** What the user is asked to allow: the changes, or the command with its bytes. */
export type FeedbackConfirmationDetails =
  | { readonly type: 'parameters'; readonly changes: readonly FeedbackParameterChange[] }
  | {
      readonly type: 'command';
      readonly command: string;
      /** The payload bytes; none when the request's text does not read as bytes. */
      readonly payloadBytes: readonly number[] | null;
      /** The payload as the request gives it. */
      readonly payloadText: string;
    };

export interface FeedbackConfirmationOptions {
  /** Aborted when the question has waited too long: the dialog closes, answered by nobody. */
  readonly signal?: AbortSignal;
}

/** Asks the user to confirm a remote-support command before it runs. */
export interface FeedbackCommandConfirmation {
  /** Whether a screen is there to show a dialog on. */
  canPresent(): boolean;
  /** Shows the dialog; true only when the user confirms (false or none when declined or dismissed). */
  confirm(
    kind: FeedbackConfirmationKind,
    details: FeedbackConfirmationDetails | null,
    options?: FeedbackConfirmationOptions,
  ): Promise<boolean | null | undefined>;
}
