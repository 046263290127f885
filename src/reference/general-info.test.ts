import { beforeAll, afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { resetState, state } from '../shell/ApiCalls';
import { buildTestWindow } from '../testing/test-window';
import { openNotices } from '../shell/notice';
import { countBusy } from '../base/dom';
import { clearSections, registerSection } from '../shell/sections';
import { BackDetail, customNavigationNew, shownPage } from '../shell/navigation';
import { installLinkGuard } from '../shell/link-guard';
import { installFakePlatform, type FakePlatform } from '../testing/fake-platform';
import { GoToFaqDet, faqSection, getXMLDataFaq, infoCode } from './general-info';
import { atomFeed, atomItem, flush } from './test-support';
import { richContentReady } from '../service/rich-content';
import { installFakeSite, type FakeSite } from '../testing/fake-site';

// The sanitizer comes in its own chunk, loaded after start; these tests time the drawing after it is here.
beforeAll(() => richContentReady());
// So does the section's own code, fetched at its first entry and warmed after the first news page.
beforeAll(() => infoCode.get());

const BASE = 'https://site.example';
const LIST_URL = `${BASE}/gi/items`;
let site: FakeSite;
let fake: FakePlatform;
const $ = (id: string) => document.getElementById(id)!;
const listIds = () => [...$('FAQ_placeholder').querySelectorAll('.faq-entry')].map((e) => e.id);
const titles = () => [...$('FAQ_placeholder').querySelectorAll('.faq-title')].map((e) => e.textContent);
const entries = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    Id: String(100 + i),
    Title: `Entry ${i}`,
    Url: `https://cdn.example/t${i}.svg`,
  }));

const BODY =
  '<p><img src="/gi/one.svg"><img src="/gi/two.svg"></p>' +
  '<a id="https-link" href="https://norvale.example/x">https</a><a id="http-link" href="http://norvale.example/y">http</a>' +
  '<a id="relative-link" href="/gi/Pages/z.aspx">relative</a><a id="capital-link" href="HTTPS://norvale.example/c">caps</a>';

beforeEach(() => {
  vi.useFakeTimers();
  resetState({ ...state.settings, globalVarURL: BASE });
  state.globalvarFAQ = LIST_URL;
  state.globalvarFAQDetail = `${BASE}/gi/items({id})?$select=Title`;
  buildTestWindow();
  clearSections();
  registerSection(faqSection);
  fake = installFakePlatform();
  installLinkGuard();
  site = installFakeSite({ unmatched: 'held' });
});

afterEach(() => {
  vi.useRealTimers();
  for (const dialog of openNotices()) dialog.remove();
});

/** Enters General Info and answers its list load with the given feed. */
async function enterWithList(feed: string): Promise<void> {
  customNavigationNew('page8');
  await vi.advanceTimersByTimeAsync(500);
  site.next(LIST_URL).answer(feed);
  await flush();
}

async function openDetail(index: number, fields: Record<string, string>): Promise<void> {
  $(`Faq1_${index}`).click();
  await flush();
  site.next('items(').answer(atomItem(fields));
  await flush();
  await vi.advanceTimersByTimeAsync(100);
}

