// Accessibility in the browser: axe over every view the app draws, names and
// keyboard operation of its controls, focus handling of drawers and notices,
// and the size of what a finger has to hit.
import { afterAll, describe, expect, test } from 'vitest';
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { enterSection, openApp, tap, type AppPage, type OpenOptions, keepOnLoopback, newPhoneContext } from './harness';
import { settled } from './site-page-support';
import { SAMPLE_PAGE_PATH, SITE_PAGE_PATH } from '../demo/routes/site-page';
import { demoSiteForFile } from './file-site';
import data from '../demo/data/events.json' with { type: 'json' };

const site = demoSiteForFile();
let app: AppPage | null = null;

/** Every violation axe reported over the run, by rule: printed once at the end. */
const found = new Map<string, { impact: string; count: number; views: Set<string> }>();

afterAll(() => {
  const rows = [...found].map(
    ([id, v]) => `${id.padEnd(28)} ${v.impact.padEnd(9)} ${String(v.count).padStart(5)}  ${[...v.views].join(', ')}`,
  );
  console.log(
    ['axe violations over all views (rule, impact, nodes, views):', ...(rows.length ? rows : ['none'])].join('\n'),
  );
});

const stored = (n: number) =>
  JSON.stringify(
    Array.from({ length: n }, (_, i) => ({
      title: `Title ${i + 1}`,
      description: `Notice ${i + 1}`,
      url: '',
      id_not: `stored-${i + 1}`,
      type: (i % 4) + 1,
      time: `10:0${i}`,
      id: null,
    })),
  );

async function open(options: OpenOptions = {}): Promise<Page> {
  app = await openApp(site, options);
  await keepOnLoopback(app.context);
  return app.page;
}

async function openMenu(page: Page): Promise<void> {
  await tap(page, '#MenuButton');
  await page.waitForSelector('#left.open');
}

/** The section panels the menu has no entry for are shown the way the section switch shows any panel. */
async function showPanel(page: Page, id: string): Promise<void> {
  await page.evaluate((shown) => {
    for (const panel of document.querySelectorAll<HTMLElement>('section.panel')) panel.hidden = panel.id !== shown;
  }, id);
}

async function closeMenuIfOpen(page: Page): Promise<void> {
  if (await page.locator('#left.open').count()) {
    await page.keyboard.press('Escape');
    await page.waitForSelector('#left:not(.open)', { state: 'attached' });
  }
}

async function search(page: Page, text: string): Promise<void> {
  await enterSection(page, 'button_page9');
  await page.waitForFunction(() => document.activeElement?.id === 'basic_search');
  await page.locator('#basic_search').fill(text);
  await page.locator('#basic_search').press('Enter');
  await page.locator('#SEARCH_placeholder .search-hit').first().waitFor();
}

interface View {
  options?: OpenOptions;
  reach: (page: Page) => Promise<void>;
}

