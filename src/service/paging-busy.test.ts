// A whole list read page after page, as the app shows it: one busy indicator until the last page is in, and a
// load called off between two pages asks for no more.
import { describe, expect, test } from 'vitest';
import { freshAppEachTest } from '../testing/fresh-app';
import { envelope, settle } from '../testing/fake-site';
import { countBusy } from '../base/dom';
import { openNotices } from '../shell/notice';
import { listingReport } from '../events/controller';
import { getPoliticalLocations } from '../events/site';

const BASE = 'https://site.example';
const site = freshAppEachTest(BASE);
const LOOKUP = "Title%20eq%20'GetPoliticalLocations'";

/** The second list page of the locations waits until `release` is called; `asked` is every request's address. */
function twoListPages(): { release: () => void; asked: string[] } {
  site().on('/locations', {
    body: JSON.stringify({ d: { results: [{ ID: 1, Title: 'Hall' }], __next: `${BASE}/locations?p=2` } }),
  });
  const release = site().hold('/locations?p=2', { body: envelope([{ ID: 2, Title: 'Annex' }]) });
  site().on(LOOKUP, { body: envelope([{ Value: '/locations' }]) });
  return { release, asked: site().requests };
}

describe('a list of several pages in the app', () => {
  test('keeps its busy indicator until the last page is in, then gives the whole list', async () => {
    const { release, asked } = twoListPages();
    const load = getPoliticalLocations(BASE, undefined, listingReport(true));
    await settle();
    expect(asked.at(-1)).toBe(`${BASE}/locations?p=2`);
    expect(countBusy()).toBe(1);
    release();
    const locations = await load;
    expect(locations.ok && [...locations.value]).toEqual([
      ['1', 'Hall'],
      ['2', 'Annex'],
    ]);
    expect(countBusy()).toBe(0);
    expect(openNotices()).toHaveLength(0);
  });

  test('called off between two pages: nothing more is asked, no notice', async () => {
    const { release, asked } = twoListPages();
    const controller = new AbortController();
    const load = getPoliticalLocations(BASE, controller.signal, listingReport(true));
    await settle();
    controller.abort();
    release();
    expect(await load).toEqual({ ok: false, reason: 'called-off' });
    // The lookup, the first page and the second, called off: nothing after it.
    expect(asked).toHaveLength(3);
    expect(openNotices()).toHaveLength(0);
  });
});
