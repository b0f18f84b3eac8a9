export interface DiagnosticContextInit {
  readonly origin: string;
  readonly correlationId: string;
  readonly commandId?: string;
  readonly snapshotId?: string;
  readonly isDiagnosticTraffic?: boolean;
}

/**
 * The ids of one diagnostic operation (a snapshot for a server command, a remote-support run).
 *
 * Browsers have no task-local storage that survives `await`, so a context is a value: the code
 * running on behalf of the operation receives it from `run` and hands it on explicitly (the
 * optional trailing argument of log calls and device requests). Whatever captures it, however
 * late it runs (a continuation, a timer), carries its ids; code that was never given it carries
 * none, so two operations running at the same time never mix their ids.
 */
export class DiagnosticContext {
  readonly origin: string;
  readonly correlationId: string;
  readonly commandId?: string;
  readonly snapshotId?: string;
  readonly isDiagnosticTraffic: boolean;

  constructor(init: DiagnosticContextInit) {
    this.origin = init.origin;
    this.correlationId = init.correlationId;
    if (init.commandId !== undefined) this.commandId = init.commandId;
    if (init.snapshotId !== undefined) this.snapshotId = init.snapshotId;
    this.isDiagnosticTraffic = init.isDiagnosticTraffic ?? true;
    Object.freeze(this);
  }

  /**
   * Runs the body on behalf of the context and returns its result (or its failure). The body
   * receives the context to pass on; a `run` inside another uses its own context for its body.
   */
  static async run<T>(
    context: DiagnosticContext,
    body: (context: DiagnosticContext) => T | Promise<T>,
  ): Promise<T> {
    return await body(context);
  }
}
