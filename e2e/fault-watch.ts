// Shared by the failing-site and lost-connection browser tests: an in-page
// watcher of notices, uncaught failures and the app's own requests, and the
// section listings with what each must hold once its content is drawn.
import { expect } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { dismissNotices, openApp, tap, type AppPage, type OpenOptions, keepOnLoopback } from './harness';
import type { RunningDemoSite } from '../demo/server';
import { standardEvents } from '../demo/routes/events';
import { GENERAL_INFO, VENUES } from '../demo/routes/reference';
import eventData from '../demo/data/events.json' with { type: 'json' };

/**
 * Runs before the app's scripts. Notices are stamped the moment they are shown
 * (inside showModal, not later in an observer), so the gap between two of them
 * is the app's own. Every fetch of the app is recorded as it is sent and
 * counted until a little after its answer has been handled; the push channel
 * is an EventSource and never counts.
 */
export const WATCH_SCRIPT = `(() => {
  const w = window;
  w.__watch = { notices: [], inserted: 0, failures: [], sent: [], inFlight: 0 };
  const watch = w.__watch;
  const showModal = HTMLDialogElement.prototype.showModal;
  HTMLDialogElement.prototype.showModal = function () {
    if (this.classList.contains('notice')) {
      watch.notices.push({
        id: this.dataset.notice || '',
        message: (this.querySelector('.notice-message') || {}).textContent || '',
        at: performance.now(),
      });
    }
    return showModal.call(this);
  };
  new MutationObserver((records) => {
    for (const record of records)
      for (const node of record.addedNodes)
        if (node instanceof HTMLDialogElement && node.classList.contains('notice')) watch.inserted += 1;
  }).observe(document, { childList: true, subtree: true });
  w.addEventListener('unhandledrejection', (event) => {
    const reason = event.reason;
    watch.failures.push('unhandled rejection: ' + String((reason && reason.stack) || reason));
  });
  w.addEventListener('error', (event) => watch.failures.push('uncaught: ' + event.message));
  const fetch0 = w.fetch.bind(w);
  w.fetch = (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    watch.sent.push(url);
    watch.inFlight += 1;
    return fetch0(input, init).finally(() => setTimeout(() => { watch.inFlight -= 1; }, 50));
  };
})();`;

export interface RaisedNotice {
  id: string;
  message: string;
  at: number;
}

interface Watch {
  notices: RaisedNotice[];
  inserted: number;
  failures: string[];
  sent: string[];
  inFlight: number;
}

const readWatch = (page: Page): Promise<Watch> =>
  page.evaluate(() => (window as unknown as { __watch: Watch }).__watch);

export async function openWatched(site: RunningDemoSite, options: OpenOptions = {}): Promise<AppPage> {
  const app = await openApp(site, { ...options, initScript: WATCH_SCRIPT });
  await keepOnLoopback(app.context);
  return app;
}

export const raisedNotices = async (page: Page): Promise<RaisedNotice[]> => (await readWatch(page)).notices;

function decoded(url: string): string {
  try {
    return decodeURIComponent(url);
  } catch {
    return url;
  }
}

/**
 * Looks at `read` until `wanted` holds, then resolves with what it read; fails
 * with the last reading after `timeout` ms. (Cases run side by side, where
 * expect.poll is not available.)
 */
