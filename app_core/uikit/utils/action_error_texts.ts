import type { I18nKeys } from '../i18n/keys';

/** A key of the translation table, written as its text. */
export type ActionErrorTextKey = `${I18nKeys}`;

/**
 * An error enum as TypeScript builds a numeric one, read backwards: a member's number gives its
 * name. Every use case's error enum is one.
 */
export type ActionErrorFamily = Readonly<Record<number, string>>;

/** Rows: an error member's name and the translation key of the toast it shows. */
export type ActionErrorRows = Readonly<Record<string, ActionErrorTextKey>>;

/** What an action without a row, or without an error at all, shows. */
export const ACTION_FAILED_TEXT: ActionErrorTextKey = 'operation_failed';

/**
 * The texts of failed actions: an error, by its member's name, to a translation key. Rows go by
 * name so that one row serves every error enum that has the member. The kit holds the rows all
 * pages share; a page adds its own with `with`, which leaves this table as it is, as the same
 * error may read differently on another page.
 */
export class ActionErrorTexts {
  readonly #rows: ReadonlyMap<string, ActionErrorTextKey>;

  constructor(rows: ReadonlyMap<string, ActionErrorTextKey>) {
    this.#rows = rows;
    Object.freeze(this);
  }

  /** This table with `rows` added; a row of the same name replaces this table's. */
  with(rows: ActionErrorRows): ActionErrorTexts {
    return new ActionErrorTexts(new Map([...this.#rows, ...Object.entries(rows)]));
  }

  /** The translation key for `error`, a member of `family`. */
  keyFor(family: ActionErrorFamily, error: number | null | undefined): ActionErrorTextKey {
    if (error === null || error === undefined) return ACTION_FAILED_TEXT;
    const name = family[error];
    return (name === undefined ? undefined : this.#rows.get(name)) ?? ACTION_FAILED_TEXT;
  }
}

/** The one table of action errors, with the rows every page shares; pages add theirs to it. */
export const ACTION_ERROR_TEXTS = new ActionErrorTexts(
  new Map([['deviceNotConnected', 'device_not_connected']]),
);
