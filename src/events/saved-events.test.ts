import { beforeEach, describe, expect, test, vi } from 'vitest';
import { platform, type ContentStore } from '../platform';
import { byId } from '../base/dom';
import { state } from '../shell/ApiCalls';
import { savedCopiesWritten } from '../saved/copy-store';
import { ScopeSlot } from '../base/scope';
import { FROM_MENU } from '../shell/sections';
import { ApplyFiltersMobile, ArrayEv, CreateDetailedEvent, FilterBy, GetFilters } from './controller';
import { listedItem } from './filters';
import { eventsSection } from './index';
import { BASE, envelope, freshApp, installSite, settle, shownNotices, type TestSite } from './test-support';
import fc from 'fast-check';
import { councilItem, meetingTypeItem, buildEventRecord, buildLocationMap } from './site';
import { readEventDetail } from './detail-site';
import { locationPairs, readEventRecords, readFilterLists, readLocations, readStoredEventDetail } from './saved-events';

const nowIso = (days: number) => new Date(Date.now() + days * 86_400_000).toISOString();

const COUNCILS = [
  { ID: 1, Title: 'Finance', Acronym: 'FIN', Colour_x0020_Coding: '#abc', Topic: { results: [{ ID: 3, Title: '' }] } },
  { ID: 2, Title: 'Works', Acronym: 'WKS', Topic: { results: [{ ID: 4, Title: '' }] } },
];
const TYPES = [
  { ID: 7, Title: 'Plenary' },
  { ID: 8, Title: 'Committee' },
];
const LOCATIONS = [
  { ID: 1, Title: 'City Hall' },
  { ID: 2, Title: 'Library' },
];
const event = (ID: number, days: number, topic: number, location = 1) => ({
  ID,
  Title: `Event ${ID}`,
  Event_x0020_Date: nowIso(days),
  Political_x0020_LocationId: location,
  Political_x0020_Event_x0020_TypeId: 7,
  TopicId: { results: [topic] },
});
const FIRST_VISIT = [event(1, -30, 3), event(2, -2, 4), event(3, 2, 3), event(4, 5, 4, 2)];

const DETAIL_PATH = '/detail/';
const detailXml = (title: string, about: string) =>
  `<?xml version="1.0"?><entry xmlns="http://www.w3.org/2005/Atom" xmlns:d="http://schemas.microsoft.com/ado/2007/08/dataservices" ` +
  `xmlns:m="http://schemas.microsoft.com/ado/2007/08/dataservices/metadata"><content><m:properties>` +
  `<d:Title>${title}</d:Title><d:PublishingPageContent>${about}</d:PublishingPageContent><d:element>4</d:element>` +
  `<d:FileRef>/e/3.aspx</d:FileRef></m:properties></content></entry>`;

function onlineSite(events: unknown[] = FIRST_VISIT): TestSite {
  const site = installSite();
  site.command('GetMeetingTypes', '/mt', TYPES);
  site.command('GetCouncilsWithTopics', '/councils', COUNCILS);
  site.command('GetPoliticalLocations', '/loc', LOCATIONS);
  site.command('GetPoliticalEventsMobile', '/ev', events);
  site.on(`${DETAIL_PATH}3`, {
    body: detailXml(
      'Budget &lt;b&gt;debate&lt;/b&gt;',
      '&lt;p&gt;About&lt;img src=x onerror="window.hit=1"&gt;&lt;/p&gt;',
    ),
  });
  return site;
}

/** A site that cannot be reached at all. */
function offlineSite(): TestSite {
  const site = installSite();
  site.on(BASE, 'network-error');
  return site;
}

/** A fresh run of the app (module state, window) over the copies the previous run kept. */
function nextRun(store: ContentStore): void {
  freshApp();
  (platform() as { savedContent: ContentStore }).savedContent = store;
  state.globalvarEventDetail = `${BASE}${DETAIL_PATH}{id}`;
}

/** Enters the Events section (its delayed step at once) and lets the answers that are not held come in. */
async function enterEvents(): Promise<void> {
  const scope = new ScopeSlot().open();
  eventsSection.enter!.atOnce!(scope, FROM_MENU);
  eventsSection.enter!.delayed!(scope, FROM_MENU);
  await settle();
}

/** Lets the copies the last drawing asked for be written. */
async function copiesKept(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 40));
  await savedCopiesWritten();
}

