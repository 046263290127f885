// When the site answers a request but not with what the app needs, the user
// sees the one "Server Connection Error"; the console says which it was, once
// per start for each cause (`refusal-words.ts` has the words, in a chunk of its
// own). A request that got no answer at all is told once per start with the
// reason it may have had (`unreachable-site.ts`, a chunk of its own too: a start
// that reaches its site never needs it).
import type { Outcome, Refusal } from '../service/http';
import type { ConfigurationEntry } from '../service/odata-framework';
import type { ReachContext } from './unreachable-site';

/** How long a missing address waits for the configuration read before it is told without its command. */
const CONFIGURATION_WAIT_MS = 5000;

/**
 * What this start knows of the site's configuration (and whether it knows it),
 * the missing addresses told before the configuration read ended (told once it
 * has, with their commands), what it has told, the lines on their way, in the
 * order their refusals came, and where the app runs, which the diagnosis of a
 * request without an answer needs (none: no diagnosis; it goes once told).
 */
const refusals: {
  configuration: { entries: readonly ConfigurationEntry[]; base: string };
  configurationKnown: boolean;
  waiting: Refusal[];
  told: Set<string>;
  telling: Promise<void>;
  reach: ReachContext | null;
} = {
  configuration: { entries: [], base: '' },
  configurationKnown: false,
  waiting: [],
  told: new Set<string>(),
  telling: Promise.resolve(),
  reach: null,
};

/** Has the first request of this start that gets no answer at all diagnosed on the console, where the app runs in `context`. */
export function diagnoseUnreachableSite(context: ReachContext): void {
  refusals.reach = context;
}

/**
 * The configuration list this start read (none when the read failed), so that
 * a missing address is told with the command that named it.
 */
export function knowConfiguration(entries: readonly ConfigurationEntry[], base: string): void {
  refusals.configuration = { entries, base };
  refusals.configurationKnown = true;
  tellWaiting();
}

function tellWaiting(): void {
  const due = refusals.waiting;
  refusals.waiting = [];
  for (const refusal of due) tell(refusal);
}

/** Forgets what was told and known (a new start; between unit tests). */
export function resetRefusals(): void {
  refusals.configuration = { entries: [], base: '' };
  refusals.configurationKnown = false;
  refusals.waiting = [];
  refusals.told.clear();
  refusals.telling = Promise.resolve();
  refusals.reach = null;
}

function tell(refusal: Refusal): void {
  const { entries, base } = refusals.configuration;
  refusals.telling = refusals.telling
    .then(() => import('./refusal-words'))
    .then(
      ({ configuredTitle, refusalAccount }) => {
        const account = refusalAccount(refusal, configuredTitle(refusal.url, entries, base));
        if (!account || refusals.told.has(account.key)) return;
        refusals.told.add(account.key);
        console.error(account.message);
      },
      () => {
        if (refusals.told.has(refusal.url)) return;
        refusals.told.add(refusal.url);
        console.error(`The content site refused GET ${refusal.url}.`);
      },
    );
}

/** Settles once every refusal told so far is on the console. */
export function refusalsTold(): Promise<void> {
  return refusals.telling;
}

/** Tells the console what the site did with a failed request, once per start for each cause. */
export function tellRefusal(outcome: Outcome<unknown>): void {
  if (outcome.ok || outcome.reason !== 'failed' || !outcome.refusal) return;
  const { refusal } = outcome;
  if (refusal.kind === 'no-answer') {
    diagnose(refusal.url);
    return;
  }
  // An events list can fail before the configuration read that names its command has ended.
  if (!refusals.configurationKnown && refusal.kind === 'status' && refusal.status === 404) {
    if (refusals.waiting.length === 0) setTimeout(tellWaiting, CONFIGURATION_WAIT_MS);
    refusals.waiting.push(refusal);
    return;
  }
  tell(refusal);
}

/** The first request without an answer is told, with why it may have had none; later ones are not. */
function diagnose(url: string): void {
  const context = refusals.reach;
  if (!context) return;
  refusals.reach = null;
  refusals.telling = refusals.telling
    .then(() => import('./unreachable-site'))
    .then(
      async ({ diagnosis }) => console.error(await diagnosis(url, context)),
      () => console.error(`The content site could not be reached: GET ${url} got no answer.`),
    );
}
