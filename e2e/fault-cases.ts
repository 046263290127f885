// Every request the app makes, each with what brings it about, where the app
// can go meanwhile, and what a later good answer must draw. The failing-site
// browser tests run each of them under each way a site fails.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { dismissNotices, startSite, tap, type AppPage } from './harness';
import type { RunningDemoSite } from '../demo/server';
import type { Fault, FaultKind } from '../demo/knobs';
import { newsItems } from '../demo/routes/news';
import {
  enter,
  expectFilterLists,
  expectListing,
  expectSearchHits,
  expectSoundRun,
  openWatched,
  raisedNotices,
  search,
  until,
  waitForSent,
  waitForServerNotice,
  waitQuiet,
  type SectionName,
} from './fault-watch';

export const KINDS: FaultKind[] = ['status', 'malformed', 'empty', 'hang'];

export interface EndpointCase {
  name: string;
  /** The fault's pattern: a part of the decoded path and query that only this endpoint's requests hold. */
  match: string;
  /** The request belongs to start-up: the fault is in place before the app opens. */
  atStart?: boolean;
  /** Start-up reaches News in spite of the failure (default true). */
  reachesNews?: boolean;
  /** Makes the app send the request, once start-up is over. */
  provoke?: (page: Page, site: RunningDemoSite) => Promise<void>;
  /** A section that does without this endpoint: it must still open and draw while the endpoint fails. */
  elsewhere: Exclude<SectionName, 'search'>;
  /** With the fault gone: brings about a good answer and checks what it draws. */
  recover: (app: AppPage, site: RunningDemoSite) => Promise<void>;
  /** The failure is the user's affair: the server error notice (push registration only writes diagnostics). */
  notice?: boolean;
}

const NEWS_LIST = "/news/_api/web/lists/GetByTitle('Pages')/items?$select=Id";

/** The news items in the order the feed gives them. */
const feedOrder = (site: RunningDemoSite) =>
  newsItems(site.context.now).sort((a, b) => b.AnnouncementDate.localeCompare(a.AnnouncementDate) || a.Id - b.Id);

async function eventsDrawn(page: Page, site: RunningDemoSite, filters: { councils: boolean } | null = null) {
  await enter(page, 'events');
  await expectListing(page, site, 'events');
  if (filters) await expectFilterLists(page, filters);
}

/** Taps the first entry of a listing and expects exactly its detail. */
async function openFirstDetail(page: Page, entry: string, detail: string): Promise<void> {
  await page.locator(entry).first().tap();
  await page.locator(detail).first().waitFor({ timeout: 10_000 });
  await waitQuiet(page);
  expect(await page.locator(detail).count()).toBe(1);
  await expect(page.locator('#backButtonMenu').isVisible()).resolves.toBe(true);
}

const EVENT_ENTRY = '#Event_placeholder .event-entry';
const EVENT_DETAIL = '#DetailedEvent_placeholder .event-detail';
const NEWS_ENTRY = '#news_placeholder .news-entry';
const FAQ_ENTRY = '#FAQ_placeholder .faq-entry';

