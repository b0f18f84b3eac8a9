/** The platform's per-app folders. Each rejects when the platform cannot give it. */
export interface AppFolders {
  /** A private folder of this app that survives restarts (the application support folder). */
  applicationSupportDirectory(): Promise<string>;
  /** A folder for files the system may clear at any time (the cache folder). */
  temporaryDirectory(): Promise<string>;
  /** The app's documents folder, for files the user keeps. */
  documentsDirectory(): Promise<string>;
}
