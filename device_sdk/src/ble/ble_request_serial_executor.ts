/**
 * Runs tasks one after the other: a task starts when every earlier one has finished, whether it
 * succeeded or failed, and a failed task never stops the ones after it.
 */
export class BleRequestSerialExecutor {
  private tail: Promise<unknown> = Promise.resolve();

  enqueue<T>(task: () => Promise<T>): Promise<T> {
    const run = this.tail.then(task, task);
    this.tail = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }
}
