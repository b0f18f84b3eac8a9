type Phase = 'created' | 'initialized' | 'ready' | 'closed';

/**
 * A controller of observable state with init, ready and close hooks. Each hook runs at most once,
 * in that order; a closed controller never runs init or ready again.
 */
export class Controller {
  #phase: Phase = 'created';

  /** Runs once when the controller is registered or built from its factory. */
  onInit(): void {}

  /** Runs once after the view that uses the controller is on screen. */
  onReady(): void {}

  /** Runs once when the controller is removed: its route closed or it was deleted. */
  onClose(): void {}

  get isClosed(): boolean {
    return this.#phase === 'closed';
  }

  get isReady(): boolean {
    return this.#phase === 'ready';
  }

  /** Runs `onInit` unless it ran already. */
  start(): void {
    if (this.#phase !== 'created') return;
    this.#phase = 'initialized';
    this.onInit();
  }

  /** Runs `onReady` once, after `onInit`. */
  markReady(): void {
    if (this.#phase === 'created') this.start();
    if (this.#phase !== 'initialized') return;
    this.#phase = 'ready';
    this.onReady();
  }

  /** Runs `onClose` unless the controller is closed already. */
  close(): void {
    if (this.#phase === 'closed') return;
    this.#phase = 'closed';
    this.onClose();
  }
}
