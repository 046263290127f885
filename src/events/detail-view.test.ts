/*
 * Takes the event detail from a request or a tap to the drawn page through the controller's own
 * functions, with a test site answering and a test platform recording what is opened or handed on.
 * Before each test the app is set up afresh, item 42 gets its answer, two councils are loaded and
 * the listing is visible, so a test changes only what it is about. Drawing happens in timed steps
 * under fake timers, so nothing moves until a test advances the clock. The cases go from reading
 * the XML, through drawing and going back, to failed or overtaken requests and opening by id from
 * elsewhere.
 */
import { beforeAll, afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { byId } from '../base/dom';
import { BackDetail } from '../shell/navigation';
import { clearSections, registerSection } from '../shell/sections';
import { parseXml } from '../service/xml';
import { state } from '../shell/ApiCalls';
import {
  RenderEventListingMobile,
  CreateDetailedEvent,
  GoToEventDet,
  eventDetailReady,
  ReadMoreEventDetail,
  RenderFilters,
  registerEvent,
} from './controller';
import { readEventDetail } from './detail-site';
import { eventsSection } from './index';
import { BASE, freshApp, installSite, shownNotices, type TestPlatform, type TestSite } from './test-support';
import { richContentReady } from '../service/rich-content';

// The sanitizer comes in its own chunk, loaded after start; these tests time the drawing after it is here.
beforeAll(() => richContentReady());
// So does the detail's view, fetched at the first detail and warmed after the first news page.
beforeAll(() => eventDetailReady());

/**
 * Ends at the open bracket: a test adds the id and the closing one, so "42)" gives the path ending
 * in items(42).
 */
const DETAIL_PATH = "/events/_api/web/lists/GetByTitle('Political Events')/items(";

/**
 * Builds the site's answer for one item. A field left out has no element at all, while an empty
 * text gives an empty element; the topic collection is written even when it has no values.
 */
function detailXml(fields: {
  title?: string;
  date?: string;
  about?: string;
  agenda?: string;
  topics?: number[];
  fileRef?: string;
}) {
  // The ampersand must go first: replaced last, it would turn the "&lt;" just written into
  // "&amp;lt;", and the reader would get the entity instead of the bracket.
  const esc = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  // Tests for undefined, not for emptiness, so that agenda: '' still writes its element and
  // detailXml({}) writes none of these fields.
  const prop = (name: string, value: string | undefined) =>
    value === undefined ? '' : `<d:${name}>${esc(value)}</d:${name}>`;
  const topics = (fields.topics ?? []).map((t) => `<d:element>${t}</d:element>`).join('');
  return (
    `<?xml version="1.0" encoding="utf-8"?><entry xmlns="http://www.w3.org/2005/Atom" ` +
    `xmlns:d="http://schemas.microsoft.com/ado/2007/08/dataservices" xmlns:m="http://schemas.microsoft.com/ado/2007/08/dataservices/metadata">` +
    `<content type="application/xml"><m:properties>${prop('Title', fields.title)}${prop('Event_x0020_Date', fields.date)}` +
    `${prop('PublishingPageContent', fields.about)}${prop('Agenda', fields.agenda)}` +
    `<d:TopicId m:type="Collection(Edm.Int32)">${topics}</d:TopicId>${prop('FileRef', fields.fileRef)}</m:properties></content></entry>`
  );
}

/**
 * The title holds markup to show that it is drawn as plain text, and the About holds a handler and
 * a script that must not survive. The date is built from local parts, so it reads 05-Jan-2017 and
 * 08:30 in whatever time zone the tests run.
 */
const EVENT_42 = {
  title: 'Budget <b>debate</b>',
  date: new Date(2017, 0, 5, 8, 30).toISOString(),
  about:
    '<p class="norvastyle-ForeColor-2">About <img src="/img/a.png" onerror="alert(1)"><script>window.hit = 1</script></p>',
  agenda: '',
  topics: [7, 3],
  fileRef: '/events/Pages/Event-42.aspx',
};

/**
 * Both are assigned anew before each test, so recorded requests, opened addresses and handed files
 * are those of one test alone.
 */
let site: TestSite;
let platform: TestPlatform;

// The fake clock goes in first, so that a timer started by the set-up below is already under the
// test's control.
beforeEach(() => {
  vi.useFakeTimers();
  platform = freshApp();
  // The braces around id carry no dollar sign, so they stay in the text as the placeholder; filled
  // with 42, the address matches the path answered two lines down.
  state.globalvarEventDetail = `${BASE}${DETAIL_PATH}{id})`;
  site = installSite();
  site.on(`${DETAIL_PATH}42)`, { body: detailXml(EVENT_42) });
  // Topic 7 belongs to council B, topic 3 to councils A and B.
  RenderFilters(
    [
      { ID: '1', Title: 'A', Acronym: 'A', Colour: '#1f4e79', Topics: [{ ID: '3', Title: '' }] },
      {
        ID: '2',
        Title: 'B',
        Acronym: 'B',
        Topics: [
          { ID: '7', Title: '' },
          { ID: '3', Title: '' },
        ],
      },
    ],
    'council',
  );
  // All three start visible, so finding the listing or the circle hidden later proves that opening
  // the detail hid it.
  byId('page5')!.hidden = false;
  byId('Event_placeholder')!.hidden = false;
  byId('circlered')!.hidden = false;
});

// Sections stay registered until cleared; without this the one registered by the last test would
// still be there for whichever test runs next.
afterEach(() => {
  vi.useRealTimers();
  clearSections();
});

/**
 * Looks the element up at each call, so no test works on one kept from an earlier page.
 */
const detail = () => byId('DetailedEvent_placeholder')!;
/**
 * Moves the clock by nothing but lets settled promises run their callbacks: an answer gets through
 * while the 100 ms wait before drawing has not yet passed.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

describe('reading the answer', () => {
  // Calls the reader directly, without a request. The topics must come back as texts and as 7
  // before 3, since the order of the tags follows from it.
  test('fields by local name; date without time; topics in document order; More Info address', () => {
    const read = readEventDetail(parseXml(detailXml(EVENT_42))!, '42', 'City Hall', BASE);
    expect(read).toEqual({
      id: '42',
      title: 'Budget <b>debate</b>',
      location: 'City Hall',
      date: '05-Jan-2017',
      time: '08:30',
      eventDate: EVENT_42.date,
      agenda: '',
      content: EVENT_42.about,
      topics: ['7', '3'],
      moreInfo: `${BASE}/events/Pages/Event-42.aspx`,
    });
  });

  // With no FileRef the path is empty, so nothing is added to the base address; an empty date text
  // gives an empty date instead of an invalid one.
  test('missing elements read as empty; More Info is the base address alone', () => {
    const read = readEventDetail(parseXml(detailXml({}))!, '5', '', BASE);
    expect([read.title, read.date, read.content, read.agenda, read.topics, read.moreInfo]).toEqual([
      '',
      '',
      '',
      '',
      [],
      BASE,
    ]);
  });
});

describe('drawing', () => {
  // Checks three moments: at 0 ms the listing is gone and the detail still empty, at 100 ms the
  // detail is drawn, at 200 ms inertial scrolling is on again.
  test('hides the listing at once, draws 100 ms later, inertial scrolling back 100 ms after that', async () => {
    const created = CreateDetailedEvent(42, 'City Hall');
    await flush();
    expect(byId('Event_placeholder')!.hidden).toBe(true);
    expect(byId('circlered')!.hidden).toBe(true);
    expect(byId('page5')!.classList.contains('inertial')).toBe(false);
    expect(detail().childElementCount).toBe(0);
    expect(byId('backButtonMenu')!.hidden).toBe(true);

    await vi.advanceTimersByTimeAsync(100);
    expect(detail().hidden).toBe(false);
    expect(byId('backButtonMenu')!.hidden).toBe(false);
    expect(byId('page5')!.classList.contains('inertial')).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    expect(byId('page5')!.classList.contains('inertial')).toBe(true);
    // Awaited only once both delays have run: under fake timers, a promise that depended on one of
    // them would never settle by itself.
    await created;

    const view = detail().querySelector('.event-detail')!;
    expect(view.querySelector('.event-title')!.textContent).toBe('Budget <b>debate</b>');
    expect(view.querySelector('.event-detail-date')!.textContent).toBe('05-Jan-2017');
    expect(view.querySelector('.event-detail-location')!.textContent).toBe('City Hall');
    // Topic 7 gives B; topic 3 belongs to both councils but adds only A, since B is already there.
    // The order is that of the topics, not of the council list.
    expect([...view.querySelectorAll('.event-tag')].map((t) => t.textContent)).toEqual(['B', 'A']);
    // The tags are made by the listing's function, which marks them with their council; the detail
    // has to take that mark off.
    expect(view.querySelector('[data-council]')).toBeNull();
    expect([...view.querySelectorAll('.event-heading')].map((h) => h.textContent)).toEqual(['ABOUT', 'AGENDA']);
    // The second block is the agenda. An empty one keeps its heading and has no child nodes, not
    // even an empty text.
    expect(view.querySelectorAll('.rich-content')[1]!.childNodes).toHaveLength(0);
  });

  test('About and Agenda are sanitized rich content with their images resolved', async () => {
    void CreateDetailedEvent(42, '');
    await vi.advanceTimersByTimeAsync(200);
    const about = detail().querySelector('.rich-content')!;
    expect(about.querySelector('script')).toBeNull();
    expect(about.querySelector('p.norvastyle-ForeColor-2')).not.toBeNull();
    const image = about.querySelector('img')!;
    expect(image.hasAttribute('onerror')).toBe(false);
    expect(image.getAttribute('src')).toBe(`${BASE}/img/a.png`);
    // The script in the About would set this to 1 if it ever ran.
    expect((window as { hit?: number }).hit).toBeUndefined();
  });

  // Counts the HTML parses to show when the work is done: one of the About at drawing, one more at
  // the tap.
  test('the calendar file is made at the tap, from the sanitized About; no parser meets the raw markup', async () => {
    const parse = vi.spyOn(DOMParser.prototype, 'parseFromString');
    try {
      void CreateDetailedEvent(42, '');
      await vi.advanceTimersByTimeAsync(200);
      const button = detail().querySelector<HTMLButtonElement>('.add-to-calendar')!;
      // Only text/html calls count, since the XML answer contains the About text as well. The
      // calls are read anew each time, so the same helper serves before and after the tap.
      const html = () => parse.mock.calls.filter(([, type]) => type === 'text/html').map(([markup]) => markup);
      // Picks out the About by its text, which leaves out parses of other texts such as the
      // agenda.
      const parsedAbout = () => html().filter((markup) => markup.includes('About'));
      // Drawn: the About parsed once, by the sanitizer, its handler renamed first; no file yet.
      expect(parsedAbout()).toHaveLength(1);
      expect(platform.handedFiles).toEqual([]);

      button.click();
      await flush();
      expect(platform.handedFiles).toHaveLength(1);
      const [file] = platform.handedFiles;
      expect(file!.name).toBe('event-42.ics');
      // The line breaks on both sides make this the whole line, so nothing of the image or the
      // script has got into the description.
      expect(file!.text).toContain('\r\nDESCRIPTION:About\r\n');
      expect(parsedAbout()).toHaveLength(2);
      // The pattern is a blank, "on", letters and an equals sign, in upper or lower case; the
      // fixture's onerror would match it if it reached a parser unchanged.
      for (const markup of html()) expect(markup).not.toMatch(/\son[a-z]+=/i);
    } finally {
      // Restored even when an expectation fails, or the spy would stay on the shared prototype for
      // the tests after this one.
      parse.mockRestore();
    }
  });

  test('"More Info" opens the base address followed by FileRef in the in-app browser', async () => {
    void CreateDetailedEvent(42, '');
    await vi.advanceTimersByTimeAsync(200);
    detail().querySelector<HTMLButtonElement>('.more-info')!.click();
    expect(platform.opened).toEqual([`${BASE}/events/Pages/Event-42.aspx`]);
  });

  test('with the council list failed, the detail has no tags', async () => {
    // Replaces the two councils from the set-up with none; the event keeps topics 7 and 3, but
    // there is nothing to match them with.
    RenderFilters([], 'council');
    void CreateDetailedEvent(42, '');
    await vi.advanceTimersByTimeAsync(200);
    expect(detail().querySelectorAll('.event-tag')).toHaveLength(0);
  });

  test('back leaves the detail and shows the listing as it was', async () => {
    // The added child tells a listing that was only hidden from one that was emptied or drawn
    // again.
    byId('Event_placeholder')!.append(document.createElement('article'));
    void CreateDetailedEvent(42, '');
    await vi.advanceTimersByTimeAsync(200);
    BackDetail('page5');
    expect(detail().hidden).toBe(true);
    expect(detail().childElementCount).toBe(0);
    expect(byId('Event_placeholder')!.hidden).toBe(false);
    expect(byId('Event_placeholder')!.childElementCount).toBe(1);
    expect(byId('circlered')!.hidden).toBe(false);
  });
});

// The item's XML has no location, so "Harbour" can reach the detail only from the listing entry.
test.each([
  { how: 'a tap on its date', act: (entry: HTMLElement) => entry.querySelector<HTMLElement>('.event-date')!.click() },
  {
    how: 'Enter on the focused entry',
    // Bubbles as a real key press does, so a listener on the entry or on an element above it hears
    // it.
    act: (entry: HTMLElement) => entry.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })),
  },
])('a listing entry opens its detail with its location: $how', async ({ act }) => {
  const entry = RenderEventListingMobile(
    { ID: 42, Title: 'Listed', EventDate: '', Location: 'Harbour', Topics: [] },
    [],
  );
  byId('Event_placeholder')!.append(entry);
  act(entry);
  await vi.advanceTimersByTimeAsync(200);
  expect(detail().querySelector('.event-detail-location')!.textContent).toBe('Harbour');
});

describe('failures and superseded answers', () => {
  test('a failed request shows the notice and leaves the listing in place', async () => {
    // Takes the place of the good answer set up for the same path before the test.
    site.on(`${DETAIL_PATH}42)`, { status: 500, body: 'boom' });
    await CreateDetailedEvent(42, '');
    // Runs past both 100 ms steps, so a detail drawn late by mistake would be seen.
    await vi.advanceTimersByTimeAsync(300);
    expect(shownNotices()).toEqual(['Server Connection Error']);
    expect(byId('Event_placeholder')!.hidden).toBe(false);
    expect(detail().hidden).toBe(true);
    expect(byId('backButtonMenu')!.hidden).toBe(true);
  });

  // The two moments at which the user can go back too early: while the request is out, and after
  // its answer while the drawing still waits.
  test.each([
    { name: 'before the answer arrives', leaveAfter: 0, inertialBack: false },
    { name: 'during the 100 ms before drawing', leaveAfter: 'answer', inertialBack: true },
  ] as const)('leaving the view $name: nothing is drawn', async ({ leaveAfter, inertialBack }) => {
    let release!: () => void;
    // Holds the answer back until release is called. The promise runs its function at once, so
    // release is assigned before it is used.
    const gate = new Promise<void>((resolve) => (release = resolve));
    site.on(`${DETAIL_PATH}42)`, () => gate.then(() => ({ body: detailXml(EVENT_42) })));
    void CreateDetailedEvent(42, '');
    if (leaveAfter === 'answer') {
      release();
      // Delivers the answer and starts the 100 ms wait without using any of it up, so going back
      // falls inside that wait.
      await flush();
      BackDetail('page5');
    } else {
      BackDetail('page5');
      release();
    }
    await vi.advanceTimersByTimeAsync(300);
    expect(detail().childElementCount).toBe(0);
    expect(detail().hidden).toBe(true);
    expect(byId('Event_placeholder')!.hidden).toBe(false);
    expect(byId('backButtonMenu')!.hidden).toBe(true);
    // Switched off only once an answer was being drawn, and then on again.
    expect(byId('page5')!.classList.contains('inertial')).toBe(inertialBack);
  });

  // Item 43 is answered at once and 41 only afterwards, while 43 still waits to be drawn, so the
  // late answer must not take its place.
  test('of two requests, the newer one is drawn whatever the order of the answers', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    site.on(`${DETAIL_PATH}41)`, () => gate.then(() => ({ body: detailXml({ title: 'Older' }) })));
    site.on(`${DETAIL_PATH}43)`, { body: detailXml({ title: 'Newer' }) });
    void CreateDetailedEvent(41, '');
    void CreateDetailedEvent(43, '');
    await flush();
    release();
    await vi.advanceTimersByTimeAsync(300);
    expect(detail().querySelector('.event-title')!.textContent).toBe('Newer');
  });
});

describe('opening by id', () => {
  // The event is registered under a number and opened by a text or a number, and both must find
  // it. Unregistered, it still opens, with an empty location.
  test.each([
    { id: '42', registered: true, location: 'Parliament' },
    { id: 42, registered: true, location: 'Parliament' },
    { id: '42', registered: false, location: '' },
  ])('id $id, registered: $registered → location "$location"', async ({ id, registered, location }) => {
    if (registered) registerEvent(42, 'Parliament');
    void ReadMoreEventDetail(id);
    await vi.advanceTimersByTimeAsync(200);
    expect(detail().querySelector('.event-title')!.textContent).toBe('Budget <b>debate</b>');
    expect(detail().querySelector('.event-detail-location')!.textContent).toBe(location);
  });

  // The third id begins with a valid number, so a check of the beginning alone would let it
  // through.
  test.each(['', 'abc', '42)/../../x', null, undefined])(
    'an id that is no item number (%j) requests nothing',
    async (id) => {
      await ReadMoreEventDetail(id);
      expect(site.requests).toEqual([]);
    },
  );

  // The listing would give this event "City Hall" and the registration says "Parliament", so the
  // location drawn shows which of the two the detail used.
  test('from another section: 500 ms later the Events section, the detail, and the listing reloading behind it', async () => {
    registerSection(eventsSection);
    site.command('GetMeetingTypes', '/mt', []);
    site.command('GetCouncilsWithTopics', '/councils', []);
    site.command('GetPoliticalLocations', '/cmd-locations', [{ ID: 1, Title: 'City Hall' }]);
    site.command('GetPoliticalEventsMobile', '/cmd-events', [
      {
        ID: 42,
        Title: 'Listed',
        Event_x0020_Date: new Date(Date.now() + 86_400_000).toISOString(),
        Political_x0020_LocationId: 1,
      },
    ]);
    registerEvent(42, 'Parliament');
    byId('page5')!.hidden = true;
    byId('page1')!.hidden = false;

    void GoToEventDet('42');
    // Stopping at 499 ms and then adding one pins the delay to exactly 500 ms.
    await vi.advanceTimersByTimeAsync(499);
    expect(byId('page5')!.hidden).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(byId('page5')!.hidden).toBe(false);
    expect(byId('button_page5')!.classList.contains('menubutton')).toBe(true);

    // Leaves time for the listing to reload and for both 100 ms steps of the detail.
    await vi.advanceTimersByTimeAsync(600);
    expect(detail().querySelector('.event-detail-location')!.textContent).toBe('Parliament');
    expect(byId('Event_placeholder')!.hidden).toBe(true);
    // The reload has filled the listing while it stays hidden, so going back finds it ready.
    expect(byId('Event_placeholder')!.querySelectorAll('.event-entry')).toHaveLength(1);

    BackDetail('page5');
    expect(byId('Event_placeholder')!.hidden).toBe(false);
  });
});
