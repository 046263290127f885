// How the events' requests show themselves, through the shell's reporter:
// each with its busy indicator in the listing area, a failure told by the JSON
// rule (the site's own page swaps in its own), and, for the loads that fill a
// listing, every indicator taken away once their items are in. `site.ts`
// draws nothing; its callers pass one of these.
import { GetJson } from '../service/odata-framework';
import type { Outcome } from '../service/outcome';
import { removeAllBusy } from '../base/placeholder';
import { jsonFailureReporter, reported } from '../shell/reporter';
import { EVENT_IDS } from './ids';
import type { RequestRunner } from './site';

function inListing<T>(request: () => Promise<Outcome<T>>, clearBusy: boolean): Promise<Outcome<T>> {
  return reported(request, { busyIn: EVENT_IDS.listing, clearBusy, report: () => jsonFailureReporter()() });
}

/**
 * The command's requests with their busy indicator in the listing: the
 * lookup's answer takes every indicator away; with `fillsListing`, so does the
 * arrival of the items (the filter lists leave theirs for the listing's load).
 */
export function listingReport(fillsListing: boolean): RequestRunner {
  return async (request, step) => {
    const outcome = await inListing(request, step === 'lookup');
    if (step === 'items' && outcome.ok && fillsListing) removeAllBusy();
    return outcome;
  };
}

/** A JSON request with its busy indicator in the event listing. */
export function listingJson(restUrl: string, relativePath = '', signal?: AbortSignal): Promise<Outcome<unknown>> {
  return inListing(() => GetJson(restUrl, relativePath, signal), false);
}