describe('list', () => {
  test('a feed of ten entries lists its first seven in feed order, below the heading', async () => {
    await enterWithList(atomFeed(entries(10)));
    expect(listIds()).toEqual(['Faq1_0', 'Faq1_1', 'Faq1_2', 'Faq1_3', 'Faq1_4', 'Faq1_5', 'Faq1_6']);
    expect(titles()).toEqual(entries(7).map((e) => e.Title));
    const first = $('FAQ_placeholder').firstElementChild!;
    expect(first.className).toBe('faq-heading');
    expect(first.textContent).toBe('GENERAL INFORMATION');
    expect(countBusy()).toBe(0);
  });

  test('limit "0" lists every entry', async () => {
    const done = getXMLDataFaq('0', LIST_URL, 'FAQ_placeholder', 'p_', '', '', '');
    await flush();
    site.next().answer(atomFeed(entries(10)));
    await done;
    expect($('FAQ_placeholder').querySelectorAll('.faq-entry')).toHaveLength(10);
  });

  test('a feed with no entry shows the heading alone', async () => {
    await enterWithList(atomFeed([]));
    expect([...$('FAQ_placeholder').children].map((c) => c.className)).toEqual(['faq-heading']);
  });

  test('thumbnails are used unchanged, and an empty or missing Url gives none', async () => {
    await enterWithList(
      atomFeed([
        { Id: '1', Title: 'with', Url: 'https://cdn.example/a.svg' },
        { Id: '2', Title: 'empty', Url: '' },
        { Id: '3', Title: 'missing' },
      ]),
    );
    const thumbs = [...$('FAQ_placeholder').querySelectorAll('.faq-entry')].map(
      (e) => e.querySelector('img')?.getAttribute('src') ?? null,
    );
    expect(thumbs).toEqual(['https://cdn.example/a.svg', null, null]);
  });

  test('titles are text, never markup', async () => {
    await enterWithList(atomFeed([{ Id: '1', Title: '<img src=x onerror="window.hacked=1">' }]));
    expect(titles()).toEqual(['<img src=x onerror="window.hacked=1">']);
    expect($('FAQ_placeholder').querySelector('[onerror]')).toBeNull();
  });

  test('a failed load keeps its busy indicator and shows no heading', async () => {
    await enterWithList('oops');
    expect(openNotices().map((d) => d.dataset.notice)).toEqual(['ServerErr']);
    expect(countBusy($('FAQ_placeholder'))).toBe(1);
    expect($('FAQ_placeholder').querySelector('.faq-heading')).toBeNull();
  });

  test('a load that a newer entry into the section superseded adds nothing', async () => {
    customNavigationNew('page8');
    await vi.advanceTimersByTimeAsync(500);
    customNavigationNew('page8');
    await vi.advanceTimersByTimeAsync(500);
    site.next(LIST_URL).answer(atomFeed(entries(2)));
    await flush();
    expect(listIds()).toEqual([]);
    site.next(LIST_URL).answer(atomFeed(entries(3)));
    await flush();
    expect(listIds()).toEqual(['Faq1_0', 'Faq1_1', 'Faq1_2']);
  });
});

