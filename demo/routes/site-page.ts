// The site's own events page (a tabbed grid of political and cultural events,
// filled by the app's events module in its events-page bundle) and the cultural side
// of the events data: meeting locations and cultural areas in the /culture web,
// cultural events in the events web beside the political ones.
import type { DemoContext, ListRequest } from '../site';
import { odataError, verboseResults, type JsonItem } from '../sharepoint';
import { EVENTS_WEB, hostileOn, startDayMoment, type EventSeed } from './events';
import { hostileText } from '../hostile';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import data from '../data/culture.json' with { type: 'json' };

/**
 * Builds list answers from a JSON file and serves them, together with two HTML pages, through the
 * routes and list handlers that register adds to the site. Event seeds become dated events around
 * the site's start moment, are sorted, may have their texts swapped for hostile ones, and are then
 * renamed to SharePoint field names. Locations and areas go from the data to the answer in one
 * step. The hostile flag is read on each request, so switching it needs no restart.
 */
export const CULTURE_WEB = '/culture';
/** The events page lives in the events web, whose lists its events commands read. */
export const SITE_PAGE_WEB = EVENTS_WEB;
/**
 * The configuration entry titled EventsPage has to hold this same path; the tests compare the two.
 */
export const SITE_PAGE_PATH = `${SITE_PAGE_WEB}/Pages/calendar.aspx`;
/** The smallest events page the module fills, as the README describes it, beside the demo's full page. */
export const SAMPLE_PAGE_PATH = `${SITE_PAGE_WEB}/Pages/sample.aspx`;
/**
 * Resolved from this module's folder rather than the working directory, so the site can be started
 * from anywhere.
 */
export const SAMPLE_PAGE_FILE = resolve(import.meta.dirname, '..', 'site-page', 'sample.html');
/** The bundle the build writes beside the app. */
export const SITE_PAGE_SCRIPT = '/events-page.js';

/** Cultural events are laid out like political ones; they have no text templates. */
type CulturalEventSeed = Omit<EventSeed, 'template'>;

/** One cultural event as the site holds it; it carries the political field names the module reads. */
export interface CulturalEvent {
  /**
   * Unique ids are expected: they are sent as the list item's id, and the tests match plain and
   * hostile events by them.
   */
  ID: number;
  Title: string;
  /** ISO 8601 in UTC, without milliseconds. */
  date: string;
  /**
   * The ID of a cultural location, or null for an event without a place. It is sent as
   * Political_x0020_LocationId although it points into the cultural list.
   */
  location: number | null;
  /**
   * Sent as Political_x0020_Event_x0020_TypeId; null when the event has no type.
   */
  type: number | null;
  /**
   * Topic ids; the answer wraps them as a multi-valued field.
   */
  topics: number[];
}

/**
 * The cast is checked at compile time at most. A seed with a wrong shape in the JSON file shows up
 * only when its date is worked out or its fields are served.
 */
const seeds = data.events as CulturalEventSeed[];

/**
 * Drops the milliseconds that toISOString writes: 2025-03-14T11:00:00.000Z becomes
 * 2025-03-14T11:00:00Z. The fixed layout is what lets culturalEvents sort dates as text. An
 * invalid date makes toISOString throw a RangeError.
 */
function isoSeconds(at: Date): string {
  return at.toISOString().replace(/\.\d{3}Z$/, 'Z');
}

/**
 * Places a seed relative to the start moment, in the machine's local time. With now on 14 March
 * 2025, day 3 and time "18:30" give 17 March, 18:30.
 */
function seedDate(now: Date, seed: CulturalEventSeed): Date {
  // A seed marked for today ignores its day and time; the shared helper picks the moment, as for
  // the political events.
  if (seed.today === 'earlier' || seed.today === 'later') return startDayMoment(now, seed.today);
  // No time means 10:00, and "18" without minutes means 18:00. A part that is not a number becomes
  // NaN, which the fallback to 0 below does not catch, so the date turns out invalid.
  const [hours, minutes] = (seed.time ?? '10:00').split(':').map(Number);
  // The Date constructor carries day overflow into other months: from 14 March 2025, day 20 asks
  // for 34 March and gives 3 April, and day -20 gives 22 February.
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + (seed.day ?? 0), hours ?? 0, minutes ?? 0);
}

