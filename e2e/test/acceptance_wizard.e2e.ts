/*
 * Takes devices through the acceptance wizard in the running app, with simulated devices to
 * connect to and a local cloud that stores the drafts. The tests share one `app` and change its
 * cloud's records, so hooks around each test copy the devices of two batches and put them back.
 * Steps are followed through `data-` attributes on the tiles, which are the same in every
 * language, while toasts and statuses are compared with translated texts. A toast marks the end of
 * a save, and the tests wait for it before they rely on the saved result.
 */
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  currentRoute,
  LOCALES,
  type Locale,
  looksRight,
  openApp,
  openRoute,
  tr,
  useRealApp,
} from './real_app';

// The acceptance wizard in the real app: drafts restored from the local cloud, a step with
// remarks and its skip, the connection to the device under acceptance in each phase, the
// self-check panel running and failed, the use-check card, and the whole road from the batch to
// the accepted record.

const app = useRealApp();
/**
 * Serves as the arguments of the device list's route, and its id also tells the hooks below which
 * batch to put back. A test that changes another batch needs that batch added to `wizardBatches`.
 */
const OPEN_BATCH = { batchId: 'batch-2025-01', batchName: '2025 年 1 月批次', isReadOnly: false };
const DRAFT_BATCH = {
  batchId: 'batch-2025-a03',
  batchName: '2025 年第 3 批（膝关节）',
  isReadOnly: false,
};

const deviceCard = (page: Page, serial: string) =>
  page.locator(`[data-testid="acceptance-device-card"][data-serial="${serial}"]`);
const byTestId = (page: Page, testId: string) => page.getByTestId(testId);

/**
 * Polls the address for up to 10 s after a click. Elements of the new page still need a wait of
 * their own.
 */
async function route(page: Page, path: string): Promise<void> {
  await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe(path);
  await page.waitForTimeout(0);
}

/** Hides the simulated device named `bleName`, or shows it again. */
async function hidden(page: Page, bleName: string, hide: boolean): Promise<void> {
  // The function runs inside the browser page and cannot see variables of this file, so both
  // values are handed over as an argument.
  await page.evaluate(
    ([name, h]) => window.korvaneTest!.hideSimDevice(name as string, h as boolean),
    [bleName, hide],
  );
}

/**
 * Looks for the translated text among the toasts on screen, so one with another message does not
 * disturb it. The 20 s leave time for the work that comes before the toast.
 */
async function toasted(page: Page, key: string): Promise<void> {
  await byTestId(page, 'app-toast')
    .filter({ hasText: await tr(page, key) })
    .waitFor({ timeout: 20_000 });
}

async function back(page: Page): Promise<void> {
  await byTestId(page, 'secondary-page-back').last().click();
}

/** The wizard of the batch device with `serial`, opened from its batch's device list. */
async function wizard(locale: Locale, batch: typeof OPEN_BATCH, serial: string): Promise<Page> {
  const page = await openApp(app, { locale, account: 'inspector' });
  await openRoute(page, '/acceptance', batch);
  await deviceCard(page, serial).click();
  // A device whose acceptance is still open leads to the wizard. Once it is accepted, the same
  // click leads to the records, as the last test shows.
  await route(page, '/acceptance/create');
  await byTestId(page, 'acceptance-step-visual').waitFor();
  return page;
}

/**
 * Gives the passed count, the status text and the enabled mark, in that order. The mark is an
 * attribute, so it is compared with the strings 'true' and 'false', not with booleans.
 */
async function tile(page: Page, testId: string) {
  const element = byTestId(page, testId);
  return [
    await element.getByTestId('step-passed-count').textContent(),
    await element.getByTestId('step-status').textContent(),
    await element.getAttribute('data-enabled'),
  ];
}

/**
 * Reads the phase once. Callers that expect a change poll it, through 'idle', 'scanning',
 * 'connecting', 'connected' or 'failed'.
 */
const phaseOf = (page: Page) =>
  byTestId(page, 'acceptance-connection-tile').getAttribute('data-phase');
/**
 * The panel belongs to the self-check step, so that step has to be open. The tests meet
 * 'checking', 'failed' and 'completed'.
 */
const panelPhase = (page: Page) =>
  byTestId(page, 'acceptance-self-check-panel').getAttribute('data-phase');

async function confirmDialog(page: Page): Promise<void> {
  await byTestId(page, 'confirm-dialog-confirm').click();
}

