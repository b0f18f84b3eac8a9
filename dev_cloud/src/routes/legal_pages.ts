import { type CloudContext, requestLocale, say } from '../cloud_env';
import type { Endpoints } from '../endpoints';

// The user agreement and privacy policy pages of the web host. Like real pages they carry what
// the app must not run or follow: a script, an event handler, a script link, and a relative
// image with a srcset that the app must resolve against the page.

/** An 8×8 orange PNG, the seal image the pages show. */
const SEAL_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEklEQVR4nGP4excVMNBEYmDtAQCO0X9xFwmp8wAAAABJRU5ErkJggg==',
  'base64',
);

function page(kind: 'agreement' | 'privacy', c: CloudContext) {
  const language = requestLocale(c).slice(0, 2);
  const title = say(c, kind === 'agreement' ? 'agreement_title' : 'privacy_title');
  return c.html(`<!doctype html>
<html lang="${language}">
<head><meta charset="utf-8"><title>${title}</title>
<script>window.__legalPageScriptRan = true;</script>
<style>body { color: red; }</style></head>
<body>
<h1>${title}</h1>
<p data-testid="legal-intro">${say(c, 'legal_intro')}</p>
<p><img src="legal/seal.png" srcset="legal/seal.png 1x, legal/seal@2x.png 2x" alt="seal" width="24" height="24" onerror="window.__legalPageHandlerRan = true">
<a href="javascript:window.__legalPageLinkRan = true">${say(c, 'legal_contact')}</a></p>
<ol><li><a href="mailto:service@korvane.example">service@korvane.example</a></li>
<li><a href="tel:+864000000000">400-000-0000</a></li>
<li><a href="#top">#</a></li></ol>
<script>window.__legalPageScriptRan = true;</script>
</body></html>`);
}

export function legalPages(api: Endpoints): void {
  api.get('/agreement', { public: true }, (c) => page('agreement', c));
  api.get('/privacy', { public: true }, (c) => page('privacy', c));
  for (const name of ['seal.png', 'seal@2x.png']) {
    api.get(`/legal/${name}`, { public: true }, (c) =>
      c.body(new Uint8Array(SEAL_PNG), 200, { 'content-type': 'image/png' }),
    );
  }
}
