// How the app shows its site requests, in one place: sections hand their
// requests' outcomes here, and the shell decides about busy indicators, the
// server error notice and the end of a refresh on its way. The requests
// themselves (src/service/) draw nothing.
import { CALLED_OFF, type Outcome } from '../service/http';
import type { Scope } from '../base/scope';
import { state } from './ApiCalls';
import { showNotice } from './notice';
import { tellRefusal } from './refusals';
import { area, BUSY_CLASS, removeAllBusy } from '../base/dom';
import type { PageId } from './window';

/** The server error notice, raised at most once in any 500 ms however many requests fail together. */
export function ServerError(): void {
  if (state.ServerErrorPursue) return;
  showNotice('ServerErr', 'Server Connection Error');
  state.ServerErrorPursue = true;
  setTimeout(() => {
    state.ServerErrorPursue = false;
  }, 500);
}

/**
 * The code a step the user asked for needs could not be fetched (offline, and not kept): the console says which,
 * and the user is told as the failed request it stands for.
 */
export function codeNotFetched(message: string): void {
  console.error(message);
  ServerError();
}

export interface ReportOptions {
  /** The area that shows a busy indicator while the request is on its way. */
  busyIn?: string;
  /** Add the indicator only when the area holds none yet (a failed search leaves one behind). */
  busyOnlyIfNone?: boolean;
  /** Whether a success takes every busy indicator away; by default it does when the request showed one. */
  clearBusy?: boolean;
  /** How a failure is told; by default the server error notice. */
  report?: () => void;
  /**
   * The scope the request runs in: an answer that lands after it has ended
   * counts as called off, whatever it was (its indicator goes, no one is told).
   */
  scope?: Scope;
}

/**
 * Runs a site request the way the app shows it: a busy indicator in `busyIn`
 * while it is on its way; a success takes every indicator away; a failure is
 * reported and leaves its indicator, for some later answer to remove; a request
 * called off, or answered after its scope ended, takes its own indicator away
 * and tells no one.
 */
export async function reported<T>(
  request: () => Promise<Outcome<T>>,
  options: ReportOptions = {},
): Promise<Outcome<T>> {
  let busy: HTMLElement | null = null;
  if (options.busyIn) {
    const target = area(options.busyIn);
    if (!options.busyOnlyIfNone || target.element?.querySelector(`.${BUSY_CLASS}`) === null) busy = target.addBusy();
  }
  const answer = await request();
  const outcome = options.scope && !options.scope.isCurrent() ? CALLED_OFF : answer;
  if (outcome.ok) {
    if (options.clearBusy ?? options.busyIn !== undefined) removeAllBusy();
  } else if (outcome.reason === 'called-off') {
    busy?.remove();
  } else {
    // A refresh that fails keeps what it showed; the notice tells why nothing new came.
    endRefreshing();
    tellRefusal(outcome);
    (options.report ?? ServerError)();
  }
  return outcome;
}

/** The requests of a named command: the lookup of its address, then its items. */
export type RequestStep = 'lookup' | 'items';

/** Has a request made as a list shows it; `step` says which of a command's two it is (items, unless said). */
export type ListRunner = <T>(request: () => Promise<Outcome<T>>, step?: RequestStep) => Promise<Outcome<T>>;

export interface ListRunnerOptions {
  /**
   * Whether the arrival of the items takes every busy indicator away (true
   * unless said); a lookup's answer always does. The filter lists leave theirs
   * for the listing's load.
   */
  fills?: boolean;
  /** How a failure is told; by default the server error notice (the site's own events page has a rule of its own). */
  report?: () => void;
  /** The scope the requests run in: an answer after its end counts as called off. */
  scope?: Scope;
}

/**
 * The one way a list's requests are made: each with its busy indicator in the
 * list area `busyIn`, reported as `reported` does.
 */
export function reportedIn(busyIn: string, options: ListRunnerOptions = {}): ListRunner {
  const { fills = true, report, scope } = options;
  return (request, step = 'items') =>
    reported(request, {
      busyIn,
      clearBusy: step === 'lookup' || fills,
      ...(report ? { report } : {}),
      ...(scope ? { scope } : {}),
    });
}

// ─── The refresh on its way ───
// Whether a refresh is on its way: the pull indicator turns from the moment a
// list is refreshed until its fresh answer has taken the place of what was
// shown, the load has failed (and said so), or the user has gone elsewhere.
// The list's own busy indicator sits below the entries it keeps, often off the
// screen, so this one tells that something is coming.

/** The refresh on its way: what its end runs, and the section it refreshes. */
const refreshing: { onEnd: (() => void) | null; page: PageId | null } = { onEnd: null, page: null };

/** A refresh of `page` began; `onEnd` runs once, when it ends. A refresh before it ends here. */
export function startRefreshing(page: PageId, onEnd: () => void): void {
  endRefreshing();
  refreshing.onEnd = onEnd;
  refreshing.page = page;
}

/**
 * The refresh on its way, if any, has ended; with `page`, only a refresh of
 * that section (another section's list drawn meanwhile, a start-up load, says nothing of it).
 */
export function endRefreshing(page?: PageId): void {
  if (page !== undefined && page !== refreshing.page) return;
  const ending = refreshing.onEnd;
  refreshing.onEnd = null;
  refreshing.page = null;
  ending?.();
}

export function isRefreshing(): boolean {
  return refreshing.onEnd !== null;
}
