import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { FileChooser, Page } from 'playwright-core';
import { expect } from 'vitest';

// What the browser tests of the conversation page do on it: find its rows, scroll its list,
// pick from the gallery through the attachment sheet and follow the composer's draft tiles.

const MEDIA = fileURLToPath(new URL('../fixtures/media/', import.meta.url));

/** The bytes of a file of e2e/fixtures/media. */
export function mediaBytes(name: string): Buffer {
  return readFileSync(`${MEDIA}${name}`);
}

/** A file of e2e/fixtures/media, as the page's file chooser is given it. */
export function mediaFile(name: string, mimeType: string) {
  return { name, mimeType, buffer: mediaBytes(name) };
}

/** The message row `id` (a reply id), when it is drawn. */
export function messageItem(page: Page, id: string) {
  return page.locator(`[data-testid="message-item"][data-message-id="${id}"]`);
}

/** The command card of `id`, when it is drawn. */
export function commandCard(page: Page, id: string) {
  return page.locator(`[data-testid="command-card"][data-command-id="${id}"]`);
}

export function scrollMessages(page: Page, to: 'top' | 'bottom'): Promise<void> {
  return page.getByTestId('message-list').evaluate((scroller, where) => {
    scroller.scrollTop = where === 'top' ? 0 : scroller.scrollHeight;
  }, to);
}

/** Scrolls the list to `to` until `row` is drawn there. */
export async function scrollUntilShown(
  page: Page,
  row: ReturnType<Page['locator']>,
  to: 'top' | 'bottom' = 'bottom',
  timeout = 10_000,
): Promise<void> {
  await expect
    .poll(
      async () => {
        await scrollMessages(page, to);
        return row.count();
      },
      { timeout },
    )
    .toBe(1);
}

/** Opens the attachment sheet and takes the gallery row; the file chooser it opens. */
export async function openGallery(page: Page): Promise<FileChooser> {
  await page.getByTestId('attach-button').click();
  await page.getByTestId('attachment-sheet').waitFor();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('sheet-gallery').click();
  return chooser;
}

/** Opens the attachment sheet, takes the gallery row and picks `files` in the file chooser. */
export async function pickFromGallery(
  page: Page,
  files: readonly ReturnType<typeof mediaFile>[],
): Promise<void> {
  await (await openGallery(page)).setFiles([...files]);
}

export function messageInput(page: Page) {
  return page.locator('[data-testid="message-input"] textarea:not([readonly])');
}

/**
 * From now on records the composer's draft tiles at every change of the page, one line per
 * change: "state:progress" per tile ("-" where no upload ring shows); "" once the strip is gone.
 */
export function recordDraftTiles(page: Page): Promise<void> {
  return page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { draftTiles: string[] }).draftTiles = seen;
    const note = () => {
      const tiles = [...document.querySelectorAll('[data-testid="draft-tile"]')].map((tile) => {
        const ring = tile.querySelector('[data-testid="draft-uploading"]');
        return `${tile.getAttribute('data-state')}:${ring?.getAttribute('data-progress') ?? '-'}`;
      });
      const line = tiles.join(' ');
      if (line !== seen.at(-1)) seen.push(line);
    };
    new MutationObserver(note).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['data-state', 'data-progress'],
    });
  });
}

/** The lines recorded since `recordDraftTiles`, from the first that shows `from` on. */
export async function draftTilesSince(page: Page, from: string): Promise<string[]> {
  const seen = await page.evaluate(
    () => (window as unknown as { draftTiles: string[] }).draftTiles,
  );
  return seen.slice(seen.indexOf(from));
}
