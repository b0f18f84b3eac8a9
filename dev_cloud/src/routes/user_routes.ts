import type { Hono } from 'hono';
import { bodyObject, bodyText, type CloudEnv } from '../cloud_env';
import type { CloudState } from '../cloud_state';

/** The signed-in user's own record. */
export function userRoutes(app: Hono<CloudEnv>, state: CloudState): void {
  app.get('/api/user', (c) => c.json(state.currentUserJson(c.get('user'), c.get('session'))));

  app.put('/api/user', (c) => {
    const nickname = bodyText(bodyObject(c), 'nickname').trim();
    const user = c.get('user');
    user.nickname = nickname;
    return c.json(state.currentUserJson(user, c.get('session')));
  });
}
