import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { EMPTY_SETTINGS, resetState } from '../../shell/ApiCalls';
import { byId } from '../../base/dom';
import type { FilterItem, EventRecord } from '../records';
import { culturalAreaItem } from '../site';
import { envelope, installSite, resetEventModules, settle, shownNotices, type TestSite } from '../test-support';
import { councilTagElement } from '../listing-view';
import {
  BindFilterTabs,
  FilterBy,
  RenderFilters,
  selectionOf,
  PopulateEventsContainer,
  RenderEvent,
  areaColumnTitle,
  areaTagElement,
  listingJson,
  resetSitePage,
  sitePage,
  startSitePage,
  webAddress,
} from './site-page';

/** The site page's layout, as small as the module needs it. */
function layout(options: { selected?: string; web?: string; tabRoles?: boolean } = {}): void {
  const selected = options.selected ?? 'political-tab';
  const role = options.tabRoles === false ? '' : ' role="tab"';
  const tab = (id: string) => `<li id="${id}"${role} class="${id === selected ? 'selected' : ''}">${id}</li>`;
  document.body.innerHTML = `
    <div data-web-server-relative-url="${options.web ?? '/events'}"></div>
    <ul id="filter-tabs">${tab('political-tab')}${tab('cultural-tab')}${tab('archive-tab')}</ul>
    <div id="political-tab-content">
      <section id="filter-meeting-type"></section><section id="filter-council"></section>
      <button type="button" data-apply-filters>Apply Filters</button>
    </div>
    <div id="cultural-tab-content" hidden>
      <section id="filter-meeting-location"></section><section id="filter-cultural-area"></section>
    </div>
    <div id="events-container">
      <table><thead><tr><th id="area-col"></th></tr></thead><tbody id="events-grid"></tbody></table>
      <ul class="event-pager"></ul>
    </div>`;
}

const councils: FilterItem[] = [
  { ID: '1', Title: 'Finance', Acronym: 'FEC', Colour: '#1f4e79', Topics: [{ ID: '3', Title: 'Budget' }] },
  {
    ID: '2',
    Title: 'Infrastructure',
    Acronym: 'INF',
    Topics: [
      { ID: '3', Title: 'Budget' },
      { ID: '7', Title: 'Roads' },
    ],
  },
];

const at = (y: number, m: number, d: number, h: number, min: number) => new Date(y, m, d, h, min).toISOString();

function record(fields: Partial<EventRecord> = {}): EventRecord {
  return {
    ID: 7,
    Title: 'Budget Hearing',
    EventDate: at(2017, 0, 5, 8, 30),
    Location: 'City Hall',
    Topics: [],
    ...fields,
  };
}

const cellTexts = (row: HTMLElement) => [...row.children].map((cell) => cell.textContent);
const shownRows = () => [...document.querySelectorAll<HTMLElement>('#events-grid tr')].filter((row) => !row.hidden);

let site: TestSite;

beforeEach(() => {
  resetState(EMPTY_SETTINGS);
  resetSitePage();
  resetEventModules();
  site = installSite();
  layout();
});

afterEach(() => {
  resetSitePage();
  document.body.replaceChildren();
});

