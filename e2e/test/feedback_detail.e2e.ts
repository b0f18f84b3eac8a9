import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { connectFromHome, LOCALES, looksRight, openApp, tr, useRealApp } from './real_app';

// The conversation controller in the real app at phone size, driven through the test hook (its
// view comes later): an agent's command reaches it over the origin's forwarded diagnostic
// socket, a card starts it, the user confirms, and the cloud records its run.

const app = useRealApp();
const THREAD = 'feedback-0001';
const opened: Page[] = [];
afterEach(async () => {
  for (const page of opened.splice(0)) {
    await page.evaluate(() => window.korvaneTest!.closeFeedbackConversation()).catch(() => {});
    await page.context().close();
  }
});

const rows = (page: Page) => page.evaluate(() => window.korvaneTest!.feedbackConversation());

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
    await page.evaluate((id) => window.korvaneTest!.openFeedbackConversation(id), THREAD);
    await expect
      .poll(async () => (await rows(page)).length, { timeout: 10_000 })
      .toBeGreaterThan(0);

    const commandId = `cmd-e2e-${locale}`;
    cloud.agent.postCommand({
      feedbackId: THREAD,
      ruleKey: 'update_device_parameters',
      payload: { protocol_version: '2', parameters: { walking_stance_flex: 45 } },
      commandId,
    });
    const card = async () => (await rows(page)).find((row) => row.id === `command:${commandId}`);
    await expect
      .poll(async () => (await card())?.status, { timeout: 10_000 })
      .toBe('pending_confirmation');

    const run = page.evaluate((id) => window.korvaneTest!.executeFeedbackCommand(id), commandId);
    await page.getByTestId('confirm-dialog-title').waitFor();
    expect(await page.getByTestId('confirm-dialog-title').textContent()).toBe(
      await tr(page, 'feedback_command_confirm_parameter_update_title'),
    );
    await looksRight(page, `feedback_detail_command_confirm_${locale}`);
    const confirm = page.getByTestId('confirm-dialog-confirm');
    await expect.poll(() => confirm.isEnabled(), { timeout: 5000 }).toBe(true);
    await confirm.click();
    await run;
    expect(
      await page.evaluate(() => window.korvaneTest!.simParam('KV-0001', 'walking_stance_flex')),
    ).toBe(45);
    const moves = () =>
      cloud.agent.changes.filter((c) => c.command_id === commandId).map((c) => c.status);
    await expect.poll(moves, { timeout: 15_000 }).toEqual(['accepted', 'running', 'success']);
    await expect.poll(async () => (await card())?.status, { timeout: 10_000 }).toBe('success');
  });
});

const MEDIA = fileURLToPath(new URL('../fixtures/media/', import.meta.url));
const PICTURES = [
  { name: 'photo.jpg', mimeType: 'image/jpeg' },
  { name: 'drawing.png', mimeType: 'image/png' },
].map((picture) => ({ ...picture, buffer: readFileSync(`${MEDIA}${picture.name}`) }));

describe('sending pictures', () => {
  it('uploads the picked copies in turn with their progress, then sends one reply', async () => {
    const { cloud } = app.origin;
    const page = await openApp(app, { locale: 'en_US', account: 'wearer' });
    opened.push(page);
    await page.evaluate((id) => window.korvaneTest!.openFeedbackConversation(id), THREAD);
    await expect
      .poll(async () => (await rows(page)).length, { timeout: 10_000 })
      .toBeGreaterThan(0);

    const chooser = page.waitForEvent('filechooser');
    const picking = page.evaluate(() => window.korvaneTest!.pickFeedbackAttachments());
    await (await chooser).setFiles(PICTURES);
    await picking;
    await page.evaluate(() => window.korvaneTest!.sendFeedbackMessage('two pictures'));

    const trace = await page.evaluate(() => window.korvaneTest!.feedbackAttachmentTrace());
    const picked = trace.find((drafts) => drafts.length === 2);
    expect(picked!.map((a) => [a.name, a.state])).toEqual([
      ['photo.jpg', 'selected'],
      ['drawing.png', 'selected'],
    ]);
    // The app's own copies in its temporary folder are read and sent, never named by the pick.
    for (const attachment of picked!) expect(attachment.filePath).not.toContain(attachment.name);
    // Each picture is uploaded from 0 to 1 before the next one starts.
    const steps = trace
      .filter((drafts) => drafts.length === 2)
      .map((drafts) => drafts.map((a) => `${a.state}:${a.progress}`).join(' '));
    const seen = steps.filter((step, i) => step !== steps[i - 1]);
    expect(seen[0]).toBe('selected:0 selected:0');
    expect(seen).toContain('uploading:0 selected:0');
    expect(seen).toContain('uploadedTemp:1 selected:0');
    expect(seen).toContain('uploadedTemp:1 uploading:0');
    expect(seen.at(-1)).toBe('uploadedTemp:1 uploadedTemp:1');
    const order = (step: string) => seen.indexOf(step);
    expect(order('uploading:0 selected:0')).toBeLessThan(order('uploadedTemp:1 selected:0'));
    expect(order('uploadedTemp:1 selected:0')).toBeLessThan(order('uploadedTemp:1 uploading:0'));
    expect(trace.at(-1)).toEqual([]);

    const [reply] = cloud.receivedFor('POST', `/api/feedbacks/${THREAD}/replies`);
    const body = reply!.body as { content: string; attachments: string[] };
    expect(body.content).toBe('two pictures');
    const stored = body.attachments.map((uri) => cloud.state.objects.object(uri));
    expect(stored.map((o) => [o?.bytes.length, o?.contentType])).toEqual(
      PICTURES.map((p) => [p.buffer.length, p.mimeType]),
    );
  });
});
