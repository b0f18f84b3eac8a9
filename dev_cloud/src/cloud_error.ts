import { type CloudLocale, DEFAULT_LOCALE } from './locale';
import { type MessageKey, type MessageValues, message } from './messages';

/** A refusal the routes answer with its status and an error body {code, message}. */
export class CloudError extends Error {
  readonly status: number;
  readonly code: string;
  readonly key: MessageKey;
  readonly values: MessageValues;

  constructor(status: number, code: string, key: MessageKey, values: MessageValues = {}) {
    super(message(DEFAULT_LOCALE, key, values));
    this.name = 'CloudError';
    this.status = status;
    this.code = code;
    this.key = key;
    this.values = values;
  }

  /** The error body, its message in `locale`. */
  body(locale: CloudLocale): { code: string; message: string } {
    return { code: this.code, message: message(locale, this.key, this.values) };
  }
}
