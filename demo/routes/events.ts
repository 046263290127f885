// The events side of the demo site: meeting types, council configurations with
// their topics, political locations (in a web of their own), political events
// laid out around the moment the site started, each event's item XML, its web
// page and the images its texts use.
import type { DemoContext, ListRequest, SearchDocument } from '../site';
import { atomEntry, dateTime, notFound, odataError, verboseResults, xmlEscape, type JsonItem } from '../sharepoint';
import {
  HOSTILE_ADDRESSES,
  HOSTILE_FLAG,
  RICH_VECTOR_FLAG,
  flagOn,
  hostileMarkup,
  hostileText,
  withRichVector,
} from '../hostile';
import data from '../data/events.json' with { type: 'json' };

export const EVENTS_WEB = '/events';
export const LOCATIONS_WEB = '/locations';

export interface EventSeed {
  ID: number;
  Title: string;
  /** Days from the site's start day, with a local time "HH:MM". */
  day?: number;
  time?: string;
  /** Or a moment of the start day itself, before or after the start. */
  today?: string;
  location: number | null;
  type: number | null;
  topics: number[];
  template: number;
}

interface CouncilSeed {
  ID: number;
  Title: string;
  Acronym?: string;
  Colour?: string;
  topics: number[];
}

/** One political event as the site holds it. */
export interface DemoEvent {
  ID: number;
  Title: string;
  /** ISO 8601 in UTC, as SharePoint writes it (no milliseconds). */
  date: string;
  location: number | null;
  type: number | null;
  topics: number[];
  about: string;
  agenda: string;
  fileRef: string;
}

const seeds = data.events as EventSeed[];
const councils = data.councils as CouncilSeed[];

function isoSeconds(at: Date): string {
  return at.toISOString().replace(/\.\d{3}Z$/, 'Z');
}

function atLocalTime(now: Date, days: number, time: string): Date {
  const [hours, minutes] = time.split(':').map(Number);
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + days, hours ?? 0, minutes ?? 0);
}

/**
 * Two events fall on the start day: one earlier (two hours before the start,
 * never before midnight) and one later (six hours after, never past 23:59),
 * so that a test started a few minutes after the site still finds it coming.
 */
export function startDayMoment(now: Date, which: 'earlier' | 'later'): Date {
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const lastMinute = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 23, 59);
  const at = new Date(now.getTime() + (which === 'earlier' ? -2 : 6) * 3_600_000);
  const clamped =
    which === 'earlier' ? Math.max(at.getTime(), midnight.getTime()) : Math.min(at.getTime(), lastMinute.getTime());
  const floored = new Date(clamped);
  floored.setSeconds(0, 0);
  return floored;
}

export function eventFileRef(id: number): string {
  return `${EVENTS_WEB}/Pages/Event-${id}.aspx`;
}

function fromSeed(seed: EventSeed, date: Date): DemoEvent {
  const template = data.templates[seed.template % data.templates.length]!;
  return {
    ID: seed.ID,
    Title: seed.Title,
    date: isoSeconds(date),
    location: seed.location,
    type: seed.type,
    topics: seed.topics,
    about: template.about,
    agenda: template.agenda,
    fileRef: eventFileRef(seed.ID),
  };
}

/** The standard listing: about sixty events, past months, the start day and coming months, ascending. */
export function standardEvents(now: Date): DemoEvent[] {
  return seeds
    .map((seed) => {
      const date =
        seed.today === 'earlier' || seed.today === 'later'
          ? startDayMoment(now, seed.today)
          : atLocalTime(now, seed.day ?? 0, seed.time ?? '10:00');
      return fromSeed(seed, date);
    })
    .sort((a, b) => a.date.localeCompare(b.date));
}

/**
 * A large listing for the benchmark: `count` events, half before the start day
 * and half from it on, a few hours apart, the seeds' fields taken in turn.
 */
export function largeEvents(now: Date, count: number): DemoEvent[] {
  const events: DemoEvent[] = [];
  for (let i = 0; i < count; i += 1) {
    const seed = seeds[i % seeds.length]!;
    const hoursFromStart = (i - Math.floor(count / 2)) * 7 + 9;
    const date = new Date(now.getFullYear(), now.getMonth(), now.getDate(), hoursFromStart, 0);
    events.push({
      ...fromSeed(seed, date),
      ID: 10_000 + i,
      Title: `${seed.Title} (${i + 1})`,
      fileRef: eventFileRef(10_000 + i),
    });
  }
  return events;
}

const MAX_EVENTS = 20_000;

/**
 * The events while the hostile flag is on: markup vectors in every title, in
 * every other date (the others stay readable) and in both texts, and the
 * hostile addresses in turn as the web page each event names. Ids stay.
 */
