// The walk of `npm run check-site`: every request the app makes of a site, made
// by the app's own request functions and read by the app's own readers (one
// reading of each answer), in the order a start and a resident's first taps
// make them: the configuration list, the events' named commands, the news feed
// with its next feed page, its image lookups and an article, general information
// and one of its items, an event's detail, a search, the venues, and the images
// those answers name. Each request becomes a row of what the app made of it and
// what a site owner should know.
import { getConfiguration, ENDPOINT_POSITIONS, type ConfigurationEntry } from '../../src/service/odata-framework';
import type { Outcome } from '../../src/service/http';
import { parseXml } from '../../src/service/xml';
import { resolveSiteAddress } from '../../src/service/site-address';
import { getArticle, getFeedPage, getImageField, nextLinkOf } from '../../src/news/site';
import { readImageSource } from '../../src/news/image-lookup';
import { getInfoDetail, getInfoList, getSearchHits, getVenues } from '../../src/reference/site';
import { getCouncils, getMeetingTypes, getPhoneEvents, getPoliticalLocations } from '../../src/events/site';
import { getEventDetail } from '../../src/events/detail-site';
import type { EventRecord, LocationMap } from '../../src/events/records';
import { configuredTitle, refusalAccount } from '../../src/shell/refusal-words';
import type { Observed, Observer } from './observe';

export type Level = 'fail' | 'warn';

export interface Finding {
  level: Level;
  text: string;
}

export interface Row {
  /** The configuration entry's Title the request came from (or what it is: the configuration list, an image). */
  command: string;
  /** The first address the row asked. */
  address: string;
  /** Each request's status, or "no answer". */
  statuses: string[];
  ms: number;
  /** What the app's readers made of the answer: "24 entries". */
  read: string;
  /** How many pages of the list's answer were read (a key of the --json report). */
  pages: number;
  /** Whether the caching tier keeps the answers (`kept`), or why not. */
  cache: string;
  /** With an app origin: whether a browser there may read the answers. */
  cors?: string;
  findings: Finding[];
}

export interface WalkOptions {
  site: string;
  origin?: string;
  observer: Observer;
  /** Told of each step as it begins. */
  progress: (step: string) => void;
}

/** How many general-information entries the app's list shows (the section asks for its first seven). */
export const INFO_LIST_SHOWN = 7;
/** How many images of one kind the walk fetches: enough to find a rule that fails them all. */
const IMAGES_PER_KIND = 10;

const IMAGE_PATH = /\.(png|jpe?g|gif|webp|svg|ico)$/i;

