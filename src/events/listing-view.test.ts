/*
 * Checks how an events listing is registered, drawn, paged, filtered and loaded, by reading the
 * resulting DOM, the registry `ArrayEv` and the listing model. The paging tests mostly build a
 * bare `ListingView` and `EventListing` themselves, while the loading tests go through the
 * controller against a site whose answers are set per request path. Controller state outlives a
 * test, so the groups that use it start from `freshApp()`. Loads run asynchronously: a test holds
 * an answer back, lets the rest run with `settle()`, then releases it and awaits the load. The
 * expected order throughout is coming events, the divider, then past events.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { byId } from '../base/dom';
import { ScopeSlot } from '../base/scope';
import { FROM_MENU } from '../shell/sections';
import type { EventRecord, FilterItem } from './records';
import { councilTags, EventListing, listingPagesOf } from './listing-rules';
import { ListingView } from './listing-view';
import {
  ApplyFilters,
  ArrayEv,
  eventListing,
  eventsPanel,
  findRegisteredEvent,
  RenderPoliticalEvents,
  RenderEventListingMobile,
  loadFilterLists,
  RenderFilters,
  FilterBy,
  FilterByAll,
  GetFilters,
} from './controller';
import { eventsSection } from './index';
import { BASE, envelope, freshApp, installSite, settle, shownNotices } from './test-support';

describe('registry and listing entries', () => {
  beforeEach(() => {
    freshApp();
  });

  // The date is built from local parts, 8 in the morning on 5 January, so its ISO text varies with
  // the time zone while the instant stays on that local day. This lets a test expect "05-Jan-2017"
  // wherever it runs.
  const record = (ID: number, Location: string, extra: Partial<EventRecord> = {}): EventRecord => ({
    ID,
    Title: `Event ${ID}`,
    EventDate: new Date(2017, 0, 5, 8).toISOString(),
    Location,
    Topics: [],
    ...extra,
  });

  // Registration goes by ID and the first one wins: the second call for 42 neither adds a row nor
  // changes "City Hall" to "Library". An event with an empty location is registered all the same,
  // with `loc` as an empty string.
  test('an event listed again keeps the location of its first listing', () => {
    RenderEventListingMobile(record(42, 'City Hall'), []);
    RenderEventListingMobile(record(42, 'Library'), []);
    RenderEventListingMobile(record(43, ''), []);
    expect(ArrayEv).toEqual([
      { id: 42, loc: 'City Hall' },
      { id: 43, loc: '' },
    ]);
  });

  // An id is matched as a whole number text: blanks around it and a leading zero do not matter,
  // but "42abc" finds nothing, where a `parseInt` reading would have found 42. The last row is a
  // well-formed id that was not registered. `%j` prints strings in quotes, so the titles tell '42'
  // from 42.
  test.each([
    [42, 42],
    ['42', 42],
    [' 42 ', 42],
    ['042', 42],
    ['42abc', undefined],
    ['', undefined],
    [7, undefined],
  ])('the registry finds %j → %s', (id, found) => {
    RenderEventListingMobile(record(42, 'City Hall'), []);
    expect(findRegisteredEvent(id)?.id).toBe(found);
  });

  test('an entry shows title, date, location and tags as plain text, and carries the type hidden', () => {
    // Both councils hold topic 3, so one topic yields two tags, in council list order. The second
    // has no `Colour`, which takes the neutral branch of `councilTagElement`.
    const councils: FilterItem[] = [
      { ID: '4', Title: 'A', Acronym: 'A<i>', Colour: '#1f4e79', Topics: [{ ID: '3', Title: '' }] },
      { ID: '5', Title: 'B', Acronym: 'B', Topics: [{ ID: '3', Title: '' }] },
    ];
    const entry = RenderEventListingMobile(
      record(1, '<b>Hall</b>', { Title: '<img src=x>', Type: 2, Topics: ['3'] }),
      councilTags(['3'], councils),
    );
    expect(entry.querySelector('.event-title')?.textContent).toBe('<img src=x>');
    // The title, the location and one acronym each contain markup. None of it may become an
    // element, which holds as long as the view sets these through text and not through HTML.
    expect(entry.querySelector('img, b, i')).toBeNull();
    expect(entry.querySelector('.event-date')?.textContent).toBe('05-Jan-2017');
    expect(entry.querySelector('.event-location')?.textContent).toBe('<b>Hall</b>');
    const tags = [...entry.querySelectorAll<HTMLElement>('.event-tag')];
    // The style gives a hex colour back as decimal parts: #1f4e79 is 1f = 31, 4e = 78, 79 = 121.
    // `tagLetters` reads that "rgb(...)" form, so it depends on this conversion. The council
    // without a colour has no inline colours at all, hence the two empty strings.
    expect(tags.map((t) => [t.textContent, t.dataset.council, t.style.backgroundColor, t.style.borderColor])).toEqual([
      ['A<i>', '4', 'rgb(31, 78, 121)', 'rgb(31, 78, 121)'],
      ['B', '5', '', ''],
    ]);
    const type = entry.querySelector<HTMLElement>('.event-type')!;
    expect([type.textContent, type.hidden]).toEqual(['2', true]);
  });
});

describe('PageEvents', () => {
  beforeEach(() => {
    document.body.replaceChildren();
  });

  /** A listing of `n` entries: its area, its model and its view. */
  function listing(n: number): { area: HTMLElement; model: EventListing; view: ListingView } {
    // The entries are plain articles made here, not by `view.entry`. `keep` ties each one to its
    // model event by key; without it `showMatches` and `PageEvents` would find no element for the
    // event and pass over it.
    const area = document.createElement('div');
    const model = new EventListing();
    const view = new ListingView(area);
    for (let i = 0; i < n; i += 1) {
      const entry = Object.assign(document.createElement('article'), { className: 'event-entry', id: `e${i}` });
      area.append(entry);
      const record: EventRecord = { ID: i, Title: '', EventDate: '', Location: '', Topics: [] };
      const listed = model.listed(record, []);
      model.add([listed]);
      view.keep(listed, entry);
    }
    document.body.append(area);
    return { area, model, view };
  }
  /** An entry the last filtering left out. */
  function filteredOut({ model, view }: ReturnType<typeof listing>, index: number): void {
    // Both steps are needed. The flag decides what `matched(model)` hands to the pager, and
    // `showMatches` hides the element; `PageEvents` touches just the entries it is given, so a
    // left-out entry would otherwise stay visible on every page.
    model.events[index]!.matched = false;
    view.showMatches(model.events);
  }
  // Reads the entry's own `hidden` flag, so the result is the same whether or not an element
  // around it is hidden.
  const shownIds = (area: HTMLElement) =>
    [...area.querySelectorAll<HTMLElement>('.event-entry')].filter((e) => !e.hidden).map((e) => e.id);
  const matched = (model: EventListing) => model.events.filter((listed) => listed.matched);

  // With 8 rows the cuts start at 0 and 6, giving 6 and 2. With 12 the loop ends at 12, so no
  // empty third page follows. With none there is still one empty page, so the pager keeps a number
  // 1.
  test.each([
    { n: 8, listingPages: [6, 2] },
    { n: 12, listingPages: [6, 6] },
    { n: 0, listingPages: [0] },
  ])('$n rows → listing pages of $listingPages', ({ n, listingPages }) => {
    expect(listingPagesOf(Array.from({ length: n })).map((p) => p.length)).toEqual(listingPages);
  });

  test('eight shown rows: page 1 shows the first six, page 2 the last two', () => {
    const { area, model, view } = listing(8);
    view.PageEvents(true, matched(model));
    const pager = area.querySelector<HTMLElement>('.event-pager')!;
    expect(pager.hidden).toBe(true);
    // The two sides are the same element just when the pager is the last child of the area, after
    // all the entries.
    expect(pager.lastElementChild).toBe(pager.parentElement!.lastElementChild!.lastElementChild);
    // A function, because every `PageEvents` call replaces the number buttons; a list taken
    // earlier could hold buttons that are no longer in the pager.
    const numbers = () => [...pager.querySelectorAll<HTMLElement>('li > button.event-pager-number')];
    expect(pager.children).toHaveLength(2);
    expect(numbers().map((n) => [n.textContent, n.classList.contains('current')])).toEqual([
      ['1', true],
      ['2', false],
    ]);
    expect(shownIds(area)).toEqual(['e0', 'e1', 'e2', 'e3', 'e4', 'e5']);

    numbers()[1]!.click();
    expect(shownIds(area)).toEqual(['e6', 'e7']);
    expect(numbers().map((n) => n.classList.contains('current'))).toEqual([false, true]);

    // Called while page 2 is current and six entries are hidden by paging. The events are chosen
    // by `matched`, not by `hidden`, so all eight are paged again, and the existing pager is found
    // and refilled rather than added a second time.
    view.PageEvents(true, matched(model));
    expect(area.querySelectorAll('.event-pager')).toHaveLength(1);
  });

  test('rows the caller does not count as shown (a listing behind the filter screen): one empty page, nothing hidden', () => {
    const { area, view } = listing(8);
    // An empty list becomes one empty page. Selecting it hides the entries it was given, here
    // none, so the eight rows stay as they were.
    view.PageEvents(true, []);
    expect(area.querySelectorAll('.event-pager li')).toHaveLength(1);
    expect(shownIds(area)).toHaveLength(8);
  });

  test('only rows that are shown are paged', () => {
    const fixture = listing(9);
    // Leaving out e0 and e2 keeps seven of nine: the first page takes six, up to e7, and e8 alone
    // goes to the second.
    for (const index of [0, 2]) filteredOut(fixture, index);
    fixture.view.PageEvents(true, matched(fixture.model));
    expect(shownIds(fixture.area)).toEqual(['e1', 'e3', 'e4', 'e5', 'e6', 'e7']);
    fixture.area.querySelectorAll<HTMLElement>('.event-pager-number')[1]!.click();
    expect(shownIds(fixture.area)).toEqual(['e8']);
  });

  test('the app\'s "Apply Filters" pages nothing, whether or not its listing is on the screen', () => {
    freshApp();
    const councils: FilterItem[] = [{ ID: '1', Title: 'A', Acronym: 'A', Topics: [{ ID: '3', Title: '' }] }];
    RenderFilters([{ ID: '7', Title: 'Plenary' }], 'meeting-type');
    RenderFilters(councils, 'council');
    const area = byId('Event_placeholder')!;
    // The listing is on the screen (not behind the filter screen) when the filters are applied.
    area.hidden = false;
    const records = Array.from({ length: 52 }, (_, i) => ({
      ID: i + 1,
      Title: `Event ${i + 1}`,
      EventDate: '',
      Location: '',
      Type: 7,
      Topics: ['3'],
    }));
    const view = eventsPanel()!.listing;
    const model = eventListing();
    const listed = records.map((record) => model.listed(record, councilTags(record.Topics, councils)));
    model.add(listed);
    for (const event of listed) {
      // Drawn without tags on purpose of the check: the councils that filtering compares are those
      // `model.listed` stored above, not what the entry displays.
      const entry = RenderEventListingMobile(event.record, []);
      area.append(entry);
      view.keep(event, entry);
    }
    // Paging would have left six of the 52 visible. All match, since each has type 7 and, through
    // topic 3, council 1.
    expect(ApplyFilters()).toBe(52);
    expect(shownIds(area)).toHaveLength(52);
  });
});