const VIEWS: Record<string, View> = {
  'News (page1)': { reach: (page) => page.locator('#news_placeholder .news-entry').first().waitFor() },
  'Photos (page2)': {
    reach: async (page) => {
      await enterSection(page, 'button_page2');
      await closeMenuIfOpen(page);
    },
  },
  'Culture (page3)': { reach: (page) => showPanel(page, 'page3') },
  'Venues (page4), each venue in full': {
    reach: async (page) => {
      await enterSection(page, 'button_page4');
      await page.locator('#VENUE_placeholder .venue-entry').first().waitFor();
    },
  },
  'Events (page5)': {
    reach: async (page) => {
      await enterSection(page, 'button_page5');
      await page.locator('#Event_placeholder .event-entry').first().waitFor();
    },
  },
  'Videos (page6)': {
    reach: async (page) => {
      await enterSection(page, 'button_page6');
      await closeMenuIfOpen(page);
    },
  },
  'Parliamentary (page7)': { reach: (page) => showPanel(page, 'page7') },
  'General Info (page8)': {
    reach: async (page) => {
      await enterSection(page, 'button_page8');
      await page.locator('#FAQ_placeholder .faq-entry').first().waitFor();
    },
  },
  'Search (page9)': {
    reach: async (page) => {
      await enterSection(page, 'button_page9');
      await page.waitForFunction(() => document.activeElement?.id === 'basic_search');
    },
  },
  'menu drawer open': { reach: openMenu },
  'inbox drawer open with entries': {
    options: { storage: { notification_data: stored(3) } },
    reach: async (page) => {
      await tap(page, '#bell');
      await page.waitForSelector('#right.open');
    },
  },
  'news article': {
    reach: async (page) => {
      // The entry whose body embeds a video frame.
      await page.locator('#news_placeholder .news-entry').first().tap();
      await page.locator('#Detailed_placeholder .news-detail iframe').waitFor({ state: 'attached' });
    },
  },
  'event detail': {
    reach: async (page) => {
      await enterSection(page, 'button_page5');
      await page.locator('#Event_placeholder .event-entry').first().tap();
      await page.locator('#DetailedEvent_placeholder .event-detail').waitFor();
    },
  },
  'general-information detail': {
    reach: async (page) => {
      await enterSection(page, 'button_page8');
      await page.locator('#FAQ_placeholder .faq-entry').first().tap();
      await page.locator('#FAQ_Detailed_placeholder .faq-detail').waitFor();
    },
  },
  'search results': { reach: (page) => search(page, 'library') },
  'events filter screen': {
    reach: async (page) => {
      await enterSection(page, 'button_page5');
      await page.locator('#Event_placeholder .event-entry').first().waitFor();
      await tap(page, '#circlered');
      await page.locator('#FilterSection1 [role="checkbox"]').first().waitFor();
    },
  },
  'notice (Server Connection Error)': {
    reach: async (page) => {
      site.knobs.update({ faults: [{ match: 'venues/_api', kind: 'status', status: 503 }] });
      await enterSection(page, 'button_page4');
      await page.locator('dialog[data-notice="ServerErr"][open]').waitFor();
    },
  },
};

/**
 * Runs axe over the page. The documents inside embedded frames are the video
 * hosts' own and are left out; the frame elements themselves are checked.
 */
