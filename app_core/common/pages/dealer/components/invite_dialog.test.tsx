/*
 * Drives the invite dialog through the root navigator against a local cloud, so a press passes
 * through the dialog, its state and the page's controller before the screen is checked. Tests call
 * `opened`, `firstFrame` and `settled` in that order: the first mounts the dialog, the second
 * releases the faked animation frame that sends the first request, the third waits for the reply.
 * The navigator, toast and translations outlive a test, so the hooks reset them. The last test
 * drives the dialog's state alone, with a reply it holds back.
 */
import { KorvaneApiSdk } from '@korvane/api_sdk';
import { MemoryClipboard } from '@korvane/platform/memory';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import jsQR from 'jsqr';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { cloudForFile } from '#test/cloud_rig.ts';
import { renderRoot } from '#test/uikit_harness.tsx';
import { KorvaneTranslations } from '#uikit/i18n/korvane_translations.ts';
import { translations } from '#uikit/i18n/translation_lookup.ts';
import { CoreSecondaryTheme } from '#uikit/theme/core_secondary_theme.ts';
import { AppToast } from '#uikit/widgets/app_toast.tsx';
import { rootNavigator } from '#uikit/widgets/root_navigator.tsx';
import { DealerManagementLogic } from '../logic';
import { DealerInviteDialog, expiryText } from './invite_dialog';
import { DealerInviteDialogState } from './invite_dialog_state';

const env = cloudForFile('token-dealer-0001');
const INVITES = '/api/dealers/mine/invites';
// jsdom's XHR applies the browser's cross-origin rules, which the local cloud does not answer.
beforeAll(() => {
  KorvaneApiSdk.instance.client.defaults.adapter = 'http';
});

function install(locale: string): void {
  translations.install(KorvaneTranslations.keys(), { locale, fallbackLocale: 'zh_CN' });
}

beforeEach(() => {
  install('zh_CN');
  // Just the animation frame functions are faked: `waitFor` and the HTTP calls need real timers to
  // move on, while the dialog's first request must wait until a test releases the frame.
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
});
afterEach(() => {
  // A test may end with the dialog or a toast still on screen; left there, it would be found by
  // the next test's queries. `topRoute()` can be empty, as after the close button test.
  act(() => {
    rootNavigator.topRoute()?.close();
    AppToast._remove();
  });
  vi.useRealTimers();
});

/**
 * Opens the dialog without letting its first request go. `show` resolves only once the dialog
 * closes, so awaiting it here would hang; its promise sets a flag instead, and `closed` is
 * returned as a function so that a test reads the flag's current value.
 */
async function opened() {
  renderRoot();
  const clipboard = new MemoryClipboard();
  const logic = new DealerManagementLogic({ ownedDealer: null });
  let closed = false;
  act(() => {
    void DealerInviteDialog.show(logic, { theme: CoreSecondaryTheme.brand, clipboard }).then(() => {
      closed = true;
    });
  });
  return { clipboard, logic, closed: () => closed };
}

const content = () => screen.getByTestId('dealer-invite-content');
const sentInvites = () => env.cloud.receivedFor('POST', INVITES).map((r) => r.body);
/**
 * Runs the waiting frame callback, in which `show` calls `refresh`. That sets `isLoading` before
 * its first await, so the content is already loading when this returns.
 */
async function firstFrame(): Promise<void> {
  await act(async () => {
    vi.advanceTimersToNextFrame();
  });
}
/**
 * Needs a request under way, since the wait ends at once when nothing is loading. It ends for an
 * invitation and for a failure alike, so a test that cares checks which one came.
 */
async function settled(): Promise<void> {
  await waitFor(() => expect(content().dataset.state).not.toBe('loading'));
}

/** Reads the QR image back: its dark modules drawn 4 px each, then decoded. */
function decodeQr(svg: Element): string | null {
  // The third number of the view box is the side in modules, quiet zone included.
  const [, , size] = svg.getAttribute('viewBox')!.split(' ').map(Number) as [
    number,
    number,
    number,
  ];
  const scale = 4;
  const width = size * scale;
  // Each pixel is four bytes, and all start at 255: opaque white. A dark module later zeroes red,
  // green and blue and leaves alpha alone.
  const pixels = new Uint8ClampedArray(width * width * 4).fill(255);
  const path = svg.querySelector('path')!.getAttribute('d')!;
  // The pattern mirrors the squares that `qrModulePath` writes. If that format changes, nothing
  // matches, the picture stays white and the decoding yields null.
  for (const [, x, y] of path.matchAll(/M(\d+) (\d+)h1v1h-1z/g)) {
    for (let dy = 0; dy < scale; dy++) {
      for (let dx = 0; dx < scale; dx++) {
        // With a side of 29 modules `width` is 116. The module at x 2, y 3 starts at pixel column
        // 8, row 12, so its first `at` is (12 × 116 + 8) × 4 = 5600.
        const at = ((Number(y) * scale + dy) * width + Number(x) * scale + dx) * 4;
        pixels.fill(0, at, at + 3);
      }
    }
  }
  return jsQR(pixels, width, width)?.data ?? null;
}

