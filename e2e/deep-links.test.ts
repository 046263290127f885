// Links into the web build: the fragment #/<kind>/<id> opens that item by the
// same road a notification takes; a fragment that names nothing shows News.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, test } from 'vitest';
import { noticeMessages, openApp } from './harness';
import { demoSiteForFile } from './file-site';
import { newsItems } from '../demo/routes/news';
import { standardEvents } from '../demo/routes/events';
import { GENERAL_INFO } from '../demo/routes/reference';

const site = demoSiteForFile();

describe('a link into the web build', () => {
  test.each([
    {
      kind: 'news',
      id: () => newsItems(site.context.now)[3]!.Id,
      title: (id: number) => newsItems(site.context.now).find((item) => item.Id === id)!.Title,
      view: '#Detailed_placeholder .news-detail .news-title',
      panel: '#page1',
    },
    {
      kind: 'event',
      id: () => standardEvents(site.context.now)[5]!.ID,
      title: (id: number) => standardEvents(site.context.now).find((event) => event.ID === id)!.Title,
      view: '#DetailedEvent_placeholder .event-detail .event-title',
      panel: '#page5',
    },
    {
      kind: 'info',
      id: () => GENERAL_INFO[2]!.Id,
      title: (id: number) => GENERAL_INFO.find((entry) => entry.Id === id)!.Title,
      view: '#FAQ_Detailed_placeholder .faq-detail-title',
      panel: '#page8',
    },
  ])('#/$kind/<id> opens that item at start-up', async ({ kind, id, title, view, panel }) => {
    const itemId = id();
    // Start-up's switch to News is only a moment on the way to the linked item, which a busy machine
    // can leave unseen: the item itself is what is waited for.
    const { page, pageErrors, consoleMessages } = await openApp(site, {
      fragment: `#/${kind}/${itemId}`,
      waitForNews: false,
    });
    await page.locator(view).waitFor();
    expect(await page.locator(view).textContent()).toBe(title(itemId));
    expect(await page.locator(panel).isVisible()).toBe(true);
    expect(await page.locator('#backButtonMenu').isVisible()).toBe(true);
    // Read once and taken off the address, so that the same link followed again is seen again.
    expect(new URL(page.url()).hash).toBe('');
    expect(pageErrors).toEqual([]);
    expect(consoleMessages.filter((m) => m.startsWith('warning:') || m.startsWith('error:'))).toEqual([]);
  });

  test('a link followed while the app runs opens its item', async () => {
    const { page } = await openApp(site);
    await page.locator('#news_placeholder .news-entry').first().waitFor();
    const entry = GENERAL_INFO[0]!;
    await page.evaluate((id) => (location.hash = `#/info/${id}`), entry.Id);
    await page.locator('#FAQ_Detailed_placeholder .faq-detail-title').waitFor();
    expect(await page.locator('#FAQ_Detailed_placeholder .faq-detail-title').textContent()).toBe(entry.Title);
  });

  test.each(['#/venue/3', '#/news/abc', '#/news/1/2', '#news'])(
    'the malformed %s shows News and writes a console warning, never an error',
    async (fragment) => {
      const { page, pageErrors, consoleMessages } = await openApp(site, { fragment });
      await page.locator('#news_placeholder .news-entry').first().waitFor();
      expect(await page.locator('#page1').isVisible()).toBe(true);
      expect(await page.locator('#Detailed_placeholder .news-detail').count()).toBe(0);
      expect(
        consoleMessages.filter((m) => m.startsWith('warning:') && m.includes('cannot open the link')),
      ).toHaveLength(1);
      expect(consoleMessages.filter((m) => m.startsWith('error:'))).toEqual([]);
      expect(pageErrors).toEqual([]);
    },
  );
});

// The README's table of links, followed as a newcomer follows it against the demo site: each names an item the
// demo has, and opens it.
const README = readFileSync(resolve(import.meta.dirname, '..', 'README.md'), 'utf8');
const README_LINKS = [
  ...README.matchAll(
    /^\| `civicsite:\/\/(\w+)\/(\d+)`, `https:\/\/<site>(\/app\/\w+\/\d+)`, web: `…\/(#\/\w+\/\d+)` \|/gm,
  ),
].map(([, kind, id, path, fragment]) => ({ kind: kind!, id: Number(id), path: path!, fragment: fragment! }));

const TITLES: Record<string, (id: number) => string | undefined> = {
  news: (id) => newsItems(site.context.now).find((item) => item.Id === id)?.Title,
  event: (id) => standardEvents(site.context.now).find((event) => event.ID === id)?.Title,
  info: (id) => GENERAL_INFO.find((entry) => entry.Id === id)?.Title,
};
const VIEWS: Record<string, string> = {
  news: '#Detailed_placeholder .news-detail .news-title',
  event: '#DetailedEvent_placeholder .event-detail .event-title',
  info: '#FAQ_Detailed_placeholder .faq-detail-title',
};

describe('the README’s links into the app, against the demo site', () => {
  test('the table names a news item, an event and a general-information entry', () => {
    expect(README_LINKS.map((link) => link.kind)).toEqual(['news', 'event', 'info']);
  });

  test.each(README_LINKS)('$path leads to $fragment, which opens the demo’s $kind $id', async (link) => {
    expect(TITLES[link.kind]!(link.id), `the demo has no ${link.kind} ${link.id}`).toBeDefined();
    const answer = await fetch(`${site.url}${link.path}`, { redirect: 'manual' });
    expect(answer.headers.get('location')).toBe(`/${link.fragment}`);
    const { page, pageErrors } = await openApp(site, { fragment: link.fragment, waitForNews: false });
    const view = page.locator(VIEWS[link.kind]!);
    await view.waitFor();
    expect(await view.textContent()).toBe(TITLES[link.kind]!(link.id));
    expect(await noticeMessages(page)).toEqual([]);
    expect(pageErrors).toEqual([]);
  });
});
