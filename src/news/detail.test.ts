import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { resetState, state } from '../shell/ApiCalls';
import { buildTestWindow } from '../testing/test-window';
import { BackDetail, customNavigationNew } from '../shell/navigation';
import { clearSections, registerSection } from '../shell/sections';
import { installFakePlatform, type FakePlatform } from '../testing/fake-platform';
import { installFakeSite, settle, type FakeSite } from '../testing/fake-site';
import { CreateDetailedArticle, GoToNewsDet, detailCode, generateDetailedArticle } from './detail';
import { LoadFeedPage } from './feed';
import { newsSection } from './index';
import { SITE, TEMPLATES, detailXml, feedXml, imageField, imageXml } from './test-support';

const $ = (id: string) => document.getElementById(id)!;
const detail = () => $('Detailed_placeholder');
const notices = () => [...document.querySelectorAll('dialog.notice .notice-message')].map((n) => n.textContent);
const sources = () => [...detail().querySelectorAll('img')].map((img) => img.getAttribute('src'));

const BODY = '<p>Body <a href="/rel">rel</a></p><img src="/b1.svg"><img src="/b2.svg"><img src="/b3.svg">';
const ITEM = {
  Title: 'Bridge "works" it\'s C:\\path',
  Excerpt: 'Short text',
  PublishingPageContent: BODY,
  FileRef: '/news/Pages/bridge.aspx',
  AnnouncementDate: '2024-01-05T09:00:00Z',
};

let site: FakeSite;
let fake: FakePlatform;

// The detail's code comes in a chunk of its own, warmed after the first news page: these tests draw once it is here.
beforeAll(() => detailCode.get());

beforeEach(() => {
  document.body.replaceChildren();
  resetState({ ...state.settings, globalVarURL: SITE });
  Object.assign(state, TEMPLATES);
  buildTestWindow();
  clearSections();
  registerSection(newsSection);
  fake = installFakePlatform();
  site = installFakeSite();
  site.on('$select=Title', { body: detailXml(ITEM) });
  site.on('$select=Mobile', { body: imageXml(imageField('/news/PublishingImages/own.svg')) });
});

afterEach(() => vi.useRealTimers());

