import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, chromium, type Page } from 'playwright-core';
import { expect } from 'vitest';

// Browser set-up of the e2e tests: Debian's chromium, a 390x844 phone viewport, artifacts.

export const ARTIFACTS_DIR = fileURLToPath(new URL('../artifacts', import.meta.url));

const CHROMIUM_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

export function baseUrl(): string {
  const url = process.env.KORVANE_E2E_URL;
  if (!url)
    throw new Error('KORVANE_E2E_URL is not set: run the browser tests through e2e/run.mjs');
  return url;
}

/** Starts headless Chromium; `extraFlags` switch on what some tests need (Web Bluetooth). */
export function launchBrowser(extraFlags: readonly string[] = []): Promise<Browser> {
  const executablePath = process.env.KORVANE_CHROMIUM;
  if (!executablePath)
    throw new Error('KORVANE_CHROMIUM is not set: run the browser tests through e2e/run.mjs');
  return chromium.launch({
    executablePath,
    headless: true,
    args: [...CHROMIUM_FLAGS, ...extraFlags],
  });
}

/** A page of its own context at phone size: 390x844, touch, twice the pixel density. */
export async function newPhonePage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  return context.newPage();
}

export async function openPhonePage(
  browser: Browser,
  query: Record<string, string>,
): Promise<Page> {
  const page = await newPhonePage(browser);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.goto(`${baseUrl()}?${new URLSearchParams(query)}`);
  await page.waitForFunction(() => window.kit !== undefined);
  await page.evaluate(() => document.fonts.ready);
  if (errors.length > 0) throw new Error(`the kit page failed: ${errors.join('; ')}`);
  return page;
}

export async function saveScreenshot(page: Page, name: string): Promise<void> {
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  await page.screenshot({ path: join(ARTIFACTS_DIR, `${name}.png`) });
}

/** Waits until the page has painted twice, so that work queued by earlier events has run. */
export function nextFrames(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        requestAnimationFrame(() => requestAnimationFrame(() => resolve()));
      }),
  );
}

/** Taps the slider track of the card of parameter `name` at the place of `value` in [min, max]. */
export async function slideTo(
  page: Page,
  name: string,
  value: number,
  min: number,
  max: number,
): Promise<void> {
  const track = page.locator(`[data-param="${name}"] .adm-slider-track`);
  const box = (await track.boundingBox())!;
  await page.mouse.click(box.x + ((value - min) / (max - min)) * box.width, box.y + box.height / 2);
}

/**
 * Text that leaves its box: for every text on screen, the box is its nearest element with a
 * test id. Text may be cut only where its element cuts it on purpose (an ellipsis or a line
 * clamp); anything else must lie inside the box and inside the viewport. A word of a script that
 * separates words by spaces (Latin, Cyrillic, Greek, digits) must also stay on one line: a word
 * broken across lines means its box squeezed it below the word's width.
 */
export async function overflowingTexts(page: Page): Promise<string[]> {
  // A text that fits itself to its box is judged once it has measured the box; one out of sight
  // or in a box of no width measures when it is shown.
  await expect
    .poll(
      () =>
        page.evaluate(
          () =>
            [...document.querySelectorAll('[data-fit="pending"]')].filter(
              (e) => e.checkVisibility() && e.getBoundingClientRect().width > 0,
            ).length,
        ),
      { timeout: 10_000 },
    )
    .toBe(0);
  return page.evaluate(() => {
    const slack = 0.5;
    const problems: string[] = [];
    const viewportWidth = document.documentElement.clientWidth;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const element = node.parentElement;
      if (!text || !element) continue;
      const box = element.closest('[data-testid]');
      if (!box) continue;
      const source = node.textContent ?? '';
      const rectsOf = (start: number, end: number): DOMRect[] => {
        const range = document.createRange();
        range.setStart(node, start);
        range.setEnd(node, end);
        return [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
      };
      // Only the visible characters count: spaces at the end of a wrapped line may hang
      // past the box without showing anything.
      const rects = [...source.matchAll(/\S+/gu)].flatMap((run) =>
        rectsOf(run.index, run.index + run[0].length),
      );
      if (rects.length === 0) continue;
      let left = Math.min(...rects.map((r) => r.left));
      let right = Math.max(...rects.map((r) => r.right));
      let top = Math.min(...rects.map((r) => r.top));
      let bottom = Math.max(...rects.map((r) => r.bottom));
      for (let a: Element | null = element; a && a !== box.parentElement; a = a.parentElement) {
        const style = getComputedStyle(a);
        const cuts =
          style.textOverflow === 'ellipsis' ||
          style.getPropertyValue('-webkit-line-clamp') !== 'none';
        if (!cuts) continue;
        const clip = a.getBoundingClientRect();
        left = Math.max(left, clip.left);
        right = Math.min(right, clip.right);
        top = Math.max(top, clip.top);
        bottom = Math.min(bottom, clip.bottom);
      }
      const b = box.getBoundingClientRect();
      const id = box.getAttribute('data-testid');
      const outside = [
        left < b.left - slack ? `left by ${(b.left - left).toFixed(1)}` : '',
        right > b.right + slack ? `right by ${(right - b.right).toFixed(1)}` : '',
        top < b.top - slack ? `top by ${(b.top - top).toFixed(1)}` : '',
        bottom > b.bottom + slack ? `bottom by ${(bottom - b.bottom).toFixed(1)}` : '',
        left < -slack || right > viewportWidth + slack ? 'the screen' : '',
      ].filter(Boolean);
      if (outside.length > 0)
        problems.push(`"${text.slice(0, 40)}" leaves ${id}: ${outside.join(', ')}`);

      for (const word of source.matchAll(
        /[\p{Script=Latin}\p{Script=Cyrillic}\p{Script=Greek}\p{Nd}]+/gu,
      )) {
        const lines = rectsOf(word.index, word.index + word[0].length);
        const first = lines[0];
        if (first && lines.some((r) => r.top >= first.bottom - 1))
          problems.push(`"${word[0]}" is broken across lines in ${id}`);
      }
    }
    return problems;
  });
}

