/*
 * Answers whether the caller should update, by comparing the build and channel in its headers with
 * the update held in the shared state. Release notes are given in the request's language, and a
 * session, when there is one, can turn an optional update into a forced one.
 */
import { requestLocale } from '../cloud_env';
import type { Endpoints } from '../endpoints';
import { textIn } from '../locale';

/** Whether a newer app than the caller's build is available. */
export function appUpdateRoutes(api: Endpoints): void {
  const { state } = api;
  // One group shared with the list is enough. Without a session the answer is false, so only the
  // update's own flag can force it.
  const forcedFor = (authorization: string | undefined, groups: readonly string[]): boolean => {
    const session = state.sessionFor(authorization);
    if (!session) return false;
    return state.userOf(session).groups.some((group) => groups.includes(group));
  };
  // Asked before sign-in too; a token is sent when there is one.
  api.get('/api/app-updates/check', { public: true }, (c) => {
    const locale = c.req.header('accept-language') ?? null;
    const update = state.appUpdate;
    const build = Number(c.req.header('x-client-build') ?? '');
    const channel = c.req.header('x-client-channel') ?? '';
    // The build must be strictly older: with latest build 120, build 119 gets the offer and 120
    // does not. A header that is no number becomes NaN and gets none. An empty channel list means
    // every channel.
    const offered =
      update !== null &&
      Number.isFinite(build) &&
      build < update.latest_build &&
      (update.channels.length === 0 || update.channels.includes(channel));
    if (!update || !offered) {
      return c.json({ has_update: false, is_forced: false, locale, update: null });
    }
    return c.json({
      has_update: true,
      is_forced: update.is_forced || forcedFor(c.req.header('authorization'), update.forced_groups),
      latest_version: update.latest_version,
      release_notes:
        update.release_notes === null ? null : textIn(update.release_notes, requestLocale(c)),
      locale,
      update: { url: update.url, package: update.package, fallback_url: update.fallback_url },
    });
  });
}
