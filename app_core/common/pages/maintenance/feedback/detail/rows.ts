// Small helpers of the conversation page's rows and failures.

export function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

export function textOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function byCreation<T extends { readonly createdAt: Date }>(rows: T[]): T[] {
  return rows.sort((a, b) => a.createdAt.getTime() - b.createdAt.getTime());
}