/**
 * The cultural titles while the hostile flag is on. The political side of the
 * events page shows every odd vector and carries every other even one in its dates;
 * these take the multiples of four, so that the events page as a whole tries them all.
 */
export const hostileCultureTitle = {
  // The index is the event's position in date order, not its ID: positions 0, 1 and 2 take texts
  // 0, 4 and 8.
  event: (index: number) => hostileText(index * 4),
  // Used for even positions only, so positions 0, 2 and 4 take texts 2, 10 and 18, none of which
  // is a title's number.
  date: (index: number) => hostileText(index * 4 + 2),
  // Counts by ID: locations 1 to 5 take texts 48 to 64. A location with ID 6 would take 68, the
  // same text as area 1.
  location: (id: number) => hostileText(44 + id * 4),
  area: (id: number) => hostileText(64 + id * 4),
  // One past the text of the same area's title: area 1 has 68 as its title and 69 as its acronym.
  acronym: (id: number) => hostileText(65 + id * 4),
};

/**
 * The cultural events while the hostile flag is on: vectors in every title and
 * every other date (the others stay readable, so the grid still has times). Ids,
 * places and topics stay.
 */
export function hostileCulturalEvents(events: CulturalEvent[]): CulturalEvent[] {
  // Expects events already in date order, since a vector put in place of a date can no longer be
  // sorted by time. The copies leave the given events unchanged, and position 0 is the first to
  // lose its date.
  return events.map((event, i) => ({
    ...event,
    Title: hostileCultureTitle.event(i),
    date: i % 2 === 0 ? hostileCultureTitle.date(i) : event.date,
  }));
}

/** The cultural events around the site's start, in ascending date order. */
export function culturalEvents(now: Date): CulturalEvent[] {
  // Built anew on each call. The sort works on the array that map returns, so the seeds keep their
  // file order, and events at the same moment stay in that order. The topics arrays are shared
  // with the loaded data, so callers must not change them.
  return seeds
    .map((seed) => ({
      ID: seed.ID,
      Title: seed.Title,
      date: isoSeconds(seedDate(now, seed)),
      location: seed.location,
      type: seed.type,
      topics: seed.topics,
    }))
    .sort((a, b) => a.date.localeCompare(b.date));
}

/**
 * Gives the id under both spellings, Id and ID. The other fields are spread last, so a field of
 * the same name would replace it.
 */
function listItem(id: number, fields: JsonItem): JsonItem {
  return { Id: id, ID: id, ...fields };
}

/**
 * Guards the three cultural lists: a request for a single item, or one that does not accept JSON,
 * gets a 400 in the form the client asked for. The rows are passed as a function so that they are
 * built only once the request is accepted.
 */
function jsonOnly(request: ListRequest, answer: () => ReturnType<typeof verboseResults>) {
  if (request.id !== null || !request.wantsJson)
    return odataError(400, 'This demo list answers in verbose JSON only.', request.wantsJson);
  return answer();
}

/**
 * Only the title changes under the flag. The ID stays, so events still find their location, and it
 * also chooses the vector.
 */
export function answerCulturalLocations(request: ListRequest, hostile = false) {
  return jsonOnly(request, () =>
    verboseResults(
      request,
      data.locations.map((location) =>
        listItem(location.ID, { Title: hostile ? hostileCultureTitle.location(location.ID) : location.Title }),
      ),
      'SP.Data.CulturalLocationsListItem',
    ),
  );
}

/**
 * A missing acronym or colour is sent as null, so the field is present on each row. Colours go out
 * as the data has them, valid or not, and the hostile flag leaves them alone.
 */
