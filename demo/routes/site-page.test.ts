// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { createDemoSite } from '../server';
import { CONFIGURATION } from './config';
import { SITE_PAGE_PATH, SITE_PAGE_SCRIPT, SITE_PAGE_WEB, hostileCultureTitle } from './site-page';
import { HOSTILE_FLAG, XSS_VECTORS } from '../hostile';

/**
 * Checks the events page and the lists behind it by sending requests straight to one demo site's
 * app, without opening a port. The tests share that site: a command name becomes an address, the
 * address is fetched, and the rows are unwrapped from the answer. Tests that need hostile content
 * switch the flag on for their own requests and reset the knobs afterwards, because a flag left on
 * would change what later tests read. The clock stands at 14 March 2025, 11:00 local time (months
 * count from 0), so past and coming events can be told apart.
 */
const now = new Date(2025, 2, 14, 11, 0);
/**
 * With no app folder at this path the site mounts no static files, so the tests need no build; a
 * request for "/" then gets status 503.
 */
const site = createDemoSite({ appDir: '/nonexistent', now });
const JSON_ACCEPT = { Accept: 'application/json;odata=verbose' };

/**
 * Returns the body as text because callers read both HTML and JSON. The default Accept header is
 * what makes the list routes answer in JSON; the page test passes an empty object instead.
 */
async function get(path: string, headers: Record<string, string> = JSON_ACCEPT) {
  const answer = await site.app.request(`http://demo.test${path}`, { headers });
  return { status: answer.status, type: answer.headers.get('content-type') ?? '', body: await answer.text() };
}

/** The address a named command's data is requested at, as the events page's module forms it. */
function commandAddress(name: string): string {
  // An unknown name gives an empty address, so the request goes to "/" and the status check in
  // items fails on the 503.
  const value = CONFIGURATION.find((entry) => entry.Title === name)?.Value ?? '';
  // The two events commands are configured relative to the page's web and need it put in front;
  // the other values are requested as they stand.
  return name === 'GetPoliticalEvents' || name === 'GetCulturalEvents' ? SITE_PAGE_WEB + value : value;
}

async function items(name: string): Promise<Record<string, unknown>[]> {
  const answer = await get(commandAddress(name));
  expect(answer.status).toBe(200);
  return (JSON.parse(answer.body) as { d: { results: Record<string, unknown>[] } }).d.results;
}

describe('the events page', () => {
  test('stands where the configuration names it and carries the layout the module fills', async () => {
    expect(CONFIGURATION.find((entry) => entry.Title === 'EventsPage')?.Value).toBe(SITE_PAGE_PATH);
    const answer = await get(SITE_PAGE_PATH, {});
    expect(answer.status).toBe(200);
    expect(answer.type).toContain('text/html');
    // The whitespace before id keeps attributes that merely end in "id" out of the list. The
    // comparison below accepts further ids and any order, so the page may grow.
    const ids = [...answer.body.matchAll(/\sid="([^"]+)"/g)].map((m) => m[1]);
    expect(ids).toEqual(
      expect.arrayContaining([
        'filter-tabs',
        'political-tab',
        'political-tab-content',
        'cultural-tab',
        'cultural-tab-content',
        'filter-meeting-type',
        'filter-council',
        'filter-meeting-location',
        'filter-cultural-area',
        'events-container',
        'area-col',
        'events-grid',
      ]),
    );
    expect(answer.body).toContain(`data-web-server-relative-url="${SITE_PAGE_WEB}"`);
    expect(answer.body).toContain(`<script type="module" src="${SITE_PAGE_SCRIPT}">`);
    // One Apply button for each of the two tab panels.
    expect(answer.body.match(/data-apply-filters/g)).toHaveLength(2);
  });
});