/**
 * Returns once the device is connected, which the self-check step needs: its tile is disabled in
 * the first test, where nothing is connected, and enabled after the connection in the second.
 */
async function connect(page: Page): Promise<void> {
  await byTestId(page, 'acceptance-connect').click();
  await confirmDialog(page);
  await expect.poll(() => phaseOf(page), { timeout: 30_000 }).toBe('connected');
}

/** Ticks every item of the open check-list step. */
async function tickAll(page: Page): Promise<void> {
  // The boxes are clicked, not set to a state, so the step has to start with none of them ticked.
  for (const box of await page
    .locator('[data-testid^="acceptance-check-item-"] .adm-checkbox')
    .all()) {
    await box.click();
  }
}

// Each test starts from the fixture's records of the two batches it changes.
let stored: string | null = null;
/**
 * Gives the cloud's own batch objects, not copies, in the order of its state. A change to them is
 * a change to what the cloud serves, and the fixed order lets the hooks match batches by index.
 */
const wizardBatches = () =>
  app.origin.cloud.state.batches.filter((b) =>
    [OPEN_BATCH.batchId, DRAFT_BATCH.batchId].includes(b.id),
  );
beforeEach(() => {
  // Taken before the first test only; `??=` leaves it alone afterwards. As JSON text it is a full
  // copy, which later changes to the devices cannot reach.
  stored ??= JSON.stringify(wizardBatches().map((b) => b.devices));
});
afterEach(() => {
  // Parsed anew after every test, so the next one changes fresh objects and the stored text stays
  // as it was.
  const devices = JSON.parse(stored!) as ReturnType<typeof wizardBatches>[number]['devices'][];
  const batches = wizardBatches();
  for (const [index, batch] of batches.entries()) {
    // Empties and refills the existing array instead of assigning a new one, so whatever holds
    // that array sees the restored devices too.
    batch.devices.splice(0, batch.devices.length, ...devices[index]!);
  }
});

/** The step tile's count of one issue, in the singular where the language has one. */
const ONE_ISSUE: Record<Locale, string> = {
  zh_CN: '1 项有问题',
  en_US: '1 issue',
  ru_RU: 'Проблем: 1',
};