const listing = () => byId('Event_placeholder')!;
const titles = () =>
  [...listing().querySelectorAll<HTMLElement>('.event-entry, .past-events')]
    .filter((node) => !node.hidden)
    .map((node) => node.querySelector('.event-title, h2')!.textContent);
const stamps = (id: string) => byId(id)!.querySelectorAll('.saved-stamp').length;
const filterLabels = (name: string) =>
  [...byId(`filter-${name}`)!.querySelectorAll('.filter-label')].map((n) => n.textContent);

let store: ContentStore;

describe('the saved events', () => {
  // A first run online keeps its copies; only the tests of the next run need them (the readers below do not).
  beforeEach(async () => {
    freshApp();
    state.globalvarEventDetail = `${BASE}${DETAIL_PATH}{id}`;
    store = platform().savedContent;
    onlineSite();
    await enterEvents();
    await CreateDetailedEvent(3, 'City Hall');
    await new Promise((resolve) => setTimeout(resolve, 250));
    await copiesKept();
  });

  test('an offline run draws the saved listing and filter lists, stamped, through the same views', async () => {
    nextRun(store);
    offlineSite();
    await enterEvents();
    // The notices stay as they are: the site could not be reached.
    expect(shownNotices()).toEqual(['Server Connection Error']);
    expect(titles()).toEqual(['Event 3', 'Event 4', 'Past Events', 'Event 1', 'Event 2']);
    expect(stamps('Event_placeholder')).toBe(1);
    // Tags come from the saved council list, locations from the saved records.
    expect([...listing().querySelectorAll('.event-tag')].map((t) => t.textContent)).toEqual([
      'FIN',
      'WKS',
      'FIN',
      'WKS',
    ]);
    expect(listing().querySelector('[data-event-id="4"] .event-location')!.textContent).toBe('Library');
    expect(filterLabels('meeting-type')).toEqual(['All', 'Plenary', 'Committee']);
    expect(filterLabels('council')).toEqual(['All', 'Finance', 'Works']);
    expect([stamps('filter-meeting-type'), stamps('filter-council')]).toEqual([1, 1]);
    // The registry keeps what fresh listings gave: a saved one registers nothing.
    expect(ArrayEv).toEqual([]);
  });

  test('a later entry of the same run stands in the listing the site gave it, without reading back its own copies', async () => {
    const reads = vi.spyOn(store, 'get');
    offlineSite();
    await enterEvents();
    expect(titles()).toEqual(['Event 3', 'Event 4', 'Past Events', 'Event 1', 'Event 2']);
    expect(stamps('Event_placeholder')).toBe(1);
    expect(listing().querySelector('[data-event-id="4"] .event-location')!.textContent).toBe('Library');
    // The filter lists drawn fresh stay as they are, unstamped.
    expect([stamps('filter-meeting-type'), stamps('filter-council')]).toEqual([0, 0]);
    expect(reads.mock.calls.map(([key]) => key).filter((key) => /event/.test(key))).toEqual([]);
  });

  test('selections and "Apply Filters" work on the saved lists as on fresh ones', async () => {
    nextRun(store);
    offlineSite();
    await enterEvents();
    FilterBy('council-2');
    expect(GetFilters('council')).toEqual(['2']);
    ApplyFiltersMobile();
    expect(titles()).toEqual(['Event 4', 'Past Events', 'Event 2']);
    FilterBy('council-1');
    ApplyFiltersMobile();
    expect(titles()).toEqual(['Event 3', 'Event 4', 'Past Events', 'Event 1', 'Event 2']);
  });

  test('the fresh answers replace the copy in one step each, keeping the ticks and the filters applied', async () => {
    nextRun(store);
    const site = onlineSite([...FIRST_VISIT, event(5, 9, 4)]);
    const releaseLists = site.hold(`${BASE}/councils`, envelope(COUNCILS));
    const releaseTypes = site.hold(`${BASE}/mt`, envelope(TYPES));
    const releaseEvents = site.hold(`${BASE}/ev`, envelope([...FIRST_VISIT, event(5, 9, 4)]));
    await enterEvents();
    expect(stamps('Event_placeholder')).toBe(1);
    FilterBy('council-2');
    ApplyFiltersMobile();
    expect(titles()).toEqual(['Event 4', 'Past Events', 'Event 2']);

    releaseTypes();
    releaseLists();
    await settle();
    expect([stamps('filter-meeting-type'), stamps('filter-council')]).toEqual([0, 0]);
    expect(filterLabels('council')).toEqual(['All', 'Finance', 'Works']);
    expect(GetFilters('council')).toEqual(['2']);

    releaseEvents();
    await settle();
    expect(listing().querySelector('.saved-copy, .saved-stamp')).toBeNull();
    const ids = [...listing().querySelectorAll<HTMLElement>('.event-entry')].map((e) => e.dataset.eventId);
    expect(ids).toEqual(['3', '4', '5', '1', '2']);
    expect(titles()).toEqual(['Event 4', 'Event 5', 'Past Events', 'Event 2']);
    expect(ArrayEv.map((pair) => pair.id)).toEqual([3, 4, 5, 1, 2]);
  });

  test('a list drawn from the copy is still asked for at the next entry', async () => {
    nextRun(store);
    const site = offlineSite();
    await enterEvents();
    const asked = site.count("'GetMeetingTypes'");
    await enterEvents();
    expect(site.count("'GetMeetingTypes'")).toBe(asked + 1);
    expect(filterLabels('meeting-type')).toEqual(['All', 'Plenary', 'Committee']);
  });

  test('a detail opened before opens offline, stamped, its rich texts sanitized and its title text', async () => {
    nextRun(store);
    offlineSite();
    await enterEvents();
    await CreateDetailedEvent(3, 'City Hall');
    await new Promise((resolve) => setTimeout(resolve, 250));
    const detail = byId('DetailedEvent_placeholder')!;
    expect(detail.hidden).toBe(false);
    expect(detail.querySelector('.event-title')!.textContent).toBe('Budget <b>debate</b>');
    expect(detail.querySelectorAll('.saved-stamp')).toHaveLength(1);
    expect(detail.querySelector('.event-detail-location')!.textContent).toBe('City Hall');
    expect(detail.querySelector('[onerror], b')).toBeNull();
    expect([...detail.querySelectorAll('.event-tag')].map((t) => t.textContent)).toEqual(['WKS']);
  });

  test('a detail never opened stays closed offline: the notice, and the listing as it was', async () => {
    nextRun(store);
    offlineSite();
    await enterEvents();
    await CreateDetailedEvent(4, 'Library');
    await new Promise((resolve) => setTimeout(resolve, 250));
    expect(byId('DetailedEvent_placeholder')!.hidden).toBe(true);
    expect(listing().hidden).toBe(false);
  });
});

