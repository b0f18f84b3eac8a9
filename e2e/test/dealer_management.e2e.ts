/*
 * Checks the dealer management page in each locale, with its lists, sheets, invitations, failures
 * and empty states, and the removal of a member once in Chinese. `openDealerPage` signs in, can
 * answer chosen API calls itself and ends on the page's route; the other calls go on to the local
 * cloud. The tests look at the page and also at the requests that cloud has recorded. The record
 * is shared through `app`, so it is emptied before each test.
 */
import jsQR from 'jsqr';
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { LOCALES, type Locale, looksRight, openApp, openRoute, useRealApp } from './real_app';

// The dealer management page in the real app, signed in as the owner of the fixture's dealer with
// several pages of members and devices.

const app = useRealApp();
// The tests below expect an exact list of invite requests and a single DELETE. Requests left from
// an earlier test, such as the same test in the previous locale, would break both.
beforeEach(() => {
  app.origin.cloud.clearReceived();
});

/**
 * The accessible names by which the tabs are found. Typed by `Locale`, the table stops compiling
 * when a locale is added without its words.
 */
const TEXTS: Record<Locale, { devices: string; technician: string }> = {
  zh_CN: { devices: '设备', technician: '技师' },
  en_US: { devices: 'Devices', technician: 'Technician' },
  ru_RU: { devices: 'Устройства', technician: 'Техник' },
};

type Reply = { status: number; body: unknown };

function openDealerPage(
  locale: Locale,
  options: { account?: [string, string]; replies?: Record<string, Reply> } = {},
): Promise<Page> {
  const [account, password] = options.account ?? ['dealerowner', 'dealer-pass-1'];
  const replies = options.replies ?? {};
  return openApp(app, {
    locale,
    account,
    password,
    prepare: async (page) => {
      // The copy test reads the clipboard from inside the page; without the grant the browser
      // could refuse that or wait for a prompt.
      await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], {
        origin: new URL(app.origin.url).origin,
      });
      // With nothing scripted, no interception is installed at all.
      if (Object.keys(replies).length === 0) return;
      await page.route('**/api/**', async (route) => {
        const { pathname } = new URL(route.request().url());
        // The key is the method and the path without the query, so a GET of
        // `/api/dealers/mine/members?page=1` meets the entry `GET /api/dealers/mine/members`.
        const scripted = replies[`${route.request().method()} ${pathname}`];
        if (scripted) await route.fulfill({ status: scripted.status, json: scripted.body });
        else await route.continue();
      });
    },
    andThen: (page) => openRoute(page, '/dealer-management'),
  });
}

