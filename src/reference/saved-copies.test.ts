import { beforeAll, afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { resetState, state } from '../shell/ApiCalls';
import { buildTestWindow } from '../testing/test-window';
import type { PageId } from '../shell/window';
import { openNotices } from '../shell/notice';
import { countBusy } from '../base/dom';
import { clearSections, registerSection } from '../shell/sections';
import { BackDetail, customNavigationNew } from '../shell/navigation';
import { savedCopiesWritten } from '../saved/copy-store';
import type { ContentStore } from '../platform';
import { memoryContentStore } from '../platform/content-store';
import { installFakePlatform, type FakePlatform } from '../testing/fake-platform';
import { faqSection, infoCode } from './general-info';
import { venuesCode, venuesSection } from './venues';
import { atomFeed, atomItem, flush } from './test-support';
import { richContentReady } from '../service/rich-content';
import { installFakeSite, type FakeSite } from '../testing/fake-site';

// The sanitizer comes in its own chunk, loaded after start; these tests time the drawing after it is here.
beforeAll(() => richContentReady());
// So does the sections' own code, fetched at their first entry and warmed after the first news page.
beforeAll(() => Promise.all([infoCode.get(), venuesCode.get()]));

const BASE = 'https://site.example';
let site: FakeSite;
let fake: FakePlatform;
const $ = (id: string) => document.getElementById(id)!;

interface ListSection {
  name: string;
  page: PageId;
  area: string;
  feedUrl: string;
  entry: string;
  title: string;
  /** The site's feed holding entries with these ids. */
  feed: (ids: number[]) => string;
}

const SECTIONS: ListSection[] = [
  {
    name: 'General Info',
    page: 'page8',
    area: 'FAQ_placeholder',
    feedUrl: `${BASE}/gi/items`,
    entry: '.faq-entry',
    title: '.faq-title',
    feed: (ids) => atomFeed(ids.map((id) => ({ Id: String(id), Title: `Info ${id}`, Url: '' }))),
  },
  {
    name: 'Venues',
    page: 'page4',
    area: 'VENUE_placeholder',
    feedUrl: `${BASE}/venues/items`,
    entry: '.venue-entry',
    title: '.venue-title',
    feed: (ids) =>
      atomFeed(
        ids.map((id) => ({ Id: String(id), Title: `Venue ${id}`, PublishingPageContent: `<img src="/v/${id}.svg">` })),
      ),
  },
];

beforeEach(() => {
  vi.useFakeTimers();
  resetState({ ...state.settings, globalVarURL: BASE });
  state.globalvarFAQ = `${BASE}/gi/items`;
  state.globalvarFAQDetail = `${BASE}/gi/items({id})`;
  state.globalVenue = `${BASE}/venues/items`;
  buildTestWindow();
  clearSections();
  registerSection(faqSection);
  registerSection(venuesSection);
  fake = installFakePlatform();
  site = installFakeSite({ unmatched: 'held' });
});

afterEach(() => {
  vi.useRealTimers();
  for (const dialog of openNotices()) dialog.remove();
});

async function enter(section: ListSection): Promise<void> {
  customNavigationNew(section.page);
  await vi.advanceTimersByTimeAsync(500);
}

/** Lets the copies the last drawing asked for be written. */
async function copiesKept(): Promise<void> {
  await vi.advanceTimersByTimeAsync(50);
  await savedCopiesWritten();
}

/** A visit while the site answers: the section's list is drawn and kept. */
async function visit(section: ListSection, ids: number[]): Promise<void> {
  await enter(section);
  site.next(section.feedUrl).answer(section.feed(ids));
  await flush();
  await copiesKept();
}

/** From now on the store answers reads only once the returned function is called. */
function holdStoreReads(): () => void {
  const kept = fake.savedContent;
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  fake.savedContent = { ...kept, get: (key) => gate.then(() => kept.get(key)) } as ContentStore;
  return release;
}

const shown = (section: ListSection) =>
  [...$(section.area).querySelectorAll(section.entry)].map((e) => e.querySelector(section.title)!.textContent);
const stamps = (section: ListSection) => $(section.area).querySelectorAll('.saved-stamp').length;

describe.each(SECTIONS)('$name, entered again', (section) => {
  test('shows the saved list, stamped, while its load is on its way; the answer replaces it', async () => {
    await visit(section, [1, 2]);
    await enter(section);
    await flush();
    expect(shown(section)).toHaveLength(2);
    expect(stamps(section)).toBe(1);
    // The load still on its way keeps its busy indicator under the copy.
    expect(countBusy($(section.area))).toBe(1);

    site.next(section.feedUrl).answer(section.feed([2, 3]));
    await flush();
    expect(shown(section).map((title) => title!.replace(/\D/g, ''))).toEqual(['2', '3']);
    expect(stamps(section)).toBe(0);
    expect(countBusy()).toBe(0);
  });

  test('a failed load leaves the saved list, its stamp, the busy indicator and the notice', async () => {
    await visit(section, [1, 2]);
    await enter(section);
    site.next(section.feedUrl).fail();
    await flush();
    expect(openNotices().map((d) => d.dataset.notice)).toEqual(['ServerErr']);
    expect(shown(section)).toHaveLength(2);
    expect(stamps(section)).toBe(1);
    expect(countBusy($(section.area))).toBe(1);
  });

  test('an answer that comes before the copy has been read: the copy is never drawn', async () => {
    await visit(section, [1, 2]);
    const release = holdStoreReads();
    await enter(section);
    site.next(section.feedUrl).answer(section.feed([3]));
    await flush();
    release();
    await flush();
    expect(shown(section).map((title) => title!.replace(/\D/g, ''))).toEqual(['3']);
    expect(stamps(section)).toBe(0);
  });

  test('leaving the section before the copy is drawn: nothing is drawn into it', async () => {
    await visit(section, [1, 2]);
    const release = holdStoreReads();
    await enter(section);
    customNavigationNew('page1');
    release();
    await flush();
    expect(shown(section)).toEqual([]);
  });
});

describe('what a copy draws', () => {
  test('its rich texts are sanitized as fresh ones, its titles stay text, its images get the base address once', async () => {
    const venues = SECTIONS[1]!;
    await enter(venues);
    site.next(venues.feedUrl).answer(
      atomFeed([
        {
          Id: '1',
          Title: '<b>Hall</b>',
          PublishingPageContent: '<img src="/v/1.svg" onerror="window.hit=1"><script>window.hit=2</script>',
        },
      ]),
    );
    await flush();
    await copiesKept();
    await enter(venues);
    await flush();
    const area = $(venues.area);
    expect(stamps(venues)).toBe(1);
    expect(area.querySelector('.venue-title')!.textContent).toBe('<b>Hall</b>');
    expect(area.querySelector('[onerror], script, b')).toBeNull();
    expect([...area.querySelectorAll('.venue-entry img')].map((img) => img.getAttribute('src'))).toEqual([
      `${BASE}/v/1.svg`,
    ]);
  });

  test('a general-information detail opened before opens from the copy, stamped, when the site fails', async () => {
    const info = SECTIONS[0]!;
    await visit(info, [1, 2]);
    $('Faq1_1').click();
    await flush();
    site.next('items(2)').answer(atomItem({ Title: 'Parking <i>rules</i>', PublishingPageContent: '<p>Body</p>' }));
    await flush();
    await vi.advanceTimersByTimeAsync(300);
    await copiesKept();

    await enter(info);
    site.next(info.feedUrl).fail();
    await flush();
    const detail = $('FAQ_Detailed_placeholder');
    const open = async (index: number) => {
      BackDetail();
      $(`Faq1_${index}`).click();
      await flush();
      site.next(`items(${index + 1})`).fail();
      await flush();
      await vi.advanceTimersByTimeAsync(300);
    };
    await open(0);
    // Never opened before: the list stays, as after any failed detail.
    expect([detail.hidden, $(info.area).hidden]).toEqual([true, false]);
    await open(1);
    expect([detail.hidden, $(info.area).hidden]).toEqual([false, true]);
    expect(detail.querySelector('.faq-detail-title')!.textContent).toBe('Parking <i>rules</i>');
    expect(detail.querySelectorAll('.saved-stamp, i')).toHaveLength(1);
    expect(detail.querySelector('.faq-detail')!.textContent).toContain('Body');
  });

  test('a store that refuses everything: the sections load as they do without one', async () => {
    fake.savedContent = { ...memoryContentStore(), get: () => Promise.reject(new Error('refused')) };
    const info = SECTIONS[0]!;
    await enter(info);
    site.next(info.feedUrl).fail();
    await flush();
    expect(shown(info)).toEqual([]);
    expect(countBusy($(info.area))).toBe(1);
  });
});
