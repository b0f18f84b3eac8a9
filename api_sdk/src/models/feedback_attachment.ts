/*
 * Turns the attachment entries of a message into frozen records, accepting either a bare reference
 * text or an object with details. Both forms end in the same constructor, with the file name and
 * category worked out from the reference where nothing better is given. Entries of an unusable
 * shape or without a reference raise a format error, while a key of the wrong type raises a type
 * error naming its path.
 */
import { FormatError } from '../http/errors';
import { FeedbackAttachmentCategory } from './feedback_enums';
import { textOrNull, truncatedOrNull } from './feedback_values';
import { isJsonObject, type JsonObject, JsonTypeError, type JsonValue } from './json';
import { namedMember } from './wire_enum';

/** The parts of a URI reference (RFC 3986, appendix B); every text matches. */
const URI_PARTS = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;

/**
 * Leaves out scheme, authority, query and fragment, so "Photo.JPG?sig=1#x" gives "Photo.JPG".
 * Percent escapes stay as they are.
 */
function uriPath(uri: string): string {
  return URI_PARTS.exec(uri)?.[3] ?? uri;
}

/** The last piece of the uri's path; null when the path ends in "/" or is empty. */
export function uriFileName(uri: string): string | null {
  const last = uriPath(uri).split('/').at(-1) ?? '';
  return last === '' ? null : last;
}

const IMAGE_ENDINGS = ['.jpg', '.jpeg', '.png', '.gif', '.webp'];
const VIDEO_ENDINGS = ['.mp4', '.mov', '.webm'];

/** The category text by member name, else the content type, else the file ending. */
export function categoryFor(
  uri: string,
  contentType: string | null,
  category: string | null,
): FeedbackAttachmentCategory {
  // Case is ignored, so "DATA" selects `data`. The text "unknown" is itself a member and ends the
  // search, whereas "music" names none and falls through to the next clues.
  if (category !== null) {
    const named = namedMember<FeedbackAttachmentCategory>(
      FeedbackAttachmentCategory,
      category.toLowerCase(),
    );
    if (named !== null) return named;
  }
  // Only image and video types decide here. "text/csv" goes on to the ending, so it yields `data`
  // for "k.csv" but `unknown` for "k".
  const type = (contentType ?? '').toLowerCase();
  if (type.startsWith('image/')) return FeedbackAttachmentCategory.image;
  if (type.startsWith('video/')) return FeedbackAttachmentCategory.video;
  const path = uriPath(uri).toLowerCase();
  const endsIn = (endings: readonly string[]) => endings.some((ending) => path.endsWith(ending));
  if (endsIn(IMAGE_ENDINGS)) return FeedbackAttachmentCategory.image;
  if (endsIn(VIDEO_ENDINGS)) return FeedbackAttachmentCategory.video;
  if (endsIn(['.csv'])) return FeedbackAttachmentCategory.data;
  if (endsIn(['.pdf', '.txt'])) return FeedbackAttachmentCategory.document;
  return FeedbackAttachmentCategory.unknown;
}

/** One attachment of a message. */
export class FeedbackAttachment {
  constructor(
    readonly uri: string,
    readonly name: string | null,
    readonly contentType: string | null,
    readonly size: number | null,
    readonly thumbnailUri: string | null,
    readonly width: number | null,
    readonly height: number | null,
    readonly durationMs: number | null,
    readonly category: FeedbackAttachmentCategory,
  ) {
    // Freezing is shallow, which is enough because each field holds a primitive or null.
    Object.freeze(this);
  }

  /** From a text (the object reference itself) or an object describing the file. */
  static fromJsonValue(value: JsonValue, path = 'FeedbackAttachment'): FeedbackAttachment {
    if (typeof value === 'string') {
      return new FeedbackAttachment(
        value,
        uriFileName(value),
        null,
        null,
        null,
        null,
        null,
        null,
        categoryFor(value, null, null),
      );
    }
    if (!isJsonObject(value)) throw new FormatError('反馈附件格式无效', value);
    return FeedbackAttachment.#fromObject(value, path);
  }

  static #fromObject(object: JsonObject, path: string): FeedbackAttachment {
    // Only an absent or null `uri` gives way to `storage_uri`; a blank one does not and fails
    // below.
    const given = object.uri === undefined || object.uri === null ? object.storage_uri : object.uri;
    if (given !== undefined && given !== null && typeof given !== 'string') {
      throw new JsonTypeError(`${path}.uri`, 'text', given);
    }
    // Trimming serves the blank test alone; the reference is stored with its surrounding spaces.
    if (typeof given !== 'string' || given.trim() === '')
      throw new FormatError('反馈附件缺少 uri', object);
    const uri = given;
    const at = (key: string) => `${path}.${key}`;
    // Picks the key and not its value, so that an error names the key really read, such as
    // `original_name`.
    const first = (a: string, b: string) => (object[a] === undefined || object[a] === null ? b : a);
    const contentType = textOrNull(object.content_type, at('content_type'));
    const category = textOrNull(object.category, at('category'));
    // Read for its type check only; the id is not kept.
    textOrNull(object.id, at('id'));
    const nameKey = first('name', 'original_name');
    const name = textOrNull(object[nameKey], at(nameKey)) ?? uriFileName(uri);
    // Fractions are cut, 1024.9 to 1024, but a number given as text fails.
    const size = truncatedOrNull(object.size, at('size'));
    const thumbnailKey = first('thumbnail_uri', 'thumbnail');
    const thumbnailUri = textOrNull(object[thumbnailKey], at(thumbnailKey));
    const width = truncatedOrNull(object.width, at('width'));
    const height = truncatedOrNull(object.height, at('height'));
    const durationMs = truncatedOrNull(object.duration_ms, at('duration_ms'));
    return new FeedbackAttachment(
      uri,
      name,
      contentType,
      size,
      thumbnailUri,
      width,
      height,
      durationMs,
      categoryFor(uri, contentType, category),
    );
  }
}
