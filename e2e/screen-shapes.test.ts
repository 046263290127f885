// Every screen shape: a phone in landscape with its notch on one side (the
// safe-area insets as the phone reports them), and text at twice its size.
// Each view is looked at as a whole: no control or text under the notch or the
// home bar, none cut off by its box, none lying over another.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { enterSection, keepOnLoopback, openApp, tap, type OpenOptions } from './harness';
import { demoSiteForFile } from './file-site';

const site = demoSiteForFile();

const stored = JSON.stringify(
  [1, 2].map((i) => ({
    title: `Title ${i}`,
    description: `A notice about the council's opening hours, number ${i}`,
    url: '',
    id_not: `stored-${i}`,
    type: i,
    time: `10:0${i}`,
    id: null,
  })),
);

async function openMenu(page: Page): Promise<void> {
  await tap(page, '#MenuButton');
  await page.waitForSelector('#left.open');
}

interface View {
  /** What is on the screen once the view is reached: the checks look at these. */
  scope: string[];
  reach: (page: Page) => Promise<void>;
}

const VIEWS: Record<string, View> = {
  'news list': {
    scope: ['#header', '#page1'],
    reach: (page) => page.locator('#news_placeholder .news-entry').first().waitFor(),
  },
  'news article': {
    scope: ['#header', '#page1'],
    reach: async (page) => {
      await page.locator('#news_placeholder .news-entry').nth(1).tap();
      await page.locator('#Detailed_placeholder .news-detail').waitFor();
    },
  },
  'events listing': {
    scope: ['#header', '#page5'],
    reach: async (page) => {
      await enterSection(page, 'button_page5');
      await page.locator('#Event_placeholder .event-entry').first().waitFor();
    },
  },
  'event detail': {
    scope: ['#header', '#page5'],
    reach: async (page) => {
      await enterSection(page, 'button_page5');
      await page.locator('#Event_placeholder .event-entry').first().tap();
      await page.locator('#DetailedEvent_placeholder .event-detail').waitFor();
    },
  },
  'events filter screen': {
    scope: ['#header', '#page5'],
    reach: async (page) => {
      await enterSection(page, 'button_page5');
      await page.locator('#Event_placeholder .event-entry').first().waitFor();
      await tap(page, '#circlered');
      await page.locator('#FilterSection1 [role="checkbox"]').first().waitFor();
    },
  },
  'general information': {
    scope: ['#header', '#page8'],
    reach: async (page) => {
      await enterSection(page, 'button_page8');
      await page.locator('#FAQ_placeholder .faq-entry').first().waitFor();
    },
  },
  'general-information detail': {
    scope: ['#header', '#page8'],
    reach: async (page) => {
      await enterSection(page, 'button_page8');
      await page.locator('#FAQ_placeholder .faq-entry').first().tap();
      await page.locator('#FAQ_Detailed_placeholder .faq-detail').waitFor();
    },
  },
  venues: {
    scope: ['#header', '#page4'],
    reach: async (page) => {
      await enterSection(page, 'button_page4');
      await page.locator('#VENUE_placeholder .venue-entry').first().waitFor();
    },
  },
  'search results': {
    scope: ['#header', '#page9'],
    reach: async (page) => {
      await enterSection(page, 'button_page9');
      await page.waitForFunction(() => document.activeElement?.id === 'basic_search');
      await page.locator('#basic_search').fill('library');
      await page.locator('#basic_search').press('Enter');
      await page.locator('#SEARCH_placeholder .search-hit').first().waitFor();
    },
  },
  'menu drawer': { scope: ['#header', '#left'], reach: openMenu },
  'inbox drawer': {
    scope: ['#header', '#right'],
    reach: async (page) => {
      await tap(page, '#bell');
      await page.waitForSelector('#right.open');
    },
  },
  notice: {
    scope: ['dialog.notice[open]'],
    reach: async (page) => {
      site.knobs.update({ faults: [{ match: 'venues/_api', kind: 'status', status: 503 }] });
      await enterSection(page, 'button_page4');
      await page.locator('dialog[data-notice="ServerErr"][open]').waitFor();
    },
  },
};

