/**
 * One operation at a time: a caller arriving while one runs gets the running one. The slot is
 * cleared when the operation ends, normally or not, but only if it still holds that operation.
 */
export class SingleFlight<T> {
  #running: Promise<T> | null = null;

  get isRunning(): boolean {
    return this.#running !== null;
  }

  run(operation: () => Promise<T>): Promise<T> {
    if (this.#running !== null) return this.#running;
    const running: Promise<T> = Promise.resolve()
      .then(operation)
      .finally(() => {
        if (this.#running === running) this.#running = null;
      });
    this.#running = running;
    return running;
  }
}