export function answerCulturalAreas(request: ListRequest, hostile = false) {
  return jsonOnly(request, () =>
    verboseResults(
      request,
      data.areas.map((area) =>
        listItem(area.ID, {
          Title: hostile ? hostileCultureTitle.area(area.ID) : area.Title,
          Acronym: hostile ? hostileCultureTitle.acronym(area.ID) : (area.Acronym ?? null),
          Colour_x0020_Coding: area.Colour ?? null,
        }),
      ),
      'SP.Data.CulturalAreasListItem',
    ),
  );
}

/** The cultural events the site serves now, hostile while the flag is on. */
export function currentCulturalEvents(site: DemoContext): CulturalEvent[] {
  // The site's start moment is fixed, so repeated requests give the same dates. Sorting happens in
  // here, before any date is replaced by a vector.
  const events = culturalEvents(site.now);
  return hostileOn(site) ? hostileCulturalEvents(events) : events;
}

/**
 * Maps the site's short field names to the SharePoint ones, in which _x0020_ stands for a space.
 * Topics take the verbose form of a multi-valued field: [3, 7] is sent as an object whose results
 * are [3, 7]. The flag is read by currentCulturalEvents, so this handler needs no hostile
 * argument.
 */
export function answerCulturalEvents(site: DemoContext, request: ListRequest) {
  return jsonOnly(request, () =>
    verboseResults(
      request,
      currentCulturalEvents(site).map((event) =>
        listItem(event.ID, {
          Title: event.Title,
          Event_x0020_Date: event.date,
          Political_x0020_LocationId: event.location,
          Political_x0020_Event_x0020_TypeId: event.type,
          TopicId: { __metadata: { type: 'Collection(Edm.Int32)' }, results: event.topics },
        }),
      ),
      'SP.Data.CulturalEventsListItem',
    ),
  );
}

/**
 * The page's whole stylesheet, put inline by sitePageHtml. The backslash before 2026 is doubled so
 * that CSS receives the escape for an ellipsis; a single one is a syntax error in a template
 * string. The pager needs its own [hidden] rule, because its display: flex would otherwise
 * override the attribute. The type column stays in the table but is not displayed. Up to 640px
 * wide, rows become three-column grids with the location under the title.
 */
