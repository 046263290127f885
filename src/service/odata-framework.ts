// The site's OData conventions: the configuration list that says where the
// content lives, its named commands, and the verbose JSON envelope.
import { getJsonValue, mapOutcome, succeeded, type Outcome } from './http';
import { readWholeList, type ListPage, type WholeList } from './paging';
import { isRecord } from '../platform/is-record';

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

/** The addresses the configuration list resolves, each the base address followed by its path. */
export type Endpoints = Record<EndpointName, string>;

/** The items of a verbose OData envelope, or null when the answer is not one. */
export function GetODataResult(data: unknown): unknown[] | null {
  if (typeof data !== 'object' || data === null) return null;
  const d = (data as { d?: unknown }).d;
  if (typeof d !== 'object' || d === null) return null;
  const results = (d as { results?: unknown }).results;
  return Array.isArray(results) ? results : null;
}

/**
 * One page of a JSON list's answer: the verbose envelope's `d.results`, and its next
 * link, `d.__next` (or an `odata.nextLink` beside the envelope, as a proxy
 * speaking the later forms writes it); null when the answer is no envelope.
 */
export function jsonListPage(data: unknown): ListPage<unknown> | null {
  const results = GetODataResult(data);
  if (!results) return null;
  const record = data as Record<string, unknown> & { d: Record<string, unknown> };
  const next = record.d.__next ?? record['odata.nextLink'] ?? record['@odata.nextLink'];
  return { items: results, next: typeof next === 'string' ? next : null };
}

/** A JSON request to `relativePath` followed by `restUrl` (an absent `relativePath` counts as empty). */
export function GetJson(restUrl: string, relativePath = '', signal?: AbortSignal): Promise<Outcome<unknown>> {
  return getJsonValue(relativePath + restUrl, signal);
}

/**
 * A whole JSON list at `relativePath` followed by `restUrl`: every page of its
 * answer, each next link followed to the end (`readWholeList`), with the
 * addresses read. An answer of any other shape than a page of the list is a failure.
 */
export function getWholeJsonList(
  restUrl: string,
  relativePath = '',
  signal?: AbortSignal,
): Promise<Outcome<WholeList<unknown>>> {
  return readWholeList(relativePath + restUrl, getJsonValue, jsonListPage, signal);
}

/** A whole JSON list's items, in the site's order, every page of its answer. An answer of any other shape is a failure. */
export async function getJsonResults(
  restUrl: string,
  relativePath = '',
  signal?: AbortSignal,
): Promise<Outcome<unknown[]>> {
  return mapOutcome(await getWholeJsonList(restUrl, relativePath, signal), (list) => list.items);
}

/** One item of the configuration list as the app reads it, whatever its fields' types. */
export function configurationEntry(item: unknown): ConfigurationEntry {
  const record = isRecord(item) ? item : {};
  const text = (value: unknown) => (typeof value === 'string' ? value : value == null ? null : String(value));
  return { Title: text(record.Title) ?? '', Value: text(record.Value) };
}

/** Resolves the endpoint addresses from the configuration list, by position; a missing entry gives the base alone. */
export function resolveEndpoints(entries: ConfigurationEntry[], base: string): Endpoints {
  const endpoints = {} as Endpoints;
  for (const [position, name] of ENDPOINT_POSITIONS) endpoints[name] = base + (entries[position]?.Value ?? '');
  return endpoints;
}

/** The configuration list of the site at `base`: its entries, and the endpoint addresses they resolve. */
export interface Configuration {
  entries: ConfigurationEntry[];
  endpoints: Endpoints;
}

/** Reads the configuration list of the site at `base`. */
export async function getConfiguration(base: string): Promise<Outcome<Configuration>> {
  const results = await getJsonResults(CONFIGURATION_PATH, base);
  return mapOutcome(results, (items) => {
    const entries = items.map(configurationEntry);
    return { entries, endpoints: resolveEndpoints(entries, base) };
  });
}

/** Reads the configuration list of the site at `base`: the endpoint addresses it resolves. */
export async function getEntrypoint(base: string): Promise<Outcome<Endpoints>> {
  return mapOutcome(await getConfiguration(base), (configuration) => configuration.endpoints);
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

/**
 * Looks a named command up in the configuration list behind `relativePath`:
 * its address, with `relativePath` in front. A list that holds the name not
 * exactly once gives null (and says so on the console): there is nothing to request.
 */
export async function GetODataCommand(
  commandName: CommandName,
  relativePath = '',
  signal?: AbortSignal,
): Promise<Outcome<string | null>> {
  const results = await getJsonResults(`${COMMAND_LOOKUP_PATH}${commandName}'`, relativePath, signal);
  if (!results.ok) return results;
  if (results.value.length > 1) {
    console.log('Multiple commands where found with the same name.');
    return succeeded(null);
  }
  const entry = results.value[0];
  if (entry === undefined) {
    console.log('Could not find the specified command.');
    return succeeded(null);
  }
  return succeeded(relativePath + (configurationEntry(entry).Value ?? ''));
}
