// The object store's own addresses, outside "/api/": the presigned upload PUT and the firmware
// images. They take no session and no client headers; a presigned upload carries its ticket in
// the address and must not carry an Authorization header.

import type { Hono } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { type CloudContext, type CloudEnv, say } from '../cloud_env';
import type { CloudState } from '../cloud_state';
import type { MessageKey, MessageValues } from '../messages';
import { IMAGE_PATH_PREFIX, UPLOAD_PATH_PREFIX } from '../object_store';

function refuse(
  c: CloudContext,
  status: number,
  code: string,
  key: MessageKey,
  values?: MessageValues,
): Response {
  return c.json({ code, message: say(c, key, values) }, status as ContentfulStatusCode);
}

export function storageRoutes(app: Hono<CloudEnv>, state: CloudState): void {
  const store = state.objects;

  // Browsers upload from the app's own origin, as to a bucket whose CORS rules allow it.
  app.use(`${UPLOAD_PATH_PREFIX}*`, async (c, next) => {
    // The header is set after the handler has run, so it also lands on refusals, and page code can
    // read their status and message.
    await next();
    c.res.headers.set('Access-Control-Allow-Origin', '*');
  });
  app.options(`${UPLOAD_PATH_PREFIX}*`, (c) => {
    c.header('Access-Control-Allow-Methods', 'GET, PUT');
    // Echoes whatever header names the browser asks for. A PUT with an Authorization header
    // therefore passes the preflight and reaches the explicit refusal in the PUT handler.
    c.header('Access-Control-Allow-Headers', c.req.header('access-control-request-headers') ?? '');
    c.header('Access-Control-Max-Age', '600');
    return c.body(null, 204);
  });

  // The checks run in a fixed order, ticket, Authorization, content type, then size, and the first
  // that fails decides the reply. Nothing is stored until all have passed.
  app.put(`${UPLOAD_PATH_PREFIX}*`, (c) => {
    const key = decodeURIComponent(c.req.path.slice(UPLOAD_PATH_PREFIX.length));
    const ticket = store.ticketFor(key, c.req.query('signature'));
    if (!ticket) return refuse(c, 403, 'SignatureDoesNotMatch', 'upload_ticket_invalid');
    if (c.req.header('authorization') !== undefined) {
      return refuse(c, 400, 'InvalidArgument', 'upload_with_authorization');
    }
    // The comparison is exact: a parameter such as `; charset=utf-8` that the ticket lacks is a
    // mismatch, and a missing header counts as empty text.
    if ((c.req.header('content-type') ?? '') !== ticket.contentType) {
      return refuse(c, 403, 'SignatureDoesNotMatch', 'upload_content_type');
    }
    const bytes = c.get('rawBytes');
    const declared = c.req.header('content-length');
    // Both the announced and the received length must equal the ticket's size. The header is
    // compared as text, so for a size of 10 only `10` passes, and an absent header fails.
    if (declared !== String(ticket.size) || bytes.length !== ticket.size) {
      return refuse(c, 400, 'InvalidContentLength', 'upload_size');
    }
    store.store(ticket, bytes, c.req.header());
    return c.body(null, 200);
  });

  app.get(`${UPLOAD_PATH_PREFIX}*`, (c) => {
    const key = decodeURIComponent(c.req.path.slice(UPLOAD_PATH_PREFIX.length));
    const stored = store.downloaded(key, c.req.query('download'));
    if (!stored) return refuse(c, 403, 'AccessDenied', 'download_invalid');
    const type = { 'content-type': stored.contentType };
    const mode = store.downloadMode(stored.key);
    switch (mode.kind) {
      case 'redirect':
        return c.redirect(`${store.baseUrl}${IMAGE_PATH_PREFIX}moved`, 302);
      case 'announced':
        // Sends generated zeros of the length the mode names, not the stored bytes.
        return c.body(zeros(mode.bytes), 200, { ...type, 'content-length': String(mode.bytes) });
      case 'empty':
        return c.body(new Uint8Array(0), 200, type);
      case 'slow':
        // A stream has no length of its own, so the header is set by hand to tell the client the
        // total before the slow parts arrive.
        return c.body(slowBody(stored.bytes, mode.partBytes, mode.pauseMs), 200, {
          ...type,
          'content-length': String(stored.bytes.length),
        });
      default:
        return c.body(new Uint8Array(stored.bytes), 200, type);
    }
  });

  app.get(`${IMAGE_PATH_PREFIX}:name`, (c) => {
    const image = store.image(c.req.param('name'));
    if (!image) return refuse(c, 404, 'NoSuchKey', 'no_such_file');
    const headers = { 'content-type': 'application/octet-stream' };
    if (image.serving === 'whole') return c.body(image.bytes, 200, headers);
    if (image.serving === 'stalled') {
      // The header promises the full image while the body stops after at most 64 bytes, so for a
      // longer image the client is left waiting for the rest.
      return c.body(stalledBody(image.bytes), 200, {
        ...headers,
        'content-length': String(image.bytes.length),
      });
    }
    return c.body(zeros(image.serving.oversize), 200, {
      ...headers,
      'content-length': String(image.serving.oversize),
    });
  });

  // Must stay after the OPTIONS, PUT and GET routes: handlers run in order of registration, and an
  // earlier catch-all would answer 405 to those too.
  app.all(`${UPLOAD_PATH_PREFIX}*`, (c) => {
    c.header('Allow', 'GET, PUT');
    return refuse(c, 405, 'MethodNotAllowed', 'upload_method', { method: c.req.method });
  });
}

/** The image's first bytes, then nothing more until the client gives up. */
function stalledBody(bytes: Uint8Array): ReadableStream<Uint8Array> {
  // The controller is never closed and there is no `pull`, so the response stays open after this
  // first part.
  return new ReadableStream({
    start(controller) {
      controller.enqueue(bytes.slice(0, Math.min(64, bytes.length)));
    },
  });
}

/** The bytes in parts of `partBytes`, with a pause of `pauseMs` before each part after the first. */
function slowBody(
  bytes: Uint8Array,
  partBytes: number,
  pauseMs: number,
): ReadableStream<Uint8Array> {
  let sent = 0;
  return new ReadableStream({
    // The stream does not call `pull` again until the returned promise settles, so the pause holds
    // back the next part. With 10 bytes and `partBytes` 4, the parts are 4, 4 and 2 bytes with two
    // pauses, and a fourth call closes. `partBytes` must be above zero, or `sent` never advances.
    async pull(controller) {
      if (sent >= bytes.length) {
        controller.close();
        return;
      }
      if (sent > 0) await new Promise((resolve) => setTimeout(resolve, pauseMs));
      const part = bytes.slice(sent, sent + partBytes);
      sent += part.length;
      controller.enqueue(part);
    },
  });
}

/** `size` zero bytes, made as the client reads them. */
function zeros(size: number): ReadableStream<Uint8Array> {
  const chunk = 64 * 1024;
  let sent = 0;
  return new ReadableStream({
    pull(controller) {
      // For a size of 150000 the chunks are 65536, 65536 and 18928 bytes; the next call gets 0 and
      // closes. A size of 0 closes at once.
      const length = Math.min(chunk, size - sent);
      if (length <= 0) {
        controller.close();
        return;
      }
      sent += length;
      controller.enqueue(new Uint8Array(length));
    },
  });
}