/** Start-up's own requests and the Events section's. */
export const STARTUP_AND_EVENTS: EndpointCase[] = [
  {
    name: 'configuration list',
    match: "GetByTitle('AppConfigurations')/items?$select=Title,Value",
    atStart: true,
    reachesNews: false,
    // The event listing is asked for through its commands, not through the endpoint addresses.
    elsewhere: 'events',
    async recover({ page, context }, site) {
      // The app reads its configuration again when the connection comes back.
      await context.setOffline(true);
      await page.waitForSelector('dialog[data-notice="OfflineStatus"]');
      await context.setOffline(false);
      await page.waitForSelector('#button_page1.menubutton', { state: 'attached' });
      await expectListing(page, site, 'news');
      await eventsDrawn(page, site);
    },
  },
  {
    name: 'command lookups',
    match: "GetbyTitle('AppConfigurations')/items?$select=Value&$filter=",
    atStart: true,
    elsewhere: 'venues',
    recover: ({ page }, site) => eventsDrawn(page, site, { councils: true }),
  },
  {
    name: 'meeting types',
    match: "GetByTitle('Meeting Types')",
    atStart: true,
    elsewhere: 'venues',
    recover: ({ page }, site) => eventsDrawn(page, site, { councils: true }),
  },
  {
    name: 'council configurations',
    match: "GetByTitle('Council Configurations')",
    atStart: true,
    elsewhere: 'venues',
    // The filter lists load once per run, with the meeting types: a council list lost at start stays away.
    recover: ({ page }, site) => eventsDrawn(page, site, { councils: false }),
  },
  {
    name: 'event locations',
    match: "GetByTitle('Political Locations')",
    atStart: true,
    elsewhere: 'venues',
    recover: ({ page }, site) => eventsDrawn(page, site),
  },
  {
    name: 'events',
    match: "GetByTitle('Political Events')/items?$select=Id",
    atStart: true,
    elsewhere: 'venues',
    recover: ({ page }, site) => eventsDrawn(page, site, { councils: true }),
  },
  {
    name: 'event detail',
    match: "GetByTitle('Political Events')/items(",
    async provoke(page, site) {
      await enter(page, 'events');
      await expectListing(page, site, 'events');
      await page.locator(EVENT_ENTRY).first().tap();
    },
    elsewhere: 'venues',
    async recover({ page }, site) {
      await eventsDrawn(page, site);
      await openFirstDetail(page, EVENT_ENTRY, EVENT_DETAIL);
      expect(await page.locator(EVENT_DETAIL).getAttribute('data-event-id')).toBe(
        await page.locator(EVENT_ENTRY).first().getAttribute('data-event-id'),
      );
    },
  },
];

/** News, the reference sections and push registration. */
export const CONTENT_AND_PUSH: EndpointCase[] = [
  {
    name: 'news feed, first page',
    match: NEWS_LIST,
    atStart: true,
    elsewhere: 'venues',
    async recover({ page }, site) {
      await enter(page, 'news');
      await expectListing(page, site, 'news');
    },
  },
  {
    name: 'news feed, next page',
    match: '$skiptoken',
    async provoke(page) {
      await tap(page, '.news-show-more-button');
    },
    elsewhere: 'venues',
    async recover({ page }, site) {
      await enter(page, 'news');
      await expectListing(page, site, 'news');
      await tap(page, '.news-show-more-button');
      await expectListing(page, site, 'news', { count: 20 });
    },
  },
  {
    name: 'news image lookups',
    match: '$select=Mobile_x005f_x0020_x005f_Image',
    atStart: true,
    elsewhere: 'info',
    async recover({ page }, site) {
      await enter(page, 'news');
      await expectListing(page, site, 'news');
      const withImage = feedOrder(site)
        .slice(0, 10)
        .filter((item) => item.image !== null).length;
      expect(await page.locator(`${NEWS_ENTRY} .news-image`).count()).toBe(withImage);
    },
  },
  {
    name: 'news item detail',
    match: '$select=Title,Excerpt,PublishingPageContent',
    async provoke(page) {
      await page.locator(NEWS_ENTRY).first().tap();
    },
    elsewhere: 'venues',
    async recover({ page }, site) {
      await enter(page, 'news');
      await expectListing(page, site, 'news');
      await openFirstDetail(page, NEWS_ENTRY, '#Detailed_placeholder .news-detail');
      expect(await page.locator('#Detailed_placeholder .news-title').textContent()).toBe(feedOrder(site)[0]!.Title);
    },
  },
  {
    name: 'general information list',
    match: "/general-information/_api/web/lists/GetByTitle('Pages')/items?",
    async provoke(page) {
      await enter(page, 'info');
    },
    elsewhere: 'news',
    async recover({ page }, site) {
      await enter(page, 'info');
      await expectListing(page, site, 'info');
    },
  },
  {
    name: 'general information detail',
    match: "/general-information/_api/web/lists/GetByTitle('Pages')/items(",
    async provoke(page, site) {
      await enter(page, 'info');
      await expectListing(page, site, 'info');
      await page.locator(FAQ_ENTRY).first().tap();
    },
    elsewhere: 'news',
    async recover({ page }, site) {
      await enter(page, 'info');
      await expectListing(page, site, 'info');
      await openFirstDetail(page, FAQ_ENTRY, '#FAQ_Detailed_placeholder .faq-detail');
    },
  },
  {
    name: 'venues list',
    match: '/venues/_api/',
    async provoke(page) {
      await enter(page, 'venues');
    },
    elsewhere: 'info',
    async recover({ page }, site) {
      await enter(page, 'venues');
      await expectListing(page, site, 'venues');
    },
  },
  {
    name: 'search',
    match: '/_api/search/query',
    async provoke(page) {
      await enter(page, 'search');
      await search(page, 'council');
    },
    elsewhere: 'venues',
    async recover({ page }) {
      await enter(page, 'search');
      await expectSearchHits(page, 'council');
    },
  },
  {
    name: 'hub registration',
    match: '/registrations/?api-version=',
    atStart: true,
    notice: false,
    elsewhere: 'events',
    async recover(app, site) {
      const { page } = app;
      // The first run is judged before the reload takes its page away.
      const notices = await expectSoundRun(app);
      expect(notices.filter((n) => n.id === 'ServerErr')).toEqual([]);
      // Registration belongs to start-up: the next run of the app registers.
      const before = await registrationCount(site);
      await page.reload();
      await page.waitForSelector('#button_page1.menubutton', { state: 'attached' });
      await until(
        'a registration of the new run',
        () => registrationCount(site),
        (n) => n === before + 1,
      );
      await expectListing(page, site, 'news');
    },
  },
];

