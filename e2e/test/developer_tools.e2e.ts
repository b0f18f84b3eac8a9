/*
 * Checks the developer menu and the tools behind it: the rows each account gets, the lock view,
 * the bytes the command console builds, and what the other tools read from the linked knee.
 * `menuOf` turns the drawn menu into nested arrays that are compared with the `MENUS` table. The
 * page tests run per locale, while the last two tests run once and change what the local cloud
 * holds. That cloud is shared by the file through `app`, so one of them puts a user's permissions
 * back, and the other clears the request record before it renames the knee.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  connectFromHome,
  LOCALES,
  type Locale,
  looksRight,
  openApp,
  openRoute,
  tr,
  useRealApp,
} from './real_app';

// The developer tools in the real app at phone size: the menu of each developer account of the
// local cloud, the lock view, the command console and the version, Stat and serial number tools
// over the developer's knee "KV-0012", which reports its fixture serial KV2024000012.

const app = useRealApp();

/**
 * Path of the knee's record on the local cloud, by which the rename test finds its PUT request.
 */
const DEVICE_RECORD = '/api/devices/device-0012';
/**
 * The name the rename has to arrive at: `KNEE-A-` followed by the serial the knee reports.
 */
const TARGET = 'KNEE-A-KV2024000012';

/** Each account's menu: its groups, each heading followed by its rows. */
const MENUS: [string, string[][]][] = [
  [
    'developer',
    [
      ['设备信息', '版本信息', '序列号设置'],
      ['参数与控制', '参数设置', 'Command'],
      ['数据与诊断', '通道数据', 'Stat', '设备日志'],
      ['测试工具', '通信压力测试'],
    ],
  ],
  ['commander', [['参数与控制', '参数设置', 'Command']]],
  ['stresser', [['测试工具', '通信压力测试']]],
  ['devsettings', []],
  ['admin', [['设备信息', '版本信息']]],
  ['tuner', [['参数与控制', '参数设置']]],
];

/**
 * Gives one array per group, the heading first and then the labels in document order, which is the
 * shape of `MENUS`. A menu without groups gives an empty array, as expected for `devsettings`; a
 * missing heading gives an empty string and so shows up in the comparison.
 */
function menuOf(page: Page): Promise<string[][]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('[data-testid="developer-group"]')].map((group) => [
      group.querySelector('[data-testid="developer-group-heading"]')?.textContent ?? '',
      ...[...group.querySelectorAll('[data-testid="developer-tool-label"]')].map(
        (label) => label.textContent ?? '',
      ),
    ]),
  );
}

/** The developer signed in, the knee linked from home, then `path` opened. */
async function openConnected(locale: Locale, path: string): Promise<Page> {
  const page = await openApp(app, { locale, account: 'developer' });
  await connectFromHome(page);
  await openRoute(page, path);
  return page;
}

/**
 * Searches inside the open menu only and for the exact text, so neither the picker itself nor a
 * longer command name is hit.
 */
async function pick(page: Page, command: string): Promise<void> {
  await page.getByTestId('command-picker').click();
  await page.getByTestId('command-picker-menu').getByText(command, { exact: true }).click();
}