// ─── The copies' readers ───

// What the store gives back is a structured clone of what was saved.
const stored = <T>(value: T): unknown => structuredClone(value);

const siteValue = fc.oneof(fc.string(), fc.integer(), fc.constant(null), fc.constant(undefined), fc.boolean());

describe('the saved events are read back as the site requests gave them', () => {
  test('every event record the site items can give', () => {
    const item = fc.record({
      ID: siteValue,
      Title: siteValue,
      Event_x0020_Date: siteValue,
      Political_x0020_LocationId: fc.oneof(fc.constantFrom(1, 2, '2'), siteValue),
      Political_x0020_Event_x0020_TypeId: siteValue,
      TopicId: fc.oneof(fc.record({ results: fc.array(siteValue) }), siteValue),
    });
    const locations = buildLocationMap([
      { ID: 1, Title: 'Hall' },
      { ID: 2, Title: 'Annex' },
    ]);
    fc.assert(
      fc.property(fc.array(item, { maxLength: 5 }), (items) => {
        const records = items.map((raw) => buildEventRecord(raw, locations));
        expect(readEventRecords(stored(records))).toEqual(records);
      }),
    );
  });

  test('every filter list the site items can give, as the filter model keeps it', () => {
    const council = fc.record(
      {
        ID: siteValue,
        Title: siteValue,
        Colour_x0020_Coding: fc.oneof(fc.constantFrom('#1f4e79', '#ABC', '1F4E79'), siteValue),
        Acronym: siteValue,
        Topic: fc.oneof(fc.record({ results: fc.array(fc.record({ ID: siteValue, Title: siteValue })) }), siteValue),
      },
      { requiredKeys: ['ID'] },
    );
    fc.assert(
      fc.property(fc.array(council, { maxLength: 4 }), fc.array(siteValue, { maxLength: 4 }), (councils, types) => {
        const lists = {
          meetingTypes: types.map((id) => listedItem(meetingTypeItem({ ID: id, Title: 'Plenary' }))),
          councils: councils.map((raw) => listedItem(councilItem(raw))),
        };
        expect(readFilterLists(stored(lists))).toEqual(lists);
      }),
    );
  });

  test('the location map keeps its pairs and their order', () => {
    const map = buildLocationMap([
      { ID: 4, Title: 'Hall' },
      { ID: 2, Title: '' },
    ]);
    expect([...readLocations(stored(locationPairs(map)))!]).toEqual([
      ['4', 'Hall'],
      ['2', ''],
    ]);
  });

  test('an event detail, rich texts and all, as it was read', () => {
    const doc = new DOMParser().parseFromString(
      `<entry xmlns:d="d"><d:Title>Budget &lt;b&gt;debate&lt;/b&gt;</d:Title><d:Event_x0020_Date>2024-03-10T08:30:00Z</d:Event_x0020_Date>
       <d:PublishingPageContent>&lt;p onclick="x()"&gt;About&lt;/p&gt;</d:PublishingPageContent><d:Agenda></d:Agenda>
       <d:element>7</d:element><d:element>3</d:element><d:FileRef>/events/budget.aspx</d:FileRef></entry>`,
      'application/xml',
    );
    const detail = readEventDetail(doc, '12', 'Hall', 'https://site.test');
    // Texts come back as the texts they were: nothing is drawn, nothing is cleaned here.
    expect(readStoredEventDetail(stored(detail))).toEqual(detail);
  });
});

