import { beforeAll, afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { resetState, state } from '../shell/ApiCalls';
import { buildTestWindow } from '../testing/test-window';
import { openNotices } from '../shell/notice';
import { countBusy } from '../base/dom';
import { clearSections, registerSection } from '../shell/sections';
import { customNavigationNew } from '../shell/navigation';
import { installFakePlatform } from '../testing/fake-platform';
import { venuesCode, venuesSection } from './venues';
import { atomFeed, flush } from './test-support';
import { richContentReady } from '../service/rich-content';
import { installFakeSite, type FakeSite } from '../testing/fake-site';

// The sanitizer comes in its own chunk, loaded after start; these tests time the drawing after it is here.
beforeAll(() => richContentReady());
// So does the section's own code, fetched at its first entry and warmed after the first news page.
beforeAll(() => venuesCode.get());

const BASE = 'https://site.example';
let site: FakeSite;
const $ = (id: string) => document.getElementById(id)!;
const venues = () => [...$('VENUE_placeholder').querySelectorAll<HTMLElement>('.venue-entry')];
const sources = () => [...$('VENUE_placeholder').querySelectorAll('img')].map((i) => i.getAttribute('src'));

const venue = (id: number, image = `/v/${id}.svg`) => ({
  Id: String(id),
  Title: `Venue ${id}`,
  PublishingPageContent: `<p><img src="${image}"></p><p>Description ${id}</p>`,
});

beforeEach(() => {
  vi.useFakeTimers();
  resetState({ ...state.settings, globalVarURL: BASE });
  state.globalVenue = `${BASE}/venues/items`;
  buildTestWindow();
  clearSections();
  registerSection(venuesSection);
  installFakePlatform();
  site = installFakeSite({ unmatched: 'held' });
});

afterEach(() => {
  vi.useRealTimers();
  for (const dialog of openNotices()) dialog.remove();
});

async function enter(): Promise<void> {
  customNavigationNew('page4');
  await vi.advanceTimersByTimeAsync(500);
}

describe('venues', () => {
  test('lists every venue in feed order with its images joined to the base address', async () => {
    await enter();
    expect(countBusy($('VENUE_placeholder'))).toBe(1);
    site.next().answer(atomFeed([venue(3), venue(1), venue(2, 'https://cdn.example/abs.svg')]));
    await flush();
    expect(countBusy()).toBe(0);
    expect(venues().map((v) => [v.dataset.venueId, v.querySelector('.venue-title')!.textContent])).toEqual([
      ['3', 'Venue 3'],
      ['1', 'Venue 1'],
      ['2', 'Venue 2'],
    ]);
    expect(sources()).toEqual([`${BASE}/v/3.svg`, `${BASE}/v/1.svg`, 'https://cdn.example/abs.svg']);
  });

  test('a venue without fields shows an empty title line; titles are text; descriptions are sanitized', async () => {
    await enter();
    site
      .next()
      .answer(
        atomFeed([
          { Id: '1' },
          { Id: '2', Title: '<b>bold</b>', PublishingPageContent: '<img src=x onerror="window.hacked=1">' },
        ]),
      );
    await flush();
    expect(venues().map((v) => v.querySelector('.venue-title')!.textContent)).toEqual(['', '<b>bold</b>']);
    expect($('VENUE_placeholder').querySelector('[onerror], b')).toBeNull();
  });

  test('entering again at once drops the older load, so each image gets the base address once', async () => {
    await enter();
    await enter();
    const [older, newer] = [site.next(), site.sent[1]!];
    newer.answer(atomFeed([venue(1)]));
    await flush();
    older.answer(atomFeed([venue(9)]));
    await flush();
    expect(venues().map((v) => v.dataset.venueId)).toEqual(['1']);
    expect(sources()).toEqual([`${BASE}/v/1.svg`]);
  });

  test('entering again empties the list at once and lists the venues again 500 ms later', async () => {
    await enter();
    site.next().answer(atomFeed([venue(1)]));
    await flush();
    customNavigationNew('page4');
    expect(venues()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(500);
    site.next().answer(atomFeed([venue(1), venue(2)]));
    await flush();
    expect(sources()).toEqual([`${BASE}/v/1.svg`, `${BASE}/v/2.svg`]);
  });

  test('a failed load keeps the busy indicator and lists nothing', async () => {
    await enter();
    site.next().answer('Service Unavailable', 503);
    await flush();
    expect(openNotices().map((d) => d.dataset.notice)).toEqual(['ServerErr']);
    expect(countBusy($('VENUE_placeholder'))).toBe(1);
    expect(venues()).toHaveLength(0);
  });

  test('an answer without venues lists nothing and shows no message', async () => {
    await enter();
    site.next().answer(atomFeed([]));
    await flush();
    expect($('VENUE_placeholder').children).toHaveLength(0);
  });

  test('a venue entry has no tap action', async () => {
    await enter();
    site.next().answer(atomFeed([venue(1)]));
    await flush();
    const entry = venues()[0]!;
    expect(entry.getAttribute('role')).toBeNull();
    entry.click();
    expect(site.sent).toHaveLength(1);
  });
});
