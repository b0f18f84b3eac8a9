import type { CurrentUser } from '@korvane/api_sdk';

/** Whether a saved session may open a signed-in route at start. */
export const SessionRestorePolicy = Object.freeze({
  /** A token that is not blank and a user. */
  canOpenAuthenticatedRoute(token: string | null | undefined, user: CurrentUser | null): boolean {
    return typeof token === 'string' && token.trim() !== '' && user !== null;
  },
});
