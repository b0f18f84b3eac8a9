/*
 * Both routes answer with `currentUserJson` for the context's user and session; the PUT first
 * writes the trimmed nickname onto that user object, so the reply is built from the changed
 * object.
 */
import { bodyObject, bodyText } from '../cloud_env';
import type { Endpoints } from '../endpoints';
import { key } from '../request_rules';

/** The signed-in user's own record. */
export function userRoutes(api: Endpoints): void {
  const { state } = api;
  api.get('/api/user', {}, (c) => c.json(state.currentUserJson(c.get('user'), c.get('session'))));

  api.put('/api/user', { body: { nickname: key.text() } }, (c) => {
    const nickname = bodyText(bodyObject(c), 'nickname').trim();
    const user = c.get('user');
    user.nickname = nickname;
    return c.json(state.currentUserJson(user, c.get('session')));
  });
}
