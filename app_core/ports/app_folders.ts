/** The platform's per-app folders. */
export interface AppFolders {
  /**
   * A private folder of this app that survives restarts (the application support folder).
   * Rejects when the platform cannot give one.
   */
  applicationSupportDirectory(): Promise<string>;
}
