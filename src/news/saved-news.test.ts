import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { resetState, state } from '../shell/ApiCalls';
import { customNavigationNew } from '../shell/navigation';
import { savedCopiesWritten } from '../saved/copy-store';
import { settle, type FakeSite } from '../testing/fake-site';
import { memoryContentStore } from '../platform/content-store';
import { CreateDetailedArticle, GoToNewsDet } from './detail';
import { LoadFeedPage } from './feed';
import { showSavedNews } from './saved-list';
import { readSavedArticle, readSavedFirstPage } from './saved-news';
import { SITE, TEMPLATES, detailXml, feedXml, imageField, imageXml, startNewsRun } from './test-support';

const list = () => document.getElementById('news_placeholder')!;
const detail = () => document.getElementById('Detailed_placeholder')!;
const titles = () => [...list().querySelectorAll('.news-entry .news-title')].map((t) => t.textContent);
const stamps = (root: HTMLElement) => [...root.querySelectorAll('.saved-stamp')].map((s) => s.textContent);
const images = () =>
  [...list().querySelectorAll('.news-entry')].map((entry) => entry.querySelector('img')?.getAttribute('src') ?? null);
const notices = () => [...document.querySelectorAll('dialog.notice .notice-message')].map((n) => n.textContent);
const range = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i }));

const HOSTILE_TITLE = '<img src=x onerror="window.__ran=1">';
const store = memoryContentStore();
let site: FakeSite;

/** A start of the app: fresh window and state, the same store of copies as the run before. */
function start(): void {
  site = startNewsRun(store);
}

function siteAnswers(): void {
  site.on(/\/news\/feed/, { body: feedXml([{ id: 1, title: HOSTILE_TITLE }, ...range(9, 2)], `${SITE}/next`) });
  site.on(/items\(\d+\)\?\$select=Mobile/, (url) => ({
    body: imageXml(imageField(`/img/${/items\((\d+)\)/.exec(url)![1]}.svg`)),
  }));
  site.on('$select=Title', { body: detailXml({ Title: 'Bridge works', Excerpt: 'Short', FileRef: '/p.aspx' }) });
}

/** A first run that draws the first feed page and opens article 3; its copies are written when it ends. */
async function firstRun(): Promise<void> {
  start();
  Object.assign(state, TEMPLATES);
  siteAnswers();
  await LoadFeedPage(state.globalSpecial, state.globalImmageUrl);
  await CreateDetailedArticle('3', 'source1_', '2', '10 March');
  await savedCopiesWritten();
}