describe('expiryText', () => {
  // Seconds are cut to whole minutes, not rounded: 59 gives 0 and 119 gives 1. A full day stays in
  // minutes, 86,400 / 60 = 1440.
  it.each([
    ['zh_CN', 600, '10 分钟内有效'],
    ['zh_CN', 59, '0 分钟内有效'],
    ['zh_CN', 119, '1 分钟内有效'],
    ['en_US', 119, 'Valid for 1 minute'],
    ['en_US', 86_400, 'Valid for 1440 minutes'],
    ['ru_RU', 300, 'Действует 5 мин.'],
  ])('%s, %i s → %s', (locale, seconds, text) => {
    install(locale);
    expect(expiryText(seconds)).toBe(text);
  });
});

describe('DealerInviteDialog', () => {
  it('asks for a customer code after its first frame and shows it with a QR image that reads back', async () => {
    await opened();
    expect(sentInvites()).toEqual([]);
    await firstFrame();
    await settled();
    expect(sentInvites()).toEqual([{ type: 'customer' }]);
    const code = screen.getByTestId('dealer-invite-code').textContent!;
    expect(code).toMatch(/^[0-9A-F]{10}$/);
    expect(decodeQr(screen.getByTestId('qr-image'))).toBe(`dealer_invite:${code}`);
    expect(screen.getByTestId('dealer-invite-expires').textContent).toBe('1440 分钟内有效');
  });

  it('copies the code to the clipboard with the "copied" toast, and says so when it cannot', async () => {
    const { clipboard } = await opened();
    await firstFrame();
    await settled();
    const code = screen.getByTestId('dealer-invite-code').textContent;
    await act(async () => fireEvent.click(screen.getByTestId('dealer-invite-copy')));
    expect(clipboard.text).toBe(code);
    expect(screen.getByTestId('app-toast').textContent).toBe('已复制');
    // From here the clipboard refuses to write, which sends `copyCode` into its catch branch.
    clipboard.failure = new Error('denied');
    await act(async () => fireEvent.click(screen.getByTestId('dealer-invite-copy')));
    expect(screen.getByTestId('app-toast').textContent).toBe('操作失败');
  });

  it('creates one invitation for two quick refreshes, and ignores a type switch while loading', async () => {
    await opened();
    await firstFrame();
    await settled();
    const first = screen.getByTestId('dealer-invite-code').textContent;
    env.cloud.clearReceived();
    fireEvent.click(screen.getByTestId('dealer-invite-refresh'));
    expect(content().dataset.state).toBe('loading');
    // The refresh is still waiting for its reply, so `selectType` returns early: the type stays
    // `customer` and no second request is recorded.
    fireEvent.click(screen.getByText('技师'));
    await settled();
    expect(sentInvites()).toEqual([{ type: 'customer' }]);
    expect(screen.getByTestId('dealer-invite-code').textContent).not.toBe(first);
  });

  it('drops the shown code at once on a type switch and creates one of the new type', async () => {
    await opened();
    await firstFrame();
    await settled();
    env.cloud.clearReceived();
    fireEvent.click(screen.getByText('技师'));
    // No wait is needed: `selectType` clears the invitation and starts loading before the click
    // handler returns.
    expect(screen.queryByTestId('dealer-invite-code')).toBeNull();
    await settled();
    expect(sentInvites()).toEqual([{ type: 'technician' }]);
    expect(screen.getByTestId('dealer-invite-code')).toBeTruthy();
  });

  it('shows the failure block with retry when the code cannot be created', async () => {
    // The stub answers one request, so the retry below gets the cloud's normal reply.
    env.cloud.stubOnce('POST', INVITES, { status: 500, body: {} });
    await opened();
    await firstFrame();
    await settled();
    expect(content().dataset.state).toBe('failed');
    expect(content().textContent).toContain('邀请码生成失败');
    fireEvent.click(screen.getByTestId('dealer-invite-retry'));
    await settled();
    expect(content().dataset.state).toBe('invite');
  });

  it('closes from its close button, and sends nothing when closed before its first frame', async () => {
    const { closed } = await opened();
    fireEvent.click(screen.getByTestId('dealer-invite-close'));
    // Gives the promise from `show` a turn to resolve and set the flag.
    await act(async () => {});
    expect(closed()).toBe(true);
    // The frame callback still runs after the close, but finds the route inactive and asks for
    // nothing.
    await firstFrame();
    expect(sentInvites()).toEqual([]);
  });
});

describe('DealerInviteDialogState', () => {
  it('drops a reply that arrives after the dialog closed', async () => {
    let reply!: (value: null) => void;
    const state = new DealerInviteDialogState({
      createInvite: () =>
        new Promise((resolve) => {
          reply = resolve;
        }),
    });
    const refreshed = state.refresh();
    state.close();
    reply(null);
    await refreshed;
    // Had the null reply been applied, this would read `[false, true]`. Unchanged loading flags
    // show that it was dropped.
    expect([state.isLoading, state.failed]).toEqual([true, false]);
  });
});
