import { describe, expect, it } from 'vitest';
import { openApp, openRoute, useRealApp } from './real_app';

// The diagnostic channel of the real app through its origin: the socket's upgrade reaches the
// local cloud, and what the cloud pushes reaches the pages.

const app = useRealApp();

describe('the diagnostic channel', () => {
  it('connects through the origin once signed in; an unread count the cloud pushes shows on the mine tab', async () => {
    const page = await openApp(app, { locale: 'en_US', account: 'wearer' });
    await openRoute(page, '/home');
    await page.getByTestId('korvane-dock-item-1').click();
    await page.getByTestId('mine-screen').waitFor();
    const { telemetry } = app.origin.cloud;
    await expect.poll(() => telemetry.connectionCount, { timeout: 15_000 }).toBe(1);
    // The browser's socket proves its session by the sign-in's cookie, sent to the same origin.
    expect(telemetry.handshakes.filter((h) => h.accepted).map((h) => h.userId)).toEqual([
      'user-wearer',
    ]);

    telemetry.send({ type: 'feedback.unread.updated', unread_count: 3, revision: 1 });
    await expect.poll(() => page.getByTestId('mine-row-badge').textContent()).toBe('3');
    await page.context().close();
  });
});
