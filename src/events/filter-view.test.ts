import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { byId } from '../base/dom';
import { state } from '../shell/ApiCalls';
import { BackDetail } from '../shell/navigation';
import { viewScope } from '../shell/sections';
import {
  ApplyFilters,
  ChangeFilterPage,
  loadFilterLists,
  BuildEventObject,
  RenderEventListingMobile,
  FilterBy,
  FilterByAll,
  RenderFilters,
  GetFilters,
  selectionOf,
  councilItems,
  councilLoadPending,
  eventListing,
  eventsPanel,
} from './controller';
import { MatchFilter, isHex } from './filters';
import type { EventRecord, FilterItem } from './records';
import { councilItem } from './site';
import { BASE, envelope, freshApp, installSite, settle, shownNotices } from './test-support';

const items = (n: number): FilterItem[] =>
  Array.from({ length: n }, (_, i) => ({ ID: String(10 + i), Title: `Item ${i}` }));

/** The state of a list: "All" or the indices of its ticked entries. */
function stateOf(name: string): 'All' | number[] {
  const selection = selectionOf(name)!;
  const ticked = selection.flags.flatMap((flag, i) => (flag ? [i] : []));
  if (selection.all) {
    expect(ticked).toEqual([]);
    return 'All';
  }
  return ticked;
}

/** What the checkboxes show, "All" first. */
function shownTicks(name: string): boolean[] {
  const section = byId(`filter-${name}`)!;
  return [...section.querySelectorAll('.filter-entry')].map((entry) => entry.getAttribute('aria-checked') === 'true');
}

const tap = (index: number | 'All') =>
  index === 'All' ? FilterByAll('all-meeting-type') : FilterBy(`meeting-type-${10 + index}`);

