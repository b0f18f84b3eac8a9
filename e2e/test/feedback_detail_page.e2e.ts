import type { DevCloud, FeedbackCommandRow } from '@korvane/dev_cloud';
import type { Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { nextFrames, saveScreenshot } from './browser';
import { mediaBytes, mediaFile, openGallery } from './conversation_page';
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

// The conversation page in the real app at phone size, in every language: a new conversation
// with its guide, the keyboard, the attachment sheet offline, the draft strip picking and
// sending; a thread over two days with command cards and every kind of tile, the pill, both
// viewers; a closed thread; a failed load with Retry; paging back in a long thread.

const app = useRealApp();
/** A thread of each language's own, as the agent's live replies go into it. */
const threadOf = (locale: Locale) => `feedback-e2e-page-${locale}`;
/**
 * `thread` also compares ids with this one to choose the row's title.
 */
const CLOSED = 'feedback-e2e-closed';
/**
 * The long thread's message ids are built on this id, ending in `-reply-120` for the newest.
 */
const LONG = 'feedback-e2e-long';
const media = (name: string) => new Uint8Array(mediaBytes(name));
/**
 * The same photo is used twice, so the index keeps the names apart: `1-photo.jpg`,
 * `2-drawing.png`, `3-photo.jpg`. `name` must come after the spread to replace the one from
 * `mediaFile`.
 */
const PICTURES = ['photo.jpg', 'drawing.png', 'photo.jpg'].map((name, i) => ({
  ...mediaFile(name, name.endsWith('.png') ? 'image/png' : 'image/jpeg'),
  name: `${i + 1}-${name}`,
}));

/** The pill's text for one and for two unseen messages. */
const PILL: Record<Locale, readonly [string, string]> = {
  zh_CN: ['1 条新消息', '2 条新消息'],
  en_US: ['1 new message', '2 new messages'],
  ru_RU: ['Новых сообщений: 1', 'Новых сообщений: 2'],
};

/**
 * The short form of a message, which `thread` widens into a full cloud row. `content` is null for
 * a message that holds only attachments, and `at` serves as both its creation and its read time.
 */
interface Reply {
  readonly id: string;
  readonly user: 'user-wearer' | 'user-admin';
  readonly content: string | null;
  readonly at: string;
  readonly attachments?: readonly unknown[];
}

/**
 * Adds a thread to the cloud's rows and returns that same object, so the caller can still push
 * commands into it afterwards. `replies` must be in time order: the first one dates the thread's
 * creation and the last one its latest update.
 */
function thread(cloud: DevCloud, id: string, status: string, replies: readonly Reply[]) {
  // With no replies at all, both dates of the row fall back to this fixed time.
  const at = replies.at(-1)?.at ?? '2024-07-01T09:00:00Z';
  const row = {
    id,
    title: id === CLOSED ? '蓝牙断开后无法重连' : '膝关节上楼时打软，请帮忙检查',
    user_id: 'user-wearer',
    device_id: 'device-0001',
    batch_id: null,
    status,
    priority: null,
    device_data: null,
    created_at: replies[0]?.at ?? at,
    updated_at: at,
    replies: replies.map((r) => ({
      id: r.id,
      feedback_id: id,
      user_id: r.user,
      content: r.content,
      attachments: [...(r.attachments ?? [])],
      device_data: null,
      is_read: true,
      read_at: r.at,
      created_at: r.at,
      client_message_id: null,
    })),
    commands: [] as FeedbackCommandRow[],
  };
  cloud.state.feedbacks.rows.push(row);
  return row;
}

function command(
  id: string,
  status: string,
  at: string,
  ruleKey = 'collect_device_snapshot',
): FeedbackCommandRow {
  // Only a pending command gets a far-off expiry, so that it is still open whenever the tests run;
  // for the others the expiry equals the creation time. Only a failed one carries an error.
  return {
    id,
    device_id: 'device-0001',
    rule_key: ruleKey,
    rule_version: '4',
    title: '设备检查',
    description: '读取设备运行信息。需要连接目标设备后执行。',
    payload: {},
    requires_confirmation: false,
    timeout_ms: 60_000,
    status,
    expires_at: status === 'pending_confirmation' ? '2099-01-01T00:00:00Z' : at,
    created_at: at,
    updated_at: at,
    result: null,
    error: status === 'failed' ? { code: 'DEVICE_NOT_CONNECTED', message: '设备未连接' } : null,
  };
}

/** Two days of a thread: texts, a picture, a video with its thumbnail, a CSV, a PDF, commands. */
function seed(cloud: DevCloud): void {
  // `put` gives back the address under which a file is stored, and the attachments below refer to
  // their files by it. The files are stored once and shared by the threads of all languages.
  const objects = cloud.state.objects;
  const picture = objects.put('e2e/page/knee.jpg', media('photo.jpg'), 'image/jpeg', 'user-admin');
  const video = objects.put('e2e/page/stairs.webm', media('clip.webm'), 'video/webm', 'user-admin');
  const poster = objects.put('e2e/page/stairs.jpg', media('photo.jpg'), 'image/jpeg', 'user-admin');
  const csv = new TextEncoder().encode('time_ms,knee_angle\n0,12.5\n10,13.0\n');
  const gait = objects.put('e2e/page/gait.csv', csv, 'text/csv', 'user-wearer');
  // 1,048,576 zero bytes are exactly 1024 × 1024, which the file tile is later expected to show as
  // "1.0 MB".
  const guide = objects.put(
    'e2e/page/guide.pdf',
    new Uint8Array(1_048_576),
    'application/pdf',
    'user-admin',
  );
  // The first two messages and the last two are about 25 hours apart, so they fall on two
  // different dates in any time zone, and the thread has two date dividers. Ids carry the locale
  // to stay distinct between the threads.
  for (const locale of LOCALES) {
    const row = thread(cloud, threadOf(locale), 'reply', [
      {
        id: `${locale}-r1`,
        user: 'user-wearer',
        content: '上楼梯时膝关节会突然打软，已经发生三次了。',
        at: '2024-07-01T09:00:00Z',
      },
      {
        id: `${locale}-r2`,
        user: 'user-wearer',
        content: '附上步态数据。',
        at: '2024-07-01T09:02:00Z',
        attachments: [
          { uri: gait, original_name: 'gait.csv', content_type: 'text/csv', size: csv.length },
        ],
      },
      {
        id: `${locale}-r3`,
        user: 'user-admin',
        content: '收到，请看一下这张示意图和视频，按视频里的方式上楼。',
        at: '2024-07-02T10:00:00Z',
        attachments: [
          { uri: picture, original_name: 'knee.jpg', content_type: 'image/jpeg', size: 928 },
          {
            uri: video,
            original_name: 'stairs.webm',
            content_type: 'video/webm',
            size: 74075,
            thumbnail_uri: poster,
            duration_ms: 65_500,
          },
        ],
      },
      {
        id: `${locale}-r4`,
        user: 'user-admin',
        content: null,
        at: '2024-07-02T10:01:00Z',
        attachments: [
          {
            uri: guide,
            original_name: '上楼梯练习说明.pdf',
            content_type: 'application/pdf',
            size: 1_048_576,
          },
        ],
      },
    ]);
    // The commands are dated one to three minutes after the last reply, so they belong at the end
    // of the thread, where it opens. Their order here is the order in which the chips are compared
    // later.
    row.commands.push(
      command(`${locale}-c1`, 'success', '2024-07-02T10:02:00Z'),
      command(`${locale}-c2`, 'failed', '2024-07-02T10:03:00Z'),
      command(`${locale}-c3`, 'pending_confirmation', '2024-07-02T10:04:00Z'),
    );
  }
  thread(cloud, CLOSED, 'closed', [
    {
      id: 'closed-r1',
      user: 'user-wearer',
      content: '蓝牙断开后连不上。',
      at: '2024-06-01T09:00:00Z',
    },
    {
      id: 'closed-r2',
      user: 'user-admin',
      content: '已远程处理，请重启后再试。',
      at: '2024-06-01T09:30:00Z',
    },
  ]);
  cloud.state.feedbacks.addLongThread({
    id: LONG,
    userId: 'user-wearer',
    deviceId: 'device-0001',
    replies: 120,
  });
}

// The threads are planted once for the whole file; planting them before each test would put
// several rows with the same id into the cloud. `app.origin` is read when the hook runs, not while
// the file loads.
beforeAll(() => seed(app.origin.cloud));

const opened: Page[] = [];
// Stubs go first, so that one no request has used up cannot answer a request of the next test.
// `splice(0)` empties the list as it hands the pages over, so none is closed twice. Waiting for
// zero connections matters because a later test takes a count of 1 as the sign that its own page
// is connected.
afterEach(async () => {
  app.origin.cloud.clearStubs();
  for (const page of opened.splice(0)) await page.context().close();
  // Each test hears the cloud over its own diagnostic socket.
  await expect.poll(() => app.origin.cloud.telemetry.connectionCount).toBe(0);
});

/**
 * A visual viewport the test can shorten, as an on-screen keyboard does: installed before the
 * app loads, so that the keyboard inset listens to it.
 */
async function withKeyboard(page: Page): Promise<void> {
  // This function runs inside the page before the app's scripts, so it can use nothing from the
  // test's own scope.
  await page.addInitScript(() => {
    const real = window.visualViewport;
    if (!real) return;
    // The real viewport's height cannot be set, so a plain event target takes its place. Its
    // getters read the real values at each access and only the height is reduced: after
    // `setKeyboard(300)` it reads 300 px less than the real one.
    const fake = new EventTarget();
    let cut = 0;
    Object.defineProperties(fake, {
      height: { get: () => real.height - cut },
      width: { get: () => real.width },
      offsetTop: { get: () => real.offsetTop },
      offsetLeft: { get: () => real.offsetLeft },
      pageTop: { get: () => real.pageTop },
      pageLeft: { get: () => real.pageLeft },
      scale: { get: () => real.scale },
    });
    Object.defineProperty(window, 'visualViewport', { value: fake });
    // The cut is stored before the event goes out, because listeners read the height while they
    // handle it.
    (window as unknown as { setKeyboard: (px: number) => void }).setKeyboard = (px) => {
      cut = px;
      fake.dispatchEvent(new Event('resize'));
    };
  });
}

/**
 * The height travels as an argument of `evaluate`, since the function runs in the page and cannot
 * see `px`.
 */
const setKeyboard = (page: Page, px: number) =>
  page.evaluate(
    (h) => (window as unknown as { setKeyboard: (px: number) => void }).setKeyboard(h),
    px,
  );

/**
 * Opens the conversation with the given route arguments and returns once its page is on screen.
 * Without `connect` the simulated device stays unconnected, which the offline texts and the
 * disabled recording rely on.
 */
async function open(
  locale: Locale,
  options: { connect?: boolean; args?: Record<string, unknown> },
) {
  const page = await openApp(app, {
    locale,
    account: 'wearer',
    prepare: withKeyboard,
    // Connecting comes before routing because it is done from the home page.
    andThen: async (p) => {
      if (options.connect) await connectFromHome(p);
      await openRoute(p, '/feedback/detail', options.args);
    },
  });
  // The page is recorded before the wait, so it is closed after the test even when the
  // conversation never appears.
  opened.push(page);
  await page.getByTestId('feedback-detail').waitFor();
  return page;
}

const title = (page: Page) => page.getByTestId('secondary-page-header').locator('h1').textContent();

/** Wheels the message list up until a row holding `testId` is drawn wholly in sight. */
async function reveal(page: Page, testId: string): Promise<void> {
  // The wheel acts on whatever lies under the pointer, so the pointer is first put in the middle
  // of the list.
  const list = page.getByTestId('message-list');
  const box = (await list.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await expect
    .poll(async () => {
      // The count is asked first because `boundingBox` would wait for a row that is not drawn yet.
      // Only the top edges are compared, as rows come in from above; until the row's top reaches
      // the list's, each try wheels up another 150 px. Since it never wheels down, several targets
      // must be asked for from the newest to the oldest.
      const target = page.getByTestId(testId).first();
      const at = (await target.count()) > 0 ? await target.boundingBox() : null;
      if (at !== null && at.y >= box.y) return true;
      await page.mouse.wheel(0, -150);
      await nextFrames(page);
      return false;
    })
    .toBe(true);
}

describe.each(LOCALES)('%s', (locale) => {
  it('a new conversation: title, switch button, hint, guide; the keyboard; the sheet offline; three drafts, the processing tile, and sending', async () => {
    // `create` opens a conversation that has no thread yet, and nothing is connected, hence the
    // offline status expected below.
    const page = await open(locale, { args: { create: true, deviceId: 'device-0001' } });
    await page.getByTestId('empty-guide').waitFor();
    expect(await title(page)).toBe(await tr(page, 'create_feedback'));
    expect(await page.getByTestId('switch-device').textContent()).toBe(
      await tr(page, 'feedback_switch_device'),
    );
    expect(await page.getByTestId('device-status-text').textContent()).toBe(
      await tr(page, 'feedback_device_offline'),
    );
    expect(await page.getByTestId('device-hint').textContent()).toBe(
      await tr(page, 'feedback_current_device_hint'),
    );
    await looksRight(page, `feedback_page_new_${locale}`);

    await page.getByTestId('message-input').getByRole('textbox').focus();
    // Taking 300 px off the viewport has to hide the device hint, and giving them back has to
    // bring it again. Both are waited for, since the page reacts to the event in its own time.
    await setKeyboard(page, 300);
    await expect.poll(() => page.getByTestId('device-hint').count()).toBe(0);
    await looksRight(page, `feedback_page_new_keyboard_${locale}`);
    await setKeyboard(page, 0);
    await page.getByTestId('device-hint').waitFor();
    await page.getByTestId('message-input').getByRole('textbox').blur();

    await page.getByTestId('attach-button').click();
    // Recording needs a connected device, so its entry is shown but disabled, with the reason as
    // its subtitle. The gallery entry of the same sheet still works.
    const record = page.getByTestId('sheet-record');
    await record.waitFor();
    expect(await record.isDisabled()).toBe(true);
    expect(await page.getByTestId('sheet-record-subtitle').textContent()).toBe(
      await tr(page, 'connect_device_first'),
    );
    await looksRight(page, `feedback_page_sheet_offline_${locale}`);
    // The wait for the file chooser begins before the click; begun after it, the event could
    // already have passed.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('sheet-gallery').click();
    await (await chooser).setFiles(PICTURES);
    await expect.poll(() => page.getByTestId('draft-tile').count()).toBe(3);
    // A tile can be there before its picture, so both counts have to reach three.
    await expect.poll(() => page.getByTestId('local-image').count()).toBe(3);

    // A second pick stays open: the processing tile follows the three drafts meanwhile.
    const second = await openGallery(page);
    await page.getByTestId('processing-tile').waitFor();
    // The children are read in document order, which proves that the processing tile stands after
    // the drafts and not merely that it exists.
    const strip = await page
      .getByTestId('draft-strip')
      .evaluate((s) => [...s.children].map((c) => c.getAttribute('data-testid')));
    expect(strip).toEqual(['draft-tile', 'draft-tile', 'draft-tile', 'processing-tile']);
    expect(await page.getByTestId('processing-tile').textContent()).toBe(
      await tr(page, 'processing_selected_attachments'),
    );
    // The strip is wider than the screen: swiped to its end, as a user would to see the new tile.
    await page.getByTestId('draft-strip').evaluate((s) => {
      s.scrollLeft = s.scrollWidth;
    });
    await looksRight(page, `feedback_page_processing_${locale}`);
    // An empty selection ends the pick without files: the processing tile has to go while the
    // three earlier drafts stay, each with its remove button.
    await second.setFiles([]);
    await expect.poll(() => page.getByTestId('processing-tile').count()).toBe(0);
    expect(await page.getByTestId('draft-remove').count()).toBe(3);

    // The first upload's address never comes: the send stays under way.
    app.origin.cloud.stubOnce('POST', '/api/feedbacks/attachments/presign', { stall: true });
    // The stub above holds back the answer to the upload's first request, so the page stays in its
    // sending state for as long as the checks need.
    await page.getByTestId('message-input').getByRole('textbox').fill('三张照片');
    await page.getByTestId('send-button').click();
    await page.getByTestId('draft-uploading').waitFor();
    // While a send is under way the drafts are frozen: none can be removed and no more can be
    // attached.
    expect(await page.getByTestId('draft-remove').count()).toBe(0);
    expect(await page.getByTestId('attach-button').isDisabled()).toBe(true);
    await looksRight(page, `feedback_page_sending_${locale}`);
  });

  it('a thread over two days: dividers, cards and tiles, the pill, and both viewers', async () => {
    const { cloud } = app.origin;
    // Connected this time, so the status text differs from the first test's, and an existing
    // thread offers no switch of device.
    const page = await open(locale, { connect: true, args: { feedbackId: threadOf(locale) } });
    // The third card is the last of the seeded commands, so once it is there all three chips can
    // be compared.
    await page.getByTestId('command-card').nth(2).waitFor();
    expect(await title(page)).toBe('膝关节上楼时打软，请帮忙检查');
    expect(await page.getByTestId('device-status-text').textContent()).toBe(
      await tr(page, 'feedback_device_connected'),
    );
    expect(await page.getByTestId('switch-device').count()).toBe(0);
    expect(await page.getByTestId('conversation-retry').count()).toBe(0);
    // Divider texts are gathered here at the end of the thread and again at its start, as the list
    // need not have both days drawn at once. The set merges a date seen twice.
    const dividers = new Set(await page.getByTestId('date-divider').allTextContents());
    expect(await page.getByTestId('command-chip').allTextContents()).toEqual([
      await tr(page, 'status_completed'),
      await tr(page, 'status_failed'),
      await tr(page, 'feedback_command_pending'),
    ]);
    await looksRight(page, `feedback_page_thread_${locale}`);
    // The PDF is in the last reply and the video in the one before it, so this order suits
    // `reveal`, which only goes up.
    await reveal(page, 'file-tile');
    expect(await page.getByTestId('file-size').textContent()).toBe('1.0 MB');
    await reveal(page, 'video-tile');
    await page.getByTestId('picture-tile').locator('img').waitFor();
    await page.getByTestId('video-tile').locator('img').waitFor();
    // 65,500 ms are 65 whole seconds, shown as 1:05; the half second is dropped, not rounded up to
    // 1:06.
    expect(await page.getByTestId('video-duration').textContent()).toBe('1:05');
    await looksRight(page, `feedback_page_thread_media_${locale}`);
    await page.getByTestId('picture-tile').click();
    await page.getByTestId('picture-viewer').locator('img').waitFor();
    await looksRight(page, `feedback_page_picture_viewer_${locale}`);
    await page.getByTestId('viewer-back').click();
    await expect.poll(() => page.getByTestId('picture-viewer').count()).toBe(0);

    await page.getByTestId('video-tile').click();
    await page.getByTestId('video-viewer').locator('video').waitFor();
    // The loading sign has to be gone before the video is paused, so that the viewer is past its
    // start when its controls are checked.
    await expect
      .poll(() => page.getByTestId('player-loading').count(), { timeout: 10_000 })
      .toBe(0);
    // Paused, the player keeps its controls in sight.
    await page
      .getByTestId('video-viewer')
      .locator('video')
      .evaluate((v) => (v as HTMLVideoElement).pause());
    await expect
      .poll(() =>
        page
          .getByTestId('video-viewer')
          .locator('video')
          .evaluate((v) => (v as HTMLVideoElement).paused),
      )
      .toBe(true);
    // A touch on the picture brings the player's controls back into sight.
    const shown = (await page.locator('video').boundingBox())!;
    // The video's box is measured just before the tap, and the tap lands 40 px inside its top left
    // corner.
    await page.touchscreen.tap(shown.x + 40, shown.y + 40);
    await expect
      .poll(() =>
        page.locator('.plyr').evaluate((p) => p.classList.contains('plyr--hide-controls')),
      )
      .toBe(false);
    await nextFrames(page);
    // Full screen draws the player over the whole screen, outside its host's box, which the
    // readability check would measure it by: its texts are checked against the screen instead.
    expect(await page.evaluate(() => document.fullscreenElement !== null)).toBe(true);
    // Lists the names of the controls that cross an edge of the screen, so a failure tells which
    // ones. Controls that are not laid out or have no width are skipped, and an empty list means
    // that all the others fit.
    const outside = () =>
      page.evaluate(() => {
        const { innerWidth: w, innerHeight: h } = window;
        return [...document.fullscreenElement!.querySelectorAll('button, .plyr__time')]
          .filter((e) => (e as HTMLElement).offsetParent !== null)
          .map(
            (e) =>
              [e.getAttribute('aria-label') ?? e.textContent, e.getBoundingClientRect()] as const,
          )
          .filter(
            ([, r]) => r.width > 0 && (r.left < 0 || r.top < 0 || r.right > w || r.bottom > h),
          )
          .map(([name]) => name);
      });
    // The controls slide in over 0.4 s.
    await expect.poll(outside).toEqual([]);
    await saveScreenshot(page, `feedback_page_video_viewer_${locale}`);
    // Leaving full screen closes the viewer.
    await page.locator('.plyr__controls [data-plyr="fullscreen"]').click();
    await expect.poll(() => page.getByTestId('video-viewer').count()).toBe(0);

    // Going to the start draws the first day's divider and data note, and also leaves the end of
    // the thread, without which new replies would not wait behind the pill.
    await page.getByTestId('message-list').evaluate((list) => {
      list.scrollTop = 0;
    });
    await nextFrames(page);
    for (const text of await page.getByTestId('date-divider').allTextContents()) dividers.add(text);
    // This is counted before the live replies below join the thread, so only the two seeded dates
    // can be among the texts.
    expect(dividers.size).toBe(2);
    await page.getByTestId('device-data-note').waitFor();
    await looksRight(page, `feedback_page_thread_top_${locale}`);

    // Away from the end, two replies of the agent wait behind the pill.
    await expect.poll(() => cloud.telemetry.connectionCount, { timeout: 15_000 }).toBe(1);
    const pill = page.getByTestId('new-messages-pill');
    // The reply is made only after the cloud has counted the page's connection; one made earlier
    // would not test live delivery.
    cloud.state.feedbacks.agentReply(threadOf(locale), {
      content: `已安排工程师跟进（${locale}）`,
    });
    // The first count is waited for before the second reply is made. With both sent at once, the
    // pill could go straight to two and the text for one would never be seen.
    await expect.poll(() => pill.textContent(), { timeout: 10_000 }).toBe(PILL[locale][0]);
    cloud.state.feedbacks.agentReply(threadOf(locale), { content: `请在今晚前回复（${locale}）` });
    await expect.poll(() => pill.textContent(), { timeout: 10_000 }).toBe(PILL[locale][1]);
    await looksRight(page, `feedback_page_pill_${locale}`);
    // A tap on the pill leads to the newest message and uses the pill up.
    await pill.click();
    await expect.poll(() => pill.count()).toBe(0);
    await page.getByText(`请在今晚前回复（${locale}）`).waitFor();
  });

  it("the fixture's thread over two days: a card in every status and every kind of tile, each screen readable", async () => {
    const page = await open(locale, { args: { feedbackId: 'feedback-0301' } });
    const list = page.getByTestId('message-list');
    await page.getByTestId('message-item').first().waitFor();
    // Keyed by command id, because neighbouring screens overlap and a card may be read twice; the
    // second reading just overwrites the first.
    const chips = new Map<string, string>();
    const kinds = new Set<string>();
    const box = (await list.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // One turn of the wheel may not reach the start of the thread, so it is repeated until the
    // list reports a scroll offset of 0.
    await expect
      .poll(async () => {
        await page.mouse.wheel(0, -5000);
        await nextFrames(page);
        return list.evaluate((l) => l.scrollTop);
      })
      .toBe(0);
    // Down the whole thread a screen at a time.
    for (let step = 0; step < 20; step++) {
      await nextFrames(page);
      await looksRight(page, `feedback_page_every_status_${locale}_${step}`);
      for (const card of await page.getByTestId('command-card').all()) {
        const id = (await card.getAttribute('data-command-id'))!;
        chips.set(id, (await card.getByTestId('command-chip').textContent())!);
      }
      for (const kind of ['picture-tile', 'video-tile', 'device-data-note', 'file-tile']) {
        // A tile counts as soon as it is drawn in the page, even if it lies just outside the
        // visible part.
        if ((await page.getByTestId(kind).count()) > 0) kinds.add(kind);
      }
      // The scroll offset can be a fraction, so being within 1 px of the end counts as the end.
      const [top, end] = await list.evaluate((l) => [l.scrollTop, l.scrollHeight - l.clientHeight]);
      if (top >= end - 1) break;
      // Moving by 80% of the height keeps an overlap: a list 600 px high moves by 480 and shows
      // 120 px again, so a row cut at the edge is seen whole on the next screen.
      await page.mouse.wheel(0, box.height * 0.8);
    }
    const chip = (key: string) => tr(page, key);
    // Comparing whole objects fails on a missing or an extra card as well as on a wrong label, and
    // the order in which cards were met does not matter.
    expect(Object.fromEntries(chips)).toEqual({
      'command-3001': await chip('status_completed'),
      'command-3002': await chip('status_failed'),
      'command-3003': await chip('feedback_command_rejected'),
      'command-3004': await chip('feedback_command_expired'),
      'command-3005': await chip('feedback_command_cancelled'),
      'command-3006': await chip('unknown'),
      'command-3007': await chip('feedback_command_accepted'),
      'command-3008': await chip('feedback_command_running'),
      'command-3009': await chip('feedback_command_pending'),
    });
    // Sorted, since the set keeps the order in which the kinds were met.
    expect([...kinds].sort()).toEqual([
      'device-data-note',
      'file-tile',
      'picture-tile',
      'video-tile',
    ]);
  });

  it('a closed thread shows "Closed" in place of the composer; a failed load offers only Retry', async () => {
    const page = await open(locale, { args: { feedbackId: CLOSED } });
    const closed = page.getByTestId('feedback-closed');
    await closed.waitFor();
    expect(await closed.textContent()).toBe(await tr(page, 'feedback_closed'));
    expect(await page.getByTestId('composer').count()).toBe(0);
    // Both seeded messages must still be readable, so the second one is waited for before the
    // screen is checked.
    await page.getByTestId('message-item').nth(1).waitFor();
    await looksRight(page, `feedback_page_closed_${locale}`);

    // The stub is for this thread's own path, so the closed thread's page, still open, cannot use
    // it up. It answers once: the first load gets the 503 and the load after Retry gets the real
    // thread.
    app.origin.cloud.stubOnce('GET', `/api/feedbacks/${threadOf(locale)}`, {
      status: 503,
      body: { code: 'UNAVAILABLE', message: 'down' },
    });
    const failed = await open(locale, { args: { feedbackId: threadOf(locale) } });
    const retry = failed.getByTestId('conversation-retry');
    await retry.waitFor();
    expect(await retry.textContent()).toBe(await tr(failed, 'retry'));
    expect(await failed.getByTestId('message-item').count()).toBe(0);
    await looksRight(failed, `feedback_page_retry_${locale}`);
    await retry.click();
    await failed.getByTestId('message-item').first().waitFor();
    expect(await retry.count()).toBe(0);
  });
});

describe('paging back', () => {
  it('keeps the rows in place when older messages come in front', async () => {
    const page = await open('en_US', { args: { feedbackId: LONG } });
    const list = page.getByTestId('message-list');
    // The conversation opens on its newest message.
    await page.locator(`[data-message-id="${LONG}-reply-120"]`).waitFor();
    // Counts the requests for older pages. These carry a cursor, unlike the first page's request.
    const olderReads = () =>
      app.origin.cloud
        .receivedFor('GET', `/api/feedbacks/${LONG}/replies`)
        .filter((r) => r.query.cursor !== undefined).length;
    // Waits until two readings in a row give the same scroll offset. Starting from -1, which no
    // real offset equals, forces at least two readings.
    const still = async () => {
      let last = -1;
      await expect
        .poll(async () => {
          await nextFrames(page);
          const now = await list.evaluate((l) => l.scrollTop);
          const same = now === last;
          last = now;
          return same;
        })
        .toBe(true);
    };
    // The older page's loading sign has to go first; only then does a steady offset mean that the
    // new rows are in place.
    const settled = async () => {
      await expect
        .poll(() => page.getByTestId('message-list-older').count(), { timeout: 10_000 })
        .toBe(0);
      await still();
    };
    /** The first row wholly in sight, and how far below the list's top it is. */
    const topRow = () =>
      list.evaluate((l) => {
        const top = l.getBoundingClientRect().top;
        const row = [...l.querySelectorAll('[data-testid="message-item"]')].find(
          (r) => r.getBoundingClientRect().top >= top,
        )!;
        return [row.getAttribute('data-message-id'), row.getBoundingClientRect().top - top];
      });
    // Opening may already have fetched older pages, so the count is taken once the list is at rest
    // and the later check is relative to it.
    await settled();
    const reads = olderReads();
    // The older page comes a moment after it is asked for, while the user has stopped 60 px
    // below the top.
    app.origin.cloud.stubOnce('GET', `/api/feedbacks/${LONG}/replies`, { delayMs: 1500 });
    const box = (await list.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // Wheels by the distance left to 60 px: from an offset of 900 that is -840. It is repeated
    // because the offset can shift again as rows are drawn, and an offset of 60 or less is left
    // alone.
    for (let i = 0; i < 3; i++) {
      const top = await list.evaluate((l) => l.scrollTop);
      if (top > 60) await page.mouse.wheel(0, 60 - top);
      await still();
    }
    // Exactly one older page has been asked for, and the 1.5 s delay leaves time to measure the
    // row before the answer arrives.
    await expect.poll(olderReads).toBe(reads + 1);
    const before = await topRow();
    expect(before[1]).toBeGreaterThan(0);
    await settled();
    // The row has not moved: neither pushed down by the rows put in front nor thrown back.
    const after = await list.evaluate((l, id) => {
      const row = l.querySelector(`[data-message-id="${id}"]`)!;
      return row.getBoundingClientRect().top - l.getBoundingClientRect().top;
    }, before[0]);
    // Less than 2 px of difference is allowed for rounding in the layout; a jump by even one row
    // would be far more.
    expect(Math.abs(after - Number(before[1]))).toBeLessThan(2);
  });
});
