// Replies a test scripts for the next request to an endpoint: a given body (a 2xx whose code says
// "unauthorized", a list, a text), the endpoint's own reply without some keys, a delay, a reply
// that never comes, or one whose body arrives slowly. The request is checked as usual first.

import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type { CloudContext } from './cloud_env';

/** A reply to give once, in place of the endpoint's, to the next matching request. */
export interface StubbedReply {
  readonly status?: number;
  /** The body to send: a string as plain text, anything else as JSON. Absent: the endpoint's own. */
  readonly body?: unknown;
  readonly headers?: Readonly<Record<string, string>>;
  /** Top-level keys left out of the endpoint's own JSON reply. */
  readonly omit?: readonly string[];
  /** The reply is sent only after this many milliseconds. */
  readonly delayMs?: number;
  /** The request is accepted and never answered. */
  readonly stall?: boolean;
  /** The headers go at once; the body follows in `pieces` parts, one every `intervalMs`. */
  readonly trickle?: { readonly pieces: number; readonly intervalMs: number };
  /** The headers go at once; the body is each text the iterable yields, as it yields it. */
  readonly feed?: AsyncIterable<string>;
}

interface Script {
  readonly method: string;
  readonly path: string;
  readonly reply: StubbedReply;
}

function wait(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms));
}

async function withoutKeys(reply: Response, keys: readonly string[]): Promise<Response> {
  const body: unknown = await reply.json();
  if (typeof body === 'object' && body !== null && !Array.isArray(body)) {
    for (const key of keys) delete (body as Record<string, unknown>)[key];
  }
  return new Response(JSON.stringify(body), { status: reply.status, headers: reply.headers });
}

function fed(feed: AsyncIterable<string>, status: number): Response {
  const iterator = feed[Symbol.asyncIterator]();
  const encoder = new TextEncoder();
  const stream = new ReadableStream<Uint8Array>({
    async pull(controller) {
      const next = await iterator.next();
      if (next.done === true) controller.close();
      else controller.enqueue(encoder.encode(next.value));
    },
  });
  return new Response(stream, { status, headers: { 'content-type': 'application/json' } });
}

function trickled(reply: Response, pieces: number, intervalMs: number): Promise<Response> {
  return reply.text().then((text) => {
    const count = Math.max(1, Math.min(pieces, text.length));
    const size = Math.ceil(text.length / count);
    const parts = Array.from({ length: count }, (_, i) => text.slice(i * size, (i + 1) * size));
    const encoder = new TextEncoder();
    const stream = new ReadableStream<Uint8Array>({
      async start(controller) {
        for (const part of parts) {
          await wait(intervalMs);
          controller.enqueue(encoder.encode(part));
        }
        controller.close();
      },
    });
    const headers = new Headers(reply.headers);
    headers.delete('content-length');
    return new Response(stream, { status: reply.status, headers });
  });
}

export class ScriptedReplies {
  readonly #scripts: Script[] = [];

  add(method: string, path: string, reply: StubbedReply): void {
    this.#scripts.push({ method: method.toUpperCase(), path, reply });
  }

  clear(): void {
    this.#scripts.length = 0;
  }

  /** The scripted reply for this request when there is one, else what `run` answers. */
  async answer(c: CloudContext, run: () => Response | Promise<Response>): Promise<Response> {
    const path = new URL(c.req.url).pathname;
    const at = this.#scripts.findIndex((s) => s.method === c.req.method && s.path === path);
    if (at < 0) return run();
    const [{ reply: script }] = this.#scripts.splice(at, 1) as [Script];
    if (script.stall === true) return new Promise<Response>(() => {});
    if (script.delayMs !== undefined) await wait(script.delayMs);

    let reply: Response;
    const status = (script.status ?? 200) as ContentfulStatusCode;
    if (script.feed !== undefined) {
      reply = fed(script.feed, status);
    } else if (Object.hasOwn(script, 'body')) {
      reply =
        typeof script.body === 'string'
          ? c.text(script.body, status)
          : c.json(script.body ?? null, status);
    } else {
      reply = await run();
      if (script.omit !== undefined) reply = await withoutKeys(reply, script.omit);
      if (script.status !== undefined) {
        reply = new Response(reply.body, { status: script.status, headers: reply.headers });
      }
    }
    if (script.headers !== undefined) {
      const headers = new Headers(reply.headers);
      for (const [name, value] of Object.entries(script.headers)) headers.set(name, value);
      reply = new Response(reply.body, { status: reply.status, headers });
    }
    if (script.trickle !== undefined) {
      reply = await trickled(reply, script.trickle.pieces, script.trickle.intervalMs);
    }
    return reply;
  }
}