async function axe(page: Page, view: string) {
  // Entrance animations end before colours are read.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));
  const results = await new AxeBuilder({ page }).exclude(['iframe', 'html']).analyze();
  for (const v of results.violations) {
    const entry = found.get(v.id) ?? { impact: v.impact ?? 'unknown', count: 0, views: new Set<string>() };
    entry.count += v.nodes.length;
    entry.views.add(view);
    found.set(v.id, entry);
  }
  return results.violations.map((v) => ({
    id: v.id,
    impact: v.impact,
    nodes: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary}`),
  }));
}

describe.each(['light', 'dark'] as const)('axe finds nothing, of any impact, in the %s scheme', (colorScheme) => {
  // The site's page is the site's own layout; what the events module draws on it is its notice.
  test("the server error notice on the site's own events page", async () => {
    const context = await newPhoneContext();
    const page = await context.newPage();
    await page.emulateMedia({ colorScheme });
    await page.goto(`${site.url}${SITE_PAGE_PATH}`);
    await settled(page);
    // The page shows the notice from the second failure on.
    site.knobs.update({ faults: [{ match: "GetByTitle('Cultural Events')", kind: 'status', status: 500 }] });
    await page.locator('#cultural-tab').tap();
    await page.waitForFunction(() => !document.querySelector('#events-container[aria-busy]'));
    await page.locator('#cultural-tab').tap();
    await page.locator('dialog.notice[open]').waitFor();
    await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));
    const results = await new AxeBuilder({ page }).include('dialog.notice').analyze();
    expect(results.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.failureSummary).join(' | ')}`)).toEqual([]);
    await context.close();
  });

  // The whole page as the module fills it, both tabs, page numbers and area tags included.
  test.each([
    ['the demo', SITE_PAGE_PATH],
    ['the sample', SAMPLE_PAGE_PATH],
  ])("%s site's own events page, political and cultural tab", async (_name, path) => {
    site.knobs.update({ flags: { eventCount: 14 } });
    const context = await newPhoneContext();
    const page = await context.newPage();
    await page.emulateMedia({ colorScheme });
    await page.goto(`${site.url}${path}`);
    await settled(page);
    const violations = async (view: string) => {
      const results = await new AxeBuilder({ page }).analyze();
      return results.violations.map((v) => ({
        view,
        id: v.id,
        nodes: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary}`),
      }));
    };
    // Every page of the grid, so that every council's and area's tag is looked at on its colour.
    const everyPage = async (tab: string) => {
      const numbers = page.locator('#events-container .event-pager-number');
      const count = await numbers.count();
      expect(count, tab).toBeGreaterThan(1);
      const found = [];
      for (let i = 0; i < count; i += 1) {
        await numbers.nth(i).tap();
        await expect(numbers.nth(i).getAttribute('aria-current')).resolves.toBe('page');
        found.push(...(await violations(`${tab}, page ${i + 1}`)));
      }
      return found;
    };
    expect(await everyPage('political')).toEqual([]);
    await page.locator('#cultural-tab').tap();
    await settled(page);
    expect(await everyPage('cultural')).toEqual([]);
    await context.close();
  });

  test.each(Object.keys(VIEWS))('%s', async (name) => {
    const view = VIEWS[name]!;
    const page = await open(view.options);
    await page.emulateMedia({ colorScheme });
    await page.locator('#news_placeholder .news-entry').first().waitFor();
    await view.reach(page);
    expect(await axe(page, `${name} (${colorScheme})`)).toEqual([]);
    expect(app!.pageErrors).toEqual([]);
  });
});

// ---------------------------------------------------------------------------
// Names and roles

const MENU_ENTRIES = [
  ['SEARCH', 'button_page9'],
  ['NEWS', 'button_page1'],
  ['PHOTOS', 'button_page2'],
  ['CULTURE', 'button3'],
  ['VENUES', 'button_page4'],
  ['EVENTS', 'button_page5'],
  ['VIDEOS', 'button_page6'],
  ['PARLIAMENTARY', 'button7'],
  ['GENERAL INFO', 'button_page8'],
] as const;

const idOf = (page: Page, role: 'button' | 'checkbox', name: string) =>
  page.getByRole(role, { name, exact: true }).evaluateAll((els) => els.map((e) => e.id));

describe('accessible names', () => {
  test('header buttons are named; the drawer openers say what they open and whether it is open', async () => {
    const page = await open({ storage: { notification_data: stored(2) } });
    expect(await idOf(page, 'button', 'Menu')).toEqual(['MenuButton']);
    expect(await idOf(page, 'button', 'Notifications (2)')).toEqual(['bell']);
    for (const [opener, drawer] of [
      ['MenuButton', 'left'],
      ['bell', 'right'],
    ]) {
      const button = page.locator(`#${opener}`);
      await expect(button.getAttribute('aria-controls')).resolves.toBe(drawer);
      await expect(button.getAttribute('aria-expanded')).resolves.toBe('false');
      await button.tap();
      await page.waitForSelector(`#${drawer}.open`);
      await expect(button.getAttribute('aria-expanded')).resolves.toBe('true');
      await page.keyboard.press('Escape');
      await expect(button.getAttribute('aria-expanded')).resolves.toBe('false');
    }
    await page.locator('#news_placeholder .news-entry').first().tap();
    await page.locator('#Detailed_placeholder .news-detail').waitFor();
    expect(await idOf(page, 'button', 'Back')).toEqual(['backButtonMenu']);
    // Hidden header buttons are out of the accessibility tree.
    expect(await idOf(page, 'button', 'Menu')).toEqual([]);
  });

  test('menu entries are named buttons, out of the accessibility tree while the menu is closed', async () => {
    const page = await open();
    for (const [name] of MENU_ENTRIES) expect(await idOf(page, 'button', name)).toEqual([]);
    await openMenu(page);
    for (const [name, id] of MENU_ENTRIES) expect(await idOf(page, 'button', name)).toEqual([id]);
    const snapshot = await page.locator('#left').ariaSnapshot();
    expect(snapshot).toContain('navigation "Menu"');
  });

  test('the events filters are named checkboxes whose state is exposed', async () => {
    const page = await open();
    await enterSection(page, 'button_page5');
    await page.locator('#Event_placeholder .event-entry').first().waitFor();
    await tap(page, '#circlered');
    await page.locator('#FilterSection1 [role="checkbox"]').first().waitFor();
    const checkbox = (name: string) => page.getByRole('checkbox', { name, exact: true });
    await expect(checkbox('All').count()).resolves.toBe(2);
    for (const { Title } of [...data.meetingTypes, ...data.councils]) {
      await expect(checkbox(Title).count()).resolves.toBe(1);
      await expect(checkbox(Title).isChecked()).resolves.toBe(false);
    }
    await checkbox(data.meetingTypes[0]!.Title).tap();
    await expect(checkbox(data.meetingTypes[0]!.Title).isChecked()).resolves.toBe(true);
    await expect(checkbox('All').first().isChecked()).resolves.toBe(false);
  });

  test('each inbox entry has a named close mark and Read More, out of the tree while the inbox is closed', async () => {
    const page = await open({ storage: { notification_data: stored(3) } });
    const closeMarks = page.getByRole('button', { name: 'Remove notification' });
    const readMores = page.getByRole('button', { name: 'Read More' });
    await expect(closeMarks.count()).resolves.toBe(0);
    await tap(page, '#bell');
    await page.waitForSelector('#right.open');
    // Opened this early, the drawer draws its entries once the list's code has come (fetched at this first opening).
    await expect.poll(() => closeMarks.count()).toBe(3);
    await expect(readMores.count()).resolves.toBe(3);
    // Every Read More says which notification it is about.
    const descriptions = await readMores.evaluateAll((buttons) =>
      buttons.map((b) => {
        const ids = (b.getAttribute('aria-describedby') ?? '').split(' ').filter(Boolean);
        return ids.map((id) => document.getElementById(id)?.textContent ?? '').join(' ');
      }),
    );
    expect(descriptions).toEqual(['Notice 1', 'Notice 2', 'Notice 3']);
  });
});

