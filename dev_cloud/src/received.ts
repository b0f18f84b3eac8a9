/** One request as the local cloud received it, for tests to assert. */
export interface ReceivedRequest {
  readonly method: string;
  /** The path as sent on the wire (percent-encoding kept), without the query. */
  readonly path: string;
  /** Query values by key, in order, each key with all its values. */
  readonly query: Readonly<Record<string, readonly string[]>>;
  /** Header values by lower-case name. */
  readonly headers: Readonly<Record<string, string>>;
  /** The body parsed as JSON; the raw text when it is not JSON; undefined when empty. */
  readonly body: unknown;
  readonly rawBody: string;
  /** For an upload to the object store (whose bytes are not kept here): how many arrived. */
  readonly bodyLength?: number;
}
