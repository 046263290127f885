// Events in WebKit: the listing, the filter screen and "Apply Filters", and a detail.
import { describe, expect, test } from 'vitest';
import { webkitForFile, type WebKitApp } from './harness';
import { demoSiteForFile } from '../file-site';
import { standardEvents } from '../../demo/routes/events';
import {
  councilOf,
  eventListing,
  FILTER_ENTRIES,
  FILTER_HEADINGS,
  locationOf,
  ofCouncil,
  TAGGED_EVENT,
} from '../expectations';

/**
 * Must come before the site below, which serves the copy of the build this call makes at once. The
 * call also registers the hooks that end each test's sessions and fail the test on recorded page
 * faults; the X server and driver start only with the first `openApp`.
 */
const webkit = webkitForFile();
const site = demoSiteForFile({ appDir: webkit.appDir });

const ENTRY = '#Event_placeholder .event-entry';
/**
 * A selector list matches in document order, not in the order written here, so the divider's text
 * lands between the entries where it is drawn and comparing the texts checks its place too.
 */
const LISTED = `${ENTRY} .event-title, #Event_placeholder .past-events`;
const DETAIL = '#DetailedEvent_placeholder .event-detail';

/**
 * Resolves once the first entry shows, which does not prove that the listing is complete; callers
 * that compare all of it poll.
 */
async function openEvents(): Promise<WebKitApp> {
  const app = await webkit.openApp(site);
  await app.click('#MenuButton');
  await app.until('the menu to open', () => document.getElementById('left')!.classList.contains('open'));
  await app.click('#button_page5');
  await app.shows(ENTRY);
  return app;
}

/**
 * `run` sends the function's source to the page, so it cannot use variables of this file. The ids
 * come back in document order, meeting types before councils.
 */
const ticked = (app: WebKitApp) =>
  app.run(() => [...document.querySelectorAll('.filter-entry[aria-checked="true"]')].map((entry) => entry.id));

describe('Events', () => {
  test('coming events first, then the divider and the past ones; the filter screen opens on "All" and back keeps the listing', async () => {
    const app = await openEvents();
    const all = eventListing(standardEvents(site.context.now));
    await expect.poll(() => app.shownTexts(LISTED)).toEqual(all);
    expect(await app.isShown('#circlered')).toBe(true);

    await app.click('#circlered');
    await app.shows('#FilterSection1');
    expect(await app.texts('#FilterSection1 h2')).toEqual(FILTER_HEADINGS);
    expect(await app.count('#filter-meeting-type .filter-entry')).toBe(FILTER_ENTRIES.meetingTypes);
    expect(await app.count('#filter-council .filter-entry')).toBe(FILTER_ENTRIES.councils);
    expect(await ticked(app)).toEqual(['all-meeting-type', 'all-council']);
    // `isShown` is false for a missing element as well as a hidden one, so either way of leaving
    // the listing passes.
    expect(await app.isShown('#Event_placeholder')).toBe(false);
    expect(await app.isShown('#circlered')).toBe(false);
    expect(await app.isShown('#backButtonMenu')).toBe(true);

    const fec = `council-${councilOf('FEC').ID}`;
    await app.click(`#${fec}`);
    // Ticking one council unticks "All" in its own group only; the meeting types keep theirs.
    await expect.poll(() => ticked(app)).toEqual(['all-meeting-type', fec]);
    await app.click('#backButtonMenu');
    await app.shows('#Event_placeholder');
    // FEC was ticked but never applied, so the full listing is still expected.
    expect(await app.shownTexts(LISTED)).toEqual(all);
    expect(await app.isShown('#MenuButton')).toBe(true);
  });

  test('"Apply Filters" lists the events of the ticked council that have a meeting type, in display order', async () => {
    const app = await openEvents();
    await app.click('#circlered');
    await app.click(`#council-${councilOf('PSC').ID}`);
    await app.click('#ApplyFilters');
    await app.shows('#Event_placeholder');
    // The placeholder showing does not prove its entries are redrawn yet, hence the poll.
    await expect
      .poll(() => app.shownTexts(LISTED))
      .toEqual(eventListing(standardEvents(site.context.now), ofCouncil('PSC')));
    expect(await app.isShown('#FilterSection1')).toBe(false);
    expect(await app.isShown('#circlered')).toBe(true);
  });

  test('a detail with its date, location, tags and both texts; back returns to the listing', async () => {
    const app = await openEvents();
    const event = standardEvents(site.context.now).find((e) => e.ID === TAGGED_EVENT.id)!;
    const entry = `${ENTRY}[data-event-id="${TAGGED_EVENT.id}"]`;
    // The selector goes in as an argument because the page cannot see `entry`. Each tag yields its
    // text, computed background and top border width.
    const drawn = await app.run(
      (s: string) =>
        [...document.querySelectorAll<HTMLElement>(s)].map((tag) => [
          tag.textContent,
          getComputedStyle(tag).backgroundColor,
          getComputedStyle(tag).borderTopWidth,
        ]),
      `${entry} .event-tag`,
    );
    expect(drawn).toEqual(TAGGED_EVENT.drawn);
    await app.click(entry);
    await app.shows(DETAIL);
    // `texts` returns every match, so a one-item array also demands exactly one title.
    expect(await app.texts(`${DETAIL} .event-title`)).toEqual([event.Title]);
    expect(await app.texts(`${DETAIL} .event-detail-location`)).toEqual([locationOf(event)]);
    expect(await app.texts(`${DETAIL} .event-tag`)).toEqual(TAGGED_EVENT.tags);
    expect(await app.texts(`${DETAIL} .event-heading`)).toEqual(['ABOUT', 'AGENDA']);
    expect(await app.isShown('#Event_placeholder')).toBe(false);
    expect(await app.isShown('#circlered')).toBe(false);

    await app.click('#backButtonMenu');
    await app.shows(ENTRY);
    expect(await app.isShown('#DetailedEvent_placeholder')).toBe(false);
    expect(await app.isShown('#circlered')).toBe(true);
  });
});