export function hostileEvents(events: DemoEvent[]): DemoEvent[] {
  return events.map((event, i) => ({
    ...event,
    Title: hostileText(i * 2 + 5),
    date: i % 2 === 0 ? hostileText(i * 2 + 6) : event.date,
    about: hostileMarkup(i, `${EVENTS_WEB}/PublishingImages/festival.svg`),
    agenda: hostileMarkup(i + 1, `${EVENTS_WEB}/PublishingImages/council-chamber.svg`),
    fileRef: HOSTILE_ADDRESSES[i % HOSTILE_ADDRESSES.length]!,
  }));
}

export const hostileOn = (site: DemoContext): boolean => flagOn(site.knobs.flag(HOSTILE_FLAG));

/** The events the site serves now: the large listing while the `eventCount` flag asks for one. */
export function currentEvents(site: DemoContext): DemoEvent[] {
  const asked = Number(site.knobs.flag('eventCount') ?? 0);
  const events =
    Number.isInteger(asked) && asked > 0
      ? largeEvents(site.now, Math.min(asked, MAX_EVENTS))
      : standardEvents(site.now);
  const served = hostileOn(site) ? hostileEvents(events) : events;
  const vector = site.knobs.flag(RICH_VECTOR_FLAG);
  if (vector === undefined) return served;
  return served.map((event) => ({
    ...event,
    about: withRichVector(vector, event.about),
    agenda: withRichVector(vector, event.agenda),
  }));
}

/** The list titles the filter screen, the tags and the listing show, hostile while the flag is on. */
export const hostileTitle = {
  meetingType: (id: number) => hostileText(200 + id),
  council: (id: number) => hostileText(300 + id * 2),
  acronym: (id: number) => hostileText(301 + id * 2),
  topic: (id: number) => hostileText(400 + id),
  location: (id: number) => hostileText(100 + id),
};

function listItem(id: number, fields: JsonItem): JsonItem {
  // SharePoint answers with both spellings of the identifier.
  return { Id: id, ID: id, ...fields };
}

function topicsById(): Map<number, { ID: number; Title: string }> {
  return new Map(data.topics.map((topic) => [topic.ID, topic]));
}

export function answerMeetingTypes(request: ListRequest, hostile = false) {
  if (request.id !== null || !request.wantsJson)
    return odataError(400, 'This demo list answers in verbose JSON only.', request.wantsJson);
  return verboseResults(
    request,
    data.meetingTypes.map((type) =>
      listItem(type.ID, { Title: hostile ? hostileTitle.meetingType(type.ID) : type.Title }),
    ),
    'SP.Data.MeetingTypesListItem',
  );
}

export function answerCouncils(request: ListRequest, hostile = false) {
  if (request.id !== null || !request.wantsJson)
    return odataError(400, 'This demo list answers in verbose JSON only.', request.wantsJson);
  const topics = topicsById();
  const items = councils.map((council) =>
    listItem(council.ID, {
      Title: hostile ? hostileTitle.council(council.ID) : council.Title,
      Acronym: hostile ? hostileTitle.acronym(council.ID) : (council.Acronym ?? null),
      Colour_x0020_Coding: council.Colour ?? null,
      Topic: {
        results: council.topics.map((id) => ({
          __metadata: { id: `Topics/${id}`, type: 'SP.Data.TopicsListItem' },
          Id: id,
          ID: id,
          Title: hostile ? hostileTitle.topic(id) : (topics.get(id)?.Title ?? ''),
        })),
      },
    }),
  );
  return verboseResults(request, items, 'SP.Data.CouncilConfigurationsListItem');
}

/** Flag: how many political locations the list holds (at least its own six), for a list longer than one answer page. */
export const LOCATION_COUNT_FLAG = 'locationCount';

/**
 * The political locations: the events' own, after as many other rooms as make up `count`, so that in a long list
 * the locations the events name lie past the first page of its answer.
 */
export function politicalLocations(count = 0): { ID: number; Title: string }[] {
  const others = Math.max(0, Math.min(count, 5000) - data.locations.length);
  const rooms = Array.from({ length: others }, (_, i) => ({ ID: 1000 + i, Title: `Committee Room ${i + 1}` }));
  return [...rooms, ...data.locations];
}

export function answerLocations(request: ListRequest, hostile = false, count = 0) {
  if (request.id !== null || !request.wantsJson)
    return odataError(400, 'This demo list answers in verbose JSON only.', request.wantsJson);
  return verboseResults(
    request,
    politicalLocations(count).map((location) =>
      listItem(location.ID, { Title: hostile ? hostileTitle.location(location.ID) : location.Title }),
    ),
    'SP.Data.PoliticalLocationsListItem',
  );
}