describe('loading the listing', () => {
  const nowIso = (hours: number) => new Date(Date.now() + hours * 3_600_000).toISOString();
  const councils = [
    { ID: 1, Title: 'Council', Acronym: 'CC', Colour_x0020_Coding: '#abc', Topic: { results: [{ ID: 3 }] } },
  ];
  // In ascending date order, as `SortEvents` expects. The 40-day-old event is the pivot at index
  // 0, so one move sends it behind "Soon"; its date text is then smaller than its predecessor's,
  // which is where `dividerPlaces` puts the divider. Dates are relative to the real clock so that
  // past and coming stay true.
  const eventItems = [
    {
      ID: 1,
      Title: 'Long ago',
      Event_x0020_Date: nowIso(-24 * 40),
      Political_x0020_LocationId: 1,
      TopicId: { results: [3] },
    },
    {
      ID: 2,
      Title: 'Soon',
      Event_x0020_Date: nowIso(24 * 3),
      Political_x0020_LocationId: 2,
      TopicId: { results: [3] },
    },
  ];

  beforeEach(() => {
    freshApp();
  });

  function siteWithEvents() {
    const site = installSite();
    site.command('GetMeetingTypes', '/mt', [{ ID: 1, Title: 'Plenary' }]);
    site.command('GetPoliticalLocations', '/loc', [
      { ID: 1, Title: 'City Hall' },
      { ID: 2, Title: 'Library' },
    ]);
    site.command('GetPoliticalEventsMobile', '/ev', eventItems);
    site.command('GetCouncilsWithTopics', '/councils', councils);
    return site;
  }
  // One selector list returns entries and dividers in document order, so a single array shows
  // where the divider stands.
  const titles = () =>
    [...byId('Event_placeholder')!.querySelectorAll('.event-entry .event-title, .past-events')].map(
      (n) => n.textContent,
    );

  test('waits for a pending council list, then lists coming events, the divider and the past, with tags', async () => {
    const site = siteWithEvents();
    const release = site.hold(`${BASE}/councils`, envelope(councils));
    loadFilterLists(BASE);
    const listed = RenderPoliticalEvents(RenderEventListingMobile, BASE);
    await settle();
    // The events request does not wait for the councils, but drawing does: the tags are worked out
    // while entries are built, so entries drawn now would lack them.
    expect(site.count('/ev')).toBe(1);
    expect(titles()).toEqual([]);

    release();
    await listed;
    expect(titles()).toEqual(['Soon', 'Past Events', 'Long ago']);
    expect([...byId('Event_placeholder')!.querySelectorAll('.event-tag')].map((t) => t.textContent)).toEqual([
      'CC',
      'CC',
    ]);
    expect(byId('Event_placeholder')!.querySelectorAll('.busy-indicator')).toHaveLength(0);
    expect(ArrayEv).toEqual([
      { id: 2, loc: 'Library' },
      { id: 1, loc: 'City Hall' },
    ]);
  });

  test('with the council list failed, the entries carry no tags', async () => {
    const site = siteWithEvents();
    site.command('GetCouncilsWithTopics', '/councils', { status: 503, body: '' });
    loadFilterLists(BASE);
    await RenderPoliticalEvents(RenderEventListingMobile, BASE);
    // Two entries and the divider.
    expect(titles()).toHaveLength(3);
    expect(byId('Event_placeholder')!.querySelectorAll('.event-tag')).toHaveLength(0);
  });

  test('only the newest load adds entries and registrations', async () => {
    const site = siteWithEvents();
    let calls = 0;
    let releaseFirst!: () => void;
    // A promise runs its executor at once, so `releaseFirst` is set before anything can call it.
    const gate = new Promise<void>((resolve) => (releaseFirst = resolve));
    site.on(`${BASE}/loc`, () => {
      calls += 1;
      const answer = envelope([
        { ID: 1, Title: calls === 1 ? 'Old hall' : 'City Hall' },
        { ID: 2, Title: 'Library' },
      ]);
      return calls === 1 ? gate.then(() => answer) : answer;
    });
    // The first load stops at its locations answer while the second runs to its end. Had the older
    // one carried on after its release, the titles would appear twice.
    const first = RenderPoliticalEvents(RenderEventListingMobile, BASE);
    await settle();
    await RenderPoliticalEvents(RenderEventListingMobile, BASE);
    releaseFirst();
    await first;
    expect(titles()).toEqual(['Soon', 'Past Events', 'Long ago']);
    expect(findRegisteredEvent(1)?.loc).toBe('City Hall');
  });

  test('entering the section drops a load that is still on its way', async () => {
    const site = siteWithEvents();
    const release = site.hold(`${BASE}/ev`, envelope(eventItems));
    const load = RenderPoliticalEvents(RenderEventListingMobile, BASE);
    await settle();
    eventsSection.enter!.atOnce!(new ScopeSlot().open(), FROM_MENU);
    release();
    await load;
    expect(titles()).toEqual([]);
    expect(ArrayEv).toEqual([]);
  });

  test('a failed locations request shows the notice and does not request the events', async () => {
    const site = siteWithEvents();
    site.command('GetPoliticalLocations', '/loc', 'network-error');
    await RenderPoliticalEvents(RenderEventListingMobile, BASE);
    expect(site.count('/ev')).toBe(0);
    expect(shownNotices()).toEqual(['Server Connection Error']);
    expect(byId('Event_placeholder')!.querySelectorAll('.busy-indicator')).toHaveLength(1);
  });

  test('filters applied before the listing arrived: the listing replaces "No matches found", all shown', async () => {
    siteWithEvents();
    // Nothing is listed yet, so the match count is 0 and the message is placed. `draw` removes it
    // before its first piece.
    ApplyFilters();
    expect(byId('NoFound')).not.toBeNull();
    await RenderPoliticalEvents(RenderEventListingMobile, BASE);
    expect(byId('NoFound')).toBeNull();
    expect(titles()).toEqual(['Soon', 'Past Events', 'Long ago']);
  });

  describe('a long listing', () => {
    // All 80 are coming events in ascending order, so sorting leaves them as they are and no
    // divider is drawn.
    const many = Array.from({ length: 80 }, (_, i) => ({
      ID: 100 + i,
      Title: `Event ${i}`,
      Event_x0020_Date: nowIso(24 * (i + 1)),
      Political_x0020_LocationId: 1,
      TopicId: { results: [3] },
    }));
    /** Each call of the clock moves it on, so every drawing piece soon runs out of time. */
    function busyClock(): void {
      let now = 0;
      vi.spyOn(performance, 'now').mockImplementation(() => (now += 10));
    }
    afterEach(() => {
      vi.restoreAllMocks();
    });
    const entries = () => [...byId('Event_placeholder')!.querySelectorAll('.event-entry .event-title')];

    /** The count of entries each time the area grows, and a hook run at the first growth. */
    function watchGrowth(atFirst: () => void = () => undefined): number[] {
      const counts: number[] = [];
      // Pieces are boxes appended straight to the area, so watching its direct children is enough.
      // The callback runs between pieces, which lets `atFirst` interrupt a load midway. Changes
      // that leave no entries, such as emptying the area, are not counted.
      new MutationObserver(() => {
        if (entries().length === 0) return;
        counts.push(entries().length);
        if (counts.length === 1) atFirst();
      }).observe(byId('Event_placeholder')!, { childList: true });
      return counts;
    }

    test('is placed in pieces, in display order, and its model holds every event once placed', async () => {
      const site = siteWithEvents();
      site.command('GetPoliticalEventsMobile', '/ev', many);
      const release = site.hold(`${BASE}/ev`, envelope(many));
      const load = RenderPoliticalEvents(RenderEventListingMobile, BASE);
      await settle();
      const growth = watchGrowth();
      busyClock();
      release();
      await load;
      expect(growth.length).toBeGreaterThan(1);
      expect(growth[0]).toBeGreaterThanOrEqual(25);
      expect(growth.at(-1)).toBe(many.length);
      expect(entries().map((n) => n.textContent)).toEqual(many.map((item) => item.Title));
      expect(eventListing().events.map((e) => e.record.ID)).toEqual(many.map((i) => i.ID));
    });

    test('emptying the area between pieces drops the rest of the load', async () => {
      const site = siteWithEvents();
      const release = site.hold(`${BASE}/ev`, envelope(many));
      const load = RenderPoliticalEvents(RenderEventListingMobile, BASE);
      await settle();
      const growth = watchGrowth(() => eventsSection.enter!.atOnce!(new ScopeSlot().open(), FROM_MENU));
      busyClock();
      release();
      await load;
      await settle();
      expect(growth).toHaveLength(1);
      expect(entries()).toEqual([]);
      expect(eventListing().events).toEqual([]);
      // Entries register as they are built, so a registry as long as the first piece shows that no
      // later entry was built after the area was emptied.
      expect(ArrayEv).toHaveLength(growth[0]!);
    });
  });

  test('an empty events list leaves the area empty: no divider, no message', async () => {
    const site = siteWithEvents();
    site.command('GetPoliticalEventsMobile', '/ev', []);
    await RenderPoliticalEvents(RenderEventListingMobile, BASE);
    expect(byId('Event_placeholder')!.childElementCount).toBe(0);
  });
});

