/*
 * Checks that events, filter lists, locations and details survive being saved: values are made by
 * the functions that read the site's answers, cloned as the store would, and given to the readers
 * of saved data, which must return them equal. Generated input covers the odd values a site field
 * may hold. The second half feeds the same readers values with a single fault and expects null,
 * never a repaired or partial result. A last test confirms that the unspoiled values are accepted,
 * so each refusal comes from the fault.
 */
import { describe, expect, test } from 'vitest';
import fc from 'fast-check';
import { readEventDetail, councilItem, meetingTypeItem, buildEventRecord, buildLocationMap } from './site';
import { listedItem } from './model';
import { locationPairs, readEventRecords, readFilterLists, readLocations, readStoredEventDetail } from './saved-events';

// What the store gives back is a structured clone of what was saved.
const stored = <T>(value: T): unknown => structuredClone(value);

/**
 * The kinds of value a field may hold, wrong ones included: the site readers must turn each into
 * something the saved-data readers accept.
 */
const siteValue = fc.oneof(fc.string(), fc.integer(), fc.constant(null), fc.constant(undefined), fc.boolean());

describe('the saved events are read back as the site requests gave them', () => {
  test('every event record the site items can give', () => {
    // Location ids 1, 2 and '2' are offered on purpose, because random values would seldom hit one
    // of the two known locations. TopicId comes either wrapped in results or as a bare value.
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
    // Tries many generated lists, from empty to five items; on a failure fast-check shrinks the
    // input to a small example.
    fc.assert(
      fc.property(fc.array(item, { maxLength: 5 }), (items) => {
        const records = items.map((raw) => buildEventRecord(raw, locations));
        // toEqual treats a property that is absent and one that is undefined as equal, so an
        // optional field may come back either way.
        expect(readEventRecords(stored(records))).toEqual(records);
      }),
    );
  });

  test('every filter list the site items can give, as the filter model keeps it', () => {
    // Only the ID is required, so the other fields may be missing altogether as well as undefined.
    // The fixed colours cover six digits, three digits and a missing hash sign, which random texts
    // would hardly produce.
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
        // Passed through listedItem before saving, since the model's form of an item is what gets
        // stored, not the raw one.
        const lists = {
          meetingTypes: types.map((id) => listedItem(meetingTypeItem({ ID: id, Title: 'Plenary' }))),
          councils: councils.map((raw) => listedItem(councilItem(raw))),
        };
        expect(readFilterLists(stored(lists))).toEqual(lists);
      }),
    );
  });

  // 4 stands before 2 to show that the order is kept and not sorted. The numeric ids come back as
  // text keys, and an empty title does not drop its pair.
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
    // The markup is escaped in the XML, so the title and the About are read as texts holding tags,
    // the onclick included.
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

/**
 * This value and the two below are whole and valid; the table further down copies them and spoils
 * one thing in each copy.
 */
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

// Taking the good part of a damaged value would show an incomplete list as if it were complete, so
// one bad record refuses its whole list.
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
    // The clone keeps a property set to undefined, so rows such as the missing title reach the
    // reader as written.
    expect(read(stored(raw))).toBeNull();
  });

  test('the same values, whole, are taken', () => {
    // Type is optional: the first record has none and the second has the number 4, and both are
    // kept.
    expect(readEventRecords([record, { ...record, ID: 2, Type: 4 }])).toHaveLength(2);
    expect(readFilterLists({ meetingTypes: [{ ID: '4', Title: 'P' }], councils: [council] })?.councils).toEqual([
      council,
    ]);
    expect(readStoredEventDetail(detail)).toEqual(detail);
  });
});