describe('drawing the detail', () => {
  test('the eight rows in order, the list hidden, the back button shown', async () => {
    await CreateDetailedArticle('5', 'source1_', '3', '5 January');
    const article = detail().querySelector('.news-detail')!;
    expect([...article.children].map((c) => c.className)).toEqual([
      'news-separator',
      'news-title',
      'news-image-frame',
      'news-detail-meta',
      'news-detail-excerpt',
      'news-rule',
      'rich-content news-detail-body',
      'news-more-info',
    ]);
    expect(article.querySelector('.news-title')!.textContent).toBe(ITEM.Title);
    expect(article.querySelector('.news-detail-meta .news-date')!.textContent).toBe('5 January');
    expect(article.querySelector('.news-detail-excerpt em')!.textContent).toBe('Short text');
    expect(article.querySelector('.news-more-info button')!.textContent).toBe('More Info');
    expect(article.getAttribute('data-key')).toBe('source1_3');
    expect($('news_placeholder').hidden).toBe(true);
    expect(detail().hidden).toBe(false);
    expect($('backButtonMenu').hidden).toBe(false);
    expect($('MenuButton').hidden).toBe(true);
  });

  test('with its own image: that image keeps its address, each body image gets the base address once', async () => {
    await CreateDetailedArticle('5', 'source1_', '0', '');
    expect(sources()).toEqual([
      `${SITE}/news/PublishingImages/own.svg`,
      `${SITE}/b1.svg`,
      `${SITE}/b2.svg`,
      `${SITE}/b3.svg`,
    ]);
  });

  test('without its own image: no image frame content, and every body image, the first included, is resolved', async () => {
    site.on('$select=Mobile', { body: imageXml('') });
    await CreateDetailedArticle('5', 'source1_', '0', '');
    expect(detail().querySelector('.news-image-frame')!.children).toHaveLength(0);
    expect(sources()).toEqual([`${SITE}/b1.svg`, `${SITE}/b2.svg`, `${SITE}/b3.svg`]);
  });

  test('"More Info" and share get the page address and the texts exactly as read', async () => {
    await CreateDetailedArticle('5', 'source1_', '0', '');
    detail().querySelector<HTMLButtonElement>('.news-more-info button')!.click();
    detail().querySelector<HTMLButtonElement>('.news-share')!.click();
    // The sharing comes in a chunk of its own, with its styles: on a busy machine it takes longer than a few turns.
    await vi.waitFor(() => expect(fake.shared).toHaveLength(1));
    expect(fake.opened).toEqual([`${SITE}/news/Pages/bridge.aspx`]);
    expect(fake.shared).toEqual([
      { message: ITEM.Title, subject: 'Short text', url: `${SITE}/news/Pages/bridge.aspx` },
    ]);
  });

  test('an empty FileRef gives the base address alone', async () => {
    site.on('$select=Title', { body: detailXml({ ...ITEM, FileRef: '' }) });
    await CreateDetailedArticle('5', 'source1_', '0', '');
    detail().querySelector<HTMLButtonElement>('.news-more-info button')!.click();
    expect(fake.opened).toEqual([SITE]);
  });

  test('the body is sanitized; title and excerpt go in as text', async () => {
    site.on('$select=Title', {
      body: detailXml({
        ...ITEM,
        Title: '<img src=x onerror=alert(1)>',
        Excerpt: '<b>not bold</b>',
        PublishingPageContent: '<p class="norvastyle-ForeColor-2" onclick="alert(1)">Red</p><script>alert(1)</script>',
      }),
    });
    await CreateDetailedArticle('5', 'source1_', '0', '');
    expect(detail().querySelector('.news-title')!.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(detail().querySelector('.news-detail-excerpt b')).toBeNull();
    const body = detail().querySelector('.news-detail-body')!;
    expect(body.querySelector('script')).toBeNull();
    expect(body.querySelector('p')!.getAttribute('onclick')).toBeNull();
    expect(body.querySelector('p')!.className).toBe('norvastyle-ForeColor-2');
  });

  test('the News panel is scrolled to its top, so back shows the list from its top', async () => {
    const panel = $('page1');
    panel.scrollTop = 900;
    generateDetailedArticle('T', 'E', 'source1_', '0', null, '<p>x</p>', '', SITE);
    expect(panel.scrollTop).toBe(0);
  });
});

describe('failures', () => {
  test('a failed item request shows the notice, makes no image lookup and keeps the list', async () => {
    site.on('$select=Title', { status: 404, body: 'not found' });
    await CreateDetailedArticle('5', 'source1_', '0', '');
    expect(notices()).toEqual(['Server Connection Error']);
    expect(site.requests.filter((u) => u.includes('Mobile'))).toEqual([]);
    expect(detail().hidden).toBe(true);
    expect($('news_placeholder').hidden).toBe(false);
  });

  test('a failed image lookup shows the notice and draws the detail without an image', async () => {
    site.on('$select=Mobile', { status: 500, body: '' });
    await CreateDetailedArticle('5', 'source1_', '0', '');
    expect(notices()).toEqual(['Server Connection Error']);
    expect(detail().querySelector('.news-title')!.textContent).toBe(ITEM.Title);
    expect(sources()).toEqual([`${SITE}/b1.svg`, `${SITE}/b2.svg`, `${SITE}/b3.svg`]);
  });
});

describe('answers that arrive late', () => {
  test.each([
    ['back', () => BackDetail()],
    ['a section switch', () => customNavigationNew('page5')],
  ])('after %s, the detail answer is dropped', async (_, leave) => {
    const manual = installFakeSite({ unmatched: 'held' });
    const opening = CreateDetailedArticle('5', 'source1_', '0', '');
    await settle();
    leave();
    manual.next().answer(detailXml(ITEM));
    await settle();
    for (const request of manual.unanswered()) request.answer(imageXml(''));
    await opening;
    expect(detail().children).toHaveLength(0);
    expect($('backButtonMenu').hidden).toBe(true);
  });

  test('two quick taps show one detail, the later one', async () => {
    site.on('items(1)?$select=Title', { body: detailXml({ ...ITEM, Title: 'First' }) });
    site.on('items(2)?$select=Title', { body: detailXml({ ...ITEM, Title: 'Second' }) });
    await Promise.all([
      CreateDetailedArticle('1', 'source1_', '0', ''),
      CreateDetailedArticle('2', 'source1_', '1', ''),
    ]);
    expect([...detail().querySelectorAll('.news-title')].map((t) => t.textContent)).toEqual(['Second']);
  });
});

describe('opening by id', () => {
  test('waits 500 ms, switches to News, draws the detail keyed "source_1" and loads the first page into the hidden list', async () => {
    vi.useFakeTimers();
    site.on(TEMPLATES.globalSpecial, { body: feedXml([{ id: 1 }, { id: 2 }]) });
    customNavigationNew('page5');
    const opening = GoToNewsDet('5');
    await vi.advanceTimersByTimeAsync(499);
    expect($('page1').hidden).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect($('page1').hidden).toBe(false);
    await opening;
    expect(detail().querySelector('.news-detail')!.getAttribute('data-key')).toBe('source_1');
    // The date comes from the item's own announcement date.
    expect(detail().querySelector('.news-date')!.textContent).toMatch(/^[45] January /);
    expect(site.requests.filter((u) => u.includes('$select=Title'))).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(510);
    expect($('news_placeholder').querySelectorAll('.news-entry')).toHaveLength(2);
    expect($('news_placeholder').hidden).toBe(true);
    BackDetail();
    expect($('news_placeholder').hidden).toBe(false);
  });

  test('an id the site does not know shows the notice and the News list loads its first page', async () => {
    vi.useFakeTimers();
    site.on('items(999)?$select=Title', { status: 404, body: '' });
    site.on(TEMPLATES.globalSpecial, { body: feedXml([{ id: 1 }]) });
    const opening = GoToNewsDet('999');
    await vi.advanceTimersByTimeAsync(500);
    await opening;
    expect(notices()).toEqual(['Server Connection Error']);
    await vi.advanceTimersByTimeAsync(510);
    expect($('news_placeholder').hidden).toBe(false);
    expect($('news_placeholder').querySelectorAll('.news-entry')).toHaveLength(1);
    expect(detail().hidden).toBe(true);
  });

  test('opening by id while another detail is shown replaces it', async () => {
    site.on('items(1)?$select=Title', { body: detailXml({ ...ITEM, Title: 'Shown' }) });
    site.on('items(2)?$select=Title', { body: detailXml({ ...ITEM, Title: 'Opened' }) });
    await CreateDetailedArticle('1', 'source1_', '0', '');
    vi.useFakeTimers();
    const opening = GoToNewsDet('2');
    await vi.advanceTimersByTimeAsync(500);
    await opening;
    expect([...detail().querySelectorAll('.news-title')].map((t) => t.textContent)).toEqual(['Opened']);
  });

  test('a tap on a list entry opens its detail with the entry key and date text', async () => {
    site.on(TEMPLATES.globalSpecial, { body: feedXml([{ id: 1 }, { id: 2, date: '2024-06-15T12:00:00Z' }]) });
    await LoadFeedPage(TEMPLATES.globalSpecial, TEMPLATES.globalImmageUrl);
    $('news_placeholder').querySelectorAll<HTMLElement>('.news-entry')[1]!.click();
    await settle();
    expect(site.requests.filter((u) => u.includes('items(2)?$select=Title'))).toHaveLength(1);
    const article = detail().querySelector('.news-detail')!;
    expect(article.getAttribute('data-key')).toBe('source1_1');
    expect(article.querySelector('.news-date')!.textContent).toBe('15 June \u00a0\u00a0\u00a0\u00a0\u00a0');
  });
});