describe('a fresh listing lists what the filter screen shows ticked', () => {
  const nowIso = (days: number) => new Date(Date.now() + days * 86_400_000).toISOString();
  const item = (ID: number, days: number, topic: number) => ({
    ID,
    Title: `Event ${ID}`,
    Event_x0020_Date: nowIso(days),
    Political_x0020_LocationId: 1,
    Political_x0020_Event_x0020_TypeId: 7,
    TopicId: { results: [topic] },
  });
  // Topics 3, 4 and 5 belong to councils 1, 2 and 3. Choosing councils 1 and 3 therefore keeps
  // events 1, 3 and 4 and hides event 2; event 1, three days past, stands after the divider.
  const items = [item(1, -3, 3), item(2, 1, 4), item(3, 2, 5), item(4, 4, 3)];

  beforeEach(() => {
    freshApp();
    const site = installSite();
    site.command('GetMeetingTypes', '/mt', [{ ID: 7, Title: 'Plenary' }]);
    site.command('GetCouncilsWithTopics', '/councils', [
      { ID: 1, Title: 'Finance', Acronym: 'FIN', Topic: { results: [{ ID: 3 }] } },
      { ID: 2, Title: 'Works', Acronym: 'WKS', Topic: { results: [{ ID: 4 }] } },
      { ID: 3, Title: 'Social', Acronym: 'SOC', Topic: { results: [{ ID: 5 }] } },
    ]);
    site.command('GetPoliticalLocations', '/loc', [{ ID: 1, Title: 'City Hall' }]);
    site.command('GetPoliticalEventsMobile', '/ev', items);
  });

  const shown = () =>
    [...byId('Event_placeholder')!.querySelectorAll<HTMLElement>('.event-entry, .past-events')]
      .filter((node) => !node.hidden)
      .map((node) => node.querySelector('.event-title, h2')!.textContent);
  async function enter(entry = FROM_MENU): Promise<void> {
    const scope = new ScopeSlot().open();
    eventsSection.enter!.atOnce!(scope, entry);
    eventsSection.enter!.delayed!(scope, entry);
    await settle();
  }

  test.each([
    { name: 'entering the section again', entry: FROM_MENU },
    { name: 'a refresh', entry: { refresh: true } },
  ])('after filters applied, $name lists the ticked councils alone', async ({ entry }) => {
    await enter();
    expect(shown()).toEqual(['Event 2', 'Event 3', 'Event 4', 'Past Events', 'Event 1']);
    FilterBy('council-1');
    FilterBy('council-3');
    ApplyFilters();
    const filtered = ['Event 3', 'Event 4', 'Past Events', 'Event 1'];
    expect(shown()).toEqual(filtered);

    await enter(entry);
    // All four entries are drawn again; the one that does not match is hidden, not left out, so a
    // later filtering can show it.
    expect(byId('Event_placeholder')!.querySelectorAll('.event-entry')).toHaveLength(4);
    expect(shown()).toEqual(filtered);
    expect(GetFilters('council')).toEqual(['1', '3']);
  });

  test('with both lists on "All" a fresh listing lists every event, as before any filtering', async () => {
    await enter();
    FilterBy('council-2');
    FilterByAll('all-council');
    await enter();
    expect(shown()).toEqual(['Event 2', 'Event 3', 'Event 4', 'Past Events', 'Event 1']);
  });
});