/** Whether the caching tier (deploy/nginx/) keeps this answer, or why it does not. */
export function cacheVerdict(request: Pick<Observed, 'url' | 'status' | 'headers'>): string {
  const path = new URL(request.url).pathname;
  if (!/\/_api\//i.test(path) && !IMAGE_PATH.test(path)) return 'no rule';
  if (request.status !== 200) return 'not kept: not 200';
  if (/no-store/i.test(request.headers.get('Cache-Control') ?? '')) return 'not kept: no-store';
  if (request.headers.has('Set-Cookie')) return 'not kept: Set-Cookie';
  return 'kept';
}

/** Whether a browser app at `origin` may read this answer; null when it may. */
export function corsProblem(headers: Headers, origin: string): string | null {
  const allowed = headers.get('Access-Control-Allow-Origin');
  if (allowed === '*' || allowed === origin) return null;
  return allowed === null
    ? `no Access-Control-Allow-Origin: a browser app at ${origin} cannot read it`
    : `Access-Control-Allow-Origin is ${allowed}: a browser app at ${origin} cannot read it`;
}

/** A verbose JSON list's next answer page: past the limit or a repeated address the app's readers stop there. */
export function jsonNextLink(text: string | undefined): string | null {
  try {
    const data = JSON.parse(text ?? '') as { d?: { __next?: unknown }; 'odata.nextLink'?: unknown };
    const next = data.d?.__next ?? data['odata.nextLink'];
    return typeof next === 'string' && next !== '' ? next : null;
  } catch {
    return null;
  }
}

function xmlNextLink(text: string | undefined): string | null {
  const doc = parseXml(text ?? '');
  return doc ? nextLinkOf(doc) : null;
}

const plural = (n: number, one: string, many = `${one}s`) => `${n} ${n === 1 ? one : many}`;

const offSite = (address: string, site: string) => {
  try {
    return new URL(address, site).origin !== new URL(site).origin;
  } catch {
    return true;
  }
};

/** The path of an address on the site (its origin left off when it is the site's), without its query. */
export function shortAddress(address: string, site: string): string {
  const bare = address.split('?')[0] ?? address;
  const origin = new URL(site).origin;
  return bare.startsWith(origin) ? bare.slice(origin.length) || '/' : bare;
}

interface StepResult<T> {
  outcome: Outcome<T>;
  requests: Observed[];
  /** What the app wrote on the console while it ran (a command the configuration holds twice). */
  said: string[];
}

export async function walkSite(options: WalkOptions): Promise<Row[]> {
  const site = options.site.replace(/\/+$/, '');
  const rows: Row[] = [];
  let entries: readonly ConfigurationEntry[] = [];

  async function step<T>(label: string, request: () => Promise<Outcome<T>>): Promise<StepResult<T>> {
    options.progress(label);
    const said: string[] = [];
    const log = console.log;
    const error = console.error;
    console.log = (...args: unknown[]) => void said.push(args.map(String).join(' '));
    console.error = console.log;
    try {
      const { result, requests } = await options.observer.watch(request);
      return { outcome: result, requests, said };
    } finally {
      console.log = log;
      console.error = error;
    }
  }

  /** A row of a step's requests: statuses, time, cache and CORS, refusals and list pages left unread. */
  function rowOf<T>(
    command: string,
    result: StepResult<T>,
    read: (value: T, row: Row) => string,
    listKind: 'json' | 'atom' | 'feed' | 'item' | 'image' = 'item',
  ): Row {
    const { outcome, requests, said } = result;
    const row: Row = {
      command,
      address: requests.at(-1)?.url ?? '',
      statuses: requests.map((r) => (r.status === null ? 'no answer' : String(r.status))),
      ms: Math.round(requests.reduce((sum, r) => sum + r.ms, 0)),
      read: '',
      pages: 0,
      cache: '',
      findings: [],
    };
    const fail = (text: string) => row.findings.push({ level: 'fail', text });
    const warn = (text: string) => row.findings.push({ level: 'warn', text });
    const data = requests.filter((r) => !/AppConfigurations'\)\/items\?\$select=Value&/.test(r.url));
    row.address = data[0]?.url ?? requests[0]?.url ?? '';
    // A whole list, read to its end: JSON, or Atom (general information, venues); News' feed pages on a tap instead.
    const wholeList = listKind === 'json' || listKind === 'atom';
    row.pages = wholeList && outcome.ok ? data.length : 0;
    // The tier keeps only answers of 200: what an error answer says of caching tells nothing.
    const verdicts = [...new Set(requests.filter((r) => r.status === 200).map(cacheVerdict))];
    const refused = !outcome.ok && outcome.reason === 'failed';
    row.cache = refused ? '' : verdicts.join(', ');
    for (const verdict of verdicts.filter((v) => v.startsWith('not kept') && !refused)) {
      warn(
        `the caching tier does not keep it (${verdict.slice('not kept: '.length)}): every phone asks the site itself`,
      );
    }
    if (options.origin && listKind !== 'image') {
      const problems = [
        ...new Set(requests.filter((r) => r.status !== null).map((r) => corsProblem(r.headers, options.origin!))),
      ];
      row.cors = problems.every((p) => p === null) ? 'allowed' : 'refused';
      for (const problem of problems) if (problem) fail(problem);
    }
    for (const request of requests) {
      if (request.status === null) fail(`GET ${request.url} got no answer (${request.error ?? 'no answer'})`);
    }
    if (!outcome.ok && outcome.reason === 'failed') {
      const refusal = outcome.refusal;
      const account = refusal && refusalAccount(refusal, configuredTitle(refusal.url, entries, site));
      // The row names the address; the account's own "GET <address>: " would say it twice.
      if (account) fail(account.message.replace(`GET ${refusal.url}: `, ''));
      else if (!refusal && said.length > 0) {
        // Only a command's lookup speaks: the configuration list holds its name not exactly once.
        fail(
          `the configuration list holds ${command} not exactly once, so the app asks for nothing (it said: "${said.join(' ')}")`,
        );
      } else if (!refusal) fail('the app read nothing');
      row.read = 'nothing';
      return row;
    }
    for (const line of said) warn(`the app said: ${line}`);
    if (outcome.ok) row.read = read(outcome.value, row);
    const last = data.at(-1);
    if (wholeList && last) {
      const next = listKind === 'json' ? jsonNextLink(last.text) : xmlNextLink(last.text);
      const named = listKind === 'json' ? 'd.__next' : 'its next link';
      if (next) {
        fail(
          `the list goes on past ${plural(row.pages, 'page')} (${named} ${next}), and the app reads no further: ` +
            'what lies beyond never shows',
        );
      } else if (row.pages > 1) {
        warn(`the list is ${plural(row.pages, 'page')} long: every start asks for each`);
      }
      for (const r of data.slice(1)) if (offSite(r.url, site)) warn(`a next page points off the site: ${r.url}`);
    }
    if (listKind === 'feed' && last) {
      const next = xmlNextLink(last.text);
      if (next && offSite(next, site)) warn(`its next page points off the site: ${next}`);
    }
    return row;
  }

  // ─── The configuration list ───
  const configuration = await step('AppConfigurations', () => getConfiguration(site));
  rows.push(
    rowOf(
      'AppConfigurations',
      configuration,
      (value, row) => {
        entries = value.entries;
        for (const [position, name] of ENDPOINT_POSITIONS) {
          const entry = value.entries[position];
          const where = `entry ${position + 1} (the app's ${name})`;
          if (!entry)
            row.findings.push({ level: 'fail', text: `${where} is missing: the list has ${value.entries.length}` });
          else if (!entry.Value?.startsWith('/'))
            row.findings.push({ level: 'fail', text: `${where}, ${entry.Title}, holds no server-relative address` });
        }
        return plural(value.entries.length, 'entry', 'entries');
      },
      'json',
    ),
  );
  if (!configuration.outcome.ok) return rows;
  const endpoints = configuration.outcome.value.endpoints;
  const titleAt = (name: (typeof ENDPOINT_POSITIONS)[number][1]) => {
    const position = ENDPOINT_POSITIONS.find(([, n]) => n === name)![0];
    return entries[position]?.Title || `entry ${position + 1}`;
  };

  // ─── The events' named commands ───
  const meetingTypes = await step('GetMeetingTypes', () => getMeetingTypes(site));
  rows.push(
    rowOf(
      'GetMeetingTypes',
      meetingTypes,
      (items, row) => {
        const bad = items.filter((item) => item.ID === '' || item.Title === '').length;
        if (bad > 0) row.findings.push({ level: 'warn', text: `${plural(bad, 'meeting type')} without Id or Title` });
        return plural(items.length, 'meeting type');
      },
      'json',
    ),
  );
  const councils = await step('GetCouncilsWithTopics', () => getCouncils(site));
  rows.push(
    rowOf(
      'GetCouncilsWithTopics',
      councils,
      (items, row) => {
        const noColour = items.filter((item) => item.Colour === undefined).map((item) => item.Title);
        if (noColour.length > 0)
          row.findings.push({
            level: 'warn',
            text: `no Colour_x0020_Coding text for ${noColour.join(', ')}: no tag colour`,
          });
        const topics = items.reduce((sum, item) => sum + (item.Topics?.length ?? 0), 0);
        return `${plural(items.length, 'council')}, ${plural(topics, 'topic')}`;
      },
      'json',
    ),
  );
  const locations = await step('GetPoliticalLocations', () => getPoliticalLocations(site));
  let locationMap: LocationMap = new Map();
  rows.push(
    rowOf(
      'GetPoliticalLocations',
      locations,
      (map) => {
        locationMap = map;
        return plural(map.size, 'location');
      },
      'json',
    ),
  );
  const events = await step('GetPoliticalEventsMobile', () => getPhoneEvents(site, locationMap));
  let firstEvent: EventRecord | undefined;
  rows.push(
    rowOf(
      'GetPoliticalEventsMobile',
      events,
      (records, row) => {
        firstEvent = records[0];
        const warn = (text: string) => row.findings.push({ level: 'warn', text });
        const placeless = records.filter((record) => record.Location === '').length;
        if (placeless > 0)
          warn(
            `${placeless} of ${plural(records.length, 'event')} show no location (none, or one the locations list lacks)`,
          );
        const undated = records.filter((record) => Number.isNaN(Date.parse(record.EventDate))).length;
        if (undated > 0) warn(`${undated} of ${records.length} have no readable Event_x0020_Date`);
        const untitled = records.filter((record) => record.Title === '').length;
        if (untitled > 0) warn(`${untitled} of ${records.length} have no Title`);
        return plural(records.length, 'event');
      },
      'json',
    ),
  );

  // ─── News ───
  const feed = await step(titleAt('globalSpecial'), () => getFeedPage(endpoints.globalSpecial));
  const images: { command: string; address: string }[] = [];
  let feedIds: string[] = [];
  let nextFeedPage: string | null = null;
  rows.push(
    rowOf(
      titleAt('globalSpecial'),
      feed,
      (feedPage, row) => {
        feedIds = feedPage.entries.map((entry) => entry.id).filter((id) => id !== '');
        twice(feedIds, row);
        nextFeedPage = feedPage.nextLink;
        const noId = feedPage.entries.length - feedIds.length;
        if (noId > 0)
          row.findings.push({
            level: 'fail',
            text: `${noId} of ${feedPage.entries.length} entries have no Id: the app cannot open them`,
          });
        const noTitle = feedPage.entries.filter((entry) => entry.title === '').length;
        if (noTitle > 0)
          row.findings.push({ level: 'warn', text: `${noTitle} of ${feedPage.entries.length} entries have no Title` });
        return `${plural(feedPage.entries.length, 'entry', 'entries')}${feedPage.nextLink ? ', a next page' : ''}`;
      },
      'feed',
    ),
  );
  if (nextFeedPage !== null) {
    const address: string = nextFeedPage;
    const second = await step(`${titleAt('globalSpecial')} (Show More)`, () => getFeedPage(address));
    rows.push(
      rowOf(
        `${titleAt('globalSpecial')} (Show More)`,
        second,
        (feedPage) => plural(feedPage.entries.length, 'entry', 'entries'),
        'feed',
      ),
    );
  }
  if (feedIds.length > 0) {
    const lookups = await step(titleAt('globalImmageUrl'), async () => {
      const sources: Outcome<string>[] = [];
      for (const id of feedIds) sources.push(await getImageField(endpoints.globalImmageUrl, id));
      const failed = sources.find((source) => !source.ok);
      return failed && !failed.ok ? failed : { ok: true as const, value: sources.map((s) => (s.ok ? s.value : '')) };
    });
    rows.push(
      rowOf(titleAt('globalImmageUrl'), lookups, (fields) => {
        const paths = fields.map(readImageSource).filter((path): path is string => path !== null);
        for (const path of paths.slice(0, IMAGES_PER_KIND))
          images.push({ command: 'news images', address: resolveSiteAddress(path, site) });
        return `${plural(fields.length, 'lookup')}, ${plural(paths.length, 'image')}`;
      }),
    );
    const firstId = feedIds[0]!;
    const article = await step(titleAt('globalDetailsUrl'), () => getArticle(endpoints.globalDetailsUrl, firstId));
    rows.push(
      rowOf(titleAt('globalDetailsUrl'), article, (item, row) => {
        const missing = (['title', 'details', 'fileRef'] as const).filter((field) => item[field] === '');
        if (missing.length > 0)
          row.findings.push({ level: 'warn', text: `item ${firstId} has no ${missing.join(', ')}` });
        return `item ${firstId}`;
      }),
    );
  }

  // ─── General information ───
  const info = await step(titleAt('globalvarFAQ'), () => getInfoList(endpoints.globalvarFAQ));
  let infoId: string | undefined;
  rows.push(
    rowOf(
      titleAt('globalvarFAQ'),
      info,
      (list, row) => {
        infoId = list.find((entry) => entry.id !== '')?.id;
        twice(
          list.map((entry) => entry.id),
          row,
        );
        const hidden = list.slice(INFO_LIST_SHOWN);
        if (hidden.length > 0) {
          const names = hidden.map((entry) => `"${entry.title}"`).join(', ');
          row.findings.push({
            level: 'warn',
            text: `the site holds ${list.length} entries, the app lists its first ${INFO_LIST_SHOWN}: a resident cannot reach ${names}`,
          });
        }
        const shown = list.slice(0, INFO_LIST_SHOWN);
        for (const entry of shown.filter((e) => e.url !== '').slice(0, IMAGES_PER_KIND)) {
          if (!/^https?:\/\//i.test(entry.url)) {
            row.findings.push({
              level: 'warn',
              text: `"${entry.title}"'s thumbnail is no absolute address: ${entry.url}`,
            });
          } else images.push({ command: 'thumbnails', address: entry.url });
        }
        return plural(list.length, 'entry', 'entries');
      },
      'atom',
    ),
  );
  if (infoId !== undefined) {
    const id = infoId;
    const infoDetail = await step(titleAt('globalvarFAQDetail'), () => getInfoDetail(endpoints.globalvarFAQDetail, id));
    rows.push(
      rowOf(titleAt('globalvarFAQDetail'), infoDetail, (detail, row) => {
        if (detail.title === '') row.findings.push({ level: 'warn', text: `page ${id} has no Title` });
        return `page ${id}`;
      }),
    );
  }

  // ─── An event's detail, a search, the venues ───
  if (firstEvent) {
    const event = firstEvent;
    const detail = await step(titleAt('globalvarEventDetail'), () =>
      getEventDetail({
        template: endpoints.globalvarEventDetail,
        base: site,
        id: String(event.ID),
        location: event.Location,
      }),
    );
    rows.push(
      rowOf(titleAt('globalvarEventDetail'), detail, (found, row) => {
        if (found.title === '') row.findings.push({ level: 'warn', text: `event ${event.ID} has no Title` });
        if (found.moreInfo === '')
          row.findings.push({ level: 'warn', text: `event ${event.ID}'s FileRef gives no page address` });
        return `event ${event.ID}, ${plural(found.topics.length, 'topic')}`;
      }),
    );
  }
  const searchText = searchWord(feed.outcome.ok ? feed.outcome.value.entries.map((entry) => entry.title) : []);
  const search = await step(titleAt('globalSearch'), () => getSearchHits(endpoints.globalSearch, searchText));
  rows.push(rowOf(titleAt('globalSearch'), search, (hits) => `${plural(hits.length, 'hit')} for "${searchText}"`));
  const venues = await step(titleAt('globalVenue'), () => getVenues(endpoints.globalVenue));
  rows.push(
    rowOf(
      titleAt('globalVenue'),
      venues,
      (list, row) => {
        twice(
          list.map((venue) => venue.id),
          row,
        );
        const untitled = list.filter((venue) => venue.title === '').length;
        if (untitled > 0)
          row.findings.push({ level: 'warn', text: `${untitled} of ${list.length} venues have no Title` });
        return plural(list.length, 'venue');
      },
      'atom',
    ),
  );

  // ─── The images those answers name, a row for each kind ───
  for (const kind of ['news images', 'thumbnails']) {
    const addresses = [...new Set(images.filter((image) => image.command === kind).map((image) => image.address))];
    if (addresses.length === 0) continue;
    const types: string[] = [];
    const fetched = await step(kind, async (): Promise<Outcome<string[]>> => {
      for (const address of addresses) {
        let answer: Response;
        try {
          answer = await fetch(address);
        } catch {
          types.push('');
          continue;
        }
        types.push(answer.ok ? (answer.headers.get('Content-Type') ?? '') : '');
        if (!answer.ok) {
          return { ok: false, reason: 'failed', refusal: { url: address, kind: 'status', status: answer.status } };
        }
      }
      return { ok: true, value: types };
    });
    const row = rowOf(
      kind,
      fetched,
      (found, r) => {
        for (const [index, type] of found.entries()) {
          if (type === '' || type.startsWith('image/')) continue;
          r.findings.push({ level: 'fail', text: `${addresses[index]} is ${type}, not an image` });
        }
        return plural(addresses.length, kind === 'thumbnails' ? 'thumbnail' : 'image');
      },
      'image',
    );
    for (const address of addresses.filter((a) => offSite(a, site))) {
      row.findings.push({ level: 'warn', text: `an image lies off the site: ${address}` });
    }
    rows.push(row);
  }
  return rows;
}

/**
 * Ids the app read more than once in one answer: an item listed twice, or the
 * entries of an expanded lookup read as items of their own.
 */
function twice(ids: string[], row: Row): void {
  const repeated = repeatedIds(ids);
  if (repeated.length === 0) return;
  row.findings.push({
    level: 'warn',
    text: `the app read the ids ${repeated.join(', ')} more than once: an item listed twice, or an expanded lookup read as items`,
  });
}

/** The ids given more than once, each once, in the order they repeat. */
export function repeatedIds(ids: string[]): string[] {
  const seen = new Set<string>();
  return [...new Set(ids.filter((id) => id !== '' && (seen.has(id) || !seen.add(id))))];
}

/** A word the site's own news titles hold, so that the search has something to find. */
function searchWord(titles: string[]): string {
  for (const title of titles) {
    const word = title.split(/[^\p{L}\p{N}]+/u).find((w) => w.length >= 5);
    if (word) return word.toLowerCase();
  }
  return 'council';
}