interface Box {
  what: string;
  /** Controls this one lies inside: a control over its own container is no collision. */
  within: string[];
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * What a user has to read or hit in the scopes: every control, and every run
 * of text (the box of the text itself, not of the element that holds it).
 * Nothing hidden, nothing of zero size.
 */
function collectBoxes(scopes: string[]): { controls: Box[]; texts: Box[]; clipped: string[] } {
  const describe = (node: Element): string =>
    `${node.tagName.toLowerCase()}${node.id ? `#${node.id}` : ''}${node.classList.length ? `.${[...node.classList].join('.')}` : ''}`;
  const seen = (node: Element): boolean => {
    const style = getComputedStyle(node);
    if (style.visibility === 'hidden' || style.display === 'none') return false;
    const rect = node.getBoundingClientRect();
    // Long listings skip the layout of entries far from the screen; those are measured once they come near.
    if (!node.checkVisibility({ contentVisibilityAuto: true })) return false;
    return rect.width > 0 && rect.height > 0 && !node.closest('[hidden], [inert], [aria-hidden="true"]');
  };
  const box = (what: string, rect: DOMRect, within: string[] = []): Box => ({
    what,
    within,
    left: rect.left,
    top: rect.top,
    right: rect.right,
    bottom: rect.bottom,
  });
  const controls: Box[] = [];
  const texts: Box[] = [];
  const clipped: string[] = [];
  for (const scope of scopes) {
    for (const root of document.querySelectorAll(scope)) {
      const selector = 'button, [role="button"], [role="checkbox"], input, a[href]';
      const all = [...root.querySelectorAll(selector)];
      const key = (node: Element) => `${all.indexOf(node)}:${describe(node)}`;
      for (const control of all) {
        if (!seen(control)) continue;
        const within = all.filter((other) => other !== control && other.contains(control)).map(key);
        controls.push({ ...box(key(control), control.getBoundingClientRect(), within) });
      }
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = (node.textContent ?? '').trim();
        const holder = node.parentElement;
        if (!text || !holder || !seen(holder)) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        const name = `"${text.slice(0, 30)}" in ${describe(holder)}`;
        // Each line of the text apart: runs that share a paragraph sit side by side on its lines.
        const lines = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
        for (const line of lines) texts.push(box(name, line));
        if (lines.length === 0) continue;
        const rect = range.getBoundingClientRect();
        // Text is cut off where a box that clips its overflow ends before the text does.
        for (let up: Element | null = holder; up && up !== root.parentElement; up = up.parentElement) {
          const style = getComputedStyle(up);
          if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
          // A scrolling area shows the rest when scrolled; only what it clips for good counts.
          const scrolls = ['auto', 'scroll'];
          const outer = up.getBoundingClientRect();
          const cutX =
            !scrolls.includes(style.overflowX) && (rect.left < outer.left - 1 || rect.right > outer.right + 1);
          const cutY =
            !scrolls.includes(style.overflowY) && (rect.top < outer.top - 1 || rect.bottom > outer.bottom + 1);
          if (cutX || cutY) clipped.push(`${name} cut by ${describe(up)}`);
        }
      }
    }
  }
  return { controls, texts, clipped };
}

const overlaps = (a: Box, b: Box) =>
  Math.min(a.right, b.right) - Math.max(a.left, b.left) > 1 &&
  Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 1;

/**
 * Pairs of texts that lie over each other, and pairs of controls that do. The
 * events' filter button floats over the listing by design and is left out.
 */
function collisions(all: Box[]): string[] {
  const boxes = all.filter((b) => !b.what.includes('#circlered'));
  const found: string[] = [];
  for (let i = 0; i < boxes.length; i += 1) {
    for (let j = i + 1; j < boxes.length; j += 1) {
      const [a, b] = [boxes[i]!, boxes[j]!];
      if (a.within.includes(b.what) || b.within.includes(a.what)) continue;
      if (overlaps(a, b)) found.push(`${boxes[i]!.what} over ${boxes[j]!.what}`);
    }
  }
  return found;
}

