/** The confirmation dialog a remote-support rule asks for. */
export type FeedbackConfirmationKind =
  'feedbackParameterUpdate' | 'feedbackDeviceCheck' | 'feedbackCommandExecution';

/** Asks the user to confirm a remote-support command before it runs. */
export interface FeedbackCommandConfirmation {
  /** Whether a screen is there to show a dialog on. */
  canPresent(): boolean;
  /** Shows the dialog; true only when the user confirms (false or none when declined or dismissed). */
  confirm(kind: FeedbackConfirmationKind): Promise<boolean | null | undefined>;
}