export const ENDPOINTS = [...STARTUP_AND_EVENTS, ...CONTENT_AND_PUSH];

async function registrationCount(site: RunningDemoSite): Promise<number> {
  const answer = await fetch(`${site.url}/__push/registrations`);
  return ((await answer.json()) as unknown[]).length;
}

export function faultOf(endpoint: EndpointCase, kind: FaultKind): Fault {
  return kind === 'status' ? { match: endpoint.match, kind, status: 500 } : { match: endpoint.match, kind };
}

const serverNotices = async (page: Page) => (await raisedNotices(page)).filter((n) => n.id === 'ServerErr').length;

/**
 * One endpoint failing one way, on a demo site of its own (so that cases can
 * run side by side): the app reports it as it defines (one server error
 * notice at a time), keeps navigating while the request fails or hangs, and
 * once the fault is gone a later good answer draws its content once.
 */
export async function runFaultCase(endpoint: EndpointCase, kind: FaultKind): Promise<void> {
  const site = await startSite();
  let app: AppPage | null = null;
  try {
    const fault = faultOf(endpoint, kind);
    if (endpoint.atStart) {
      site.knobs.update({ faults: [fault] });
      app = await openWatched(site, { waitForNews: endpoint.reachesNews !== false });
    } else {
      app = await openWatched(site);
      await expectListing(app.page, site, 'news');
      site.knobs.update({ faults: [fault] });
      await endpoint.provoke?.(app.page, site);
    }
    const { page } = app;
    await waitForSent(page, endpoint.match);

    if (kind === 'hang') {
      // While the request is held the app goes on: no notice yet, and another section opens and draws.
      expect(await serverNotices(page)).toBe(0);
      await enter(page, endpoint.elsewhere);
      await expectListing(page, site, endpoint.elsewhere, { quiet: false });
      expect(await serverNotices(page)).toBe(0);
    } else {
      if (endpoint.notice !== false) await waitForServerNotice(page);
      await waitQuiet(page);
      await enter(page, endpoint.elsewhere);
      await expectListing(page, site, endpoint.elsewhere);
    }

    // Clearing the knobs lets held requests go with an error status.
    site.knobs.reset();
    await waitQuiet(page);
    await dismissNotices(page);
    await endpoint.recover(app, site);
    await waitQuiet(page);
    // The good answers came last: no busy indicator may still turn anywhere.
    expect(await page.locator('.busy-indicator').count()).toBe(0);

    const notices = await expectSoundRun(app);
    const raised = notices.filter((n) => n.id === 'ServerErr').length;
    if (endpoint.notice === false) expect(raised).toBe(0);
    // A held request let go after the user left its view may be dropped without a word.
    else if (kind !== 'hang') expect(raised).toBeGreaterThan(0);
  } finally {
    await app?.context.close();
    await site.close();
  }
}
