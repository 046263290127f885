import { state } from '../shell/ApiCalls';
import { customNavigationNew } from '../shell/navigation';
import { showNotice } from '../shell/notice';
import { area, removeAllBusy } from '../shell/placeholder';
import { getJsonValue, getText } from './http';
import { parseXml } from './xml';

/** One item of the site's AppConfigurations list. */
export interface ConfigurationEntry {
  Title: string;
  Value: string | null;
}

export const CONFIGURATION_PATH = "/_api/lists/GetByTitle('AppConfigurations')/items?$select=Title,Value";
export const COMMAND_LOOKUP_PATH =
  "/_api/lists/GetbyTitle('AppConfigurations')/items?$select=Value&$filter=Title%20eq%20'";

/** Which endpoint address each position of the configuration list gives. */
export const ENDPOINT_POSITIONS = [
  [0, 'globalSpecial'],
  [2, 'globalImmageUrl'],
  [3, 'globalDetailsUrl'],
  [4, 'globalvarFAQ'],
  [5, 'globalvarFAQDetail'],
  [11, 'globalvarEventDetail'],
  [17, 'globalSearch'],
  [18, 'globalVenue'],
] as const;

export type EndpointName = (typeof ENDPOINT_POSITIONS)[number][1];

export function ServerError(): void {
  if (state.ServerErrorPursue) return;
  showNotice('ServerErr', 'Server Connection Error');
  state.ServerErrorPursue = true;
  setTimeout(() => {
    state.ServerErrorPursue = false;
  }, 500);
}

/** The items of a verbose OData envelope, or null when the answer is not one. */
export function GetODataResult(data: unknown): unknown[] | null {
  if (typeof data !== 'object' || data === null) return null;
  const d = (data as { d?: unknown }).d;
  if (typeof d !== 'object' || d === null) return null;
  const results = (d as { results?: unknown }).results;
  return Array.isArray(results) ? results : null;
}

/**
 * How a failed JSON request is reported. The app always raises the server
 * error notice; the site page mode swaps in its own rule.
 */
let reportJsonFailure: () => void = ServerError;

export function setJsonFailureReporter(reporter: () => void): void {
  reportJsonFailure = reporter;
}

/**
 * A JSON request with its busy indicator in the event listing, whichever part
 * asked. Resolves with the decoded answer, or null after reporting the failure.
 */
export async function GetJson(restUrl: string, relativePath = '', signal?: AbortSignal): Promise<unknown | null> {
  const busy = area('Event_placeholder').addBusy();
  const answer = await getJsonValue(relativePath + restUrl, signal);
  if (!answer.ok) {
    // A request called off failed no one: nothing to report, and nothing is loading any more.
    if (signal?.aborted) busy?.remove();
    else reportJsonFailure();
    return null;
  }
  return answer.value;
}

/** A JSON request whose answer must be a verbose envelope; anything else is a failure. */
async function GetJsonResults(restUrl: string, relativePath = '', signal?: AbortSignal): Promise<unknown[] | null> {
  const data = await GetJson(restUrl, relativePath, signal);
  if (data === null) return null;
  const results = GetODataResult(data);
  if (!results) {
    reportJsonFailure();
    return null;
  }
  return results;
}

function configurationEntry(item: unknown): ConfigurationEntry {
  const record = (typeof item === 'object' && item !== null ? item : {}) as Record<string, unknown>;
  const text = (value: unknown) => (typeof value === 'string' ? value : value == null ? null : String(value));
  return { Title: text(record.Title) ?? '', Value: text(record.Value) };
}

/** Resolves the endpoint addresses from the configuration list, by position. */
export function resolveEndpoints(entries: ConfigurationEntry[]): void {
  for (const [position, name] of ENDPOINT_POSITIONS) {
    state[name] = state.globalVarURL + (entries[position]?.Value ?? '');
  }
}

// Steps that need the endpoint addresses and wait for the run's first configuration read.
const afterFirstRead: (() => void)[] = [];

/** Runs `step` once the run's first configuration read has switched to News; at once when it has already. */
export function afterFirstConfiguration(step: () => void): void {
  if (state.first) afterFirstRead.push(step);
  else step();
}

/** Reads the configuration list; the first success of a run switches to News. */
export async function getEntrypoint(): Promise<void> {
  const answer = await getJsonValue(state.globalVarURL + CONFIGURATION_PATH);
  const results = answer.ok ? GetODataResult(answer.value) : null;
  if (!results) {
    ServerError();
    state.TryAgainOnDeviceReady = true;
    return;
  }
  resolveEndpoints(results.map(configurationEntry));
  if (state.first) {
    state.first = false;
    customNavigationNew('page1');
    for (const step of afterFirstRead.splice(0)) step();
  }
}

