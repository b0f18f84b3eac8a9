/** Where the app stands in its life on the phone. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

/** Hears of every change of the app's lifecycle state. */
export interface AppLifecycleObserver {
  didChangeAppLifecycleState(state: AppLifecycleState): void;
}

/** The app's lifecycle as the platform reports it. */
export interface AppLifecycle {
  /** The last state reported; "resumed" until the platform says otherwise. */
  readonly state: AppLifecycleState;
  /** Adds an observer; adding one already there changes nothing. */
  addObserver(observer: AppLifecycleObserver): void;
  removeObserver(observer: AppLifecycleObserver): void;
}

/** True for the states in which the app is not in the foreground. */
export function isBackgroundState(state: AppLifecycleState): boolean {
  return state !== 'resumed';
}
