import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { nextFrames, saveScreenshot } from './browser';
import {
  commandCard,
  draftTilesSince,
  messageItem as item,
  mediaFile,
  messageInput,
  pickFromGallery,
  recordDraftTiles,
  scrollUntilShown,
} from './conversation_page';
import { connectFromHome, openApp, openRoute, simParam, tr, useRealApp } from './real_app';

// The road through the conversation page in the real app at phone size, over the local cloud and
// the simulated knee: a long thread opened from the list, paged back to its start, a live reply of
// the agent, a text with the device's data, a picture with its upload's progress, an agent's
// command confirmed and run on the device, and a picture whose address has expired signed again.

const app = useRealApp();
const THREAD = 'feedback-0302';
const REPLIES = `/api/feedbacks/${THREAD}/replies`;
const PHOTO = mediaFile('photo.jpg', 'image/jpeg');

const opened: Page[] = [];
afterEach(async () => {
  await Promise.all(opened.splice(0).map((page) => page.context().close()));
  app.origin.cloud.state.objects.downloadLifetimeMs = null;
});

describe('the road through a conversation', () => {
  it('opens, pages back, follows the agent, sends text, data and a picture, runs a command and signs an expired picture again', async () => {
    const { cloud } = app.origin;
    const page = await openApp(app, {
      locale: 'en_US',
      account: 'wearer',
      andThen: async (p) => {
        await connectFromHome(p);
        await openRoute(p, '/feedback');
      },
    });
    opened.push(page);
    await expect.poll(() => cloud.telemetry.connectionCount, { timeout: 15_000 }).toBe(1);

    // The thread, from its card in the connected knee's list; it opens on its latest messages.
    const card = page.locator(`[data-testid="feedback-card"][data-feedback-id="${THREAD}"]`);
    await card.scrollIntoViewIfNeeded({ timeout: 15_000 });
    await card.click();
    await page.getByTestId('feedback-detail').waitFor();
    await item(page, 'reply-3022').waitFor({ timeout: 10_000 });
    // The fixture's picture downloads through its signed address and shows from the cache.
    await item(page, 'reply-3021')
      .getByTestId('picture-tile')
      .getByTestId('cached-image')
      .waitFor({ timeout: 10_000 });
    // The second day begins with a divider of its date; its second message has none.
    const dividerAbove = (id: string) =>
      item(page, id).locator('xpath=..').getByTestId('date-divider').allTextContents();
    expect(await dividerAbove('reply-3021')).toEqual(['4/2/2024']);
    expect(await dividerAbove('reply-3022')).toEqual([]);
    await saveScreenshot(page, 'feedback_road_opened');

    // Paging back: the earlier messages come in front of those shown, up to the first.
    const [first] = cloud.receivedFor('GET', REPLIES);
    expect(first?.query.cursor).toBeUndefined();
    await scrollUntilShown(page, item(page, `${THREAD}-history-001`), 'top', 15_000);
    const cursors = cloud.receivedFor('GET', REPLIES).flatMap((r) => r.query.cursor ?? []);
    // The first page held the last 50 of the 62 messages.
    expect(cursors).toEqual([`${THREAD}-history-013`]);

    // A reply of the agent while the user reads the start: the pill counts it, a tap shows it.
    const live = cloud.state.feedbacks.agentReply(THREAD, {
      content: 'Please try the stairs once more',
    });
    const pill = page.getByTestId('new-messages-pill');
    await pill.waitFor({ timeout: 10_000 });
    expect(await pill.textContent()).toContain('1');
    await pill.click();
    await item(page, live.id).waitFor({ timeout: 10_000 });
    expect(await item(page, live.id).getByTestId('message-content').textContent()).toBe(
      'Please try the stairs once more',
    );

    // A text: it goes out, and the connected device's data is put on it.
    await messageInput(page).fill('Still lagging on the stairs');
    await page.getByTestId('send-button').click();
    await expect.poll(() => cloud.receivedFor('POST', REPLIES).length, { timeout: 10_000 }).toBe(1);
    const sent = cloud.state.feedbacks.rows.find((f) => f.id === THREAD)!.replies.at(-1)!;
    expect(sent.content).toBe('Still lagging on the stairs');
    await scrollUntilShown(page, item(page, sent.id));
    expect(await item(page, sent.id).getByTestId('message-mark').textContent()).toBe(
      await tr(page, 'message_sent'),
    );
    await expect
      .poll(() => cloud.receivedFor('PATCH', `${REPLIES}/${sent.id}`).length, { timeout: 15_000 })
      .toBe(1);
    const [patch] = cloud.receivedFor('PATCH', `${REPLIES}/${sent.id}`);
    const data = (patch!.body as { device_data: { parameters: Record<string, number> } })
      .device_data;
    expect(data.parameters.walking_stance_flex).toBe(
      await simParam(page, 'KV-0001', 'walking_stance_flex'),
    );

    // A picture from the gallery: its draft tile shows the upload's ring, then the reply holds it.
    await recordDraftTiles(page);
    await pickFromGallery(page, [PHOTO]);
    await page.getByTestId('draft-tile').waitFor();
    await page.getByTestId('send-button').click();
    await expect.poll(() => cloud.receivedFor('POST', REPLIES).length, { timeout: 15_000 }).toBe(2);
    const pictured = cloud.state.feedbacks.rows.find((f) => f.id === THREAD)!.replies.at(-1)!;
    const [uri] = pictured.attachments as { uri: string }[];
    const stored = cloud.state.objects.object(uri!.uri);
    expect([stored?.bytes.length, stored?.contentType]).toEqual([
      PHOTO.buffer.length,
      'image/jpeg',
    ]);
    await expect.poll(() => page.getByTestId('draft-tile').count(), { timeout: 10_000 }).toBe(0);
    // The tile as drawn from the pick on: its ring from 0, then uploaded, then the strip gone.
    const trace = await draftTilesSince(page, 'selected:-');
    expect(trace[0]).toBe('selected:-');
    expect(trace[1]).toBe('uploading:0');
    expect(trace.indexOf('uploadedTemp:-')).toBeGreaterThan(1);
    expect(trace.at(-1)).toBe('');
    await scrollUntilShown(page, item(page, pictured.id));
    await item(page, pictured.id).getByTestId('cached-image').waitFor({ timeout: 10_000 });

    // The agent's parameter change: confirmed on its card, run on the simulated knee.
    const commandId = 'command-road-1';
    cloud.agent.postCommand({
      feedbackId: THREAD,
      ruleKey: 'update_device_parameters',
      payload: { protocol_version: '2', parameters: { walking_stance_flex: 47 } },
      commandId,
    });
    const command = commandCard(page, commandId);
    await scrollUntilShown(page, command);
    const execute = command.getByTestId('command-execute');
    await expect.poll(() => execute.isEnabled(), { timeout: 10_000 }).toBe(true);
    expect(await execute.textContent()).toBe(await tr(page, 'feedback_command_execute'));
    await execute.click();
    const confirm = page.getByTestId('confirm-dialog-confirm');
    await confirm.waitFor();
    await expect.poll(() => confirm.isEnabled(), { timeout: 5000 }).toBe(true);
    await confirm.click();
    const moves = () =>
      cloud.agent.changes.filter((c) => c.command_id === commandId).map((c) => c.status);
    await expect.poll(moves, { timeout: 15_000 }).toEqual(['accepted', 'running', 'success']);
    expect(await simParam(page, 'KV-0001', 'walking_stance_flex')).toBe(47);
    await expect
      .poll(() => command.getAttribute('data-status'), { timeout: 10_000 })
      .toBe('success');
    expect(await command.getByTestId('command-chip').textContent()).toBe(
      await tr(page, 'status_completed'),
    );

    // The agent's picture whose first address has expired by the time the tile asks: the store
    // refuses it, it is signed again and the tile shows it.
    cloud.state.objects.downloadLifetimeMs = 0;
    const media = cloud.agent.replyWithMedia(THREAD, 'A photo of the right setting');
    const photoUri = (media.attachments[0] as { uri: string }).uri;
    const photoPath = `/oss/${photoUri.replace('oss://korvane-feedback/', '')}`;
    const refused = cloud.nextReceived('GET', photoPath);
    await scrollUntilShown(page, item(page, media.id));
    const firstTry = await refused;
    cloud.state.objects.downloadLifetimeMs = null;
    await item(page, media.id)
      .getByTestId('picture-tile')
      .getByTestId('cached-image')
      .waitFor({ timeout: 10_000 });
    const tries = cloud.receivedFor('GET', photoPath).map((r) => r.query.download?.[0]);
    // Every address signed before the store's lifetime came back was refused; the one shown
    // was signed after (by the tile's own retry or the page's next signing pass).
    expect(tries.length).toBeGreaterThanOrEqual(2);
    expect(tries[0]).toBe(firstTry.query.download?.[0]);
    expect(new Set(tries).size).toBe(tries.length);
    await nextFrames(page);
    await saveScreenshot(page, 'feedback_road_end');
  });
});
