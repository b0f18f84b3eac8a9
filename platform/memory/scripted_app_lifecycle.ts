/*
 * Gives tests an app lifecycle they drive themselves: one AppLifecycleObservers object holds both
 * the current state and the registered observers, and moveTo feeds it the given states in argument
 * order, so what a test reads and what observers hear share one source.
 */
import type { AppLifecycle, AppLifecycleObserver, AppLifecycleState } from '@korvane/app_core';
import { AppLifecycleObservers } from '../app_lifecycle_observers';

/** A lifecycle that a test moves by hand. */
export class ScriptedAppLifecycle implements AppLifecycle {
  private readonly observers = new AppLifecycleObservers();

  get state(): AppLifecycleState {
    return this.observers.state;
  }

  get observerCount(): number {
    return this.observers.observerCount;
  }

  addObserver(observer: AppLifecycleObserver): void {
    this.observers.addObserver(observer);
  }

  removeObserver(observer: AppLifecycleObserver): void {
    this.observers.removeObserver(observer);
  }

  /** Reports each state in turn. */
  moveTo(...states: AppLifecycleState[]): void {
    for (const state of states) this.observers.report(state);
  }
}
