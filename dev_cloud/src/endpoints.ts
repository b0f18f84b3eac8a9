// Registers the cloud's endpoints with their request rules, so that each request is checked the
// way the service checks it before its handler runs, and a test's scripted reply can stand in
// for the handler's. Paths known for some methods answer 405 to the others.

import type { Handler, Hono } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { type CloudContext, type CloudEnv, say } from './cloud_env';
import { CloudError } from './cloud_error';
import type { CloudState } from './cloud_state';
import { checkBody, checkQuery, type EndpointRules } from './request_rules';
import type { ScriptedReplies } from './scripted_replies';

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH';

export type EndpointHandler = (c: CloudContext) => Response | Promise<Response>;

/** The endpoint table a route file adds its endpoints to. */
export interface Endpoints {
  readonly state: CloudState;
  get(path: string, rules: EndpointRules, handler: EndpointHandler): void;
  post(path: string, rules: EndpointRules, handler: EndpointHandler): void;
  put(path: string, rules: EndpointRules, handler: EndpointHandler): void;
  delete(path: string, rules: EndpointRules, handler: EndpointHandler): void;
  patch(path: string, rules: EndpointRules, handler: EndpointHandler): void;
}

function unauthorized(): CloudError {
  return new CloudError(401, 'UNAUTHORIZED', 'unauthorized');
}

export function cloudEndpoints(
  app: Hono<CloudEnv>,
  state: CloudState,
  scripts: ScriptedReplies,
): Endpoints & { finish(): void } {
  const methodsByPath = new Map<string, Method[]>();

  const add = (method: Method, path: string, rules: EndpointRules, handler: EndpointHandler) => {
    const methods = methodsByPath.get(path) ?? [];
    methods.push(method);
    methodsByPath.set(path, methods);
    const checked: Handler<CloudEnv> = async (c) => {
      const body = checkBody(rules, {
        contentType: c.req.header('content-type'),
        raw: c.get('rawBody'),
      });
      checkQuery(rules, c.req.queries());
      c.set('body', body);
      const run = (): Response | Promise<Response> => {
        if (rules.public !== true) {
          const session = state.sessionFor(c.req.header('authorization'));
          if (!session) throw unauthorized();
          c.set('session', session);
          c.set('user', state.userOf(session));
        }
        return handler(c);
      };
      return scripts.answer(c, run);
    };
    app.on(method, path, checked);
  };

  return {
    state,
    get: (path, rules, handler) => add('GET', path, rules, handler),
    post: (path, rules, handler) => add('POST', path, rules, handler),
    put: (path, rules, handler) => add('PUT', path, rules, handler),
    delete: (path, rules, handler) => add('DELETE', path, rules, handler),
    patch: (path, rules, handler) => add('PATCH', path, rules, handler),
    /** Call after every endpoint is added: the other methods of known paths answer 405. */
    finish() {
      for (const [path, methods] of methodsByPath) {
        app.all(path, (c) => {
          c.header('Allow', methods.join(', '));
          return c.json(
            {
              code: 'METHOD_NOT_ALLOWED',
              message: say(c, 'method_not_allowed', { method: c.req.method }),
            },
            405 as ContentfulStatusCode,
          );
        });
      }
    },
  };
}