const PAGE_STYLES = `
:root { --ink: #1d232b; --muted: #5b6673; --line: #dde2e8; --brand: #182738; --accent: #c8102e; --tick: #FAAF40; }
* { box-sizing: border-box; }
body { margin: 0; font-family: system-ui, -apple-system, "Segoe UI", sans-serif; color: var(--ink); background: #f3f5f7; line-height: 1.4; }
.site-header { background: var(--brand); color: #fff; padding: 14px 16px; }
.site-header a { color: #fff; text-decoration: none; font-weight: 600; }
main { max-width: 960px; margin: 0 auto; padding: 12px 12px 40px; background: #fff; min-height: 100vh; }
h1 { margin: 4px 0 12px; font-size: 1.5rem; }
#filter-tabs { display: flex; gap: 4px; margin: 0; padding: 0; list-style: none; border-bottom: 2px solid var(--brand); }
#filter-tabs > li { padding: 10px 12px; border-radius: 6px 6px 0 0; background: #e8ecf0; color: var(--muted); font-weight: 600; font-size: 0.9rem; cursor: pointer; user-select: none; -webkit-tap-highlight-color: transparent; }
#filter-tabs > li.selected { background: var(--brand); color: #fff; }
#filter-tabs > li.tab-unavailable { cursor: default; background: transparent; color: var(--muted); font-weight: 400; font-style: italic; box-shadow: inset 0 0 0 1px var(--line); }
#filter-tabs > li:focus-visible { outline: 3px solid #ffcc33; outline-offset: 1px; }
.tab-content { padding: 10px 0 4px; border-bottom: 1px solid var(--line); }
.tab-content[hidden] { display: none; }
.filter-groups { display: grid; grid-template-columns: 1fr 1fr; gap: 10px; }
.filter-group { min-width: 0; max-height: 280px; overflow-y: auto; border: 1px solid var(--line); border-radius: 6px; padding: 0 8px 4px; }
.filter-group > h2, .filter-header h2 { margin: 8px 0 4px; font-size: 0.8rem; letter-spacing: 0.04em; text-transform: uppercase; color: var(--muted); text-align: center; }
.filter-header .filter-bar { height: 3px; margin-top: 6px; background: var(--accent); border-radius: 2px; }
.filter-entry { display: flex; align-items: center; gap: 8px; min-height: 36px; padding: 4px 0; border-bottom: 1px solid var(--line); font-size: 0.85rem; cursor: pointer; -webkit-tap-highlight-color: transparent; }
.filter-entry:focus-visible { outline: 3px solid #ffcc33; outline-offset: -3px; }
.filter-box { flex: none; width: 18px; height: 18px; border: 2px solid var(--muted); border-radius: 2px; }
.filter-label { min-width: 0; overflow-wrap: anywhere; }
.filter-end { height: 6px; }
.apply-filters { display: block; width: 100%; margin: 10px 0 6px; min-height: 44px; border: 0; border-radius: 6px; background: var(--accent); color: #fff; font: inherit; font-weight: 700; cursor: pointer; -webkit-tap-highlight-color: transparent; }
.apply-filters:active { background: #9e0c24; }
.apply-filters:focus-visible { outline: 3px solid #ffcc33; outline-offset: 2px; }
#events-container { position: relative; margin-top: 12px; }
#events-container[aria-busy="true"]::after { content: "Loading events\\2026"; position: absolute; inset: 0 0 auto 0; padding: 8px; text-align: center; color: var(--muted); background: rgb(255 255 255 / 85%); }
.events-table { width: 100%; border-collapse: collapse; font-size: 0.9rem; }
.events-table th { text-align: left; font-size: 0.7rem; letter-spacing: 0.04em; color: #fff; background: var(--brand); padding: 8px 6px; }
.events-table td { padding: 8px 6px; border-bottom: 1px solid var(--line); vertical-align: top; }
.events-table .event-date, .events-table .event-time { display: block; white-space: nowrap; }
.events-table .event-date { font-weight: 700; }
.events-table .event-time { color: var(--muted); font-size: 0.8rem; }
.events-table .event-title { font-weight: 600; }
.events-table .area-tag-id, .events-table .type-col, .events-table td.event-type { display: none; }
.events-table tr[hidden] { display: none; }
.event-pager { display: flex; flex-wrap: wrap; justify-content: center; gap: 6px; margin: 14px 0 0; padding: 0; list-style: none; }
.event-pager[hidden] { display: none; }
.event-pager-number { min-width: 40px; min-height: 40px; display: grid; place-items: center; border: 1px solid var(--line); border-radius: 6px; cursor: pointer; font-weight: 600; -webkit-tap-highlight-color: transparent; }
.event-pager-number.current { background: var(--brand); color: #fff; border-color: var(--brand); }
.event-pager-number:focus-visible { outline: 3px solid #ffcc33; outline-offset: 2px; }
#NoFound { padding: 16px; text-align: center; }
@media (max-width: 640px) {
  .filter-groups { grid-template-columns: 1fr 1fr; gap: 6px; }
  .events-table thead tr, .events-table tbody tr { display: grid; grid-template-columns: 64px 1fr 88px; }
  .events-table tbody tr[hidden] { display: none; }
  .events-table th.location-col { display: none; }
  .events-table td.event-when { grid-row: span 2; }
  .events-table td.event-title { padding-bottom: 0; border-bottom: 0; }
  .events-table td.event-areas { grid-column: 3; grid-row: 1 / span 2; }
  .events-table td.event-location { grid-column: 2; grid-row: 2; padding-top: 2px; color: var(--muted); font-size: 0.8rem; }
}
@media (prefers-color-scheme: dark) {
  :root { --ink: #e4e9ef; --muted: #a7b2be; --line: #334150; --brand: #25405f; }
  body { background: #0f151b; }
  main { background: #1a222c; }
  #filter-tabs > li { background: #2d3946; }
  #events-container[aria-busy="true"]::after { background: rgb(26 34 44 / 85%); }
}
`;