/** Reads the invite dialog's QR image back from its pixels. */
async function decodeQrOnPage(page: Page): Promise<string | null> {
  // Turns the SVG into pixels inside the browser: serialized, loaded as an image from a data URL
  // and painted on a canvas, whose pixels can be read.
  const image = await page.getByTestId('qr-image').evaluate(async (svg) => {
    const size = 240;
    const source = new XMLSerializer().serializeToString(svg);
    const img = new Image(size, size);
    img.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(source)}`;
    // Drawing before the image is decoded could leave the canvas blank.
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = size;
    canvas.height = size;
    const context = canvas.getContext('2d')!;
    // A new canvas is transparent black. Without the white ground, transparent parts of the SVG
    // would read as dark as the code's modules.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, size, size);
    context.drawImage(img, 0, 0, size, size);
    // Spread into a plain array of numbers to cross from the browser to the test, where it is made
    // a clamped byte array again.
    return [...context.getImageData(0, 0, size, size).data];
  });
  // The size must match the canvas: 240 × 240 pixels of 4 bytes give 230,400 values. When no code
  // is found the result is null, so the caller's comparison fails instead of an exception being
  // thrown.
  return jsQR(Uint8ClampedArray.from(image), 240, 240)?.data ?? null;
}

describe.each(LOCALES)('the dealer management page in %s', (locale) => {
  it('lists members and devices, and opens the sheets of an owner, a technician, a customer and a device', async () => {
    const page = await openDealerPage(locale);
    const members = page.getByTestId('dealer-member-card');
    // Index 19 is the twentieth card, so the picture waits for a list of at least 20 members.
    await members.nth(19).waitFor();
    await looksRight(page, `dealer-members-${locale}`);

    // Position in the list, label for the picture, and number of action buttons the sheet may
    // offer: none for the owner, two for a technician, one for a customer. The positions depend on
    // the order of the fixture's members.
    for (const [index, kind, buttons] of [
      [0, 'owner', 0],
      [1, 'technician', 2],
      [10, 'customer', 1],
    ] as const) {
      await members.nth(index).click();
      const sheet = page.getByTestId('dealer-member-devices-sheet');
      await sheet.getByTestId('dealer-sheet-row').first().waitFor();
      expect(await sheet.locator('[data-testid=dealer-member-actions] button').count()).toBe(
        buttons,
      );
      const box = (await sheet.boundingBox())!;
      // 0.76 of 844 is 641.44. With 0 digits the difference must stay below 0.5, so a height of
      // 641 passes and 642 does not.
      expect(box.height).toBeCloseTo(844 * 0.76, 0);
      await looksRight(page, `dealer-member-sheet-${kind}-${locale}`);
      await sheet.getByTestId('dealer-sheet-close').click();
      // The next turn looks for the same test id, so a sheet still on its way out could be taken
      // for the new one.
      await sheet.waitFor({ state: 'detached' });
    }

    await page.getByRole('tab', { name: TEXTS[locale].devices }).click();
    await page.getByTestId('dealer-device-card').nth(19).waitFor();
    // The invite button belongs to the members tab. `count()` does not wait, so it is read after
    // the device cards have appeared.
    expect(await page.getByTestId('dealer-invite-button').count()).toBe(0);
    await looksRight(page, `dealer-devices-${locale}`);
    await page.getByTestId('dealer-device-card').nth(4).click();
    const sheet = page.getByTestId('dealer-device-members-sheet');
    await sheet.getByTestId('dealer-sheet-row').first().waitFor();
    await looksRight(page, `dealer-device-sheet-${locale}`);
    await page.close();
  });

  it('creates invitations of both types whose QR image reads back, and copies the code', async () => {
    const page = await openDealerPage(locale);
    await page.getByTestId('dealer-invite-button').click();
    const dialog = page.getByTestId('dealer-invite-dialog');
    const code = dialog.getByTestId('dealer-invite-code');
    await code.waitFor();
    // Kept as the reference for the QR content, the clipboard and the check that the second
    // invitation gets a code of its own.
    const customerCode = await code.textContent();
    expect(await decodeQrOnPage(page)).toBe(`dealer_invite:${customerCode}`);
    await dialog.getByTestId('dealer-invite-copy').click();
    // The toast marks the end of the copy; read earlier, the clipboard could still hold something
    // else.
    await page.getByTestId('app-toast').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(customerCode);
    await looksRight(page, `dealer-invite-customer-${locale}`);

    await dialog.getByRole('tab', { name: TEXTS[locale].technician }).click();
    await code.waitFor();
    expect(await code.textContent()).not.toBe(customerCode);
    await page.getByTestId('app-toast').waitFor({ state: 'detached' });
    await looksRight(page, `dealer-invite-technician-${locale}`);
    const sent = app.origin.cloud
      .receivedFor('POST', '/api/dealers/mine/invites')
      .map((r) => r.body);
    // Opening the dialog creates the customer invitation and changing the tab the technician one.
    // The whole list is compared, so a repeated request or another order fails.
    expect(sent).toEqual([{ type: 'customer' }, { type: 'technician' }]);
    await page.close();
  });

  it('shows the failure block of an invitation that cannot be created', async () => {
    // Only the creation is scripted to fail; the member list still comes from the local cloud.
    const page = await openDealerPage(locale, {
      replies: { 'POST /api/dealers/mine/invites': { status: 500, body: {} } },
    });
    await page.getByTestId('dealer-invite-button').click();
    await page.getByTestId('dealer-invite-retry').waitFor();
    await looksRight(page, `dealer-invite-failed-${locale}`);
    await page.close();
  });

  it('shows the empty cards of a dealer without members or devices', async () => {
    // One body serves both lists: no entries, on zero pages.
    const empty = { data: [], pagination: { page: 1, page_size: 20, total: 0, total_pages: 0 } };
    const page = await openDealerPage(locale, {
      replies: {
        'GET /api/dealers/mine/members': { status: 200, body: empty },
        'GET /api/dealers/mine/devices': { status: 200, body: empty },
      },
    });
    await page.getByTestId('dealer-empty').waitFor();
    await looksRight(page, `dealer-members-empty-${locale}`);
    await page.getByRole('tab', { name: TEXTS[locale].devices }).click();
    await page.getByTestId('dealer-empty').waitFor();
    await looksRight(page, `dealer-devices-empty-${locale}`);
    await page.close();
  });

  it('tells a user who owns no dealer so, with retry and no invite button', async () => {
    // No reply is scripted here, so the error state comes from the account itself.
    const page = await openDealerPage(locale, { account: ['wearer', 'wearer-pass-1'] });
    await page.getByTestId('dealer-error').waitFor();
    expect(await page.getByTestId('dealer-invite-button').count()).toBe(0);
    await looksRight(page, `dealer-owner-only-${locale}`);
    await page.getByTestId('secondary-page-back').click();
    await page.waitForFunction(() => window.korvaneTest!.currentRoute() === '/home');
    await page.close();
  });
});

describe('member actions on the dealer page', () => {
  it('removes a customer after the sheet closed and the question was confirmed', async () => {
    const page = await openDealerPage('zh_CN');
    const card = page.getByTestId('dealer-member-card').nth(10);
    // Read while the card still exists, because the name is looked for in the question and again
    // after the removal.
    const name = await card.getByTestId('dealer-member-name').textContent();
    await card.click();
    const sheet = page.getByTestId('dealer-member-devices-sheet');
    await sheet.getByTestId('dealer-remove-member').click();
    await sheet.waitFor({ state: 'detached' });
    const question = page.getByTestId('confirm-dialog');
    await question.waitFor();
    expect(await question.textContent()).toContain(name);
    await looksRight(page, 'dealer-remove-member-question-zh_CN');
    await question.getByTestId('confirm-dialog-confirm').click();
    await page.getByTestId('app-toast').waitFor();
    expect(await page.getByTestId('app-toast').textContent()).toBe('成员已移除');
    // The id ties this check to the member at index 10, so both have to change together when the
    // fixture's order does.
    expect(
      app.origin.cloud.receivedFor('DELETE', '/api/dealers/mine/members/user-north-cust-01'),
    ).toHaveLength(1);
    // The card has to leave the open page without a reload. The exact match passes over longer
    // texts that merely contain the name.
    await page.getByText(name!, { exact: true }).waitFor({ state: 'detached' });
    await page.close();
  });
});