describe('grid rows', () => {
  test.each([
    ['a morning in January', record(), ['05-Jan08:30', 'Budget Hearing', 'City Hall', '', '']],
    [
      'just after midnight',
      record({ EventDate: at(2024, 11, 31, 0, 5) }),
      ['31-Dec00:05', 'Budget Hearing', 'City Hall', '', ''],
    ],
    [
      'the last minute of a day',
      record({ EventDate: at(2024, 6, 9, 23, 59), Type: 4 }),
      ['09-Jul23:59', 'Budget Hearing', 'City Hall', '', '4'],
    ],
    ['no date', record({ EventDate: '', Location: '' }), ['', 'Budget Hearing', '', '', '']],
    ['a date that is not one', record({ EventDate: 'soon' }), ['', 'Budget Hearing', 'City Hall', '', '']],
    ['markup in the title', record({ Title: '<b>x</b>' }), ['05-Jan08:30', '<b>x</b>', 'City Hall', '', '']],
  ])('%s', (_name, event, texts) => {
    const row = RenderEvent(event, councils);
    expect(row.id).toBe(`event-${event.ID}`);
    expect(cellTexts(row)).toEqual(texts);
    expect(row.querySelector('b')).toBeNull();
  });

  test("the TYPE cell names the meeting type once the page's list has it, and keeps the type's ID", () => {
    sitePage.meetingTypeTitles.set('4', 'Public Hearing');
    const cell = (type?: number) => RenderEvent(record({ Type: type }), councils).querySelector('.event-type')!;
    expect([...cell(4).children].map((part) => [part.className, part.textContent])).toEqual([
      ['event-type-name', 'Public Hearing'],
      ['event-type-id', '4'],
    ]);
    // A type the list does not name keeps only its ID, which then shows.
    expect(cell(9).querySelector('.event-type-name')!.textContent).toBe('');
    expect(cell(9).querySelector('.event-type-id')!.textContent).toBe('9');
  });

  test('area tags: each council of each topic once, in order, acronym on its colour, carrying its ID', () => {
    const row = RenderEvent(record({ Topics: ['7', '3'] }), councils);
    const tags = [...row.querySelectorAll<HTMLElement>('.event-tag')];
    expect(tags.map((tag) => [tag.dataset.council, tag.querySelector('.area-tag-acronym')?.textContent])).toEqual([
      ['2', 'INF'],
      ['1', 'FEC'],
    ]);
    expect(tags.map((tag) => tag.querySelector('.area-tag-id')?.textContent)).toEqual(['2', '1']);
    expect(tags[1]!.style.backgroundColor).toBe('rgb(31, 78, 121)');
    expect(tags[1]!.style.borderStyle).toBe('');
    // No colour, no fill.
    expect(tags[0]!.style.backgroundColor).toBe('');
    expect(tags[0]!.classList.contains('area-tag-plain')).toBe(true);
  });

  test("an area tag's letters follow the app's rule for its tags: white where it reads, else dark", () => {
    for (const colour of ['#1f4e79', '#0a8', '#777777', '#E65100', 'blue', '#ffffff']) {
      const tag = { ID: '1', Acronym: 'X', Colour: colour };
      expect({ colour, letters: areaTagElement(tag).style.color }).toEqual({
        colour,
        letters: councilTagElement(tag).style.color,
      });
    }
    expect(areaTagElement({ ID: '1', Acronym: 'X', Colour: '#0a8' }).style.color).toBe('rgb(29, 35, 43)');
  });
});

describe('filling the grid', () => {
  test.each([
    ['political-tab', 'POLICY AREA'],
    ['cultural-tab', 'CULTURAL AREA'],
    ['archive-tab', 'CULTURAL AREA'],
    ['', 'CULTURAL AREA'],
  ])('with %j selected the column header reads %s', (selected, title) => {
    layout({ selected });
    expect(areaColumnTitle()).toBe(title);
    PopulateEventsContainer([record()]);
    expect(byId('area-col')!.textContent).toBe(title);
  });

  test('eight records: six shown, the pager switches to the last two, a new listing replaces the old', () => {
    const events = Array.from({ length: 8 }, (_, i) => record({ ID: i + 1 }));
    PopulateEventsContainer(events);
    expect(shownRows().map((row) => row.id)).toEqual([
      'event-1',
      'event-2',
      'event-3',
      'event-4',
      'event-5',
      'event-6',
    ]);
    const numbers = [...document.querySelectorAll<HTMLElement>('.event-pager-number')];
    expect(numbers.map((n) => n.textContent)).toEqual(['1', '2']);
    // Buttons inside the list's items, the current listing page told as such.
    expect(numbers.map((n) => [n.localName, n.parentElement!.localName, n.getAttribute('aria-current')])).toEqual([
      ['button', 'li', 'page'],
      ['button', 'li', null],
    ]);
    expect([...document.querySelector('.event-pager')!.children].every((child) => child.localName === 'li')).toBe(true);
    numbers[1]!.click();
    expect(shownRows().map((row) => row.id)).toEqual(['event-7', 'event-8']);
    expect(numbers.map((n) => n.getAttribute('aria-current'))).toEqual([null, 'page']);

    PopulateEventsContainer([record({ ID: 40 })]);
    expect(shownRows().map((row) => row.id)).toEqual(['event-40']);
    expect(document.querySelectorAll('#events-grid tr')).toHaveLength(1);
    expect(document.querySelectorAll('.event-pager')).toHaveLength(1);
  });
});