describe('detail', () => {
  test('a tap fetches the entry by id and draws it 100 ms after the answer, with its images joined to the base once', async () => {
    await enterWithList(atomFeed(entries(3)));
    $('Faq1_1').click();
    await flush();
    expect(site.next('items(').url).toBe(`${BASE}/gi/items(101)?$select=Title`);
    site.next('items(').answer(atomItem({ Title: 'Parking', PublishingPageContent: BODY }));
    await flush();
    expect($('page8').classList.contains('FAQListSect')).toBe(false);
    expect($('FAQ_Detailed_placeholder').hidden).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    expect($('FAQ_placeholder').hidden).toBe(true);
    expect($('FAQ_Detailed_placeholder').hidden).toBe(false);
    expect($('FAQ_Detailed_placeholder').querySelector('.faq-detail-title')!.textContent).toBe('Parking');
    expect([...$('FAQ_Detailed_placeholder').querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual([
      `${BASE}/gi/one.svg`,
      `${BASE}/gi/two.svg`,
    ]);
    expect($('backButtonMenu').hidden).toBe(false);
    expect($('MenuButton').hidden).toBe(true);
  });

  test.each([
    ['https-link', 'https://norvale.example/x'],
    ['http-link', 'http://norvale.example/y'],
    ['relative-link', null],
    ['capital-link', null],
  ])('a tap on %s in the body opens %s in the in-app browser', async (id, opened) => {
    await enterWithList(atomFeed(entries(1)));
    await openDetail(0, { Title: 'T', PublishingPageContent: BODY });
    // The body's ids come through with the sanitizer's prefix.
    $(`user-content-${id}`).click();
    expect(fake.opened).toEqual(opened === null ? [] : [opened]);
  });

  test('links of a venue list already on screen are bound too', async () => {
    $('VENUE_placeholder').innerHTML = '<a id="venue-link" href="https://norvale.example/v">venue</a>';
    await enterWithList(atomFeed(entries(1)));
    await openDetail(0, { Title: 'T', PublishingPageContent: '' });
    $('venue-link').click();
    expect(fake.opened).toEqual(['https://norvale.example/v']);
  });

  test('back shows the list as it was, without a new request', async () => {
    await enterWithList(atomFeed(entries(3)));
    await openDetail(2, { Title: 'T', PublishingPageContent: BODY });
    const sent = site.sent.length;
    BackDetail();
    expect($('FAQ_placeholder').hidden).toBe(false);
    expect($('FAQ_Detailed_placeholder').hidden).toBe(true);
    expect($('FAQ_Detailed_placeholder').children).toHaveLength(0);
    expect(listIds()).toEqual(['Faq1_0', 'Faq1_1', 'Faq1_2']);
    expect($('page8').classList.contains('FAQListSect')).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(site.sent).toHaveLength(sent);
  });

  test('a failed fetch shows the notice and leaves the list shown with the menu button', async () => {
    await enterWithList(atomFeed(entries(1)));
    $('Faq1_0').click();
    await flush();
    site.next('items(').answer('', 404);
    await flush();
    await vi.advanceTimersByTimeAsync(200);
    expect(openNotices().map((d) => d.dataset.notice)).toEqual(['ServerErr']);
    expect($('FAQ_placeholder').hidden).toBe(false);
    expect($('MenuButton').hidden).toBe(false);
  });

  test('a body-less detail shows its title alone', async () => {
    await enterWithList(atomFeed(entries(1)));
    await openDetail(0, { Title: 'Only a title' });
    const detail = $('FAQ_Detailed_placeholder').querySelector('.faq-detail')!;
    expect(detail.textContent).toBe('Only a title');
  });

  test.each([
    ['before its answer', 'answer'],
    ['within the 100 ms before drawing', 'draw'],
  ])('back %s drops the detail', async (_, when) => {
    await enterWithList(atomFeed(entries(1)));
    $('Faq1_0').click();
    await flush();
    if (when === 'answer') BackDetail();
    site.next('items(').answer(atomItem({ Title: 'T' }));
    await flush();
    if (when === 'draw') BackDetail();
    await vi.advanceTimersByTimeAsync(300);
    expect($('FAQ_Detailed_placeholder').hidden).toBe(true);
    expect($('FAQ_placeholder').hidden).toBe(false);
    expect($('backButtonMenu').hidden).toBe(true);
    expect($('page8').classList.contains('inertial')).toBe(true);
  });

  test('a second tap before the first detail is drawn shows one detail, its images joined once', async () => {
    await enterWithList(atomFeed(entries(2)));
    $('Faq1_0').click();
    await flush();
    site.next('items(100)').answer(atomItem({ Title: 'First', PublishingPageContent: '<img src="/a.svg">' }));
    await flush();
    $('Faq1_1').click();
    await flush();
    site.next('items(101)').answer(atomItem({ Title: 'Second', PublishingPageContent: '<img src="/b.svg">' }));
    await flush();
    await vi.advanceTimersByTimeAsync(300);
    const blocks = $('FAQ_Detailed_placeholder').querySelectorAll('.faq-detail');
    expect([...blocks].map((b) => b.querySelector('h2')!.textContent)).toEqual(['Second']);
    expect([...$('FAQ_Detailed_placeholder').querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual([
      `${BASE}/b.svg`,
    ]);
  });
});

describe('GoToFaqDet', () => {
  test('500 ms later enters General Info and draws the detail; back shows the list loaded meanwhile', async () => {
    customNavigationNew('page9');
    GoToFaqDet('7');
    await vi.advanceTimersByTimeAsync(499);
    expect(shownPage()).toBe('page9');
    await vi.advanceTimersByTimeAsync(1);
    expect(shownPage()).toBe('page8');
    expect(site.next('items(').url).toBe(`${BASE}/gi/items(7)?$select=Title`);
    site.next('items(').answer(atomItem({ Title: 'From search', PublishingPageContent: '<img src="/s.svg">' }));
    await flush();
    await vi.advanceTimersByTimeAsync(100);
    expect($('FAQ_Detailed_placeholder').querySelector('#detail_source7 h2')!.textContent).toBe('From search');
    expect($('backButtonMenu').hidden).toBe(false);
    await vi.advanceTimersByTimeAsync(400);
    site.next(LIST_URL).answer(atomFeed(entries(2)));
    await flush();
    expect($('FAQ_Detailed_placeholder').hidden).toBe(false);
    BackDetail();
    expect(listIds()).toEqual(['Faq1_0', 'Faq1_1']);
  });
});