// ---------------------------------------------------------------------------
// Keyboard and focus

const focused = (page: Page) =>
  page.evaluate(() => {
    const a = document.activeElement;
    if (!a || a === document.body) return 'body';
    return a.id || a.className || a.tagName;
  });

const focusInside = (page: Page, selector: string) =>
  page.evaluate((s) => document.querySelector(s)?.contains(document.activeElement) ?? false, selector);

/** Presses Tab until the element matching `selector` has the focus (never more than `limit` times). */
async function tabTo(page: Page, selector: string, limit = 40): Promise<void> {
  for (let i = 0; i < limit; i += 1) {
    if (await page.evaluate((s) => document.activeElement?.matches(s) ?? false, selector)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${selector}; the focus is on ${await focused(page)}`);
}

/**
 * Whether the focused element shows a focus indicator, a ring (outline or
 * box shadow) of which some colour stands at 3:1 or more against the surface
 * behind the element.
 */
const showsFocus = (page: Page) =>
  page.evaluate(() => {
    const a = document.activeElement as HTMLElement | null;
    if (!a || a === document.body) return false;
    const rgb = (text: string) => [...text.matchAll(/rgba?\((\d+), (\d+), (\d+)(?:, ([\d.]+))?\)/g)];
    const luminance = ([r, g, b]: number[]) =>
      [r!, g!, b!]
        .map((v) => v / 255)
        .map((c) => (c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4))
        .reduce((sum, c, i) => sum + c * [0.2126, 0.7152, 0.0722][i]!, 0);
    let surface = [255, 255, 255];
    for (let node = a.parentElement; node; node = node.parentElement) {
      const found = rgb(getComputedStyle(node).backgroundColor)[0];
      if (found && (found[4] === undefined || Number(found[4]) > 0.5)) {
        surface = found.slice(1, 4).map(Number);
        break;
      }
    }
    const style = getComputedStyle(a);
    const rings: number[][] = [];
    if (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0)
      rings.push(...rgb(style.outlineColor).map((m) => m.slice(1, 4).map(Number)));
    if (style.boxShadow !== 'none') rings.push(...rgb(style.boxShadow).map((m) => m.slice(1, 4).map(Number)));
    const behind = luminance(surface);
    return rings.some((ring) => {
      const [hi, lo] = [luminance(ring), behind].sort((x, y) => y - x);
      return (hi! + 0.05) / (lo! + 0.05) >= 3;
    });
  });

describe('keyboard operation and focus', () => {
  test('the menu: Tab reaches its button, Enter opens it with the focus inside, an entry switches, focus returns', async () => {
    const page = await open();
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe('MenuButton');
    expect(await showsFocus(page)).toBe(true);
    await page.keyboard.press('Enter');
    await page.waitForSelector('#left.open');
    expect(await focused(page)).toBe('button_page9');
    await tabTo(page, '#button_page4');
    expect(await showsFocus(page)).toBe(true);
    await page.keyboard.press(' ');
    await expect.poll(() => page.locator('section.panel:not([hidden])').getAttribute('id')).toBe('page4');
    expect(await page.locator('#left.open').count()).toBe(0);
    expect(await focused(page)).toBe('MenuButton');
  });

  test.each([
    ['MenuButton', 'left', 'Enter', 'Escape'],
    ['bell', 'right', ' ', 'Escape'],
    ['MenuButton', 'left', ' ', 'scrim'],
    ['bell', 'right', 'Enter', 'scrim'],
  ])('#%s opens #%s by "%s"; closed by %s, the focus goes back to the opener', async (opener, drawer, key, how) => {
    const page = await open({ storage: { notification_data: stored(2) } });
    await page.locator(`#${opener}`).focus();
    await page.keyboard.press(key);
    await page.waitForSelector(`#${drawer}.open`);
    expect(await focusInside(page, `#${drawer}`)).toBe(true);
    if (how === 'Escape') await page.keyboard.press('Escape');
    // The uncovered strip beside the drawer.
    else await page.locator('#drawer_scrim').click({ position: { x: drawer === 'left' ? 370 : 20, y: 300 } });
    await page.waitForSelector(`#${drawer}:not(.open)`, { state: 'attached' });
    expect(await focused(page)).toBe(opener);
    await expect(page.locator(`#${drawer}`).getAttribute('aria-hidden')).resolves.toBe('true');
    expect(await page.locator(`#${drawer}`).evaluate((d) => (d as HTMLElement).inert)).toBe(true);
  });

  test.each([
    ['left', 'MenuButton', {}],
    ['right', 'bell', { storage: { notification_data: stored(2) } }],
    ['right', 'bell', {}],
  ] as const)(
    'while #%s is open, Tab keeps to it and the header, never to what it covers',
    async (drawer, opener, options) => {
      const page = await open(options);
      // The panel behind holds controls of its own.
      await page.locator('#news_placeholder .news-entry').first().waitFor();
      await page.locator(`#${opener}`).focus();
      await page.keyboard.press('Enter');
      await page.waitForSelector(`#${drawer}.open`);
      expect(await focusInside(page, `#${drawer}`)).toBe(true);
      const visited = new Set<string>();
      for (let i = 0; i < 30; i += 1) {
        await page.keyboard.press('Tab');
        const where = await page.evaluate((d) => {
          const a = document.activeElement;
          if (!a || a === document.body) return 'body';
          if (document.getElementById(d)!.contains(a)) return 'drawer';
          if (document.getElementById('header')!.contains(a)) return 'header';
          return `covered: ${a.id || a.className}`;
        }, drawer);
        visited.add(where);
        console.log('TAB', where);
      }
      expect([...visited].filter((w) => w !== 'drawer' && w !== 'header' && w !== 'body')).toEqual([]);
    },
  );

  test('the inbox by keyboard: the close mark removes an entry and the focus stays in the inbox; the last closes it', async () => {
    const page = await open({ storage: { notification_data: stored(2) } });
    await page.locator('#bell').focus();
    await page.keyboard.press('Enter');
    await page.waitForSelector('#right.open');
    // Opened before the first news page, the list's code is still on its way: its first entry takes the focus on arrival.
    await expect.poll(() => focused(page)).toBe('inbox-close');
    expect(await showsFocus(page)).toBe(true);
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('#mySidenav .inbox-entry').count()).toBe(1);
    expect(await focusInside(page, '#right')).toBe(true);
    await tabTo(page, '#mySidenav .inbox-entry .inbox-close');
    await page.keyboard.press(' ');
    await page.waitForSelector('#right:not(.open)', { state: 'attached' });
    await expect.poll(() => focused(page)).toBe('bell');
  });

  test('Read More by keyboard opens the article and the focus lands on Back; Back returns it to the menu button', async () => {
    const record = { title: 'T', description: 'An article', url: '', id_not: 'n1', type: 1, time: '09:00', id: 103 };
    const page = await open({ storage: { notification_data: JSON.stringify([record]) } });
    await page.locator('#bell').focus();
    await page.keyboard.press('Enter');
    await page.waitForSelector('#right.open');
    await tabTo(page, '.inbox-read-more');
    expect(await showsFocus(page)).toBe(true);
    await page.keyboard.press('Enter');
    await page.locator('#Detailed_placeholder .news-detail').waitFor();
    await expect.poll(() => focused(page)).toBe('backButtonMenu');
    await page.keyboard.press('Enter');
    await page.locator('#news_placeholder').waitFor();
    expect(await focused(page)).toBe('MenuButton');
  });

  test('the events filters by keyboard: Space and Enter tick an entry, Apply Filters acts', async () => {
    const page = await open();
    await enterSection(page, 'button_page5');
    await page.locator('#Event_placeholder .event-entry').first().waitFor();
    await page.locator('#circlered').focus();
    expect(await showsFocus(page)).toBe(true);
    await page.keyboard.press('Enter');
    await page.locator('#FilterSection1 [role="checkbox"]').first().waitFor();
    const type = data.meetingTypes[0]!;
    const entry = `#meeting-type-${type.ID}`;
    await tabTo(page, entry);
    expect(await showsFocus(page)).toBe(true);
    await page.keyboard.press(' ');
    await expect(page.locator(entry).getAttribute('aria-checked')).resolves.toBe('true');
    await page.keyboard.press('Enter');
    await expect(page.locator(entry).getAttribute('aria-checked')).resolves.toBe('false');
    await page.keyboard.press(' ');
    await tabTo(page, '#ApplyFilters');
    await page.keyboard.press('Enter');
    await page.locator('#FilterSection1').waitFor({ state: 'hidden' });
    // The filter screen went with the focused button; the menu button, in Back's place, has the focus.
    expect(await focused(page)).toBe('MenuButton');
  });

  test.each(['Enter on Ok', 'Escape'])(
    'a notice takes the focus on its Ok and, closed by %s, gives it back to where it was',
    async (how) => {
      const page = await open();
      site.knobs.update({ faults: [{ match: 'venues/_api', kind: 'status', status: 503 }] });
      await page.locator('#MenuButton').focus();
      await page.keyboard.press('Enter');
      await page.waitForSelector('#left.open');
      await tabTo(page, '#button_page4');
      await page.keyboard.press('Enter');
      await page.locator('dialog[data-notice="ServerErr"][open]').waitFor();
      expect(await focused(page)).toBe('notice-ok');
      expect(await showsFocus(page)).toBe(true);
      // The notice is modal: Tab does not reach the window behind it.
      for (let i = 0; i < 3; i += 1) {
        await page.keyboard.press('Tab');
        expect(await focused(page)).toMatch(/^(notice-ok|body)$/);
      }
      await page.locator('dialog.notice .notice-ok').focus();
      await page.keyboard.press(how === 'Escape' ? 'Escape' : 'Enter');
      await page.locator('dialog.notice').waitFor({ state: 'detached' });
      expect(await focused(page)).toBe('MenuButton');
    },
  );
});