async function openIn(options: OpenOptions & { landscape?: boolean; insets?: Insets }): Promise<Page> {
  const app = await openApp(site, { storage: { notification_data: stored }, ...options });
  await keepOnLoopback(app.context);
  const { page } = app;
  if (options.landscape) await page.setViewportSize({ width: 844, height: 390 });
  if (options.insets) {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: options.insets });
  }
  await page.locator('#news_placeholder .news-entry').first().waitFor();
  return page;
}

interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** Animations over, so boxes stand where they stay. */
const settle = (page: Page) =>
  page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));

describe('text at twice its size: nothing cut off, nothing lying over anything else', () => {
  test.each(Object.keys(VIEWS))('%s', async (name) => {
    const view = VIEWS[name]!;
    const page = await openIn({});
    // What a browser's or a phone's text size of 200 % does to the app: every rem doubles.
    await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');
    await view.reach(page);
    await settle(page);
    const { controls, texts, clipped } = await page.evaluate(collectBoxes, view.scope);
    expect(texts.length).toBeGreaterThan(0);
    expect(clipped).toEqual([]);
    expect(collisions(texts)).toEqual([]);
    expect(collisions(controls)).toEqual([]);
    // Nothing runs off the side of the screen.
    const width = await page.evaluate(() => innerWidth);
    expect([...texts, ...controls].filter((b) => b.left < -1 || b.right > width + 1).map((b) => b.what)).toEqual([]);
  });
});

describe('landscape with the notch on the left: nothing under the notch, the home bar or the rounded corners', () => {
  const insets = { top: 0, right: 24, bottom: 21, left: 47 };

  test.each(Object.keys(VIEWS))('%s', async (name) => {
    const view = VIEWS[name]!;
    const page = await openIn({ landscape: true, insets });
    await view.reach(page);
    await settle(page);
    const { controls, texts, clipped } = await page.evaluate(collectBoxes, view.scope);
    const { width, height } = await page.evaluate(() => ({ width: innerWidth, height: innerHeight }));
    // Lists scroll under the home bar and end above it; what stands still must keep above it.
    const outside = (b: Box) => b.left < insets.left - 0.5 || b.right > width - insets.right + 0.5;
    const onScreen = (b: Box) => b.bottom > 0 && b.top < height;
    expect([...controls, ...texts].filter((b) => onScreen(b) && outside(b)).map((b) => b.what)).toEqual([]);
    expect(clipped).toEqual([]);
    expect(collisions(controls)).toEqual([]);
    // Scrolled to its end, each area's content ends above the home bar; the filter button always stands above it.
    const bottoms = await page.evaluate((scopes) => {
      const ends: number[] = [];
      for (const scope of scopes) {
        const area = document.querySelector<HTMLElement>(scope);
        if (!area || area.id === 'header') continue;
        area.scrollTop = area.scrollHeight;
        const last = [...area.children]
          .filter((node) => node.getBoundingClientRect().height > 0)
          .map((node) => node.getBoundingClientRect().bottom);
        ends.push(Math.max(...last));
      }
      const button = document.querySelector('#circlered:not([hidden])');
      if (button) ends.push(button.getBoundingClientRect().bottom);
      return ends;
    }, view.scope);
    for (const bottom of bottoms) expect(bottom).toBeLessThanOrEqual(height - insets.bottom + 0.5);
  });

  test('the header and the panels still reach the screen edges behind the notch', async () => {
    const page = await openIn({ landscape: true, insets });
    const spans = await page.evaluate(() =>
      ['#header', '#page1'].map((s) => {
        const r = document.querySelector(s)!.getBoundingClientRect();
        return [r.left, Math.round(r.right)];
      }),
    );
    expect(spans).toEqual([
      [0, 844],
      [0, 844],
    ]);
  });
});
