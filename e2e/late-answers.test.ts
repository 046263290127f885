// A request that hangs for a while and then answers well, after the user has
// entered its section afresh and the newer load has drawn: the late answer
// must add nothing, so every listing holds each entry once.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { dismissNotices, tap, type AppPage } from './harness';
import { demoSiteForFile } from './file-site';
import {
  enter,
  entryNames,
  expectListing,
  expectNoDuplicates,
  expectSoundRun,
  holdFirst,
  LISTINGS,
  openWatched,
  search,
  until,
  waitQuiet,
  type SectionName,
} from './fault-watch';

const site = demoSiteForFile();
let app: AppPage | null = null;

type Listed = Exclude<SectionName, 'search'>;

interface LateCase {
  name: string;
  part: string;
  section: Listed;
  /** Where the user goes between the first entry and the second. */
  between: Listed;
  /** Makes the first (held) request; absent: entering the section does. */
  first?: (page: Page) => Promise<void>;
  /** The entries the section holds once both loads are in. */
  count?: number;
  /** Brings about the second, newer load. */
  again?: (page: Page) => Promise<void>;
}

const CASES: LateCase[] = [
  {
    name: 'first news page',
    part: "/news/_api/web/lists/GetByTitle('Pages')/items?$select=Id",
    section: 'news',
    between: 'venues',
  },
  { name: 'news image lookup', part: '$select=Mobile_x005f_x0020_x005f_Image', section: 'news', between: 'venues' },
  {
    name: 'next news page',
    part: '$skiptoken',
    section: 'news',
    between: 'venues',
    first: async (page) => {
      await page.locator('#news_placeholder .news-entry').nth(9).waitFor();
      await tap(page, '.news-show-more-button');
    },
    count: 20,
    again: async (page) => {
      await enter(page, 'news');
      await page.locator('#news_placeholder .news-entry').nth(9).waitFor();
      await tap(page, '.news-show-more-button');
    },
  },
  {
    name: 'event listing',
    part: "GetByTitle('Political Events')/items?$select=Id",
    section: 'events',
    between: 'venues',
    first: (page) => enter(page, 'events'),
  },
  {
    name: 'event locations',
    part: "GetByTitle('Political Locations')",
    section: 'events',
    between: 'venues',
    first: (page) => enter(page, 'events'),
  },
  {
    name: 'general information list',
    part: "/general-information/_api/web/lists/GetByTitle('Pages')/items?",
    section: 'info',
    between: 'venues',
    first: (page) => enter(page, 'info'),
  },
  {
    name: 'venues list',
    part: '/venues/_api/',
    section: 'venues',
    between: 'info',
    first: (page) => enter(page, 'venues'),
  },
];

describe('late good answers', () => {
  test.each(CASES)('$name: answered after the section was entered afresh, it adds nothing', async (late) => {
    app = await openWatched(site);
    const { page } = app;
    // Start-up's own loads are not held: only requests made from here on.
    await expectListing(page, site, 'news');
    const hold = await holdFirst(page, late.part);
    if (late.first) await late.first(page);
    else await enter(page, late.section);
    await until('the request to be held', async () => hold.held(), Boolean);

    await enter(page, late.between);
    await expectListing(page, site, late.between, { quiet: false });
    if (late.again) await late.again(page);
    else await enter(page, late.section);
    const options = late.count ? { quiet: false, count: late.count } : { quiet: false };
    const drawn = await expectListing(page, site, late.section, options);

    await hold.release();
    await waitQuiet(page);
    expect(await entryNames(page, LISTINGS[late.section].entry, LISTINGS[late.section].name)).toEqual(drawn);
    await dismissNotices(page);
    await expectSoundRun(app);
  });

  test('search: a late answer to an older search draws nothing over the newer one', async () => {
    app = await openWatched(site);
    const { page } = app;
    await expectListing(page, site, 'news');
    await enter(page, 'search');
    const hold = await holdFirst(page, '/_api/search/query');
    await search(page, 'council');
    await until('the request to be held', async () => hold.held(), Boolean);
    await search(page, 'budget');
    await page.locator('#SEARCH_placeholder .search-hit').first().waitFor();
    const hits = () =>
      page
        .locator('#SEARCH_placeholder .search-hit')
        .evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-list-item-id') ?? ''));
    const newer = await hits();
    await hold.release();
    await waitQuiet(page);
    expect(await hits()).toEqual(newer);
    expectNoDuplicates(newer);
    await expectSoundRun(app);
  });
});
