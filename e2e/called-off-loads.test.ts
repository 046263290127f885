// A browser keeps at most six connections to one host. With every request of a
// section hanging, a user who enters and leaves it again and again must not
// leave the hung requests holding them all: the requests nobody waits for are
// called off, so the next section still loads and draws.
import { afterAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, dismissNotices, startSite } from './harness';
import {
  enter,
  expectListing,
  expectSoundRun,
  openWatched,
  raisedNotices,
  search,
  sentCount,
  waitForSent,
  type SectionName,
} from './fault-watch';

afterAll(async () => {
  await closeBrowser();
});

const ROUNDS = 8;
/**
 * A case's deadline: 10 s a round (a section entered and left, each entry waiting out the
 * section's delay before its load, or a detail asked for and left). The cases share one browser
 * at once; with a minute for all eight rounds, they took up to 42 s with two suites beside 30
 * busy CPU workers.
 */
const CASE_BUDGET = ROUNDS * 10_000;

interface LeftCase {
  section: SectionName;
  /** A part of the decoded address that every request of the section holds. */
  match: string;
  /** Makes the section send its requests once it is entered (entering does, when absent). */
  ask?: (page: Page) => Promise<void>;
  other: Exclude<SectionName, 'search'>;
}

const CASES: LeftCase[] = [
  { section: 'news', match: '/news/_api/', other: 'venues' },
  // Start-up has loaded the filter lists; an entry asks for the listing through its command lookups.
  { section: 'events', match: "GetbyTitle('AppConfigurations')/items?$select=Value&$filter=", other: 'venues' },
  { section: 'info', match: '/general-information/_api/', other: 'venues' },
  { section: 'venues', match: '/venues/_api/', other: 'info' },
  { section: 'search', match: '/_api/search/query', ask: (page) => search(page, 'council'), other: 'venues' },
];

/** A detail asked for and left by the back key, again and again, while its requests hang. */
const DETAIL_CASES: LeftCase[] = [
  {
    section: 'news',
    match: '$select=Title,Excerpt,PublishingPageContent',
    ask: (page) => page.locator('#news_placeholder .news-entry').first().tap(),
    other: 'venues',
  },
  {
    section: 'events',
    match: "GetByTitle('Political Events')/items(",
    ask: (page) => page.locator('#Event_placeholder .event-entry').first().tap(),
    other: 'venues',
  },
  {
    section: 'info',
    match: "/general-information/_api/web/lists/GetByTitle('Pages')/items(",
    ask: (page) => page.locator('#FAQ_placeholder .faq-entry').first().tap(),
    other: 'venues',
  },
];

const serverNotices = async (page: Page) => (await raisedNotices(page)).filter((n) => n.id === 'ServerErr');

describe('requests of a view the user left hold no connection', () => {
  test.concurrent.each(CASES)(
    `$section: entered and left ${ROUNDS} times while its requests hang, then $other draws`,
    async (left) => {
      const site = await startSite();
      const app = await openWatched(site);
      try {
        const { page } = app;
        await expectListing(page, site, 'news');
        site.knobs.update({ faults: [{ match: left.match, kind: 'hang' }] });
        const before = await sentCount(page, left.match);
        for (let round = 1; round <= ROUNDS; round += 1) {
          await enter(page, left.section);
          await left.ask?.(page);
          // Leaving before the section has asked would prove nothing.
          await waitForSent(page, left.match, before + round);
          await enter(page, left.other);
        }
        await expectListing(page, site, left.other, { quiet: false });
        expect(await serverNotices(page)).toEqual([]);
        // No indicator of a load called off keeps turning in the section left.
        const panel = { news: 'page1', events: 'page5', info: 'page8', venues: 'page4', search: 'page9' }[left.section];
        expect(await page.locator(`#${panel} .busy-indicator`).count()).toBe(0);
        site.knobs.reset();
        await dismissNotices(page);
        await expectSoundRun(app);
      } finally {
        await app.context.close();
        await site.close();
      }
    },
    CASE_BUDGET,
  );

  test.concurrent.each(DETAIL_CASES)(
    `the $section detail: asked for and left by the back key ${ROUNDS} times while it hangs, then $other draws`,
    async (left) => {
      const site = await startSite();
      const app = await openWatched(site);
      try {
        const { page } = app;
        await expectListing(page, site, 'news');
        if (left.section !== 'news') {
          await enter(page, left.section);
          await expectListing(page, site, left.section as Exclude<SectionName, 'search'>);
        }
        site.knobs.update({ faults: [{ match: left.match, kind: 'hang' }] });
        const before = await sentCount(page, left.match);
        for (let round = 1; round <= ROUNDS; round += 1) {
          await left.ask!(page);
          await waitForSent(page, left.match, before + round);
          // The detail never comes, so the header offers no Back: the phone's back key (Escape here) goes back.
          await page.keyboard.press('Escape');
        }
        await enter(page, left.other);
        await expectListing(page, site, left.other, { quiet: false });
        expect(await serverNotices(page)).toEqual([]);
        site.knobs.reset();
        await dismissNotices(page);
        await expectSoundRun(app);
      } finally {
        await app.context.close();
        await site.close();
      }
    },
    CASE_BUDGET,
  );
});