describe('the acceptance wizard in the real app', () => {
  it.each(LOCALES)('%s: restored drafts, remarks and the skip', async (locale) => {
    const page = await wizard(locale, DRAFT_BATCH, 'KV2025000106');
    // The translated text carries placeholders, filled here with 0 of 4. The draft's failed self
    // check shows as one issue, and the tile is disabled because no device is connected.
    expect(await tile(page, 'acceptance-step-self-check')).toEqual([
      (await tr(page, 'acceptance_step_passed_count'))
        .replace('@passed', '0')
        .replace('@total', '4'),
      ONE_ISSUE[locale],
      'false',
    ]);
    // The visual step needs no device, so it can be opened at once.
    expect(await byTestId(page, 'acceptance-step-visual').getAttribute('data-enabled')).toBe(
      'true',
    );
    for (const id of ['use_auto_tuning', 'use_basic_walking', 'use_slope_and_stairs']) {
      expect(await byTestId(page, `acceptance-use-item-${id}`).getAttribute('data-enabled')).toBe(
        'false',
      );
    }
    await looksRight(page, `acceptance-wizard-restored-${locale}`);
    await back(page);
    await route(page, '/acceptance');

    await deviceCard(page, 'KV2025000101').click();
    await route(page, '/acceptance/create');
    await byTestId(page, 'acceptance-step-visual').click();
    const label = byTestId(page, 'acceptance-check-item-appearance_label');
    // The remark comes from the stored draft and reads the same in every language.
    expect(await label.locator('textarea').inputValue()).toBe('标签歪斜');
    // The item counts as inspected because of its remark, though it has not passed.
    expect(await label.getAttribute('data-inspected')).toBe('true');
    await looksRight(page, `acceptance-wizard-visual-remarks-${locale}`);
    await byTestId(page, 'acceptance-skip').click();
    await byTestId(page, 'confirm-dialog').waitFor();
    await looksRight(page, `acceptance-wizard-skip-confirm-${locale}`);
    await confirmDialog(page);
    await toasted(page, 'acceptance_draft_saved');
    // Skipping marks the whole step as passed, the item with the remark included: 6 of 6 and no
    // issue left.
    expect(await tile(page, 'acceptance-step-visual')).toEqual([
      (await tr(page, 'acceptance_step_passed_count'))
        .replace('@passed', '6')
        .replace('@total', '6'),
      await tr(page, 'check_status_all_passed'),
      'true',
    ]);
    // The cloud is shared by the runs in the three languages, so its log may hold earlier saves of
    // this device. The last entry is the one just made.
    const sent = app.origin.cloud.receivedFor(
      'PUT',
      '/api/batches/batch-2025-a03/devices/acc-device-01/accept',
    );
    const body = sent.at(-1)!.body as {
      acceptance_data: { checkRemarks: Record<string, unknown> };
    };
    // The remark must be sent as an explicit null. Leaving the key out would give undefined here
    // and fail.
    expect(body.acceptance_data.checkRemarks.appearance_label).toBeNull();
    await page.context().close();
  });

  it.each(LOCALES)(
    '%s: each connection phase, the self-check panel and the use-check card',
    async (locale) => {
      const page = await wizard(locale, OPEN_BATCH, 'KV2025000104');
      expect(await phaseOf(page)).toBe('idle');
      await looksRight(page, `acceptance-wizard-idle-${locale}`);

      // Out of reach: scanning for 10 s, then failed.
      await hidden(page, 'KV-A104', true);
      await byTestId(page, 'acceptance-connect').click();
      await confirmDialog(page);
      // The search lasts long enough for this phase to be seen and pictured before it fails.
      await expect.poll(() => phaseOf(page)).toBe('scanning');
      await looksRight(page, `acceptance-wizard-scanning-${locale}`);
      // The 15 s allow for the 10 s of scanning with some room to spare.
      await expect.poll(() => phaseOf(page), { timeout: 15_000 }).toBe('failed');
      await toasted(page, 'acceptance_use_connect_failed');
      await looksRight(page, `acceptance-wizard-connect-failed-${locale}`);

      // In reach again, with slow replies: connecting, then connected.
      await hidden(page, 'KV-A104', false);
      // Without the delay the phase 'connecting' could pass between two polls and never be seen.
      await page.evaluate(() =>
        window.korvaneTest!.delaySimReplies('KV-A104', 'VersionReply', 1500, 2),
      );
      await byTestId(page, 'acceptance-connect').click();
      await confirmDialog(page);
      await expect.poll(() => phaseOf(page), { timeout: 15_000 }).toBe('connecting');
      await looksRight(page, `acceptance-wizard-connecting-${locale}`);
      await expect.poll(() => phaseOf(page), { timeout: 30_000 }).toBe('connected');
      expect(await byTestId(page, 'acceptance-step-self-check').getAttribute('data-enabled')).toBe(
        'true',
      );
      await looksRight(page, `acceptance-wizard-connected-${locale}`);

      // Its stored self check failed; KV-A104 never answers the strain check, so the retry
      // runs, then fails on a time-out, and the record, complete, is submitted again.
      await byTestId(page, 'acceptance-step-self-check').click();
      await byTestId(page, 'acceptance-retry-self-check').click();
      await expect.poll(() => panelPhase(page), { timeout: 30_000 }).toBe('checking');
      // With a second row on the panel, the picture shows a check that is under way and not just
      // begun.
      await byTestId(page, 'acceptance-self-check-row').nth(1).waitFor({ timeout: 30_000 });
      await looksRight(page, `acceptance-wizard-self-check-running-${locale}`);
      await expect.poll(() => panelPhase(page), { timeout: 30_000 }).toBe('failed');
      // The whole list is compared, so the row that timed out must be the only one with a message.
      expect(await byTestId(page, 'acceptance-self-check-row-message').allTextContents()).toEqual([
        await tr(page, 'acceptance_self_check_timeout'),
      ]);
      await toasted(page, 'acceptance_submitted');
      await looksRight(page, `acceptance-wizard-self-check-failed-${locale}`);

      await back(page);
      // The use check can be opened although the self check has failed, and its action is
      // available on the connected device.
      await byTestId(page, 'acceptance-use-item-use_basic_walking').click();
      await byTestId(page, 'acceptance-use-check-card').waitFor();
      expect(await byTestId(page, 'acceptance-use-action').isEnabled()).toBe(true);
      await looksRight(page, `acceptance-wizard-use-check-${locale}`);
      await page.context().close();
    },
  );

  it.each(LOCALES)('%s: the whole road from the batch to the accepted record', async (locale) => {
    // Starts at the My tab and not through `wizard`, so that the way in is covered as well.
    const page = await openApp(app, { locale, account: 'inspector' });
    await openRoute(page, '/mine');
    await byTestId(page, 'mine-row-acceptance_batch').click();
    await route(page, '/acceptance/batch');
    await byTestId(page, 'acceptance-batch-card').first().click();
    await route(page, '/acceptance');
    await deviceCard(page, 'KV2025000101').click();
    await route(page, '/acceptance/create');

    await byTestId(page, 'acceptance-step-visual').click();
    await byTestId(page, 'acceptance-skip').click();
    await confirmDialog(page);
    await toasted(page, 'acceptance_draft_saved');

    await byTestId(page, 'acceptance-step-functional').click();
    await tickAll(page);
    await byTestId(page, 'acceptance-step-done').click();
    await toasted(page, 'acceptance_draft_saved');

    // The visual and functional steps are done by now without a device. From here on one is
    // needed.
    await connect(page);
    await byTestId(page, 'acceptance-step-self-check').click();
    await byTestId(page, 'acceptance-start-self-check').click();
    await expect.poll(() => panelPhase(page), { timeout: 30_000 }).toBe('completed');
    // The record is saved as a draft because the use checks are still open. It is submitted with
    // the last of them.
    await toasted(page, 'acceptance_draft_saved');
    await looksRight(page, `acceptance-wizard-self-check-passed-${locale}`);
    await back(page);

    // Smart tuning opens its page; leaving it (confirming where it asks) comes back to the wizard.
    await byTestId(page, 'acceptance-use-item-use_auto_tuning').click();
    await byTestId(page, 'acceptance-use-action').click();
    await route(page, '/auto_tuning');
    await back(page);
    const leave = byTestId(page, 'confirm-dialog-confirm');
    await expect
      .poll(
        async () => {
          // `isVisible` answers at once, so a leave without a question costs no time. If the
          // question appears, a later poll confirms it, and polling goes on until the wizard's
          // address is back.
          if (await leave.isVisible()) await leave.click();
          return currentRoute(page);
        },
        { timeout: 10_000 },
      )
      .toBe('/acceptance/create');
    await byTestId(page, 'acceptance-use-works').click();
    await byTestId(page, 'acceptance-step-done').click();
    await toasted(page, 'acceptance_draft_saved');

    await byTestId(page, 'acceptance-use-item-use_basic_walking').click();
    await byTestId(page, 'acceptance-use-action').click();
    // This item's action opens another page than the one before, and leaving it asks nothing.
    await route(page, '/fine_tuning');
    await back(page);
    await route(page, '/acceptance/create');
    await byTestId(page, 'acceptance-use-works').click();
    await byTestId(page, 'acceptance-step-done').click();
    await toasted(page, 'acceptance_draft_saved');

    // The third item is marked as working without its action being opened, so the visit is not
    // required.
    await byTestId(page, 'acceptance-use-item-use_slope_and_stairs').click();
    await byTestId(page, 'acceptance-use-works').click();
    await looksRight(page, `acceptance-wizard-last-use-item-${locale}`);
    await byTestId(page, 'acceptance-step-done').click();
    // This was the last open item, so the same button now submits the record, where it saved a
    // draft before.
    await toasted(page, 'acceptance_submitted');
    await byTestId(page, 'acceptance-step-visual').waitFor();
    await looksRight(page, `acceptance-wizard-submitted-${locale}`);

    await back(page);
    await route(page, '/acceptance');
    // The list may still show the former status when its address appears, so the card's text is
    // polled.
    await expect
      .poll(() => deviceCard(page, 'KV2025000101').textContent(), { timeout: 10_000 })
      .toContain(await tr(page, 'acceptance_status_accepted'));
    await looksRight(page, `acceptance-wizard-list-accepted-${locale}`);
    await deviceCard(page, 'KV2025000101').click();
    await route(page, '/acceptance/detail');
    await byTestId(page, 'acceptance-self-check').waitFor();
    // The 6 and the 4 agree with the totals that the first test reads on the visual and self-check
    // tiles.
    expect(await byTestId(page, 'acceptance-detail-badge').allTextContents()).toEqual([
      '6/6',
      '3/3',
      '3/3',
      '4/4',
    ]);
    await looksRight(page, `acceptance-wizard-detail-${locale}`);
    await page.context().close();
  });
});