function eventJson(event: DemoEvent): JsonItem {
  return listItem(event.ID, {
    Title: event.Title,
    Event_x0020_Date: event.date,
    Political_x0020_LocationId: event.location,
    Political_x0020_Event_x0020_TypeId: event.type,
    TopicId: { __metadata: { type: 'Collection(Edm.Int32)' }, results: event.topics },
  });
}

export function answerEvents(site: DemoContext, request: ListRequest) {
  const events = currentEvents(site);
  if (request.id === null) {
    if (!request.wantsJson) return odataError(400, 'The event listing is served as verbose JSON.', false);
    return verboseResults(request, events.map(eventJson), 'SP.Data.PoliticalEventsListItem');
  }
  const id = Number(request.id);
  const event = Number.isInteger(id) ? events.find((e) => e.ID === id) : undefined;
  if (!event) return notFound(request.wantsJson);
  const detail = {
    Title: event.Title,
    Event_x0020_Date: event.date,
    PublishingPageContent: event.about,
    Agenda: event.agenda,
    TopicId: event.topics,
    FileRef: event.fileRef,
  };
  if (request.wantsJson) {
    const item = { ...eventJson(event), ...detail, TopicId: { results: event.topics } };
    return { status: 200, type: 'json' as const, body: JSON.stringify({ d: item }) };
  }
  return atomEntry(request, {
    Id: event.ID,
    ID: event.ID,
    Title: detail.Title,
    Event_x0020_Date: dateTime(detail.Event_x0020_Date),
    PublishingPageContent: detail.PublishingPageContent,
    Agenda: detail.Agenda,
    TopicId: detail.TopicId,
    FileRef: detail.FileRef,
  });
}

function plainText(html: string): string {
  return html
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;/g, ' ')
    .replace(/&amp;/g, '&')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/\s+/g, ' ')
    .trim();
}

/** The events this module contributes to the site's search index. */
export function searchDocuments(site: DemoContext): SearchDocument[] {
  return standardEvents(site.now).map((event) => ({
    kind: 'Political Event',
    id: event.ID,
    title: event.Title,
    text: plainText(`${event.about} ${event.agenda}`),
    path: event.fileRef,
  }));
}

const IMAGES: Record<string, { label: string; colour: string }> = {
  'council-chamber.svg': { label: 'Council chamber', colour: '#385b83' },
  'festival.svg': { label: 'Festival stage', colour: '#c8102e' },
};

function imageSvg(label: string, colour: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="320" viewBox="0 0 640 320">` +
    `<rect width="640" height="320" fill="${colour}"/>` +
    `<text x="320" y="170" font-family="sans-serif" font-size="36" fill="#fff" text-anchor="middle">${xmlEscape(label)}</text></svg>`
  );
}

/** The site's own page of an event; handler attributes of the editors' markup are left out. */
function eventPage(event: DemoEvent): string {
  const safe = (html: string) => html.replace(/\son\w+\s*=\s*("[^"]*"|'[^']*'|[^\s>]+)/gi, '');
  const when = new Date(event.date).toUTCString();
  return (
    `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">` +
    `<title>${xmlEscape(event.Title)}</title></head><body><h1>${xmlEscape(event.Title)}</h1>` +
    `<p>${xmlEscape(when)}</p><section>${safe(event.about)}</section><h2>Agenda</h2><section>${safe(event.agenda)}</section></body></html>`
  );
}

export function register(site: DemoContext): void {
  site.list(EVENTS_WEB, 'Meeting Types', (request) => answerMeetingTypes(request, hostileOn(site)));
  site.list(EVENTS_WEB, 'Council Configurations', (request) => answerCouncils(request, hostileOn(site)));
  site.list(LOCATIONS_WEB, 'Political Locations', (request) =>
    answerLocations(request, hostileOn(site), Number(site.knobs.flag(LOCATION_COUNT_FLAG) ?? 0) || 0),
  );
  site.list(EVENTS_WEB, 'Political Events', (request) => answerEvents(site, request));

  site.app.get(`${EVENTS_WEB}/Pages/:file`, async (c, next) => {
    const found = /^Event-(\d+)\.aspx$/.exec(c.req.param('file'));
    const event = found ? currentEvents(site).find((e) => e.ID === Number(found[1])) : undefined;
    if (!event) return next();
    return c.html(eventPage(event));
  });
  site.app.get(`${EVENTS_WEB}/PublishingImages/:name`, (c) => {
    const image = IMAGES[c.req.param('name')];
    if (!image) return c.text('Not found', 404);
    return c.body(imageSvg(image.label, image.colour), 200, { 'Content-Type': 'image/svg+xml' });
  });
}
