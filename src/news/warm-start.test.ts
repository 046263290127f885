import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { savedCopiesWritten } from '../saved/copy-store';
import { readConfiguration } from '../shell/startup';
import { registerSection } from '../shell/sections';
import { newsSection } from './index';
import { CONFIGURATION_PATH } from '../service/odata-framework';
import { envelope, settle, type FakeSite } from '../testing/fake-site';
import { memoryContentStore } from '../platform/content-store';
import { resetEarlyFeed, keepOrDropEarlyFeed, startEarlyFeed } from './warm-start';
import { SITE, feedXml, imageField, imageXml, startNewsRun } from './test-support';

const FEED = '/news/feed';
const MOVED = '/news/moved';
const IMAGES = '/news/items({id})?$select=Mobile';
const store = memoryContentStore();
let site: FakeSite;

const configuration = (feed: string) =>
  envelope(
    [FEED, 'x', IMAGES, '/news/items({id})'].map((Value, i) => ({ Title: `E${i}`, Value: i === 0 ? feed : Value })),
  );
const titles = () =>
  [...document.querySelectorAll('#news_placeholder .news-entry .news-title')].map((t) => t.textContent);
const feedRequests = () => site.requests.filter((url) => url.includes('/news/feed') || url.includes('/news/moved'));

function start(): void {
  site = startNewsRun(store);
  resetEarlyFeed();
  // News with the early feed's settling alone at the configuration read's end.
  registerSection({ ...newsSection, afterConfigurationRead: keepOrDropEarlyFeed });
  site.on(FEED, { body: feedXml([{ id: 1, title: 'Saved feed' }]) });
  site.on(MOVED, { body: feedXml([{ id: 2, title: 'Moved feed' }]) });
  site.on(/items\(\d+\)\?\$select=Mobile/, { body: imageXml(imageField('/i.svg')) });
}

/** A run that reads the configuration and so leaves it saved. */
async function earlierRun(): Promise<void> {
  start();
  site.on(CONFIGURATION_PATH, { body: configuration(FEED) });
  // Its own switch to News would load the feed 500 ms later, into the next run's requests.
  vi.useFakeTimers();
  await readConfiguration();
  vi.clearAllTimers();
  vi.useRealTimers();
  await savedCopiesWritten();
}

/** Reads the configuration naming `feed`, then lets the section's wait and the load run. */
async function readAndLoad(feed: string): Promise<void> {
  site.on(CONFIGURATION_PATH, { body: configuration(feed) });
  vi.useFakeTimers();
  await readConfiguration();
  await vi.advanceTimersByTimeAsync(500);
  vi.useRealTimers();
  await settle();
}

beforeEach(async () => {
  for (const key of await store.keys()) await store.del(key);
});
afterEach(() => vi.useRealTimers());

describe('the second start', () => {
  test('asks for the saved feed before the configuration read, and the load takes that answer', async () => {
    await earlierRun();
    start();
    await startEarlyFeed();
    await settle();
    expect(feedRequests()).toEqual([`${SITE}${FEED}`]);
    expect(site.requests.some((url) => url.includes('AppConfigurations'))).toBe(false);
    await readAndLoad(FEED);
    expect(feedRequests()).toHaveLength(1);
    expect(titles()).toEqual(['Saved feed']);
  });

  test('a configuration that moved the feed drops the early answer and loads the new feed', async () => {
    await earlierRun();
    start();
    await startEarlyFeed();
    await settle();
    await readAndLoad(MOVED);
    expect(feedRequests()).toEqual([`${SITE}${FEED}`, `${SITE}${MOVED}`]);
    expect(titles()).toEqual(['Moved feed']);
  });

  test('a failed early page is asked for again by the load, and its failure tells no one', async () => {
    await earlierRun();
    start();
    site.on(FEED, 'network-error');
    await startEarlyFeed();
    await settle();
    site.on(FEED, { body: feedXml([{ id: 1, title: 'Second try' }]) });
    await readAndLoad(FEED);
    expect(feedRequests()).toHaveLength(2);
    expect(titles()).toEqual(['Second try']);
    expect(document.querySelectorAll('dialog.notice')).toHaveLength(0);
  });

  test('nothing is asked early without a saved configuration, or once the read has come back', async () => {
    start();
    await startEarlyFeed();
    expect(site.requests).toEqual([]);
    await earlierRun();
    start();
    site.on(CONFIGURATION_PATH, { body: configuration(FEED) });
    vi.useFakeTimers();
    await readConfiguration();
    await startEarlyFeed();
    expect(feedRequests()).toEqual([]);
  });
});
