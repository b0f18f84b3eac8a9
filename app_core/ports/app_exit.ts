/** Leaves the app from the UI, as the platform's navigator does. */
export interface AppExit {
  exit(): Promise<void>;
}