beforeEach(() => {
  freshApp();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('selection', () => {
  // Every row of the transition table, for lists of one, two and three entries.
  test.each([
    { n: 1, before: [], action: 'All', after: 'All' },
    { n: 1, before: [], action: 0, after: 'All' },
    { n: 2, before: [], action: 'All', after: 'All' },
    { n: 2, before: [], action: 0, after: [0] },
    { n: 2, before: [0], action: 'All', after: 'All' },
    { n: 2, before: [0], action: 1, after: 'All' },
    { n: 2, before: [0], action: 0, after: 'All' },
    { n: 3, before: [], action: 'All', after: 'All' },
    { n: 3, before: [], action: 1, after: [1] },
    { n: 3, before: [0], action: 'All', after: 'All' },
    { n: 3, before: [0], action: 2, after: [0, 2] },
    { n: 3, before: [0, 2], action: 1, after: 'All' },
    { n: 3, before: [0, 2], action: 0, after: [2] },
    { n: 3, before: [1], action: 1, after: 'All' },
  ] as const)('n=$n, ticked $before, tap $action → $after', ({ n, before, action, after }) => {
    RenderFilters(items(n), 'meeting-type');
    expect(stateOf('meeting-type')).toBe('All');
    for (const index of before) tap(index);
    expect(stateOf('meeting-type')).toEqual(before.length ? before : 'All');

    tap(action);

    expect(stateOf('meeting-type')).toEqual(after);
    const expectedTicks =
      after === 'All'
        ? [true, ...Array(n).fill(false)]
        : [false, ...items(n).map((_, i) => after.includes(i as never))];
    expect(shownTicks('meeting-type')).toEqual(expectedTicks);
  });

  test.each([
    { before: [0, 2], clear: 0, after: [2] },
    { before: [1], clear: 1, after: 'All' },
    { before: [], clear: 0, after: 'All' },
  ] as const)('clearing entry $clear of $before → $after', ({ before, clear, after }) => {
    RenderFilters(items(3), 'meeting-type');
    for (const index of before) tap(index);
    FilterBy(`meeting-type-${10 + clear}`, false);
    expect(stateOf('meeting-type')).toEqual(after);
  });

  test('ticking every entry one by one ends in All with every entry unticked', () => {
    RenderFilters(items(3), 'meeting-type');
    tap(0);
    tap(1);
    expect(stateOf('meeting-type')).toEqual([0, 1]);
    tap(2);
    expect(shownTicks('meeting-type')).toEqual([true, false, false, false]);
  });

  test('a list without entries holds only "All", which stays ticked', () => {
    RenderFilters([], 'council');
    FilterByAll('all-council');
    expect(shownTicks('council')).toEqual([true]);
    expect(GetFilters('council')).toEqual([]);
  });

  test('lists keep their own selections', () => {
    RenderFilters(items(3), 'meeting-type');
    RenderFilters(items(2), 'council');
    tap(1);
    expect(stateOf('council')).toBe('All');
  });
});

describe('GetFilters', () => {
  test.each([
    { ticks: [], expected: ['10', '11', '12', '13'] },
    { ticks: [2, 0], expected: ['10', '12'] },
    { ticks: [3], expected: ['13'] },
  ])('ticked $ticks → $expected', ({ ticks, expected }) => {
    RenderFilters(items(4), 'meeting-type');
    for (const index of ticks) tap(index);
    expect(GetFilters('meeting-type')).toEqual(expected);
    // Reading does not change the selection.
    expect(GetFilters('meeting-type')).toEqual(expected);
  });

  test('a list that never loaded gives nothing to filter with', () => {
    expect(GetFilters('council')).toEqual([]);
  });
});

test.each([
  ['#1f4e79', true],
  ['#ABC', true],
  ['#aBc123', true],
  ['1F4E79', false],
  ['#1F4E7', false],
  ['#1F4E79 ', false],
  [' #1F4E79', false],
  ['#GGG', false],
  ['#ABCD', false],
  ['', false],
  [null, false],
  [123456, false],
])('isHex(%j) is %s', (value, expected) => {
  expect(isHex(value)).toBe(expected);
});

test.each([
  { filterItems: ['3'], criteria: ['1', '3'], expected: true },
  { filterItems: ['2', '3'], criteria: ['3'], expected: true },
  { filterItems: ['4'], criteria: ['1', '3'], expected: false },
  { filterItems: [], criteria: ['1'], expected: false },
  { filterItems: [''], criteria: ['1'], expected: false },
  { filterItems: ['1'], criteria: [], expected: false },
  { filterItems: ['01'], criteria: ['1'], expected: false },
])('MatchFilter($filterItems, $criteria) is $expected', ({ filterItems, criteria, expected }) => {
  expect(MatchFilter(null, filterItems, criteria)).toBe(expected);
  expect(MatchFilter(null, filterItems, new Set(criteria))).toBe(expected);
});

describe('council items and entries', () => {
  test.each([
    {
      raw: {
        ID: 4,
        Title: 'A',
        Colour_x0020_Coding: '#1f4e79',
        Acronym: 'AC',
        Topic: { results: [{ ID: 3, Title: 'T' }] },
      },
      expected: { ID: '4', Title: 'A', Colour: '#1f4e79', Acronym: 'AC', Topics: [{ ID: '3', Title: 'T' }] },
    },
    {
      raw: { ID: 5, Title: 'B', Colour_x0020_Coding: null, Acronym: null },
      expected: { ID: '5', Title: 'B', Topics: [] },
    },
    { raw: { Id: 6, Title: 'C', Topic: { results: [] } }, expected: { ID: '6', Title: 'C', Topics: [] } },
  ])('reads $raw.Title', ({ raw, expected }) => {
    expect(councilItem(raw)).toEqual(expected);
  });

  test('ticked boxes show the council colour as the editors meant it, otherwise the default highlight', () => {
    RenderFilters(
      [
        { ID: '1', Title: 'Valid', Colour: '#1f4e79', Topics: [] },
        { ID: '2', Title: 'Invalid', Colour: '#1F4E7', Topics: [] },
        { ID: '3', Title: 'None', Topics: [] },
        { ID: '4', Title: 'Without its number sign', Colour: '1F4E79', Topics: [] },
      ],
      'council',
    );
    RenderFilters(items(2), 'meeting-type');
    const box = (id: string) => (byId(id)!.querySelector('.filter-box') as HTMLElement).style.backgroundColor;
    expect(box('all-council')).toBe('rgb(250, 175, 64)');
    expect(box('council-1')).toBe('');

    FilterBy('council-1');
    FilterBy('council-2');
    FilterBy('meeting-type-10');
    expect(box('council-1')).toBe('rgb(31, 78, 121)');
    expect(box('council-2')).toBe('rgb(250, 175, 64)');
    expect(box('council-3')).toBe('');
    expect(box('all-council')).toBe('');
    expect(box('meeting-type-10')).toBe('rgb(250, 175, 64)');
    // The invalid colour is not kept with the council either.
    expect(councilItems()[1]).not.toHaveProperty('Colour');
    // Six digits without their "#" are the colour the editors meant.
    FilterBy('council-4');
    expect(box('council-4')).toBe('rgb(31, 78, 121)');
    expect(councilItems()[3]!.Colour).toBe('#1F4E79');
  });

  test('a section holds its header, "All" and the entries in the site order, labels as text', () => {
    RenderFilters(
      [
        { ID: '9', Title: '<b>Bold</b>' },
        { ID: '2', Title: 'Second' },
      ],
      'meeting-type',
    );
    RenderFilters([], 'meeting-location');
    const section = byId('filter-meeting-type')!;
    expect(section.querySelector('h2')?.textContent).toBe('Meeting Type');
    expect([...section.querySelectorAll('.filter-entry')].map((e) => [e.id, e.textContent])).toEqual([
      ['all-meeting-type', 'All'],
      ['meeting-type-9', '<b>Bold</b>'],
      ['meeting-type-2', 'Second'],
    ]);
    expect(section.querySelector('b')).toBeNull();
  });

  test('a tap on an entry element runs its selection action', () => {
    RenderFilters(items(3), 'meeting-type');
    byId('meeting-type-11')!.click();
    expect(stateOf('meeting-type')).toEqual([1]);
    byId('all-meeting-type')!.click();
    expect(stateOf('meeting-type')).toBe('All');
  });
});

describe('loading the lists', () => {
  const councils = [{ ID: 1, Title: 'Council', Colour_x0020_Coding: '#123456', Acronym: 'C', Topic: { results: [] } }];

  test('each list fills its own section once, whatever the order of arrival; a pending load requests nothing more', async () => {
    const site = installSite();
    site.command('GetMeetingTypes', '/mt', []);
    site.command('GetCouncilsWithTopics', '/councils', []);
    const releaseTypes = site.hold(`${BASE}/mt`, envelope([{ ID: 1, Title: 'Plenary' }]));
    const releaseCouncils = site.hold(`${BASE}/councils`, envelope(councils));

    loadFilterLists(BASE);
    await settle();
    expect(councilLoadPending()).toBe(true);
    loadFilterLists(BASE);
    releaseCouncils();
    await settle();
    expect(councilLoadPending()).toBe(false);
    expect(byId('filter-council')!.querySelectorAll('.filter-entry')).toHaveLength(2);
    expect(byId('filter-meeting-type')!.childElementCount).toBe(0);
    loadFilterLists(BASE);
    releaseTypes();
    await settle();

    expect(byId('filter-meeting-type')!.querySelectorAll('.filter-entry')).toHaveLength(2);
    expect(site.count('/mt')).toBe(1);
    expect(site.count('/councils')).toBe(1);
    loadFilterLists(BASE);
    await settle();
    expect(site.count("'GetMeetingTypes'")).toBe(1);
  });

  test('after a failed meeting-type list only that list is requested again; the council selection stays', async () => {
    const site = installSite();
    site.command('GetMeetingTypes', '/mt', { status: 500, body: 'down' });
    site.command('GetCouncilsWithTopics', '/councils', councils);
    loadFilterLists(BASE);
    await settle();
    expect(shownNotices()).toEqual(['Server Connection Error']);
    FilterBy('council-1');

    site.command('GetMeetingTypes', '/mt', [{ ID: 1, Title: 'Plenary' }]);
    loadFilterLists(BASE);
    await settle();

    expect(site.count('/councils')).toBe(1);
    expect(byId('filter-council')!.querySelectorAll('#all-council')).toHaveLength(1);
    expect(GetFilters('meeting-type')).toEqual(['1']);
    expect(selectionOf('council')).toEqual({ all: true, flags: [false] });
  });

  test('after a failed council list with the meeting types drawn, nothing is requested again', async () => {
    const site = installSite();
    site.command('GetMeetingTypes', '/mt', [{ ID: 1, Title: 'Plenary' }]);
    site.command('GetCouncilsWithTopics', '/councils', 'network-error');
    loadFilterLists(BASE);
    await settle();
    const before = site.requests.length;
    loadFilterLists(BASE);
    await settle();
    expect(site.requests.length).toBe(before);
    expect(councilItems()).toEqual([]);
  });

  test('each request puts a busy indicator in the listing; a list arriving removes none', async () => {
    const site = installSite();
    site.command('GetMeetingTypes', '/mt', []);
    site.command('GetCouncilsWithTopics', '/councils', []);
    loadFilterLists(BASE);
    expect(byId('Event_placeholder')!.querySelectorAll('.busy-indicator')).toHaveLength(2);
    await settle();
    // Each lookup's answer removed all indicators, but the arrival of a list removes none.
    expect(byId('filter-council')!.childElementCount).toBeGreaterThan(0);
    expect(byId('filter-meeting-type')!.childElementCount).toBeGreaterThan(0);
    expect(byId('Event_placeholder')!.querySelectorAll('.busy-indicator').length).toBeGreaterThan(0);
  });
});

describe('filter screen', () => {
  test('opens in place of the listing and back leaves it without applying, ticks kept', () => {
    RenderFilters(items(3), 'meeting-type');
    const listing = byId('Event_placeholder')!;
    listing.hidden = false;
    byId('DetailedEvent_placeholder')!.append(document.createElement('p'));
    byId('page5')!.hidden = false;

    byId('circlered')!.click();
    expect(byId('FilterSection1')!.hidden).toBe(false);
    expect(listing.hidden).toBe(true);
    expect(byId('circlered')!.hidden).toBe(true);
    expect(byId('backButtonMenu')!.hidden).toBe(false);
    expect(byId('MenuButton')!.hidden).toBe(true);
    expect(byId('DetailedEvent_placeholder')!.childElementCount).toBe(0);
    tap(2);

    BackDetail('page5');
    expect(byId('FilterSection1')!.hidden).toBe(true);
    expect(listing.hidden).toBe(false);
    expect(byId('circlered')!.hidden).toBe(false);
    expect(stateOf('meeting-type')).toEqual([2]);
  });

  test('opening it drops a detail answer that is still on its way', () => {
    const view = viewScope();
    ChangeFilterPage();
    expect(view.isCurrent()).toBe(false);
  });
});

describe('applying filters', () => {
  /** A listing fixture: [council ids, type, past] per entry, a divider before the first past one. */
  function listing(rows: { councils: string[]; type: string; past?: boolean }[]): HTMLElement {
    const area = byId('Event_placeholder')!;
    area.hidden = true; // the filter screen is shown while filters are applied
    let dividerPlaced = false;
    for (const row of rows) {
      if (row.past && !dividerPlaced) {
        dividerPlaced = true;
        const divider = Object.assign(document.createElement('div'), { className: 'past-events' });
        area.append(divider);
        eventsPanel()!.listing.keepDivider(divider);
      }
      const entry = document.createElement('article');
      entry.className = 'event-entry';
      for (const id of row.councils) {
        const tag = document.createElement('span');
        tag.className = 'event-tag';
        tag.dataset.council = id;
        entry.append(tag);
      }
      const type = document.createElement('span');
      type.className = 'event-type';
      type.textContent = row.type;
      entry.append(type);
      area.append(entry);
      const record = { ID: 1, Title: '', EventDate: '', Location: '', Topics: [] };
      const tags = row.councils.map((ID) => ({ ID, Acronym: '' }));
      const listed = eventListing().listed(row.type === '' ? record : { ...record, Type: Number(row.type) }, tags);
      eventListing().add([listed]);
      eventsPanel()!.listing.keep(listed, entry);
    }
    return area;
  }
  const shown = (area: HTMLElement) => [...area.querySelectorAll<HTMLElement>('.event-entry')].map((e) => !e.hidden);
  const dividersShown = (area: HTMLElement) =>
    [...area.querySelectorAll<HTMLElement>('.past-events')].map((d) => !d.hidden);

  beforeEach(() => {
    RenderFilters(items(2), 'meeting-type'); // types 10, 11
    RenderFilters(
      [
        { ID: '1', Title: 'A', Topics: [] },
        { ID: '2', Title: 'B', Topics: [] },
        { ID: '3', Title: 'C', Topics: [] },
      ],
      'council',
    );
  });

  test('with both lists on All, only the events without a council tag or a meeting type are hidden', () => {
    const area = listing([
      { councils: ['1'], type: '10' },
      { councils: [], type: '10' },
      { councils: ['2'], type: '' },
      { councils: ['3', '1'], type: '11' },
    ]);
    expect(ApplyFilters()).toBe(2);
    expect(shown(area)).toEqual([true, false, false, true]);
    expect(byId('NoFound')).toBeNull();
  });

  test('a selection that matches nothing hides every entry and divider and says so once; the next apply removes it first', () => {
    const area = listing([
      { councils: ['1'], type: '10' },
      { councils: ['2'], type: '11', past: true },
    ]);
    FilterBy('council-3');
    ApplyFilters();
    ApplyFilters();
    expect(shown(area)).toEqual([false, false]);
    expect(dividersShown(area)).toEqual([false]);
    expect(area.querySelectorAll('#NoFound')).toHaveLength(1);
    expect(byId('NoFound')!.textContent).toBe('No matches found');

    FilterByAll('all-council');
    ApplyFilters();
    expect(byId('NoFound')).toBeNull();
    expect(shown(area)).toEqual([true, true]);
    expect(dividersShown(area)).toEqual([true]);
  });

  test('a selection matching only coming events still shows the divider', () => {
    const area = listing([
      { councils: ['1'], type: '10' },
      { councils: ['2'], type: '10', past: true },
    ]);
    FilterBy('council-1');
    ApplyFilters();
    expect(shown(area)).toEqual([true, false]);
    expect(dividersShown(area)).toEqual([true]);
  });

  test('both selections must match, and every match is listed however many (no paging)', () => {
    const area = listing(
      Array.from({ length: 14 }, (_, i) => ({ councils: [String((i % 3) + 1)], type: i % 2 ? '11' : '10' })),
    );
    FilterBy('council-1');
    FilterBy('council-2');
    FilterBy('meeting-type-10');
    ApplyFilters();
    const expected = Array.from({ length: 14 }, (_, i) => i % 3 !== 2 && i % 2 === 0);
    expect(shown(area)).toEqual(expected);
    expect(area.querySelector('.event-pager li')).not.toBeNull();
    expect(area.querySelectorAll('.event-pager li')).toHaveLength(1);
  });

  test('a drawn listing is filtered by its records and the tags they had when drawn, not by what the page shows', () => {
    const area = byId('Event_placeholder')!;
    area.hidden = true;
    const record = (ID: number, Topics: string[], Type?: number): EventRecord => ({
      ID,
      Title: `Event ${ID}`,
      EventDate: '',
      Location: '',
      Topics,
      ...(Type === undefined ? {} : { Type }),
    });
    const councils: FilterItem[] = [
      { ID: '1', Title: 'A', Topics: [{ ID: '31', Title: '' }] },
      { ID: '2', Title: 'B', Topics: [{ ID: '32', Title: '' }] },
    ];
    BuildEventObject(RenderEventListingMobile, [record(1, ['31'], 10), record(2, ['32'], 11)], councils);
    // Markup that no longer says what was listed: the filters must not read it back.
    for (const tag of area.querySelectorAll<HTMLElement>('.event-tag')) tag.dataset.council = '3';
    for (const type of area.querySelectorAll('.event-type')) type.textContent = '';

    FilterBy('council-1');
    expect(ApplyFilters()).toBe(1);
    expect(shown(area)).toEqual([true, false]);
  });

  test('applying before the listing has arrived shows "No matches found"', () => {
    ApplyFilters();
    expect(byId('NoFound')?.textContent).toBe('No matches found');
  });
});

describe('iOS filter button while scrolling', () => {
  test.each([
    { agent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', ios: true },
    { agent: 'Mozilla/5.0 (Linux; Android 14)', ios: false },
  ])('$agent', async ({ agent, ios }) => {
    vi.useFakeTimers();
    freshApp({ userAgent: agent });
    state.agentID = ios;
    const button = byId('circlered')!;
    const panel = byId('page5')!;
    byId('Event_placeholder')!.hidden = false;
    button.hidden = false;

    panel.dispatchEvent(new Event('scroll'));
    expect(button.hidden).toBe(ios);
    await vi.advanceTimersByTimeAsync(200);
    panel.dispatchEvent(new Event('scroll'));
    await vi.advanceTimersByTimeAsync(249);
    expect(button.hidden).toBe(ios);
    await vi.advanceTimersByTimeAsync(1);
    expect(button.hidden).toBe(false);
  });

  test('the button stays hidden when the filter screen was opened meanwhile', async () => {
    vi.useFakeTimers();
    state.agentID = true;
    byId('Event_placeholder')!.hidden = false;
    byId('page5')!.dispatchEvent(new Event('scroll'));
    ChangeFilterPage();
    await vi.advanceTimersByTimeAsync(300);
    expect(byId('circlered')!.hidden).toBe(true);
  });
});
