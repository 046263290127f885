// The events' named-command getters: the command's lookup, then its data,
// each a JSON request with its busy indicator in the event listing.
import { GetJson, GetODataCommand, getJsonResults, type CommandName } from '../service/odata-framework';
import { jsonFailureReporter, reported } from '../shell/reporter';
import { removeAllBusy } from '../shell/placeholder';
import type { Outcome } from '../service/outcome';

const LISTING = 'Event_placeholder';

function listingRequest<T>(request: () => Promise<Outcome<T>>, clearBusy: boolean): Promise<Outcome<T>> {
  return reported(request, { busyIn: LISTING, clearBusy, report: () => jsonFailureReporter()() });
}

/** A JSON request with its busy indicator in the event listing; a failure is told by the JSON rule. */
export function listingJson(restUrl: string, relativePath = '', signal?: AbortSignal): Promise<Outcome<unknown>> {
  return listingRequest(() => GetJson(restUrl, relativePath, signal), false);
}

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
 * A command getter: the lookup (whose answer takes every busy indicator away),
 * then the data request. `fn` receives the envelope's items; a missing command calls nothing.
 */
export async function runCommandGetter(
  name: CommandName,
  fn: (items: unknown[]) => void,
  options: CommandGetterOptions,
): Promise<void> {
  const { signal } = options;
  const address = await listingRequest(() => GetODataCommand(name, options.base ?? '', signal), true);
  if (!address.ok || address.value === null || signal?.aborted) return;
  const command = address.value;
  const items = await listingRequest(() => getJsonResults(command, options.dataBase ?? '', signal), false);
  if (!items.ok) return;
  if (options.removeBusy) removeAllBusy();
  fn(items.value);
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