describe('the first failed request', () => {
  test('goes unreported on the page; the next one shows the notice', async () => {
    startSitePage();
    await settle();
    // Every request of the site page's load failed (nothing answers): exactly one notice, not more.
    expect(sitePage.firstAcquired).toBe(false);
    expect(shownNotices()).toEqual(['Server Connection Error']);
  });

  test('a single failure after a clean load shows nothing, a second one shows the notice', async () => {
    site.on('/', envelope([]));
    startSitePage();
    await settle();
    expect(shownNotices()).toEqual([]);

    site.on('/broken', { status: 500, body: 'no' });
    await listingJson('/broken');
    expect(shownNotices()).toEqual([]);
    expect(sitePage.firstAcquired).toBe(false);
    await listingJson('/broken');
    expect(shownNotices()).toEqual(['Server Connection Error']);
  });

  test('outside the page every failure is reported', async () => {
    site.on('/broken', 'network-error');
    await listingJson('/broken');
    expect(shownNotices()).toEqual(['Server Connection Error']);
  });
});

describe('addresses', () => {
  test.each([
    ['/events', '/events'],
    ['/events/', '/events'],
    ['/sites/culture/events//', '/sites/culture/events'],
    ['/', ''],
    ['', ''],
    ['//evil.example/x', ''],
    ['https://evil.example', ''],
    ['events', ''],
    ['/a b', ''],
    [null, ''],
  ])('the web %j is used as %j', (given, used) => {
    expect(webAddress(given)).toBe(used);
  });

  const POLITICAL = "/_api/web/lists/GetByTitle('Political Events')/items?$top=50";
  const CULTURAL = "/_api/web/lists/GetByTitle('Cultural Events')/items?$top=50";
  const AREAS = "/culture/_api/web/lists/GetByTitle('Cultural Areas')/items";

  /** The lookup of a named command answers with `value`; its data with `items`. */
  function command(name: string, value: string, items: unknown[] = []): void {
    site.on(`$filter=Title%20eq%20'${name}'`, envelope([{ Value: value }]));
    site.on(value, envelope(items));
  }

  test.each([
    ['/events', `/events${POLITICAL}`, `/events${CULTURAL}`],
    ['/', POLITICAL, CULTURAL],
  ])(
    'with the page in web %j: lookups on the page host, events behind the web, lists as configured',
    async (web, political, cultural) => {
      layout({ web });
      site.on('/', envelope([]));
      site.on('$filter=', envelope([{ Value: '/other-list' }]));
      command('GetPoliticalEvents', POLITICAL);
      command('GetCulturalEvents', CULTURAL);
      command('GetCulturalAreas', AREAS, [
        { ID: 3, Title: 'Heritage', Acronym: 'HER', Colour_x0020_Coding: '#8D6E63' },
      ]);
      command('GetCultureMeetingLocations', '/culture/locations');
      startSitePage();
      await settle();
      byId('cultural-tab')!.click();
      await settle();

      const lookups = site.requests.filter((url) => url.includes('AppConfigurations'));
      expect(lookups).toHaveLength(8);
      for (const url of lookups) expect(url).toMatch(/^\/_api\/lists\/GetbyTitle\('AppConfigurations'\)\/items\?/);
      expect(site.requests).toContain(political);
      expect(site.requests).toContain(cultural);
      expect(site.requests).toContain(AREAS);
      expect(byId('cultural-area-3')?.textContent).toBe('Heritage');
    },
  );
});

describe('cultural areas', () => {
  test('carry ID, title, colour and acronym, and no topics', () => {
    const item = culturalAreaItem({
      ID: 4,
      Title: 'Film',
      Acronym: 'FLM',
      Colour_x0020_Coding: '#123',
      Topic: { results: [{ ID: 1 }] },
    });
    expect(item).toEqual({ ID: '4', Title: 'Film', Acronym: 'FLM', Colour: '#123' });
  });
});

