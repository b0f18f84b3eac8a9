// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { isRelativeAddress, prepareStaticHtml } from './prepare_static_html';
import { textToHtml } from './text_to_html';

/**
 * The last path segment is dropped when resolving, so the base is /docs/: img/a.png lands in
 * /docs/img/, ../faq.html at the root of the host, and /root replaces the whole path.
 */
const PAGE = 'https://legal.example.com/docs/terms.html';

/**
 * Parses the result in a template, whose content is inert: images are not fetched and scripts do
 * not run while the tests query it.
 */
function fragment(html: string): DocumentFragment {
  const template = document.createElement('template');
  template.innerHTML = prepareStaticHtml(PAGE, html);
  return template.content;
}

describe('prepareStaticHtml addresses', () => {
  it('resolves relative addresses against the page and keeps protocol-relative ones and anchors', () => {
    const out = fragment(
      '<p><img src=" img/a.png "><img src="//cdn.example.com/b.png"><a href="#top">top</a>' +
        '<a href="../faq.html">faq</a><a href="/root">root</a></p>',
    );
    // Reads the attribute rather than the src property, which would give a resolved address and
    // hide what was really written.
    const images = [...out.querySelectorAll('img')].map((i) => i.getAttribute('src'));
    expect(images).toEqual(['https://legal.example.com/docs/img/a.png', '//cdn.example.com/b.png']);
    const links = [...out.querySelectorAll('a')].map((a) => a.getAttribute('href'));
    expect(links).toEqual([
      '#top',
      'https://legal.example.com/faq.html',
      'https://legal.example.com/root',
    ]);
  });

  it('resolves both srcset candidates of an image with a src, joined by ", "', () => {
    // The stray spaces and the empty candidate between the two commas must vanish, leaving each
    // address with its descriptor.
    const out = fragment('<img src="img/a.png" srcset=" img/a.png 1x ,, img/a@2x.png   2x ">');
    expect(out.querySelector('img')?.getAttribute('srcset')).toBe(
      'https://legal.example.com/docs/img/a.png 1x, https://legal.example.com/docs/img/a@2x.png 2x',
    );
  });

  it('does not resolve a srcset on an image without src, so the relative one is dropped', () => {
    // The second image shows that a missing src does not cost a srcset its place: an absolute
    // candidate stays as written.
    const out = fragment('<img srcset="img/a.png 1x"><img srcset="https://x.example/a.png 1x">');
    const sets = [...out.querySelectorAll('img')].map((i) => i.getAttribute('srcset'));
    expect(sets).toEqual([null, 'https://x.example/a.png 1x']);
  });

  // A scheme in either case, a leading // or a leading # makes an address not relative; only the
  // plain path does not have one.
  it.each([
    ['img/a.png', true],
    ['//cdn/x', false],
    ['#x', false],
    ['data:image/png;base64,AA', false],
    ['mailto:a@b.c', false],
    ['HTTP://x', false],
    ['javascript:alert(1)', false],
    ['intent://scan#Intent;end', false],
  ])('%s is relative: %s', (value, expected) => {
    expect(isRelativeAddress(value)).toBe(expected);
  });
});

describe('prepareStaticHtml cleaning', () => {
  it('drops scripts, handlers, styles and script links, and keeps the allowed content', () => {
    const html = prepareStaticHtml(
      PAGE,
      `<html><head><script>x()</script><style>p{}</style></head><body>
       <h2 style="color:red" onclick="x()">Title</h2>
       <img src="img/a.png" onerror="x()">
       <a href="javascript:x()">bad</a><a href=" JaVaScRiPt:x()">bad2</a>
       <a href="https://ok.example/">ok</a><a href="tel:+8612345">tel</a>
       <a href="data:text/html,<b>x</b>">data</a><img src="data:image/png;base64,AAAA">
       <img src="data:text/html;base64,AAAA">
       <iframe src="https://x.example/"></iframe><form><input name="q"></form>
       <svg><script>x()</script></svg><div>kept text</div>
       <table><tr><td colspan="2">cell</td></tr></table><script>y()</script></body></html>`,
    );
    // The pattern runs over the whole output, text included, so the visible words in the sample
    // must avoid these names.
    expect(html).not.toMatch(/script|onerror|onclick|style|iframe|input|javascript|svg/i);
    expect(html).toContain('<h2>Title</h2>');
    // Matching the whole tag proves two things at once: the handler is gone and the address was
    // resolved.
    expect(html).toContain('<img src="https://legal.example.com/docs/img/a.png">');
    expect(html).toContain('<a href="https://ok.example/">ok</a>');
    expect(html).toContain('<a href="tel:+8612345">tel</a>');
    // The media type decides for a data address: an image in an img stays, while text/html goes
    // from both the link and the image.
    expect(html).toContain('<img src="data:image/png;base64,AAAA">');
    expect(html).not.toContain('data:text/html');
    expect(html).toContain('kept text');
    expect(html).toContain('<td colspan="2">cell</td>');
    // The links lose their addresses, not their text.
    expect(html).toContain('<a>bad</a>');
  });

  it('gives "" for a blank text', () => {
    // The blank text holds a space, a newline and a tab, so whitespace alone counts as empty.
    expect(prepareStaticHtml(PAGE, ' \n\t ')).toBe('');
  });
});

describe('textToHtml', () => {
  it('escapes markup and turns line breaks into <br>', () => {
    // The slash is escaped too, \r\n gives one break rather than two, and the ampersands of the
    // new entities are not escaped again.
    expect(textToHtml('<b>"a" & \'b\'</b>\n1/2\r\nend')).toBe(
      '&lt;b&gt;&quot;a&quot; &amp; &#39;b&#39;&lt;&#47;b&gt;<br>1&#47;2<br>end',
    );
  });
});