/**
 * Texts drawn smaller than `minPx`: the computed font size times every scale transform on the
 * way up to the document.
 */
export function smallTexts(page: Page, minPx = 12): Promise<string[]> {
  return page.evaluate((min) => {
    const problems: string[] = [];
    const scaleOf = (element: Element): number => {
      let scale = 1;
      for (let a: Element | null = element; a; a = a.parentElement) {
        const transform = getComputedStyle(a).transform;
        if (!transform || transform === 'none') continue;
        const m = new DOMMatrixReadOnly(transform);
        scale *= Math.hypot(m.a, m.b);
      }
      return scale;
    };
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const element = node.parentElement;
      if (!text || !element || element.closest('style, script')) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      if (![...range.getClientRects()].some((r) => r.width > 0 && r.height > 0)) continue;
      const size = Number.parseFloat(getComputedStyle(element).fontSize) * scaleOf(element);
      if (size < min - 0.01) problems.push(`"${text.slice(0, 40)}" at ${size.toFixed(1)} px`);
    }
    return problems;
  }, minPx);
}

/**
 * Visible texts in a script that `locale` does not write: Chinese characters outside Chinese,
 * Cyrillic outside Russian; hidden texts and those beside the screen do not count. A text holding
 * one of `data` (names the user or the service gave, shown as they stand) is left out.
 */
export function foreignTexts(
  page: Page,
  locale: string,
  data: readonly string[] = [],
): Promise<string[]> {
  return page.evaluate(
    ([language, given]) => {
      const foreign = {
        zh: /\p{Script=Cyrillic}/u,
        en: /[\p{Script=Han}\p{Script=Cyrillic}]/u,
        ru: /\p{Script=Han}/u,
      }[language as 'zh' | 'en' | 'ru'];
      const problems: string[] = [];
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent?.trim() ?? '';
        const element = node.parentElement;
        if (!text || !element || element.closest('style, script')) continue;
        if (!foreign.test(text) || given.some((name) => text.includes(name))) continue;
        if (!element.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        const onScreen = (r: DOMRect) =>
          r.width > 0 && r.height > 0 && r.right > 0 && r.bottom > 0 && r.left < innerWidth;
        if ([...range.getClientRects()].some(onScreen)) problems.push(text.slice(0, 40));
      }
      return problems;
    },
    [locale.slice(0, 2), data] as const,
  );
}

/**
 * A secondary page title cut with an ellipsis although the room between the back button and the
 * trailing view (or the header's end) would hold it whole.
 */
export function cutTitles(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const problems: string[] = [];
    for (const title of document.querySelectorAll('[data-testid="secondary-page-title"] span')) {
      const header = title.closest('[data-testid="secondary-page-header"]');
      const back = header?.querySelector('[data-testid="secondary-page-back"]');
      if (!header || !back) continue;
      const trailing = header.querySelector('[data-testid="secondary-page-trailing"]');
      const gap = 8;
      const start = back.getBoundingClientRect().right + gap;
      const end = trailing
        ? trailing.getBoundingClientRect().left - gap
        : header.getBoundingClientRect().right -
          Number.parseFloat(getComputedStyle(header).paddingRight);
      const needed = title.scrollWidth;
      const cut = needed > title.clientWidth + 0.5;
      if (cut && needed <= end - start)
        problems.push(
          `"${title.textContent}" is cut to ${title.clientWidth} px while ${Math.floor(end - start)} px are free`,
        );
    }
    return problems;
  });
}

/**
 * Waits for the fonts, then until every slide, fade and transition has ended and nothing moves
 * from one frame to the next: no box shifts or resizes and no inline opacity changes (the widget
 * library's sheets, dialogs and masks move by script, not as web animations). What runs for ever
 * (spinners, the placeholders' sweep) is left out. Fails when the page still moves after 600 frames.
 */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  const moving = await page.evaluate(
    () =>
      new Promise<string | null>((resolve) => {
        const endless = (animation: Animation) =>
          animation.effect?.getTiming().iterations === Number.POSITIVE_INFINITY;
        const shot = (): string | null => {
          const animations = document.getAnimations();
          if (animations.some((a) => a.playState === 'running' && !endless(a))) return null;
          const forever = animations
            .filter((a) => a.playState === 'running')
            .map((a) => (a.effect as KeyframeEffect | null)?.target)
            .filter((target): target is Element => target instanceof Element);
          const boxes: string[] = [];
          for (const element of document.body.querySelectorAll('*')) {
            if (forever.some((target) => target.contains(element))) continue;
            const r = element.getBoundingClientRect();
            const opacity = (element as HTMLElement).style?.opacity ?? '';
            boxes.push(`${r.x},${r.y},${r.width},${r.height},${opacity}`);
          }
          return boxes.join(';');
        };
        let last: string | null = null;
        let frames = 0;
        const next = () => {
          const now = shot();
          if (now !== null && now === last) return resolve(null);
          last = now;
          if (++frames >= 600) return resolve('the page still moves after 600 frames');
          requestAnimationFrame(next);
        };
        requestAnimationFrame(next);
      }),
  );
  if (moving) throw new Error(moving);
  await nextFrames(page);
}

/** A finger drawn down the screen from `fromY` by `distance`, as touch events. */
export async function pullDown(page: Page, fromY: number, distance: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const at = (y: number) => [{ x: 195, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(fromY) });
  for (let step = 1; step <= 10; step++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: at(fromY + (distance * step) / 10),
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}
