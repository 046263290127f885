import { beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { resetState, state } from '../shell/ApiCalls';
import { installFakePlatform } from '../testing/fake-platform';
import { FOREIGN_HOST, RESOURCE_VECTORS, RICH_VECTORS, XSS_VECTORS } from '../../demo/hostile';
import { ResolveImageContent, richContent, richContentReady, sanitizeRichContent } from './rich-content';
import { itemPageAddress } from './site-address';

// The sanitizer comes in its own chunk; the app draws site markup only once it is loaded.
beforeAll(() => richContentReady());

const SITE = 'https://site.example';

beforeEach(() => {
  document.body.replaceChildren();
  resetState({ ...state.settings, globalVarURL: SITE });
  installFakePlatform();
});

/** Everything in a sanitized tree that could run script or leave the document. */
function dangers(root: ParentNode): string[] {
  const found: string[] = [];
  for (const node of root.querySelectorAll('*')) {
    const tag = node.localName;
    if (
      [
        'script',
        'object',
        'embed',
        'base',
        'meta',
        'link',
        'style',
        'form',
        'input',
        'button',
        'textarea',
        'select',
      ].includes(tag)
    )
      found.push(`<${tag}>`);
    for (const attr of node.attributes) {
      const name = attr.name.toLowerCase();
      // Browsers drop blanks and control characters inside a scheme, so they are dropped here too.
      // eslint-disable-next-line no-control-regex
      const value = attr.value.replace(/[\s\u0000-\u001f]/g, '').toLowerCase();
      if (name.startsWith('on')) found.push(`${tag}[${name}]`);
      if (name === 'srcdoc' || name === 'formaction') found.push(`${tag}[${name}]`);
      if (
        /^(javascript|vbscript|data:text\/html)/.test(value) &&
        ['href', 'src', 'xlink:href', 'action', 'background', 'data'].includes(name)
      ) {
        found.push(`${tag}[${name}=${attr.value.slice(0, 20)}]`);
      }
    }
    if (tag === 'iframe' && !/^https:\/\//.test(node.getAttribute('src') ?? ''))
      found.push('iframe without https source');
  }
  return found;
}

describe('sanitizing rich content', () => {
  test('a body with a script, an onerror and a javascript: link keeps none of them but keeps classes, images and links', () => {
    const block = richContent(
      '<p class="norvastyle-ForeColor-2 norvastyle-FontSize-4">Red <a href="https://ok.example/page" class="norvastyle-BackColor-4">link</a></p>' +
        '<script>window.ran = true</script>' +
        '<img src="/news/a.svg" class="norvastyle-Image-2 norvastyle-Position-1" onerror="window.ran = true" alt="A">' +
        '<a href="javascript:window.ran=true">bad</a>',
      SITE,
    );
    expect(block.querySelector('script')).toBeNull();
    expect(block.querySelector('img')!.getAttribute('onerror')).toBeNull();
    // Server-relative sources are made absolute before the image can load from the app's own address.
    expect(block.querySelector('img')!.getAttribute('src')).toBe(`${SITE}/news/a.svg`);
    expect(block.querySelector('img')!.className).toBe('norvastyle-Image-2 norvastyle-Position-1');
    expect(block.querySelector('p')!.className).toBe('norvastyle-ForeColor-2 norvastyle-FontSize-4');
    const links = [...block.querySelectorAll('a')];
    expect(links.map((a) => a.getAttribute('href'))).toEqual(['https://ok.example/page', null]);
    expect(links[0]!.className).toBe('norvastyle-BackColor-4');
    expect(links.map((a) => a.textContent)).toEqual(['link', 'bad']);
    expect(block.className).toBe('rich-content');
  });

  test("classes other than the editor's formats get the content prefix, so content cannot borrow the app's rules", () => {
    const block = richContent(
      '<div class="app-header pages">a</div><p class="norvastyle-ForeColor-2 drawer-scrim\tExternalClass1A2B">b</p><span class="">c</span>',
      SITE,
    );
    expect([...block.querySelectorAll('div, p, span')].map((node) => node.getAttribute('class'))).toEqual([
      'user-content-app-header user-content-pages',
      'norvastyle-ForeColor-2 user-content-drawer-scrim user-content-ExternalClass1A2B',
      '',
    ]);
  });

  test('inline styles: the allowed declarations reach the element through its CSSOM, the rest and the attribute do not', () => {
    const block = richContent(
      '<img src="/a.svg" alt="" style="width:40px; position:fixed; z-index:9999">' +
        '<p style="text-align:center;background:url(https://evil.example/x.png)">c</p>' +
        '<div data-site-style="position:fixed;inset:0" style="float:right">d</div>',
      SITE,
    );
    const [image, paragraph, div] = [...block.querySelectorAll<HTMLElement>('img, p, div')];
    expect([image, paragraph, div].map((node) => node!.style.cssText)).toEqual([
      'width: 40px;',
      'text-align: center;',
      // Written out by the site, the carrying attribute is judged like a style attribute (and wins over it).
      '',
    ]);
    expect(block.querySelectorAll('[data-site-style]')).toHaveLength(0);
  });

  test.each([
    '<audio src="data:audio/wav;base64,UklGRg=="></audio>',
    '<video src=" data:video/mp4;base64,AAAA"><track src="data:text/vtt,WEBVTT"></video>',
    '<video><source src="DATA:video/mp4;base64,AAAA"></video>',
  ])('media keep no data: address: %s', (markup) => {
    const block = richContent(markup, SITE);
    expect([...block.querySelectorAll('[src]')].map((node) => node.getAttribute('src'))).toEqual([]);
    expect(block.querySelectorAll('audio, video').length).toBeGreaterThan(0);
  });

  // Each as the demo site serves it: at a field's end, with an ordinary paragraph after it.
  test.each(Object.entries(RESOURCE_VECTORS))(
    'the resource vector "%s" keeps no address the content policy would refuse',
    (_name, vector) => {
      const block = richContent(`<p>before</p>${vector}<p class="after">after</p><p>tail</p>`, SITE);
      const addresses = [...block.querySelectorAll('*')].flatMap((node) =>
        ['src', 'href', 'srcset', 'poster', 'data', 'background'].flatMap((name) => node.getAttribute(name) ?? []),
      );
      expect(addresses.filter((address) => address.includes(FOREIGN_HOST))).toEqual([]);
      expect(block.querySelectorAll('link, base, embed, object')).toHaveLength(0);
      expect(block.textContent).toContain('tail');
    },
  );

  test.each([
    // Media: the policy admits the app's own origin only.
    [
      '<video src="https://site.example/clip.mp4" poster="https://site.example/still.png"></video>',
      'video',
      [null, 'https://site.example/still.png'],
    ],
    ['<video src="/media/clip.mp4"></video>', 'video', ['/media/clip.mp4', null]],
    ['<audio><source src="https://site.example/a.mp3" type="audio/mpeg"></audio>', 'source', [null, null]],
    ['<video><track default kind="captions" src="//site.example/c.vtt"></video>', 'track', [null, null]],
  ])('%s: the loaded addresses the policy admits stay, the rest go', (markup, tag, [src, poster]) => {
    const node = richContent(markup, SITE).querySelector(tag)!;
    expect(node).not.toBeNull();
    expect([node.getAttribute('src'), node.getAttribute('poster')]).toEqual([src, poster]);
  });

  test.each([
    // Images: any web or data address; a srcset goes whole when one of its candidates could not load.
    [
      '<picture><source srcset="https://site.example/a.webp 1x, //site.example/b.webp 2x"></picture>',
      'source',
      'srcset',
      true,
    ],
    ['<img srcset="https://site.example/a.png 1x, data:image/png;base64,AAAA 2x" alt="">', 'img', 'srcset', true],
    ['<img srcset="https://site.example/a.png 1x, blob:https://x.example/1 2x" alt="">', 'img', 'srcset', false],
    ['<table background="//site.example/bg.png"><tr><td>x</td></tr></table>', 'table', 'background', true],
    ['<table background="ftp://site.example/bg.png"><tr><td>x</td></tr></table>', 'table', 'background', false],
  ])('%s: the %s keeps its %s: %s', (markup, tag, attribute, kept) => {
    const node = richContent(markup, SITE).querySelector(tag)!;
    expect(node.hasAttribute(attribute)).toBe(kept);
  });

  test.each([
    '<img src="/a.svg" onerror="a()" alt="">',
    '<svg><animate onbegin="a()" attributeName="x"></animate></svg>',
    // Written out by the site, the name a handler travels under is dropped as well.
    '<p data-site-onclick="a()" data-site-ONmouseover="b()">x</p>',
  ])('a handler, renamed before parsing, is dropped under its new name: %s', (markup) => {
    const holder = document.createElement('div');
    holder.append(sanitizeRichContent(markup, SITE));
    const names = [...holder.querySelectorAll('*')].flatMap((node) => node.getAttributeNames());
    expect(names.filter((name) => /^(?:data-site-)?on/i.test(name))).toEqual([]);
    expect(holder.childElementCount).toBe(1);
  });

  test.each([...XSS_VECTORS, ...RICH_VECTORS])('nothing runnable survives %s', (vector) => {
    const fragment = sanitizeRichContent(`<div>${vector}</div>`, SITE);
    const holder = document.createElement('div');
    holder.append(fragment);
    expect(dangers(holder)).toEqual([]);
  });

  test("the site's ids and names cannot stand for the app's elements or for window properties", () => {
    const own = document.createElement('div');
    own.id = 'Event_placeholder';
    document.body.append(own);
    document.body.append(
      richContent(
        '<div id="Event_placeholder">x</div><a id="__xss" name="__xss" href="#">y</a><img name="cookie">',
        SITE,
      ),
    );
    expect(document.getElementById('Event_placeholder')).toBe(own);
    expect((window as unknown as { __xss?: unknown }).__xss).toBeUndefined();
    expect(typeof document.cookie).toBe('string');
  });

  test.each([
    ['https://www.youtube-nocookie.com/embed/abc', true],
    ['https://player.vimeo.com/video/1', true],
    ['http://insecure.example/embed', false],
    ['//protocol-relative.example/embed', false],
    ['/server-relative/embed', false],
    ['javascript:alert(1)', false],
  ])('an embedded frame from %s is kept: %s', (src, kept) => {
    const block = richContent(
      `<p>before</p><iframe src="${src}" width="560" height="315" allowfullscreen></iframe><p>after</p>`,
      SITE,
    );
    const frame = block.querySelector('iframe');
    expect(frame !== null).toBe(kept);
    if (frame) {
      expect(frame.getAttribute('src')).toBe(src);
      expect(frame.getAttribute('sandbox')).not.toContain('allow-top-navigation');
    }
    expect([...block.querySelectorAll('p')].map((p) => p.textContent)).toEqual(['before', 'after']);
  });

  test.each([
    ['', 'Embedded content from player.vimeo.com'],
    [' title="  "', 'Embedded content from player.vimeo.com'],
    [' title="Council debate"', 'Council debate'],
    [' aria-label="Council debate"', null],
  ])('a kept frame%s is named for screen readers: %s', (attributes, title) => {
    const frame = richContent(
      `<iframe src="https://player.vimeo.com/video/1"${attributes}></iframe>`,
      SITE,
    ).querySelector('iframe')!;
    expect(frame.getAttribute('title')).toBe(title);
  });
});

describe('image resolution', () => {
  // The area as it stands before resolution: markup placed without the sanitizer's own resolving.
  function areaWith(html: string): HTMLElement {
    const area = document.createElement('div');
    area.id = 'Detailed_placeholder';
    area.innerHTML = html;
    document.body.append(area);
    return area;
  }
  const sources = (root: ParentNode) => [...root.querySelectorAll('img')].map((img) => img.getAttribute('src'));

  test.each([
    { stop: false, expected: [`${SITE}/a.svg`, `${SITE}/b.svg`, `${SITE}/c.svg`] },
    { stop: true, expected: ['/a.svg', `${SITE}/b.svg`, `${SITE}/c.svg`] },
  ])('with stop $stop', ({ stop, expected }) => {
    areaWith('<img src="/a.svg"><p><img src="/b.svg"></p><img src="/c.svg">');
    ResolveImageContent('Detailed_placeholder', SITE, stop);
    expect(sources(document)).toEqual(expected);
  });

  test('an absent stop means false', () => {
    areaWith('<img src="/a.svg">');
    ResolveImageContent('Detailed_placeholder', SITE);
    expect(sources(document)).toEqual([`${SITE}/a.svg`]);
  });

  test('an area without images, an image without source and an unknown area are left alone', () => {
    const area = areaWith('<p>text</p><img alt="none">');
    ResolveImageContent(area, SITE);
    ResolveImageContent('no_such_area', SITE);
    expect(area.querySelector('img')!.hasAttribute('src')).toBe(false);
    expect(area.querySelector('p')!.textContent).toBe('text');
  });

  test('an already absolute source keeps its address instead of getting a second base in front', () => {
    areaWith('<img src="https://cdn.example/x.png"><img src="/y.png">');
    ResolveImageContent('Detailed_placeholder', SITE);
    expect(sources(document)).toEqual(['https://cdn.example/x.png', `${SITE}/y.png`]);
  });
});

describe('image sources: one rule for every rich field', () => {
  const PNG = 'data:image/png;base64,iVBORw0KGgo=';
  test.each([
    ['/a.svg', `${SITE}/a.svg`],
    [' /a.svg', `${SITE}/a.svg`],
    ['https://cdn.example/x.png', 'https://cdn.example/x.png'],
    ['//cdn.example/x.png', `${SITE}//cdn.example/x.png`],
    [PNG, PNG],
    ['data:,x', null],
    ['DATA:text/html,<b>x</b>', null],
    ['x.png', null],
    ['blob:https://evil.example/1', null],
    ['javascript:alert(1)', null],
  ])('%j becomes %j, whether the field resolves its area afterwards or not', (src, expected) => {
    const markup = `<p><img alt="a" src="${src}"></p>`;
    // Search summaries are drawn as sanitized; the other fields resolve their area's images after that.
    const asSummary = richContent(markup, SITE);
    const asBody = richContent(markup, SITE);
    ResolveImageContent(asBody, SITE);
    for (const block of [asSummary, asBody]) {
      expect(block.querySelector('img')!.getAttribute('src')).toBe(expected);
      expect(block.querySelector('img')!.getAttribute('alt')).toBe('a');
    }
  });
});

describe("an item's page address", () => {
  test.each([
    ['/news/Pages/a.aspx', `${SITE}/news/Pages/a.aspx`],
    ['', SITE],
    ['@evil.example/page', ''],
    ['.evil.example/page', ''],
    ['//evil.example/page', ''],
    ['/\\evil.example/page', ''],
    ['https://evil.example/page', ''],
    ['   ', ''],
  ])('FileRef %j gives %j', (fileRef, address) => {
    expect(itemPageAddress(fileRef, SITE)).toBe(address);
  });
});
