/** What a command that names another user than the signed-in one is refused with. */
export const USER_MISMATCH_MESSAGE = 'Command target user does not match the signed-in user';

/** A command that names a user is for that user only; one that names none, for whoever is signed in. */
export function isForSignedInUser(
  userId: string | null | undefined,
  signedInUserId: string | null,
): boolean {
  if (userId === undefined || userId === null || userId === '') return true;
  return userId === signedInUserId;
}