beforeEach(async () => {
  for (const key of await store.keys()) await store.del(key);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => vi.useRealTimers());

describe('the saved first page at start', () => {
  test('is drawn under its stamp, texts as text, images from the site, no "Show More"', async () => {
    await firstRun();
    start();
    await showSavedNews();
    expect(stamps(list())).toEqual(['Saved just now']);
    expect(list().firstElementChild?.classList.contains('saved-stamp')).toBe(true);
    expect(titles()).toEqual([HOSTILE_TITLE, ...range(9, 2).map(({ id }) => `Title ${id}`)]);
    expect(list().querySelector('.news-title img')).toBeNull();
    expect(images()[1]).toBe(`${SITE}/img/2.svg`);
    expect(list().querySelector('.news-show-more')).toBeNull();
    expect(site.requests).toEqual([]);
  });

  test('the fresh page takes its place in one step: never empty, never both, the stamp gone', async () => {
    await firstRun();
    start();
    await showSavedNews();
    siteAnswers();
    site.on(/\/news\/feed/, { body: feedXml(range(10, 21), `${SITE}/next`) });
    const counts: number[] = [];
    new MutationObserver(() => counts.push(list().querySelectorAll('.news-entry').length)).observe(list(), {
      childList: true,
    });
    vi.useFakeTimers();
    Object.assign(state, TEMPLATES);
    customNavigationNew('page1');
    // During the section's wait the saved feed page stays.
    expect(titles()).toHaveLength(10);
    await vi.advanceTimersByTimeAsync(500);
    vi.useRealTimers();
    await settle();
    expect(titles()).toEqual(range(10, 21).map(({ id }) => `Title ${id}`));
    expect(stamps(list())).toEqual([]);
    expect(counts.every((n) => n === 10)).toBe(true);
  });

  test('is not drawn when the fresh page came first', async () => {
    await firstRun();
    start();
    Object.assign(state, TEMPLATES);
    siteAnswers();
    await LoadFeedPage(state.globalSpecial, state.globalImmageUrl);
    await showSavedNews();
    expect(stamps(list())).toEqual([]);
    expect(titles()).toHaveLength(10);
  });

  test('belongs to its site: started against another site address, nothing is drawn', async () => {
    await firstRun();
    start();
    resetState({ ...state.settings, globalVarURL: 'https://elsewhere.example' });
    await showSavedNews();
    expect(list().children).toHaveLength(0);
  });
});

describe('an article opened without the site', () => {
  test('opened before: drawn from its copy, stamped, after the notice as always', async () => {
    await firstRun();
    start();
    await showSavedNews();
    site.on(/./, 'network-error');
    const entry = list().querySelectorAll<HTMLElement>('.news-entry')[2]!;
    entry.click();
    await settle();
    expect(notices()).toEqual(['Server Connection Error']);
    expect(detail().querySelector('.news-title')?.textContent).toBe('Bridge works');
    expect(stamps(detail())).toEqual(['Saved just now']);
    expect(list().hidden).toBe(true);
  });

  test('never opened: the notice, and the list stays', async () => {
    await firstRun();
    start();
    await showSavedNews();
    site.on(/./, 'network-error');
    list().querySelectorAll<HTMLElement>('.news-entry')[5]!.click();
    await settle();
    expect(notices()).toEqual(['Server Connection Error']);
    expect(detail().children).toHaveLength(0);
    expect(list().hidden).toBe(false);
  });

  test('opened by its id (a notification) from its copy, dated from the copy', async () => {
    start();
    Object.assign(state, TEMPLATES);
    siteAnswers();
    site.on('$select=Title', {
      body: detailXml({ Title: 'From a push', Excerpt: 'x', AnnouncementDate: '2024-01-05T12:00:00Z' }),
    });
    await CreateDetailedArticle('44', 'source_', '1', '5 January');
    await savedCopiesWritten();
    start();
    Object.assign(state, TEMPLATES);
    site.on(/./, 'network-error');
    vi.useFakeTimers();
    const opening = GoToNewsDet('44');
    await vi.advanceTimersByTimeAsync(500);
    await opening;
    expect(detail().querySelector('.news-title')?.textContent).toBe('From a push');
    expect(detail().querySelector('.news-date')?.textContent).toMatch(/^5 January/);
    expect(stamps(detail())).toEqual(['Saved just now']);
  });

  test('the saved body is sanitized again when drawn', async () => {
    start();
    Object.assign(state, TEMPLATES);
    siteAnswers();
    site.on('$select=Title', {
      body: detailXml({ Title: 'T', PublishingPageContent: '<p>ok</p><img src="/a.svg" onerror="window.__ran=1">' }),
    });
    await CreateDetailedArticle('45', 'source1_', '0', 'd');
    await savedCopiesWritten();
    start();
    site.on(/./, 'network-error');
    await CreateDetailedArticle('45', 'source1_', '0', 'd');
    const body = detail().querySelector('.news-detail-body')!;
    expect(body.textContent).toBe('ok');
    expect(body.querySelector('[onerror]')).toBeNull();
  });
});

describe('image lookups answered before', () => {
  test('draw the page without waiting for them, then are asked again; a changed image is put in place', async () => {
    await firstRun();
    start();
    Object.assign(state, TEMPLATES);
    siteAnswers();
    // The site changed item 4's image since; its lookup is held until the feed page is drawn.
    const release = site.hold('items(4)?$select=Mobile', { body: imageXml(imageField('/img/4-new.svg')) });
    await LoadFeedPage(state.globalSpecial, state.globalImmageUrl);
    expect(titles()).toHaveLength(10);
    expect(images()[3]).toBe(`${SITE}/img/4.svg`);
    release();
    await settle();
    expect(images()[3]).toBe(`${SITE}/img/4-new.svg`);
    expect(images()[4]).toBe(`${SITE}/img/5.svg`);
    await savedCopiesWritten();
    start();
    await showSavedNews();
    expect(images()[3]).toBe(`${SITE}/img/4-new.svg`);
  });
});

describe('a saved value is taken only in its exact shape', () => {
  const entry = { id: '1', title: 'T', description: 'D', pubDate: '2024-03-10T12:00:00Z', imagePath: null };
  const article = { title: 'T', description: 'D', details: '<p>B</p>', fileRef: '/p', announcementDate: 'x' };
  test.each<[string, (raw: unknown) => unknown, unknown, boolean]>([
    ['a first page', readSavedFirstPage, { entries: [entry, { ...entry, imagePath: '/i.png' }], nextLink: null }, true],
    ['a first page with a next page', readSavedFirstPage, { entries: [], nextLink: '/next' }, true],
    [
      'a first page one entry of which has a number for a title',
      readSavedFirstPage,
      { entries: [entry, { ...entry, title: 3 }], nextLink: null },
      false,
    ],
    [
      'a first page whose entry lacks its image path',
      readSavedFirstPage,
      { entries: [{ ...entry, imagePath: undefined }], nextLink: null },
      false,
    ],
    ['a first page without entries', readSavedFirstPage, { nextLink: null }, false],
    ['a list in place of a first page', readSavedFirstPage, [entry], false],
    ['an article', readSavedArticle, { article, imagePath: '/i.png' }, true],
    [
      'an article without its body',
      readSavedArticle,
      { article: { ...article, details: undefined }, imagePath: null },
      false,
    ],
    ['an article whose image path is a number', readSavedArticle, { article, imagePath: 7 }, false],
  ])('%s', (_case, read, raw, fits) => {
    expect(read(raw)).toEqual(fits ? raw : null);
  });
});