describe.each(LOCALES)('the developer tools in %s', (locale) => {
  it('show each account the groups and rows its features allow, with the footnote', async () => {
    for (const [account, groups] of MENUS) {
      const page = await openApp(app, { locale, account });
      await openRoute(page, '/debug');
      // The footnote is there for an empty menu too, where no row could be waited for.
      await page.getByTestId('developer-menu-footnote').waitFor();
      // The account is passed as the message, so a failure tells which turn of the loop it came
      // from.
      expect(await menuOf(page), account).toEqual(groups);
      if (groups.length === 0)
        expect(await page.getByTestId('developer-menu-empty').textContent()).toBe(
          '当前账号没有可用的开发者工具。',
        );
      if (account === 'developer') await looksRight(page, `developer-menu-${locale}`);
      if (account === 'devsettings') await looksRight(page, `developer-menu-empty-${locale}`);
      await page.context().close();
    }
  });

  it('lock "/command" opened directly, and reloaded, for an account without the developer settings', async () => {
    const page = await openApp(app, { locale, account: 'toolsonly' });
    await openRoute(page, '/command');
    await page.getByTestId('feature-lock').waitFor();
    expect(await page.getByTestId('feature-lock').textContent()).toContain(
      await tr(page, 'feature_access_denied'),
    );
    // This time the address is loaded afresh: the lock must also hold when the app starts on this
    // route with nothing but what the browser has kept.
    await page.goto(new URL('/command', app.origin.url).href);
    await page.waitForFunction(() => window.korvaneTest !== undefined);
    await page.getByTestId('feature-lock').waitFor();
    // The locked page carries the title of the developer settings.
    expect(await page.getByTestId('secondary-page-title').last().textContent()).toBe(
      await tr(page, 'developer_settings'),
    );
    await looksRight(page, `developer-lock-${locale}`);
  });

  it('console: an editor for the picked command, the AT answer in the log, the newest line highlighted', async () => {
    const page = await openConnected(locale, '/command');
    await page.getByTestId('command-console-empty').waitFor();
    await pick(page, 'module_power');
    await page.getByTestId('query-box').uncheck();
    await page.getByTestId('epcr-switch').click();
    await page.getByTestId('epcr-text').fill('1 x 300');
    // The preview lists numbers only: the letter in the typed `1 x 300` does not appear in it.
    expect(await page.getByTestId('command-raw').textContent()).toBe('RAW  [1, 1, 300]');
    await looksRight(page, `developer-command-editor-${locale}`);
    await pick(page, 'at_command');
    // Another command starts with an empty list; none of the numbers entered for the previous one
    // are carried over.
    expect(await page.getByTestId('command-raw').textContent()).toBe('RAW  []');
    await page.getByTestId('raw-text').fill('AT');
    // `AT` becomes the character codes 65 and 84. The 13 and 10 after them, carriage return and
    // line feed, are added without being typed.
    expect(await page.getByTestId('command-raw').textContent()).toBe('RAW  [65, 84, 13, 10]');
    await page.getByTestId('command-send').click();
    // A locator is looked up anew at each try, so it follows the mark from line to line. The wait
    // ends when the line marked as latest is the one that contains the answer.
    const latest = page.locator('[data-testid="command-log-line"][data-latest="true"]');
    await latest.filter({ hasText: 'OK' }).waitFor();
    await looksRight(page, `developer-command-log-${locale}`);
  });

  it('version and Stat tools read the knee', async () => {
    const page = await openConnected(locale, '/info');
    await page.getByTestId('info-environment').waitFor();
    expect(await page.getByTestId('info-environment').textContent()).toBe('Application');
    expect(await page.getByTestId('info-row-label').allTextContents()).toEqual([
      '设备型号',
      '协议版本',
      '固件版本',
      '硬件版本',
      '序列号',
    ]);
    // The serial number is the last of the rows listed above, so the last value is the one to
    // compare.
    expect(await page.getByTestId('info-row-value').last().textContent()).toBe('KV2024000012');
    await looksRight(page, `developer-info-${locale}`);
    await page.getByTestId('secondary-page-back').last().click();
    await openRoute(page, '/stat');
    await page.getByTestId('stat-row').first().waitFor();
    await expect.poll(() => page.getByTestId('stat-bytes-text').textContent()).toBe('KV1');
    // The figure itself is left open and only its form is fixed: digits, a point and exactly four
    // decimals, as in 12.3456. A negative value would fail.
    expect(await page.getByTestId('stat-row-value').first().textContent()).toMatch(/^\d+\.\d{4}$/);
    await looksRight(page, `developer-stat-${locale}`);
  });

  it('serial number tool previews the rename of the knee', async () => {
    const page = await openConnected(locale, '/serial_number');
    await page.getByTestId('serial-change-row').first().waitFor();
    // The order is part of the check: the middle row aims at the bare serial, the rows around it
    // at the full name.
    expect(await page.getByTestId('serial-target').allTextContents()).toEqual([
      TARGET,
      'KV2024000012',
      TARGET,
    ]);
    await looksRight(page, `developer-serial-number-${locale}`);
  });
});

describe('a developer page', () => {
  it('turns into the lock view when the account loses its feature, as the app reads the account again', async () => {
    // Taken from the cloud's own user map, so assigning to `permissions` below changes what the
    // cloud answers.
    const commander = [...app.origin.cloud.state.users.values()].find(
      (user) => user.username === 'commander',
    )!;
    // A copy of the full list, needed to build the reduced one and to restore the account
    // afterwards.
    const held = [...commander.permissions];
    // Signed in while the permission is still held, so the account the app stores allows the page.
    const page = await openApp(app, { locale: 'zh_CN', account: 'commander' });
    await openRoute(page, '/command');
    await page.getByTestId('command-console-empty').waitFor();
    try {
      commander.permissions = held.filter((code) => code !== 'feature:device:debug-command');
      // A reload shows the page from the stored account, then re-reads it from the cloud.
      await page.reload();
      await page.getByTestId('feature-lock').waitFor();
      expect(await page.getByTestId('secondary-page-title').last().textContent()).toBe(
        await tr(page, 'developer_settings'),
      );
    } finally {
      // Put back even when an expectation fails, or later tests that sign in as this user would
      // lack the command tool.
      commander.permissions = held;
    }
  });
});

describe('the serial number tool', () => {
  it('after the 3 s countdown renames the knee and its record on the cloud', async () => {
    // The PUT requests are compared as a complete list below, so those recorded by earlier tests
    // have to go first.
    app.origin.cloud.clearReceived();
    const page = await openConnected('zh_CN', '/serial_number');
    await page.getByTestId('serial-apply').click();
    const confirm = page.getByTestId('confirm-dialog-confirm');
    // Read once, right after the dialog opens, while the countdown still runs. Polling would
    // defeat the purpose, which is to see that the button starts out disabled.
    expect(await confirm.isDisabled()).toBe(true);
    // 5 s leave some room beyond the 3 s countdown.
    await expect.poll(() => confirm.isEnabled(), { timeout: 5000 }).toBe(true);
    await confirm.click();
    await page
      .getByTestId('app-toast')
      .filter({ hasText: '名称已下发，设备信息已同步到服务端' })
      .waitFor();
    // Read only after the toast, which reports that the cloud has been brought up to date; before
    // it the request might not have arrived.
    const updates = app.origin.cloud.receivedFor('PUT', DEVICE_RECORD).map((r) => r.body);
    // Exactly one request with exactly these fields: the address, model and status are sent along
    // with the new names.
    expect(updates).toEqual([
      {
        name: TARGET,
        serial_number: 'KV2024000012',
        ble_name: TARGET,
        mac_address: 'C0:FF:EE:00:00:12',
        model_id: 'model-knee-a',
        status: 'active',
      },
    ]);
    // Once the rename is through, the button has to become disabled. It is polled because the page
    // may need a moment to take in the new name.
    await expect.poll(() => page.getByTestId('serial-apply').isDisabled()).toBe(true);
  });
});
