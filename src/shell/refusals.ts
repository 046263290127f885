// When the site answers a request but not with what the app needs, the user
// sees the one "Server Connection Error"; the console says which it was, once
// per start for each cause (`refusal-words.ts` has the words, in a chunk of its
// own). A request that got no answer at all is told by `reach-watch.ts` instead.
import type { Outcome, Refusal } from '../service/http';
import type { ConfigurationEntry } from '../service/odata-framework';

// What this start knows of the site's configuration, and what it has told.
let configuration: { entries: readonly ConfigurationEntry[]; base: string } = { entries: [], base: '' };
let configurationKnown = false;
/** Missing addresses told before the configuration read ended: told once it has, with their commands. */
let waiting: Refusal[] = [];
/** How long a missing address waits for the configuration read before it is told without its command. */
const CONFIGURATION_WAIT_MS = 5000;
const told = new Set<string>();

/**
 * The configuration list this start read (none when the read failed), so that
 * a missing address is told with the command that named it.
 */
export function knowConfiguration(entries: readonly ConfigurationEntry[], base: string): void {
  configuration = { entries, base };
  configurationKnown = true;
  tellWaiting();
}

function tellWaiting(): void {
  const refusals = waiting;
  waiting = [];
  for (const refusal of refusals) tell(refusal);
}

/** Forgets what was told and known (a new start; between unit tests). */
export function resetRefusals(): void {
  configuration = { entries: [], base: '' };
  configurationKnown = false;
  waiting = [];
  told.clear();
  telling = Promise.resolve();
}

/** The lines on their way, in the order their refusals came. */
let telling: Promise<void> = Promise.resolve();

function tell(refusal: Refusal): void {
  const { entries, base } = configuration;
  telling = telling
    .then(() => import('./refusal-words'))
    .then(
      ({ configuredTitle, refusalAccount }) => {
        const account = refusalAccount(refusal, configuredTitle(refusal.url, entries, base));
        if (!account || told.has(account.key)) return;
        told.add(account.key);
        console.error(account.message);
      },
      () => {
        if (told.has(refusal.url)) return;
        told.add(refusal.url);
        console.error(`The content site refused GET ${refusal.url}.`);
      },
    );
}

/** Settles once every refusal told so far is on the console. */
export function refusalsTold(): Promise<void> {
  return telling;
}

/** Tells the console what the site did with a failed request, once per start for each cause. */
export function tellRefusal(outcome: Outcome<unknown>): void {
  if (outcome.ok || outcome.reason !== 'failed' || !outcome.refusal) return;
  const { refusal } = outcome;
  // An events list can fail before the configuration read that names its command has ended.
  if (!configurationKnown && refusal.kind === 'status' && refusal.status === 404) {
    if (waiting.length === 0) setTimeout(tellWaiting, CONFIGURATION_WAIT_MS);
    waiting.push(refusal);
    return;
  }
  tell(refusal);
}
