/*
 * Renders the view against a local cloud server and checks the path from request to cleaned
 * markup, fallback text or failed state. One server serves the whole file, while the locale, the
 * record of received requests and the log spies are reset around each test. The later cases call
 * the link opener directly with a recording opener, which shows what would have reached the
 * platform.
 */
import { type DevCloud, startDevCloud } from '@korvane/dev_cloud';
import { RecordingUrlOpener } from '@korvane/platform/memory';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTranslations } from '#test/uikit_harness.tsx';
import { translations } from '#uikit/i18n/translation_lookup.ts';
import { log } from '#uikit/utils/app_logger.ts';
import { openStaticHtmlLink, StaticHtmlView } from './static_html_view';

let cloud: DevCloud;

beforeAll(async () => {
  cloud = await startDevCloud();
});

afterAll(async () => {
  // The optional call keeps a failed start from adding a second error here, since the variable is
  // then still unset.
  await cloud?.close();
});

// One test sets the locale to null, so it is installed anew each time. Clearing the requests lets
// the tests use index 0 and exact counts.
beforeEach(() => {
  installTranslations('en_US');
  cloud.clearReceived();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('StaticHtmlView against the local cloud', () => {
  it('renders the agreement page cleaned, with its image read from the page host', async () => {
    const { container } = render(<StaticHtmlView url={`${cloud.url}/agreement`} />);
    // The first page also loads the sanitizer's module, which a busy machine takes a while over.
    const content = await screen.findByTestId('static-html-content', {}, { timeout: 10_000 });
    expect(screen.getByRole('heading').textContent).toBe('User Agreement');
    const html = content.innerHTML;
    // The pattern runs over the whole markup, visible text included, so page wording that contains
    // one of these words would fail it too.
    expect(html).not.toMatch(/script|onerror|javascript:|style/i);
    const image = container.querySelector('img')!;
    expect(image.getAttribute('src')).toBe(`${cloud.url}/legal/seal.png`);
    expect(image.getAttribute('srcset')).toBe(
      `${cloud.url}/legal/seal.png 1x, ${cloud.url}/legal/seal@2x.png 2x`,
    );
    // The installed "en_US" is sent with a hyphen, as the view joins language and country into a
    // language tag.
    expect(cloud.receivedFor('GET', '/agreement')[0]?.headers['accept-language']).toBe('en-US');
  });

  it('asks for "zh-CN" when the UI has no locale', async () => {
    // The locale has to change before the render, because the header value is read when the first
    // load starts.
    translations.setLocale(null);
    render(<StaticHtmlView url={`${cloud.url}/privacy`} />);
    await screen.findByTestId('static-html-content');
    expect(cloud.receivedFor('GET', '/privacy')[0]?.headers['accept-language']).toBe('zh-CN');
  });

  it('logs a 404 and shows the fallback literally, with its line breaks', async () => {
    const error = vi.spyOn(log, 'error');
    const url = `${cloud.url}/missing`;
    const { container } = render(<StaticHtmlView url={url} fallback={'<b>bold</b>\n1/2'} />);
    const content = await screen.findByTestId('static-html-content');
    expect(error).toHaveBeenCalledWith(`StaticHtmlView 加载失败: ${url}`, null, expect.anything());
    expect(container.querySelector('b')).toBeNull();
    // The slash is escaped as well, but the browser decodes it on parsing and writes it back
    // plain; angle brackets are escaped again by innerHTML.
    expect(content.innerHTML).toBe('&lt;b&gt;bold&lt;/b&gt;<br>1/2');
  });

  it('without a fallback shows the failed state, whose retry loads again', async () => {
    vi.spyOn(log, 'error').mockImplementation(() => {});
    render(<StaticHtmlView url={`${cloud.url}/missing`} />);
    await screen.findByTestId('static-html-failed');
    expect(
      screen.getByText('Failed to load the page. Please check your network and retry.'),
    ).toBeTruthy();
    // The click puts the view back to loading at once, which removes the failed state, so the next
    // find waits for the second reply. The first load and the retry make two requests.
    fireEvent.click(screen.getByTestId('static-html-retry'));
    await screen.findByTestId('static-html-failed');
    expect(cloud.receivedFor('GET', '/missing')).toHaveLength(2);
  });

  it('an empty page without a fallback fails without a log line', async () => {
    const error = vi.spyOn(log, 'error');
    // The text is not blank, so it gets past the early return; removing the script then leaves an
    // empty body. That is a failed state without an exception, and logging happens only in the
    // catch branch.
    const client = { getText: async () => '  <script>x()</script> ' };
    render(<StaticHtmlView url="https://legal.example.com/empty" client={client} />);
    await screen.findByTestId('static-html-failed');
    expect(error).not.toHaveBeenCalled();
  });

  it('hands only taps on web, mail and phone links to the opener and never navigates', async () => {
    const opener = new RecordingUrlOpener();
    render(<StaticHtmlView url={`${cloud.url}/agreement`} urlOpener={opener} />);
    await screen.findByTestId('static-html-content');
    for (const link of screen.getAllByRole('link')) {
      // The event must bubble to reach React's handler on the surrounding div, and must be
      // cancelable or defaultPrevented would stay false whatever the handler did.
      const event = new MouseEvent('click', { bubbles: true, cancelable: true });
      act(() => {
        link.dispatchEvent(event);
      });
      expect(event.defaultPrevented).toBe(true);
    }
    // Comparing the complete list also shows that no other clicked link reached the opener.
    await waitFor(() =>
      expect(opener.opened).toEqual(['mailto:service@korvane.example', 'tel:+864000000000']),
    );
  });
});

describe('openStaticHtmlLink', () => {
  // The URL parser lowercases "HTTP:", so that row passes. The script and intent rows parse but
  // their schemes are not in the set; the last two rows fail to parse without a base address.
  it.each([
    ['https://x.example/a', true],
    ['HTTP://x.example/a', true],
    ['mailto:a@b.example', true],
    ['tel:+861234', true],
    ['javascript:alert(1)', false],
    ['intent://scan#Intent;end', false],
    ['#top', false],
    ['not a url', false],
  ])('%s is opened: %s', async (url, expected) => {
    const opener = new RecordingUrlOpener();
    expect(await openStaticHtmlLink(url, opener)).toBe(expected);
    expect(opener.opened).toHaveLength(expected ? 1 : 0);
  });

  it('logs an opener failure and gives false', async () => {
    const error = vi.spyOn(log, 'error').mockImplementation(() => {});
    const opener = new RecordingUrlOpener();
    // The opener now fails for an accepted scheme, so the error has to be caught inside the
    // function and turned into false.
    opener.failure = new Error('no handler');
    expect(await openStaticHtmlLink('tel:1', opener)).toBe(false);
    expect(error).toHaveBeenCalledWith(
      'StaticHtmlView 打开链接失败: tel:1',
      null,
      expect.anything(),
    );
  });
});
