/**
 * The platform's back request: the phone's back button, or the browser's back in a web build.
 * The app answers each request; one it does not take is handled the platform's own way (the
 * phone leaves the app, the browser goes back past the app's pages).
 */
export interface SystemBack {
  /**
   * Hands every back request to `onBack` until the returned function is called. `onBack`
   * answers whether the app took the request.
   */
  listen(onBack: () => boolean): () => void;
  /**
   * History entries of the platform's own above the page shown (the browser keeps one to catch
   * its back button): going back a page steps over them.
   */
  readonly entriesAbovePage: number;
  /** The page history changed (a page pushed, popped or replaced). */
  pageHistoryChanged(): void;
}
