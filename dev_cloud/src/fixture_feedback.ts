// Support conversations in the fixture, with their messages and remote support commands.

import {
  entries,
  FixtureError,
  flag,
  known,
  list,
  object,
  optionalText,
  type Raw,
  text,
  unique,
} from './fixture_values';

/**
 * Has the same shape whether it was listed in the fixture or generated by `history`, so later code
 * need not tell them apart.
 */
export interface FixtureFeedbackReply {
  readonly id: string;
  readonly user_id: string;
  readonly content: string | null;
  /** Object references or attachment objects, as the service stores them. */
  readonly attachments: readonly unknown[];
  readonly device_data: unknown;
  readonly is_read: boolean;
  readonly created_at: string;
}

export interface FixtureFeedbackCommand {
  readonly id: string;
  readonly device_id: string;
  /**
   * An empty string when the fixture gives none, unlike `description`, which becomes null.
   */
  readonly rule_key: string;
  readonly rule_version: string;
  readonly title: string;
  readonly description: string | null;
  readonly payload: Raw;
  readonly requires_confirmation: boolean;
  /**
   * In milliseconds; 60000, one minute, when the fixture leaves it out.
   */
  readonly timeout_ms: number;
  readonly status: string;
  readonly expires_at: string;
  readonly created_at: string;
  readonly updated_at: string;
}

export interface FixtureFeedback {
  readonly id: string;
  readonly title: string;
  readonly user_id: string;
  readonly device_id: string | null;
  readonly batch_id: string | null;
  readonly status: string;
  readonly priority: string | null;
  readonly device_data: unknown;
  readonly created_at: string;
  readonly updated_at: string;
  /**
   * Generated history first, then the listed replies in file order. They are not sorted by
   * `created_at`, so a fixture that wants them in time order has to choose its times to match.
   */
  readonly replies: readonly FixtureFeedbackReply[];
  readonly commands: readonly FixtureFeedbackCommand[];
}

interface Known {
  readonly users: readonly { id: string }[];
  readonly devices: readonly { id: string }[];
}

/**
 * The earlier messages a thread's `history` asks for, before its listed replies: `replies`
 * texts, the owner's and the agent's (`agent_id`, "user-admin" by default) by turns, the first
 * at `from` and each `every_minutes` after the one before, all read.
 */
function history(raw: Raw, at: string): FixtureFeedbackReply[] {
  // Most of the checks below apply only to threads that ask for a history; leaving the key out is
  // the way to have none.
  if (raw.history === undefined) return [];
  const where = `${at}.history`;
  const spec = object(raw.history, where);
  const count = spec.replies;
  // One minute apart unless told otherwise. Fractions are allowed: 0.5 puts the messages 30
  // seconds apart.
  const every = spec.every_minutes ?? 1;
  // The count has no default, so a `history` without `replies` is refused. The type test comes
  // first because the value is still unknown at this point.
  if (typeof count !== 'number' || !Number.isInteger(count) || count < 1)
    throw new FixtureError(`${where}.replies: expected a whole number above 0`);
  if (typeof every !== 'number' || every <= 0)
    throw new FixtureError(`${where}.every_minutes: expected a number above 0`);
  // Milliseconds since the epoch, so the steps can simply be added. Without the NaN test,
  // `toISOString` below would throw a RangeError that does not say which entry is wrong.
  const from = Date.parse(text(spec, 'from', where));
  if (Number.isNaN(from)) throw new FixtureError(`${where}.from: expected a time`);
  // The owner and the id come from the thread itself, not from the `history` object.
  const owner = text(raw, 'user_id', at);
  const agent = optionalText(spec, 'agent_id', where) ?? 'user-admin';
  const id = text(raw, 'id', at);
  // Even indexes are the owner's, so the owner writes first, third and so on. Thread "fb-1" gets
  // the ids "fb-1-history-001", "fb-1-history-002" and onwards.
  return Array.from({ length: count }, (_, i) => {
    // The 60_000 turns minutes into milliseconds. Starting at 10:00 UTC with 5 minutes between
    // messages, the third one (index 2) is created at 10:10.
    const created = new Date(from + i * every * 60_000).toISOString();
    return {
      id: `${id}-history-${String(i + 1).padStart(3, '0')}`,
      user_id: i % 2 === 0 ? owner : agent,
      content: `earlier message ${i + 1}`,
      attachments: [],
      device_data: null,
      is_read: true,
      created_at: created,
    };
  });
}

/**
 * The users and devices have to be parsed before this runs. Uniqueness is checked at the end,
 * across all threads.
 */
export function parseFeedbacks(value: unknown, k: Known): FixtureFeedback[] {
  const feedbacks = entries(value, 'feedbacks', (raw, at): FixtureFeedback => {
    const feedback: FixtureFeedback = {
      id: text(raw, 'id', at),
      title: text(raw, 'title', at),
      user_id: text(raw, 'user_id', at),
      device_id: optionalText(raw, 'device_id', at),
      batch_id: optionalText(raw, 'batch_id', at),
      status: optionalText(raw, 'status', at) ?? 'open',
      priority: optionalText(raw, 'priority', at),
      device_data: raw.device_data ?? null,
      created_at: text(raw, 'created_at', at),
      updated_at: text(raw, 'updated_at', at),
      replies: [
        ...history(raw, at),
        ...entries(raw.replies, `${at}.replies`, (r, where) => ({
          id: text(r, 'id', where),
          user_id: text(r, 'user_id', where),
          content: optionalText(r, 'content', where),
          attachments: list(r.attachments, `${where}.attachments`),
          device_data: r.device_data ?? null,
          is_read: flag(r, 'is_read', where),
          created_at: text(r, 'created_at', where),
        })),
      ],
      commands: entries(raw.commands, `${at}.commands`, (c, where) => {
        // Only a missing or null timeout takes the default; an explicit 0 is kept.
        const timeout = c.timeout_ms ?? 60000;
        if (typeof timeout !== 'number')
          throw new FixtureError(`${where}.timeout_ms: expected a number`);
        return {
          id: text(c, 'id', where),
          device_id: text(c, 'device_id', where),
          rule_key: text(c, 'rule_key', where),
          rule_version: optionalText(c, 'rule_version', where) ?? '',
          title: text(c, 'title', where),
          description: optionalText(c, 'description', where),
          payload: c.payload === undefined ? {} : object(c.payload, `${where}.payload`),
          requires_confirmation: flag(c, 'requires_confirmation', where),
          timeout_ms: timeout,
          status: text(c, 'status', where),
          expires_at: text(c, 'expires_at', where),
          created_at: text(c, 'created_at', where),
          updated_at: text(c, 'updated_at', where),
        };
      }),
    };
    known(feedback.user_id, k.users, `${at}.user_id`, 'user');
    known(feedback.device_id, k.devices, `${at}.device_id`, 'device');
    // This covers the generated messages too, so the agent of a history, "user-admin" if none is
    // named, is looked up among the users like any other author. The index counts them as well:
    // after a history of 10, the first listed reply is `replies[10]`.
    for (const [i, r] of feedback.replies.entries()) {
      known(r.user_id, k.users, `${at}.replies[${i}].user_id`, 'user');
    }
    return feedback;
  });
  unique(feedbacks, (f) => f.id, 'feedbacks');
  // Reply ids share one space across all threads, generated ones included, so a listed reply must
  // not reuse an id such as "fb-1-history-001" when thread "fb-1" has a history.
  unique(
    feedbacks.flatMap((f) => f.replies),
    (r) => r.id,
    'feedbacks.replies',
  );
  return feedbacks;
}
