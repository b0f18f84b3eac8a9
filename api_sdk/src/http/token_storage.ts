/**
 * What the session side offers the REST client. The token is read fresh for every request;
 * `onUnauthorized` ends the session and is run once per episode of expired-session replies.
 */
export interface TokenStorage {
  /** The session token, or null when nobody is signed in. Answers at once. */
  readToken(): string | null;
  writeToken(token: string): Promise<void>;
  clearToken(): Promise<void>;
  /** Ends the session; completes when it has been ended, or fails. */
  onUnauthorized(): Promise<void>;
}
