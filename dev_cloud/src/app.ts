/*
 * Builds the Hono app of the local cloud from its state, a request recorder and the scripted
 * replies. Each request first passes a middleware that reads the body, reports the request and
 * stores the body for the handlers; paths under /api/ then have their client headers checked
 * before a route runs. Errors thrown on the way end in one handler that answers with JSON.
 */
import { Hono } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { type CloudEnv, requestLocale, say } from './cloud_env';
import { CloudError } from './cloud_error';
import type { CloudState } from './cloud_state';
import { cloudEndpoints } from './endpoints';
import { UPLOAD_PATH_PREFIX } from './object_store';
import type { ReceivedRequest } from './received';
import { checkClientHeaders } from './request_rules';
import { appUpdateRoutes } from './routes/app_update_routes';
import { authRoutes } from './routes/auth_routes';
import { batchRoutes } from './routes/batch_routes';
import { dealerRoutes } from './routes/dealer_routes';
import { deviceRoutes } from './routes/device_routes';
import { feedbackRoutes } from './routes/feedback_routes';
import { firmwareRoutes } from './routes/firmware_routes';
import { legalPages } from './routes/legal_pages';
import { presetRoutes } from './routes/preset_routes';
import { protocolRoutes } from './routes/protocol_routes';
import { storageRoutes } from './routes/storage_routes';
import { userRoutes } from './routes/user_routes';
import type { ScriptedReplies } from './scripted_replies';

/**
 * Never throws: '' gives undefined, '{"a":1}' gives an object, and text that is not JSON, such as
 * 'a=1', comes back unchanged, so a malformed body is still recorded.
 */
function parseBody(raw: string): unknown {
  if (raw === '') return undefined;
  try {
    return JSON.parse(raw);
  } catch {
    return raw;
  }
}

export interface CloudAppParts {
  readonly state: CloudState;
  /** Called with every request as it arrives. */
  readonly receive: (request: ReceivedRequest) => void;
  readonly scripts: ScriptedReplies;
}

export function createCloudApp({ state, receive, scripts }: CloudAppParts): Hono<CloudEnv> {
  const app = new Hono<CloudEnv>();

  // Registered first because Hono runs middleware in registration order: a request is recorded
  // even when the header check below refuses it.
  app.use('*', async (c, next) => {
    const path = new URL(c.req.url).pathname;
    // Uploads are bytes: kept whole, never decoded as text.
    const bytes = path.startsWith(UPLOAD_PATH_PREFIX)
      ? new Uint8Array(await c.req.arrayBuffer())
      : null;
    // For an upload the text stays '', so the record has an undefined body and only bodyLength
    // tells the size.
    const rawBody = bytes === null ? await c.req.text() : '';
    receive({
      method: c.req.method,
      path,
      query: c.req.queries(),
      headers: c.req.header(),
      body: parseBody(rawBody),
      rawBody,
      ...(bytes === null ? {} : { bodyLength: bytes.length }),
    });
    c.set('rawBody', rawBody);
    c.set('rawBytes', bytes ?? new Uint8Array(0));
    await next();
  });

  app.use('/api/*', async (c, next) => {
    checkClientHeaders((name) => c.req.header(name));
    await next();
  });

  const endpoints = cloudEndpoints(app, state, scripts);
  authRoutes(endpoints);
  userRoutes(endpoints);
  deviceRoutes(endpoints);
  protocolRoutes(endpoints);
  dealerRoutes(endpoints);
  appUpdateRoutes(endpoints);
  firmwareRoutes(endpoints);
  presetRoutes(endpoints);
  batchRoutes(endpoints);
  feedbackRoutes(endpoints);
  legalPages(endpoints);
  endpoints.finish();
  storageRoutes(app, state);

  app.notFound((c) => c.json({ code: 'NOT_FOUND', message: say(c, 'not_found') }, 404));
  // A CloudError keeps its own status and is worded in the request's language. Anything else
  // becomes a 500 with a fixed message, so its details do not reach the client.
  app.onError((error, c) => {
    if (error instanceof CloudError) {
      return c.json(error.body(requestLocale(c)), error.status as ContentfulStatusCode);
    }
    return c.json({ code: 'INTERNAL_ERROR', message: say(c, 'internal_error') }, 500);
  });
  return app;
}