/** Looks a named command up in the configuration list and hands its address to `fn`. */
export async function GetODataCommand(
  commandName: string,
  fn: (address: string) => void,
  relativePath = '',
  signal?: AbortSignal,
): Promise<void> {
  const results = await GetJsonResults(`${COMMAND_LOOKUP_PATH}${commandName}'`, relativePath, signal);
  if (!results) return;
  removeAllBusy();
  if (results.length > 1) {
    console.log('Multiple commands where found with the same name.');
    return;
  }
  const entry = results[0];
  if (entry === undefined) {
    console.log('Could not find the specified command.');
    return;
  }
  fn(relativePath + (configurationEntry(entry).Value ?? ''));
}

export type CommandName =
  | 'GetMeetingTypes'
  | 'GetCouncilsWithTopics'
  | 'GetPoliticalLocations'
  | 'GetPoliticalEventsMobile'
  | 'GetPoliticalEvents'
  | 'GetCultureMeetingLocations'
  | 'GetCulturalAreas'
  | 'GetCulturalEvents';

export interface CommandGetterOptions {
  /** Base of the command lookup (the app's getters pass globalVarURL; site page mode none). */
  base?: string;
  /** Put in front of the command's address for the data request (site page mode: the page's web). */
  dataBase?: string;
  /** Whether the arrival of the data removes all busy indicators. */
  removeBusy: boolean;
  /** Calls off the lookup and the data request; neither raises a notice then. */
  signal?: AbortSignal;
}

/**
 * A command getter: the lookup, then the data request, each with its busy
 * indicator. `fn` receives the envelope's items; a missing command calls nothing.
 */
export function runCommandGetter(
  name: CommandName,
  fn: (items: unknown[]) => void,
  options: CommandGetterOptions,
): Promise<void> {
  let data: Promise<void> = Promise.resolve();
  const lookup = GetODataCommand(
    name,
    (address) => {
      data = (async () => {
        if (options.signal?.aborted) return;
        const items = await GetJsonResults(address, options.dataBase ?? '', options.signal);
        if (!items) return;
        if (options.removeBusy) removeAllBusy();
        fn(items);
      })();
    },
    options.base ?? '',
    options.signal,
  );
  return lookup.then(() => data);
}

type Fn = (items: unknown[]) => void;

// The app's getters can be called off; the site page's run to their end.
const callable = (signal?: AbortSignal) => (signal ? { signal } : {});

export const GetMeetingTypes = (fn: Fn, base: string, signal?: AbortSignal) =>
  runCommandGetter('GetMeetingTypes', fn, { base, removeBusy: false, ...callable(signal) });
export const GetCouncilsWithTopics = (fn: Fn, base: string, signal?: AbortSignal) =>
  runCommandGetter('GetCouncilsWithTopics', fn, { base, removeBusy: false, ...callable(signal) });
export const GetPoliticalLocations = (fn: Fn, base: string, signal?: AbortSignal) =>
  runCommandGetter('GetPoliticalLocations', fn, { base, removeBusy: true, ...callable(signal) });
export const GetPoliticalEventsMobile = (fn: Fn, base: string, signal?: AbortSignal) =>
  runCommandGetter('GetPoliticalEventsMobile', fn, { base, removeBusy: true, ...callable(signal) });
export const GetPoliticalEvents = (fn: Fn, webAddress: string) =>
  runCommandGetter('GetPoliticalEvents', fn, { dataBase: webAddress, removeBusy: true });
export const GetCultureMeetingLocations = (fn: Fn) =>
  runCommandGetter('GetCultureMeetingLocations', fn, { removeBusy: true });
export const GetCulturalAreas = (fn: Fn) => runCommandGetter('GetCulturalAreas', fn, { removeBusy: true });
export const GetCulturalEvents = (fn: Fn, webAddress: string) =>
  runCommandGetter('GetCulturalEvents', fn, { dataBase: webAddress, removeBusy: true });

export interface XmlRequestOptions {
  /** The area that shows a busy indicator while the request runs. */
  busyIn?: string;
  /** Search only: add the indicator only when the area holds none yet. */
  busyOnlyIfNone?: boolean;
  /** Calls the request off; a request called off is no server error and raises no notice. */
  signal?: AbortSignal;
}

/**
 * An XML request to the site. Resolves with the document, or null after the
 * server error notice; a failed request leaves its busy indicator in place.
 */
export async function GetXml(url: string, options: XmlRequestOptions = {}): Promise<Document | null> {
  let busy: HTMLElement | null = null;
  if (options.busyIn) {
    const target = area(options.busyIn);
    if (!options.busyOnlyIfNone || target.element?.querySelector('.busy-indicator') === null) busy = target.addBusy();
  }
  const text = await getText(url, {}, options.signal);
  const doc = text === null ? null : parseXml(text);
  if (!doc) {
    if (options.signal?.aborted) busy?.remove();
    else ServerError();
    return null;
  }
  if (options.busyIn) removeAllBusy();
  return doc;
}