// ---------------------------------------------------------------------------
// Touch targets

interface Target {
  what: string;
  width: number;
  height: number;
}

/** Every visible tappable control in the window, with its size; inline links inside text are exempt. */
async function targets(page: Page): Promise<Target[]> {
  return page.evaluate(() => {
    const tappable = 'button, [role="button"], [role="checkbox"], a[href], input, select, textarea, [tabindex="0"]';
    const seen: { what: string; width: number; height: number }[] = [];
    for (const node of document.querySelectorAll<HTMLElement>(tappable)) {
      if (node.closest('[inert], [hidden]')) continue;
      const box = node.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) continue;
      if (getComputedStyle(node).visibility === 'hidden') continue;
      // Links inside running text are sized by the text they stand in.
      if (node instanceof HTMLAnchorElement && node.closest('.rich-content')) continue;
      seen.push({ what: node.id || node.className || node.tagName, width: box.width, height: box.height });
    }
    return seen;
  });
}

describe('touch targets', () => {
  test.each(Object.keys(VIEWS))('in %s, every tappable control is at least 24×24', async (name) => {
    const view = VIEWS[name]!;
    const page = await open(view.options);
    await page.locator('#news_placeholder .news-entry').first().waitFor();
    await view.reach(page);
    const controls = await targets(page);
    expect(controls.length).toBeGreaterThan(0);
    expect(controls.filter((t) => t.width < 24 || t.height < 24)).toEqual([]);
  });

  test('the header buttons are at least 44×44', async () => {
    const page = await open();
    const sizes: Record<string, { width: number; height: number } | null> = {};
    for (const id of ['MenuButton', 'bell']) sizes[id] = await page.locator(`#${id}`).boundingBox();
    await page.locator('#news_placeholder .news-entry').first().tap();
    await page.locator('#Detailed_placeholder .news-detail').waitFor();
    sizes.backButtonMenu = await page.locator('#backButtonMenu').boundingBox();
    for (const [id, box] of Object.entries(sizes)) {
      expect(box, id).not.toBeNull();
      expect(box!.width, id).toBeGreaterThanOrEqual(44);
      expect(box!.height, id).toBeGreaterThanOrEqual(44);
    }
  });
});
