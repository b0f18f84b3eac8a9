/** The phone's operating system as the platform reports it. */
export interface PlatformOsInfo {
  /** "android" on Android; "web" in the browser build. */
  readonly os: string;
  /** The operating system's version text. */
  readonly version: string;
}

/** Reads the operating system the app runs on. */
export interface PlatformInfo {
  osInfo(): Promise<PlatformOsInfo>;
}