describe('tabs', () => {
  const items = (prefix: string) => [
    { ID: '1', Title: `${prefix} one` },
    { ID: '2', Title: `${prefix} two` },
  ];

  function fillLists(): void {
    for (const name of ['meeting-type', 'council', 'meeting-location', 'cultural-area'])
      RenderFilters(items(name), name);
  }

  test('a tap selects the tab, shows only its content, and resets its own lists to All', () => {
    BindFilterTabs();
    fillLists();
    for (const id of ['meeting-type-1', 'council-2', 'meeting-location-1', 'cultural-area-2']) FilterBy(id);

    byId('cultural-tab')!.click();
    expect(byId('cultural-tab')!.classList.contains('selected')).toBe(true);
    expect(byId('political-tab')!.classList.contains('selected')).toBe(false);
    expect(byId('cultural-tab-content')!.hidden).toBe(false);
    expect(byId('political-tab-content')!.hidden).toBe(true);
    expect(selectionOf('meeting-location')!.all).toBe(true);
    expect(selectionOf('cultural-area')!.all).toBe(true);
    expect(selectionOf('meeting-type')!.all).toBe(false);

    byId('political-tab')!.click();
    expect(byId('political-tab-content')!.hidden).toBe(false);
    expect(byId('cultural-tab-content')!.hidden).toBe(true);
    expect(selectionOf('meeting-type')!.all).toBe(true);
    expect(selectionOf('council')!.all).toBe(true);
  });

  test('a tab bar the page left without roles is told as tabs; a tab the page gave a role is left as it is', () => {
    layout({ tabRoles: false });
    BindFilterTabs();
    const bar = byId('filter-tabs')!;
    const roles = () =>
      [...bar.children].map((tab) => [
        tab.id,
        tab.getAttribute('role'),
        tab.getAttribute('aria-selected'),
        tab.getAttribute('aria-controls'),
      ]);
    expect(bar.getAttribute('role')).toBe('tablist');
    expect(roles()).toEqual([
      ['political-tab', 'tab', 'true', 'political-tab-content'],
      ['cultural-tab', 'tab', 'false', 'cultural-tab-content'],
      ['archive-tab', 'tab', 'false', null],
    ]);
    byId('cultural-tab')!.click();
    expect(roles().map(([, , selected]) => selected)).toEqual(['false', 'true', 'false']);

    // Tabs the site page gave a role keep what it said of them.
    layout();
    BindFilterTabs();
    expect(byId('filter-tabs')!.getAttribute('role')).toBe('tablist');
    expect(byId('archive-tab')!.hasAttribute('aria-selected')).toBe(false);
  });

  test('a tab without a content area gets no action', () => {
    BindFilterTabs();
    BindFilterTabs();
    byId('archive-tab')!.click();
    expect(byId('political-tab')!.classList.contains('selected')).toBe(true);
    expect(byId('archive-tab')!.classList.contains('selected')).toBe(false);
    expect(byId('archive-tab')!.hasAttribute('tabindex')).toBe(false);
    expect(site.requests).toEqual([]);
  });

  test('a listing superseded by a later tap draws nothing', async () => {
    const event = (id: number) => ({ ID: id, Title: `Event ${id}`, Event_x0020_Date: at(2030, 0, 1, 10, 0) });
    site.on('/', envelope([]));
    site.on('$filter=', envelope([{ Value: '/other-list' }]));
    site.on("'GetPoliticalEvents'", envelope([{ Value: '/political' }]));
    site.on("'GetCulturalEvents'", envelope([{ Value: '/cultural' }]));
    const release = site.hold('/events/political', envelope([event(1), event(2)]));
    site.on('/events/cultural', envelope([event(9)]));
    startSitePage();
    await settle();
    byId('cultural-tab')!.click();
    await settle();
    expect(shownRows().map((row) => row.id)).toEqual(['event-9']);
    release();
    await settle();
    expect(shownRows().map((row) => row.id)).toEqual(['event-9']);
    expect(byId('area-col')!.textContent).toBe('CULTURAL AREA');
    expect(byId('events-container')!.hasAttribute('aria-busy')).toBe(false);
  });
});