export async function until<T>(
  what: string,
  read: () => Promise<T>,
  wanted: (value: T) => boolean,
  { timeout = 10_000, interval = 50 } = {},
): Promise<T> {
  const end = Date.now() + timeout;
  for (;;) {
    const value = await read();
    if (wanted(value)) return value;
    if (Date.now() > end) throw new Error(`Gave up waiting for ${what}; last seen: ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, interval));
  }
}

/** How many requests the app has sent whose decoded address holds `part`. */
export async function sentCount(page: Page, part: string): Promise<number> {
  return (await readWatch(page)).sent.filter((url) => decoded(url).includes(part)).length;
}

export async function waitForSent(page: Page, part: string, atLeast = 1): Promise<void> {
  await until(
    `a request for ${part}`,
    () => sentCount(page, part),
    (n) => n >= atLeast,
  );
}

/** How many of the app's requests are on their way (a held one among them). */
export async function inFlight(page: Page): Promise<number> {
  return (await readWatch(page)).inFlight;
}

/**
 * Holds the first request whose decoded address holds `part` until `release`
 * is called: an answer that stays on its way for exactly as long as the test
 * needs, however slow the machine.
 */
export async function holdFirst(
  page: Page,
  part: string,
): Promise<{ held: () => boolean; release: () => Promise<void> }> {
  let heldRoute: Route | null = null;
  let taken = false;
  await page.route(
    (url) => decoded(url.href).includes(part),
    async (route) => {
      if (taken) return route.continue();
      taken = true;
      heldRoute = route;
    },
  );
  return {
    held: () => heldRoute !== null,
    release: async () => {
      await until('the held request', async () => heldRoute !== null, Boolean);
      await heldRoute!.continue();
    },
  };
}

/** Resolves once none of the app's requests has been on its way for two looks in a row. */
export async function waitQuiet(page: Page): Promise<void> {
  let quietLooks = 0;
  await until(
    'the app to be quiet',
    async () => {
      const busy = (await readWatch(page)).inFlight;
      quietLooks = busy === 0 ? quietLooks + 1 : 0;
      return quietLooks;
    },
    (looks) => looks >= 2,
    { interval: 100, timeout: 15_000 },
  );
}

/** Waits until a server error notice has been raised since `after` were counted. */
export async function waitForServerNotice(page: Page, after = 0): Promise<void> {
  await until(
    'a server error notice',
    async () => (await raisedNotices(page)).filter((n) => n.id === 'ServerErr').length,
    (n) => n > after,
  );
}

/**
 * The run's soundness: the server error notice never twice within 500 ms,
 * every notice put in the page went through showModal (so none escaped the
 * count), and nothing was thrown or rejected without a handler.
 */
export async function expectSoundRun(app: AppPage): Promise<RaisedNotice[]> {
  const watch = await readWatch(app.page);
  const serverNotices = watch.notices.filter((n) => n.id === 'ServerErr');
  const gaps = serverNotices.slice(1).map((n, i) => n.at - serverNotices[i]!.at);
  // Timer and clock granularity in the page are well under a millisecond.
  expect(
    gaps.filter((gap) => gap < 499),
    `server error notices too close together: ${gaps.join(', ')} ms`,
  ).toEqual([]);
  expect(watch.inserted).toBe(watch.notices.length);
  expect(app.pageErrors).toEqual([]);
  expect(watch.failures).toEqual([]);
  return watch.notices;
}

// ---------------------------------------------------------------------------
// Sections

export type SectionName = 'news' | 'events' | 'venues' | 'info' | 'search';

interface Listing {
  panel: string;
  entry: string;
  /** Selector of the element inside an entry whose text names it. */
  name: string;
  /** How many entries a complete listing holds on the demo site. */
  count: (site: RunningDemoSite) => number;
}

export const LISTINGS: Record<Exclude<SectionName, 'search'>, Listing> = {
  news: { panel: 'page1', entry: '#news_placeholder .news-entry', name: '.news-title', count: () => 10 },
  events: {
    panel: 'page5',
    entry: '#Event_placeholder .event-entry',
    name: '.event-title',
    count: (site) => standardEvents(site.context.now).length,
  },
  venues: {
    panel: 'page4',
    entry: '#VENUE_placeholder .venue-entry',
    name: '.venue-title',
    count: () => VENUES.length,
  },
  info: {
    panel: 'page8',
    entry: '#FAQ_placeholder .faq-entry',
    name: '.faq-title',
    count: () => Math.min(7, GENERAL_INFO.length),
  },
};

const PANELS: Record<SectionName, string> = {
  news: 'page1',
  events: 'page5',
  venues: 'page4',
  info: 'page8',
  search: 'page9',
};

/** Opens the menu and enters a section, the way a finger does. Any open notice is closed first. */
export async function enter(page: Page, section: SectionName): Promise<void> {
  await dismissNotices(page);
  await tap(page, '#MenuButton');
  await page.waitForFunction(() => document.getElementById('left')!.classList.contains('open'));
  await tap(page, `#button_${PANELS[section]}`);
  await page.waitForFunction((id) => document.getElementById(id)!.hidden === false, PANELS[section]);
}

/** The entries of an area, each named by its key attribute (or position) and its text. */
export async function entryNames(page: Page, entry: string, name: string): Promise<string[]> {
  return page
    .locator(entry)
    .evaluateAll(
      (nodes, nameSelector) =>
        nodes.map(
          (node) =>
            `${node.getAttribute('data-id') ?? node.getAttribute('data-event-id') ?? node.getAttribute('data-venue-id') ?? node.id}|${node.querySelector(nameSelector)?.textContent ?? ''}`,
        ),
      name,
    );
}

export function expectNoDuplicates(names: string[]): void {
  const seen = new Set<string>();
  const twice = names.filter((n) => (seen.has(n) ? true : (seen.add(n), false)));
  expect(twice, 'entries listed twice').toEqual([]);
}

/**
 * Waits for a section's listing to be complete; once the app is quiet (when
 * `quiet` allows it: not while a request is held on purpose), no entry may
 * have come twice and none may be missing.
 */
export async function expectListing(
  page: Page,
  site: RunningDemoSite,
  section: Exclude<SectionName, 'search'>,
  { quiet = true, count }: { quiet?: boolean; count?: number } = {},
): Promise<string[]> {
  const listing = LISTINGS[section];
  const expected = count ?? listing.count(site);
  await page.waitForFunction(
    ({ selector, n }) => document.querySelectorAll(selector).length >= n,
    { selector: listing.entry, n: expected },
    { timeout: 10_000 },
  );
  if (quiet) await waitQuiet(page);
  const names = await entryNames(page, listing.entry, listing.name);
  expectNoDuplicates(names);
  expect(names).toHaveLength(expected);
  return names;
}

export async function search(page: Page, text: string): Promise<void> {
  await page.locator('#basic_search').fill(text);
  await page.locator('#basic_search').press('Enter');
}

/** The search answer for `text` is drawn, each hit once. */
export async function expectSearchHits(page: Page, text: string): Promise<void> {
  await search(page, text);
  await page.locator('#SEARCH_placeholder .search-hit').first().waitFor({ timeout: 10_000 });
  await waitQuiet(page);
  const names = await page
    .locator('#SEARCH_placeholder .search-hit')
    .evaluateAll((hits) =>
      hits.map(
        (hit) => `${hit.getAttribute('data-list-item-id')}|${hit.querySelector('.search-hit-title')?.textContent}`,
      ),
    );
  expect(names.length).toBeGreaterThan(0);
  expectNoDuplicates(names);
}

/** The filter screen lists every meeting type and council once, each after its "All". */
export async function expectFilterLists(page: Page, { councils = true } = {}): Promise<void> {
  await tap(page, '#circlered');
  const count = (id: string) => page.locator(`#${id} .filter-entry`).count();
  const wanted = { types: eventData.meetingTypes.length + 1, councils: councils ? eventData.councils.length + 1 : 0 };
  const found = await until(
    'the filter lists',
    async () => ({ types: await count('filter-meeting-type'), councils: await count('filter-council') }),
    (n) => n.types === wanted.types && n.councils === wanted.councils,
  ).catch(async () => ({ types: await count('filter-meeting-type'), councils: await count('filter-council') }));
  expect(found).toEqual(wanted);
  for (const id of ['filter-meeting-type', 'filter-council']) {
    expectNoDuplicates(await page.locator(`#${id} .filter-entry`).allTextContents());
  }
  await tap(page, '#backButtonMenu');
}