describe('the commands of the page', () => {
  test.each([
    ['GetCultureMeetingLocations', ['ID', 'Title']],
    ['GetCulturalAreas', ['ID', 'Title', 'Colour_x0020_Coding', 'Acronym']],
    [
      'GetCulturalEvents',
      [
        'ID',
        'Title',
        'Event_x0020_Date',
        'Political_x0020_LocationId',
        'Political_x0020_Event_x0020_TypeId',
        'TopicId',
      ],
    ],
    [
      'GetPoliticalEvents',
      [
        'ID',
        'Title',
        'Event_x0020_Date',
        'Political_x0020_LocationId',
        'Political_x0020_Event_x0020_TypeId',
        'TopicId',
      ],
    ],
  ])('%s answers in the verbose envelope with its fields', async (name, fields) => {
    const results = await items(name);
    // Without this check an empty list would pass, since the loop below would have nothing to
    // test.
    expect(results.length).toBeGreaterThan(0);
    // Only the presence of the field is tested, so a null value, such as an event without a
    // location, passes.
    for (const item of results) for (const field of fields) expect(item).toHaveProperty(field);
  });

  test('cultural events come in ascending order, past and coming, located among the cultural locations', async () => {
    const events = await items('GetCulturalEvents');
    const dates = events.map((event) => String(event.Event_x0020_Date));
    // ISO dates in UTC with one fixed layout sort as text in time order. The copy matters: sort
    // works in place, and sorting dates itself would compare the array with itself.
    expect([...dates].sort()).toEqual(dates);
    expect(dates.some((date) => new Date(date) < now)).toBe(true);
    expect(dates.some((date) => new Date(date) > now)).toBe(true);
    const locations = new Set((await items('GetCultureMeetingLocations')).map((location) => location.ID));
    // An event may have no location; those are left out before the ids are looked up among the
    // cultural locations.
    const located = events.filter((event) => event.Political_x0020_LocationId !== null);
    expect(located.length).toBeGreaterThan(0);
    for (const event of located) expect(locations).toContain(event.Political_x0020_LocationId);
  });

  test('cultural areas carry acronyms and colours, one of them not a valid colour', async () => {
    const areas = await items('GetCulturalAreas');
    expect(areas.every((area) => area.Acronym === null || typeof area.Acronym === 'string')).toBe(true);
    const colours = areas.map((area) => area.Colour_x0020_Coding);
    expect(
      colours.filter((colour) => typeof colour === 'string' && /^#[0-9a-f]{6}$/i.test(colour)).length,
    ).toBeGreaterThan(2);
    // The data must keep a colour that lacks the leading "#", so that the page also meets a value
    // it cannot use as a hex colour.
    expect(colours.some((colour) => typeof colour === 'string' && !colour.startsWith('#'))).toBe(true);
  });
});

describe('the commands of the page with the hostile flag on', () => {
  const PAGE_COMMANDS = [
    'GetMeetingTypes',
    'GetCouncilsWithTopics',
    'GetPoliticalLocations',
    'GetPoliticalEvents',
    'GetCultureMeetingLocations',
    'GetCulturalAreas',
    'GetCulturalEvents',
  ];

  async function hostileItems(name: string): Promise<Record<string, unknown>[]> {
    site.knobs.update({ flags: { [HOSTILE_FLAG]: true } });
    try {
      // The await is needed: without it the finally block would reset the knobs while the request
      // was still under way, and the list could be served with the flag off.
      return await items(name);
    } finally {
      site.knobs.reset();
    }
  }

  test.each([
    ['GetCultureMeetingLocations', 'Title', (id: number) => hostileCultureTitle.location(id)],
    ['GetCulturalAreas', 'Title', (id: number) => hostileCultureTitle.area(id)],
    ['GetCulturalAreas', 'Acronym', (id: number) => hostileCultureTitle.acronym(id)],
  ])('%s carries a vector in every %s', async (name, field, expected) => {
    const results = await hostileItems(name);
    expect(results.length).toBeGreaterThan(0);
    // The expected vector is worked out from the id the row itself carries, so the order of the
    // rows does not matter.
    for (const item of results) expect(item[field]).toBe(expected(Number(item.ID)));
  });

  test('cultural events keep their ids, places and topics, with a vector in every title and every other date', async () => {
    // Fetched before the flag goes on, as the reference that the hostile rows are compared with,
    // position by position.
    const plain = await items('GetCulturalEvents');
    const hostile = await hostileItems('GetCulturalEvents');
    expect(hostile.map((event) => event.ID)).toEqual(plain.map((event) => event.ID));
    hostile.forEach((event, i) => {
      // The comparison of ids above has already shown both lists to be equally long, so this index
      // exists.
      const before = plain[i]!;
      expect(XSS_VECTORS).toContain(event.Title);
      expect(event.Political_x0020_LocationId).toEqual(before.Political_x0020_LocationId);
      expect(event.TopicId).toEqual(before.TopicId);
      if (i % 2 === 0) expect(XSS_VECTORS).toContain(event.Event_x0020_Date);
      else expect(event.Event_x0020_Date).toBe(before.Event_x0020_Date);
    });
  });

  test('the answers stay verbose JSON, and together they try every vector on the page', async () => {
    const tried = new Set<string>();
    // Walks arrays and objects to the bottom and notes strings that equal a vector exactly; a
    // vector inside a longer text does not count.
    const collect = (value: unknown): void => {
      if (typeof value === 'string' && XSS_VECTORS.includes(value)) tried.add(value);
      else if (Array.isArray(value)) value.forEach(collect);
      else if (typeof value === 'object' && value !== null) Object.values(value).forEach(collect);
    };
    site.knobs.update({ flags: { [HOSTILE_FLAG]: true } });
    try {
      for (const name of PAGE_COMMANDS) {
        const answer = await get(commandAddress(name));
        // The name is part of the compared object so that a failure shows which command gave the
        // wrong answer.
        expect({ name, status: answer.status, type: answer.type }).toEqual({
          name,
          status: 200,
          type: expect.stringContaining('application/json'),
        });
        collect(JSON.parse(answer.body));
      }
    } finally {
      site.knobs.reset();
    }
    // Comparing the leftover vectors with an empty list makes a failure print the ones that no
    // command served.
    expect(XSS_VECTORS.filter((vector) => !tried.has(vector))).toEqual([]);
  });
});
