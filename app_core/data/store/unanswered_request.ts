/** A REST failure that got no HTTP answer at all: no connection, a time-out, a dropped socket. */
export function isUnansweredRequest(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const failure = error as { isAxiosError?: unknown; response?: unknown };
  return (
    failure.isAxiosError === true && (failure.response === undefined || failure.response === null)
  );
}
