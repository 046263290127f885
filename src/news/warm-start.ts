// The second start's head start: with the configuration saved by an earlier
// run, the first feed page (and the image lookups its new items need) is asked
// for at once, side by side with the configuration read, instead of after it.
// The answer waits for the list's own load, which takes it when the fresh
// configuration names the same feed; otherwise it is called off unused.
import { state } from '../shell/ApiCalls';
import { ScopeSlot, type Scope } from '../base/scope';
import { savedConfiguration } from '../shell/startup';
import type { Outcome } from '../service/http';
import { getFeedPage, getImageField, type FeedPage } from './site';
import { PARALLEL_LOOKUPS, mapLimited } from './image-lookup';
import { knownImagePath, loadSavedImagePaths } from './saved-news';

export interface EarlyFeed {
  readonly url: string;
  readonly imageTemplate: string;
  /** The feed page as the site gave it; the caller reports a failure by asking again. */
  readonly feedPage: Promise<Outcome<FeedPage>>;
  /** The early image lookup of an item, for items whose image was not known from the copy. */
  lookup(id: string): Promise<Outcome<string>> | undefined;
}

interface Pending extends EarlyFeed {
  slot: ScopeSlot;
}

/**
 * The early answer on its way (`pending`), and whether the run's first
 * configuration read has come back (`settled`): too late to start early then,
 * and the early answer is taken or gone.
 */
const warm: { pending: Pending | null; settled: boolean } = { pending: null, settled: false };

/** Starts the early requests when a saved configuration exists and the configuration read is still on its way. */
export async function startEarlyFeed(): Promise<void> {
  const [saved] = await Promise.all([savedConfiguration(), loadSavedImagePaths()]);
  if (!saved || warm.settled || !state.first || warm.pending) return;
  const { globalSpecial: url, globalImmageUrl: imageTemplate } = saved.value;
  if (url === '') return;
  const slot = new ScopeSlot();
  const { signal } = slot.open();
  const lookups = new Map<string, Promise<Outcome<string>>>();
  const feedPage = getFeedPage(url, signal).then((answer) => {
    if (answer.ok) lookUpNewImages(answer.value, imageTemplate, signal, lookups);
    return answer;
  });
  warm.pending = { url, imageTemplate, feedPage, lookup: (id) => lookups.get(id), slot };
}

/** Each item without a known image gets its lookup at once, six at a time as the list's own load does them. */
function lookUpNewImages(
  feedPage: FeedPage,
  template: string,
  signal: AbortSignal,
  lookups: Map<string, Promise<Outcome<string>>>,
): void {
  const unknown = feedPage.entries.filter((entry) => knownImagePath(entry.id) === null);
  const answers = new Map<string, (answer: Outcome<string>) => void>();
  for (const entry of unknown) {
    lookups.set(entry.id, new Promise((resolve) => answers.set(entry.id, resolve)));
  }
  void mapLimited(unknown, PARALLEL_LOOKUPS, async (entry) => {
    const answer = await getImageField(template, entry.id, signal);
    answers.get(entry.id)?.(answer);
  });
}

function drop(): void {
  warm.pending?.slot.end();
  warm.pending = null;
}

/**
 * The run's configuration read came back. A failed read, or one that names
 * another feed or image lookup than the saved one, makes the early answer useless.
 */
export function keepOrDropEarlyFeed(ok: boolean): void {
  warm.settled = true;
  if (!warm.pending) return;
  if (!ok || warm.pending.url !== state.globalSpecial || warm.pending.imageTemplate !== state.globalImmageUrl) drop();
}

/**
 * The early answer for a load of `url` with `imageTemplate`, once: it then
 * belongs to `scope`, whose end calls its requests off. Null when there is none
 * for this load.
 */
export function takeEarlyFeed(url: string, imageTemplate: string, scope: Scope): EarlyFeed | null {
  const taken = warm.pending;
  if (!taken || taken.url !== url || taken.imageTemplate !== imageTemplate) return null;
  warm.pending = null;
  if (scope.signal.aborted) taken.slot.end();
  else scope.signal.addEventListener('abort', () => taken.slot.end(), { once: true });
  return taken;
}

/** Forgets the early answer and the run's progress (between unit tests). */
export function resetEarlyFeed(): void {
  drop();
  warm.settled = false;
}
