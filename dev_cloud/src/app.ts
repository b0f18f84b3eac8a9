import { Hono } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type { CloudEnv } from './cloud_env';
import { CloudError, type CloudState } from './cloud_state';
import type { ReceivedRequest, Stub } from './received';
import { authRoutes } from './routes/auth_routes';
import { deviceRoutes } from './routes/device_routes';
import { protocolRoutes } from './routes/protocol_routes';
import { userRoutes } from './routes/user_routes';

/** Paths open without a session. */
const PUBLIC_PREFIXES = ['/api/auth/'];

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
  readonly received: ReceivedRequest[];
  readonly stubs: Stub[];
}

export function createCloudApp({ state, received, stubs }: CloudAppParts): Hono<CloudEnv> {
  const app = new Hono<CloudEnv>();

  app.use('*', async (c, next) => {
    const rawBody = await c.req.text();
    const body = parseBody(rawBody);
    received.push({
      method: c.req.method,
      path: new URL(c.req.url).pathname,
      query: c.req.queries(),
      headers: c.req.header(),
      body,
      rawBody,
    });
    c.set('body', body);
    await next();
  });

  app.use('*', async (c, next) => {
    const path = new URL(c.req.url).pathname;
    const at = stubs.findIndex((s) => s.method === c.req.method && s.path === path);
    if (at < 0) return next();
    const [{ reply }] = stubs.splice(at, 1) as [Stub];
    const status = (reply.status ?? 200) as ContentfulStatusCode;
    for (const [name, value] of Object.entries(reply.headers ?? {})) c.header(name, value);
    if (typeof reply.body === 'string') return c.text(reply.body, status);
    return c.json(reply.body ?? null, status);
  });

  app.use('/api/*', async (c, next) => {
    if (PUBLIC_PREFIXES.some((prefix) => c.req.path.startsWith(prefix))) return next();
    const session = state.sessionFor(c.req.header('authorization'));
    if (!session) throw new CloudError(401, 'UNAUTHORIZED', '登录已失效，请重新登录');
    c.set('session', session);
    c.set('user', state.userOf(session));
    return next();
  });

  authRoutes(app, state);
  userRoutes(app, state);
  deviceRoutes(app, state);
  protocolRoutes(app, state);

  app.notFound((c) => c.json({ code: 'NOT_FOUND', message: '接口不存在' }, 404));
  app.onError((error, c) => {
    if (error instanceof CloudError) {
      return c.json(
        { code: error.code, message: error.message },
        error.status as ContentfulStatusCode,
      );
    }
    return c.json({ code: 'INTERNAL_ERROR', message: '服务器内部错误' }, 500);
  });
  return app;
}
