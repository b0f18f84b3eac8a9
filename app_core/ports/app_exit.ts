/** Leaves the app from the UI, as the platform's navigator does. */
export interface AppExit {
  /** False where nothing can close the app (a browser tab): the caller then shows its own way out. */
  readonly canExit: boolean;
  exit(): Promise<void>;
}
