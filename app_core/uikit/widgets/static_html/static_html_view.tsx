import { Button, SpinLoading } from 'antd-mobile';
import { type MouseEvent, type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { useOptionalController } from '#core/locator_context.tsx';
import { type UrlOpener, UrlOpenerKey } from '#ports/url_opener.ts';
import { tr, translations } from '#uikit/i18n/translation_lookup.ts';
import { log } from '#uikit/utils/app_logger.ts';
import { type StaticHtmlHttpClient, staticHtmlHttpClient } from './static_html_http_client';
import { textToHtml } from './text_to_html';

const OPENED_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:']);

function errorExtras(error: unknown) {
  return { error, stackTrace: error instanceof Error ? error.stack : undefined };
}

/** The UI locale as "en-US" (canonical codes), the language alone, or "zh-CN" without one. */
export function staticHtmlAcceptLanguage(): string {
  const locale = translations.locale;
  if (!locale) return 'zh-CN';
  const tag = locale.countryCode
    ? `${locale.languageCode}-${locale.countryCode}`
    : locale.languageCode;
  try {
    return Intl.getCanonicalLocales(tag)[0] ?? tag;
  } catch {
    return tag;
  }
}

/** Hands a link of the four schemes to the platform; anything else gives false. */
export async function openStaticHtmlLink(
  url: string,
  opener: UrlOpener | undefined,
): Promise<boolean> {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (!OPENED_SCHEMES.has(parsed.protocol.toLowerCase()) || !opener) return false;
  try {
    return await opener.open(parsed.href);
  } catch (error) {
    log.error(`StaticHtmlView 打开链接失败: ${url}`, null, errorExtras(error));
    return false;
  }
}

interface ViewState {
  readonly loading: boolean;
  readonly failed: boolean;
  readonly html: string;
}

export interface StaticHtmlViewProps {
  readonly url: string;
  /** Plain text shown when the page yields nothing. */
  readonly fallback?: string;
  /** Defaults to the process-wide client. */
  readonly client?: StaticHtmlHttpClient;
  /** Defaults to the opener registered in the locator provided to the view. */
  readonly urlOpener?: UrlOpener;
}

const BODY_STYLE = {
  fontSize: 14,
  lineHeight: 1.6,
  color: '#162343',
  overflowWrap: 'anywhere',
} as const;

/**
 * A page of the service shown as static content: loaded once, cleaned to an allow-list, links
 * handed to the platform; the fallback text or a retry when it yields nothing.
 */
export function StaticHtmlView({
  url,
  fallback,
  client,
  urlOpener,
}: StaticHtmlViewProps): ReactNode {
  const registeredOpener = useOptionalController(UrlOpenerKey);
  const opener = urlOpener ?? registeredOpener;
  const [state, setState] = useState<ViewState>({ loading: true, failed: false, html: '' });
  const mounted = useRef(true);
  // A new address in a rebuilt view is not fetched: the first one counts.
  const source = useRef({ url, fallback, client });

  const withFallback = useCallback((next: ViewState): ViewState => {
    const text = source.current.fallback;
    if (text === undefined || text.trim() === '') return next;
    return { ...next, failed: false, html: textToHtml(text) };
  }, []);

  const load = useCallback(async () => {
    const { url: address, client: http } = source.current;
    setState({ loading: true, failed: false, html: '' });
    try {
      const text = await (http ?? staticHtmlHttpClient()).getText(address, {
        'Accept-Language': staticHtmlAcceptLanguage(),
      });
      // The sanitizer comes with its own module, loaded with the first page shown.
      const { prepareStaticHtml } = await import('./prepare_static_html');
      const html = prepareStaticHtml(new URL(address), text ?? '');
      if (!mounted.current) return;
      const next = { loading: false, failed: html === '', html };
      setState(html === '' ? withFallback(next) : next);
    } catch (error) {
      log.error(`StaticHtmlView 加载失败: ${address}`, null, errorExtras(error));
      if (!mounted.current) return;
      setState(withFallback({ loading: false, failed: true, html: '' }));
    }
  }, [withFallback]);

  useEffect(() => {
    mounted.current = true;
    void load();
    return () => {
      mounted.current = false;
    };
  }, [load]);

  const onClick = useCallback(
    (event: MouseEvent<HTMLDivElement>) => {
      const link = (event.target as Element).closest?.('a');
      if (!link) return;
      // The view never navigates: every tap on a link goes to the opener or nowhere.
      event.preventDefault();
      const href = link.getAttribute('href') ?? '';
      void openStaticHtmlLink(href, opener);
    },
    [opener],
  );

  if (state.loading) {
    return (
      <div
        data-testid="static-html-loading"
        style={{ display: 'flex', justifyContent: 'center', padding: 32 }}
      >
        <SpinLoading />
      </div>
    );
  }
  if (state.failed) {
    return (
      <div
        data-testid="static-html-failed"
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          padding: 24,
          textAlign: 'center',
          ...BODY_STYLE,
        }}
      >
        <CloudOffIcon />
        <div style={{ marginTop: 12 }}>{tr('html_page_load_failed')}</div>
        <Button
          data-testid="static-html-retry"
          fill="outline"
          size="small"
          style={{ marginTop: 16 }}
          onClick={() => void load()}
        >
          ↻ {tr('retry')}
        </Button>
      </div>
    );
  }
  return (
    <div style={{ height: '100%', overflowY: 'auto' }}>
      {/* biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: link taps inside the fragment; the links keep their own keyboard behaviour */}
      <div
        data-testid="static-html-content"
        className="korvane-static-html"
        onClick={onClick}
        style={{ padding: 16, boxSizing: 'border-box', ...BODY_STYLE }}
        // biome-ignore lint/security/noDangerouslySetInnerHtml: the fragment passed the allow-list of prepareStaticHtml, or is escaped text
        dangerouslySetInnerHTML={{ __html: state.html }}
      />
    </div>
  );
}

function CloudOffIcon(): ReactNode {
  return (
    <svg
      width={48}
      height={48}
      viewBox="0 0 24 24"
      aria-hidden="true"
      fill="none"
      stroke="#9e9e9e"
      strokeWidth={1.6}
    >
      <path d="M7 18h10a4 4 0 0 0 .6-7.95A6 6 0 0 0 6.2 9.1 4.5 4.5 0 0 0 7 18z" />
      <path d="M3 3l18 18" strokeLinecap="round" />
    </svg>
  );
}
