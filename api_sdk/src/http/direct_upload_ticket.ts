import { parseDateTime } from '../models/date_time';
import { isJsonObject, type JsonObject, JsonTypeError, jsonTextForm } from '../models/json';
import { readonlyMapView } from '../models/value_record';
import { FormatError } from './errors';

/** A presigned upload ticket: where and how to send one file to object storage. */
export class DirectUploadTicket {
  /** Reference of the uploaded object, later sent as an attachment. */
  readonly uri: string;
  /** Absolute address to upload to. */
  readonly uploadUrl: string;
  /** Only PUT is supported. */
  readonly method: string;
  /** Headers the storage requires with the upload. */
  readonly headers: ReadonlyMap<string, string>;

  constructor(
    uri: string,
    uploadUrl: string,
    method: string,
    headers: ReadonlyMap<string, string>,
  ) {
    this.uri = uri;
    this.uploadUrl = uploadUrl;
    this.method = method;
    this.headers = readonlyMapView(new Map(headers));
    Object.freeze(this);
  }

  /** From the presign reply; `expires_at` must be a date-time but is not kept. */
  static fromJson(json: JsonObject, path = 'DirectUploadTicket'): DirectUploadTicket {
    const headers = json.headers;
    if (!isJsonObject(headers)) throw new FormatError('直传凭证缺少 headers', headers);
    const texts = ['uri', 'upload_url', 'method'].map((key) => {
      const value = json[key];
      if (typeof value !== 'string') throw new JsonTypeError(`${path}.${key}`, 'text', value);
      return value;
    }) as [string, string, string];
    const map = new Map<string, string>();
    for (const [name, value] of Object.entries(headers)) {
      map.set(name, value === null ? 'null' : jsonTextForm(value));
    }
    parseDateTime(json.expires_at, `${path}.expires_at`);
    return new DirectUploadTicket(texts[0], texts[1], texts[2], map);
  }

  /** The upload address and the ticket's headers are credentials: never shown. */
  toString(): string {
    return `DirectUploadTicket(uri: ${this.uri}, uploadUrl: ***, method: ${this.method}, headers: ***)`;
  }
}
