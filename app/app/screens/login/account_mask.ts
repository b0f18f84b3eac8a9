const PHONE_LENGTH = 11;
const KEPT_NAME_CHARACTERS = 2;

/**
 * An account as the sign-in shows it once a code went out: an e-mail keeps at most two characters
 * before its "@", an 11-character phone its first three and last four; anything else is unchanged.
 */
export function maskAccount(account: string): string {
  const at = account.indexOf('@');
  if (at >= 0) {
    return `${account.slice(0, Math.min(at, KEPT_NAME_CHARACTERS))}***${account.slice(at)}`;
  }
  if (account.length === PHONE_LENGTH) return `${account.slice(0, 3)}****${account.slice(-4)}`;
  return account;
}
