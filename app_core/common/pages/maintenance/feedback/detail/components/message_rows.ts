import type { FeedbackMessageViewModel } from '#use_cases/feedback/feedback_conversation_records.ts';

/** How one row of the list is drawn, from the row and its two neighbours only. */
export interface MessageRowLayout {
  readonly showsDateDivider: boolean;
  readonly grouped: boolean;
  readonly mine: boolean;
  readonly showsMark: boolean;
}

/** Rows of one sender this close (whole minutes, truncated) run on without a sender line. */
const GROUP_MINUTES = 5;

/** Whether two times fall on different local calendar dates, the dates the dividers show. */
function differentLocalDates(a: Date, b: Date): boolean {
  return (
    a.getFullYear() !== b.getFullYear() ||
    a.getMonth() !== b.getMonth() ||
    a.getDate() !== b.getDate()
  );
}

export function messageRowLayout(
  row: FeedbackMessageViewModel,
  previous: FeedbackMessageViewModel | undefined,
  next: FeedbackMessageViewModel | undefined,
  userId: string,
): MessageRowLayout {
  const showsDateDivider =
    previous === undefined || differentLocalDates(row.createdAt, previous.createdAt);
  const minutes = previous
    ? Math.trunc((row.createdAt.getTime() - previous.createdAt.getTime()) / 60_000)
    : Number.NaN;
  const grouped =
    row.command === null &&
    previous !== undefined &&
    previous.command === null &&
    previous.senderId === row.senderId &&
    Math.abs(minutes) <= GROUP_MINUTES &&
    !showsDateDivider;
  const mine = row.senderId === userId;
  const showsMark =
    mine && (next === undefined || next.command !== null || next.senderId !== row.senderId);
  return { showsDateDivider, grouped, mine, showsMark };
}