const record = { ID: 1, Title: 'Budget', EventDate: '2024-03-10T08:00:00Z', Location: 'Hall', Topics: ['3'] };
const council = { ID: '12', Title: 'Finance', Colour: '#1f4e79', Acronym: 'FIN', Topics: [{ ID: '3', Title: 'Tax' }] };
const detail = {
  id: '1',
  title: 'Budget',
  location: 'Hall',
  date: '10-Mar-2024',
  time: '08:00',
  eventDate: '2024-03-10T08:00:00Z',
  agenda: '',
  content: '<p>About</p>',
  topics: ['3'],
  moreInfo: 'https://site.test/e.aspx',
};

describe('a saved value that does not fit is refused as a whole', () => {
  test.each([
    ['not a list', readEventRecords, { 0: record }],
    ['an ID that is a text', readEventRecords, [{ ...record, ID: '1' }]],
    ['an ID that is not whole', readEventRecords, [{ ...record, ID: 1.5 }]],
    ['a missing title', readEventRecords, [{ ...record, Title: undefined }]],
    ['a type that is a text', readEventRecords, [{ ...record, Type: '4' }]],
    ['a topic that is a number', readEventRecords, [{ ...record, Topics: [3] }]],
    ['one good record beside a bad one', readEventRecords, [record, null]],
    ['filter lists without the councils', readFilterLists, { meetingTypes: [] }],
    [
      'a council whose colour is a number',
      readFilterLists,
      { meetingTypes: [], councils: [{ ...council, Colour: 1 }] },
    ],
    [
      'a council whose topics are no list',
      readFilterLists,
      { meetingTypes: [], councils: [{ ...council, Topics: {} }] },
    ],
    [
      'a topic without a title',
      readFilterLists,
      { meetingTypes: [], councils: [{ ...council, Topics: [{ ID: '3' }] }] },
    ],
    ['a meeting type whose ID is a number', readFilterLists, { meetingTypes: [{ ID: 4, Title: 'P' }], councils: [] }],
    ['locations as an object', readLocations, { 4: 'Hall' }],
    ['a location pair of three', readLocations, [['4', 'Hall', 'x']]],
    ['a location title that is a number', readLocations, [['4', 7]]],
    ['a detail without its agenda', readStoredEventDetail, { ...detail, agenda: undefined }],
    ['a detail whose topics are a text', readStoredEventDetail, { ...detail, topics: '3' }],
    ['a detail that is a list', readStoredEventDetail, [detail]],
    ['nothing at all', readStoredEventDetail, null],
  ] as const)('%s', (_name, read: (raw: unknown) => unknown, raw) => {
    expect(read(stored(raw))).toBeNull();
  });

  test('the same values, whole, are taken', () => {
    expect(readEventRecords([record, { ...record, ID: 2, Type: 4 }])).toHaveLength(2);
    expect(readFilterLists({ meetingTypes: [{ ID: '4', Title: 'P' }], councils: [council] })?.councils).toEqual([
      council,
    ]);
    expect(readStoredEventDetail(detail)).toEqual(detail);
  });
});
