import type { AppLifecycle, AppLifecycleObserver, AppLifecycleState } from '@korvane/app_core';

/**
 * The observer list behind a lifecycle adapter: each report goes to every observer in the order
 * they were added; an observer that throws does not keep the others from hearing of it.
 */
export class AppLifecycleObservers implements AppLifecycle {
  private current: AppLifecycleState = 'resumed';
  private readonly observers: AppLifecycleObserver[] = [];

  get state(): AppLifecycleState {
    return this.current;
  }

  get observerCount(): number {
    return this.observers.length;
  }

  addObserver(observer: AppLifecycleObserver): void {
    if (!this.observers.includes(observer)) this.observers.push(observer);
  }

  removeObserver(observer: AppLifecycleObserver): void {
    const at = this.observers.indexOf(observer);
    if (at >= 0) this.observers.splice(at, 1);
  }

  /** Reports a new state; a state equal to the current one is not reported again. */
  report(state: AppLifecycleState): void {
    if (state === this.current) return;
    this.current = state;
    for (const observer of [...this.observers]) {
      try {
        observer.didChangeAppLifecycleState(state);
      } catch {
        // One observer's failure is its own.
      }
    }
  }
}
