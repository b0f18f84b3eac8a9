import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import {
  commandCard,
  draftTilesSince,
  mediaFile,
  messageInput,
  pickFromGallery,
  recordDraftTiles,
  scrollUntilShown,
} from './conversation_page';
import {
  connectFromHome,
  LOCALES,
  looksRight,
  openApp,
  openRoute,
  simParam,
  tr,
  useRealApp,
} from './real_app';

// The conversation page in the real app at phone size: an agent's command reaches it over the
// origin's forwarded diagnostic socket, its card starts it, the user confirms, and the cloud
// records its run; pictures picked in the composer are uploaded in turn and sent in one reply.

const app = useRealApp();
const THREAD = 'feedback-0001';
const opened: Page[] = [];
afterEach(async () => {
  await Promise.all(opened.splice(0).map((page) => page.context().close()));
});

/**
 * Opens the thread and waits for its rows. The list opens on its newest rows, which after the
 * command tests are that thread's command cards: either kind of row shows it is in.
 */
async function openThread(page: Page): Promise<void> {
  await openRoute(page, '/feedback/detail', { feedbackId: THREAD });
  await page
    .locator('[data-testid="message-item"], [data-testid="command-card"]')
    .first()
    .waitFor({ timeout: 10_000 });
}

describe('a command started from its card', () => {
  it.each(LOCALES)('%s: the agent command runs after the confirmation', async (locale) => {
    const { cloud } = app.origin;
    const page = await openApp(app, {
      locale,
      account: 'wearer',
      andThen: (p) => connectFromHome(p),
    });
    opened.push(page);
    await expect.poll(() => cloud.telemetry.connectionCount, { timeout: 15_000 }).toBe(1);
    await openThread(page);

    const commandId = `cmd-e2e-${locale}`;
    cloud.agent.postCommand({
      feedbackId: THREAD,
      ruleKey: 'update_device_parameters',
      payload: { protocol_version: '2', parameters: { walking_stance_flex: 45 } },
      commandId,
    });
    const card = commandCard(page, commandId);
    await scrollUntilShown(page, card);
    expect(await card.getAttribute('data-status')).toBe('pending_confirmation');

    const execute = card.getByTestId('command-execute');
    await expect.poll(() => execute.isEnabled(), { timeout: 10_000 }).toBe(true);
    await execute.click();
    await page.getByTestId('confirm-dialog-title').waitFor();
    expect(await page.getByTestId('confirm-dialog-title').textContent()).toBe(
      await tr(page, 'feedback_command_confirm_parameter_update_title'),
    );
    await looksRight(page, `feedback_detail_command_confirm_${locale}`);
    const confirm = page.getByTestId('confirm-dialog-confirm');
    await expect.poll(() => confirm.isEnabled(), { timeout: 5000 }).toBe(true);
    await confirm.click();
    const moves = () =>
      cloud.agent.changes.filter((c) => c.command_id === commandId).map((c) => c.status);
    await expect.poll(moves, { timeout: 15_000 }).toEqual(['accepted', 'running', 'success']);
    expect(await simParam(page, 'KV-0001', 'walking_stance_flex')).toBe(45);
    await expect.poll(() => card.getAttribute('data-status'), { timeout: 10_000 }).toBe('success');
  });
});

const PICTURES = [mediaFile('photo.jpg', 'image/jpeg'), mediaFile('drawing.png', 'image/png')];

describe('sending pictures', () => {
  it('uploads the picked copies in turn with their progress, then sends one reply', async () => {
    const { cloud } = app.origin;
    const page = await openApp(app, { locale: 'en_US', account: 'wearer' });
    opened.push(page);
    await openThread(page);

    await recordDraftTiles(page);
    await pickFromGallery(page, PICTURES);
    await expect.poll(() => page.getByTestId('draft-tile').count()).toBe(2);
    await messageInput(page).fill('two pictures');
    await page.getByTestId('send-button').click();
    const replies = `/api/feedbacks/${THREAD}/replies`;
    await expect.poll(() => cloud.receivedFor('POST', replies).length, { timeout: 15_000 }).toBe(1);
    await expect.poll(() => page.getByTestId('draft-tile').count(), { timeout: 10_000 }).toBe(0);

    // Each picture is uploaded from 0 on before the next one starts; then the strip goes.
    const seen = await draftTilesSince(page, 'selected:- selected:-');
    expect(seen[0]).toBe('selected:- selected:-');
    const order = (step: string) => seen.indexOf(step);
    expect(order('uploading:0 selected:-')).toBeGreaterThan(0);
    expect(order('uploading:0 selected:-')).toBeLessThan(order('uploadedTemp:- selected:-'));
    expect(order('uploadedTemp:- selected:-')).toBeLessThan(order('uploadedTemp:- uploading:0'));
    expect(order('uploadedTemp:- uploading:0')).toBeLessThan(
      order('uploadedTemp:- uploadedTemp:-'),
    );
    expect(seen.at(-1)).toBe('');

    const [reply] = cloud.receivedFor('POST', replies);
    const body = reply!.body as { content: string; attachments: string[] };
    expect(body.content).toBe('two pictures');
    const stored = body.attachments.map((uri) => cloud.state.objects.object(uri));
    expect(stored.map((o) => [o?.bytes.length, o?.contentType])).toEqual(
      PICTURES.map((p) => [p.buffer.length, p.mimeType]),
    );
  });
});
