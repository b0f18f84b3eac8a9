// The remote-support commands of the conversations: their REST records and how they move.

import type { Mutable } from './cloud_state';
import type { FixtureFeedbackCommand } from './fixture_feedback';

/** A command's REST record, with the outcome the app reported. */
export type FeedbackCommandRow = Mutable<FixtureFeedbackCommand> & {
  /** The handler's result map of a successful run. */
  result: unknown;
  /** The error of a failed run or of a rejection. */
  error: unknown;
};

/** A move of a command's status, as the app is told of it. */
export interface FeedbackCommandMove {
  readonly feedbackId: string;
  readonly command: FeedbackCommandRow;
}

export function commandRow(command: FixtureFeedbackCommand): FeedbackCommandRow {
  return { ...command, result: null, error: null };
}

/**
 * The commands of all conversations by command id; every status move is stamped and told to
 * the listeners (the agent pushes it to the app).
 */
export class FeedbackCommandBook {
  readonly #listeners = new Set<(move: FeedbackCommandMove) => void>();
  /** The service's clock; a test may move it. */
  now: () => Date = () => new Date();

  constructor(
    private readonly conversations: () => readonly { id: string; commands: FeedbackCommandRow[] }[],
  ) {}

  onMove(listener: (move: FeedbackCommandMove) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  find(commandId: string): FeedbackCommandMove | null {
    for (const row of this.conversations()) {
      const command = row.commands.find((c) => c.id === commandId);
      if (command) return { feedbackId: row.id, command };
    }
    return null;
  }

  /** Sets the status (and the outcome fields given) and tells the listeners. */
  move(
    found: FeedbackCommandMove,
    status: string,
    outcome: { result?: unknown; error?: unknown } = {},
  ): void {
    const command = found.command;
    command.status = status;
    if ('result' in outcome) command.result = outcome.result ?? null;
    if ('error' in outcome) command.error = outcome.error ?? null;
    command.updated_at = this.now().toISOString();
    for (const listener of [...this.#listeners]) listener(found);
  }

  /** Moves the commands of a conversation still waiting past their `expires_at` to expired. */
  expireDue(row: { id: string; commands: FeedbackCommandRow[] }): void {
    const now = this.now().getTime();
    for (const command of row.commands) {
      if (command.status === 'pending_confirmation' && Date.parse(command.expires_at) < now) {
        this.move({ feedbackId: row.id, command }, 'expired');
      }
    }
  }
}