/** The events page: its web's address for the module, the tab bar, the two content areas, the grid and its pager. */
export function sitePageHtml(): string {
  // The ids and data attributes are the contract with the module, and the tests check for them.
  // The filter sections, the grid body and the pager start empty. The selected class,
  // aria-selected and the hidden attribute must agree on the starting tab, here the political one.
  // The archive tab has no panel, so it names none. The web address and script path go in
  // unescaped, which suits constants but not outside text.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8" /><meta name="viewport" content="width=device-width, initial-scale=1" />
<meta name="color-scheme" content="light dark" />
<title>Events – Civic Council of Norvale</title>
<style>${PAGE_STYLES}</style></head>
<body data-web-server-relative-url="${SITE_PAGE_WEB}">
<header class="site-header"><a href="/">Civic Council of Norvale</a></header>
<main>
<h1>Events</h1>
<ul id="filter-tabs" role="tablist" aria-label="Events">
  <li id="political-tab" role="tab" class="selected" aria-selected="true" aria-controls="political-tab-content">Political events</li>
  <li id="cultural-tab" role="tab" aria-selected="false" aria-controls="cultural-tab-content">Cultural events</li>
  <li id="archive-tab" role="tab" aria-selected="false" class="tab-unavailable" title="The archive is not online yet">Archive</li>
</ul>
<div id="political-tab-content" class="tab-content" role="tabpanel" aria-labelledby="political-tab">
  <div class="filter-groups">
    <div class="filter-group"><section id="filter-meeting-type" class="filter-section" aria-label="Meeting Type"></section></div>
    <div class="filter-group"><section id="filter-council" class="filter-section" aria-label="Council Configuration"></section></div>
  </div>
  <button type="button" class="apply-filters" data-apply-filters>Apply Filters</button>
</div>
<div id="cultural-tab-content" class="tab-content" role="tabpanel" aria-labelledby="cultural-tab" hidden>
  <div class="filter-groups">
    <div class="filter-group"><h2>Location</h2><section id="filter-meeting-location" class="filter-section" aria-label="Location"></section></div>
    <div class="filter-group"><h2>Cultural Area</h2><section id="filter-cultural-area" class="filter-section" aria-label="Cultural Area"></section></div>
  </div>
  <button type="button" class="apply-filters" data-apply-filters>Apply Filters</button>
</div>
<div id="events-container" aria-live="polite">
  <table class="events-table">
    <thead><tr><th scope="col">DATE</th><th scope="col">EVENT</th><th scope="col" class="location-col">LOCATION</th><th scope="col" id="area-col">POLICY AREA</th><th scope="col" class="type-col">TYPE</th></tr></thead>
    <tbody id="events-grid"></tbody>
  </table>
  <ul class="event-pager" aria-label="Pages"></ul>
</div>
</main>
<script type="module" src="${SITE_PAGE_SCRIPT}"></script>
</body></html>`;
}

/**
 * Called once while createDemoSite sets up its routes, before the static files and the 404 answer.
 * The handlers take the flag from the site on each request. A list is keyed by web and title, so
 * registering the same pair again would replace the earlier handler.
 */
export function register(site: DemoContext): void {
  site.list(CULTURE_WEB, 'Cultural Locations', (request) => answerCulturalLocations(request, hostileOn(site)));
  site.list(CULTURE_WEB, 'Cultural Areas', (request) => answerCulturalAreas(request, hostileOn(site)));
  site.list(SITE_PAGE_WEB, 'Cultural Events', (request) => answerCulturalEvents(site, request));
  site.app.get(SITE_PAGE_PATH, (c) => c.html(sitePageHtml()));
  // Read once, at registration: a change to the sample shows only after a restart, and a missing
  // file throws here and stops createDemoSite.
  const sample = readFileSync(SAMPLE_PAGE_FILE, 'utf8');
  site.app.get(SAMPLE_PAGE_PATH, (c) => c.html(sample));
}
