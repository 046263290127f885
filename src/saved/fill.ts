// Filling a list area, the one way every list does it (News, Events, General
// Info, Venues): the fill opens a scope of its own within the entry's, and its
// requests run on that scope's signal, so that ending the fill (a newer fill
// of the area, the area emptied, the entry left) calls them off. Meanwhile the
// saved copy stands in, stamped; the fresh answer takes its place in the step
// that draws itself (`SavedStandIn.giveWay`) and is kept once on screen. An
// area left with nothing to show for want of the site (no answer came and
// nothing was saved) says so, with "Try again", rather than standing as an
// empty panel once the server error notice is closed; the line goes as soon as
// the area draws something, and with the area's emptying (it is one of the
// area's own elements).
import './unreached.css';
import { byId, el, onTap } from '../base/dom';
import { ScopeSlot, type Scope } from '../base/scope';
import { isUnhurried, requestUnhurried, type Outcome } from '../service/http';
import { reportedIn, type ListRunner } from '../shell/reporter';
import type { Saved } from './copy-store';
import { savedBlock, type SavedStandIn } from './stand-in';

/** A list's saved copy: how it is read, and how its value is drawn into the stamped block that stands in. */
export interface SavedCopy<C> {
  /** Reads the copy; `copy` is the scope the copy lives in (it ends when the fresh answer comes), `fill` the fill's. */
  read: (copy: Scope, fill: Scope) => Promise<Saved<C> | null>;
  /** Draws the copy into `block` (a long copy may go on placing pieces while `copy` is current). */
  draw: (value: C, block: HTMLElement, copy: Scope) => void;
}

export interface ListFill<T, C = unknown> {
  /** The list area's id: the busy indicators, the copy and the fresh answer go there. */
  area: string;
  /** The list's own account of what the area holds. */
  standIn: SavedStandIn;
  /** The scope the fill belongs to: the section's entry (or start-up's lasting loads). */
  scope: Scope;
  /** The area's fills, when a newer one ends the one before (the events listing); each fill has a slot of its own otherwise. */
  fills?: ScopeSlot;
  /** The request, on the signal of the fill's own scope `fill`, each of its site requests made through `run`. */
  request: (fill: Scope, run: ListRunner) => Promise<Outcome<T>>;
  /** Draws the fresh answer of the still current fill `fill`; `stood` tells whether a copy or a kept list just went. */
  draw: (value: T, fill: Scope, stood: boolean) => void | Promise<void>;
  /** The saved copy, standing in while the request is on its way or after it failed. */
  copy?: SavedCopy<C>;
  /** What "Try again" does when the area has nothing to show for want of the site. */
  retry: () => Promise<void> | void;
  /** How a failure is told; the server error notice unless said. */
  report?: () => void;
}

/** Opens a fill's scope in `slot` within `scope`; within start-up's unhurried loads, it is unhurried too. */
export function openFill(slot: ScopeSlot, scope: Scope, whileTrue?: () => boolean): Scope {
  const opened = slot.open(scope, whileTrue);
  if (isUnhurried(scope.signal)) requestUnhurried(opened.signal);
  return opened;
}

/**
 * Fills the list area of `fill`: the copy (when given) stands in, the request
 * runs on the fill's own signal, and its answer, while the fill is current,
 * takes the copy's place and is drawn. Settles once the drawing has ended.
 */
export async function fillList<T, C>(fill: ListFill<T, C>): Promise<void> {
  const own = openFill(fill.fills ?? new ScopeSlot(), fill.scope);
  if (fill.copy) void standCopy(fill.area, fill.standIn, fill.copy, own);
  const run = reportedIn(fill.area, { ...(fill.report ? { report: fill.report } : {}) });
  const answer = await fill.request(own, run);
  if (!own.isCurrent()) return;
  if (!answer.ok) {
    // Nothing stands in and nothing came: the area says why, and offers to try again.
    if (answer.reason === 'failed' && fill.standIn.holds === 'nothing') showSiteUnreached(fill.area, fill.retry);
    return;
  }
  dropSiteUnreached(fill.area);
  const stood = fill.standIn.giveWay(own);
  await fill.draw(answer.value, own, stood);
}

async function standCopy<C>(listArea: string, standIn: SavedStandIn, copy: SavedCopy<C>, own: Scope): Promise<void> {
  const scope = standIn.scopeFor(own);
  const saved = await copy.read(scope, own);
  const target = byId(listArea);
  if (!saved || !target || !standIn.wanted(own)) return;
  const block = savedBlock(saved.savedAt, []);
  copy.draw(saved.value, block, scope);
  if (standIn.stand(target, own, block)) dropSiteUnreached(listArea);
}

// ─── The line in an area left empty for want of the site ───

/** The line's id in the area `listArea`: one line per area. */
export function unreachedLineId(listArea: string): string {
  return `${listArea}_unreached`;
}

/** Puts the line at the top of the area `listArea` (once); `retry` is what "Try again" does. */
export function showSiteUnreached(listArea: string, retry: () => Promise<void> | void): void {
  const target = byId(listArea);
  if (!target) return;
  // The line is the area's own element: emptying the area takes it away too, so the area alone says whether it stands.
  const standing = byId(unreachedLineId(listArea));
  if (standing) {
    setTrying(standing, false);
    return;
  }
  const button = el('button', {
    className: 'pill-button site-unreached-retry',
    text: 'Try again',
    attrs: { type: 'button' },
  });
  const shown = el('div', { id: unreachedLineId(listArea), className: 'site-unreached', attrs: { role: 'status' } }, [
    el('p', { className: 'site-unreached-text', text: 'The site could not be reached.' }),
    button,
  ]);
  onTap(button, () => {
    if (button.disabled) return;
    setTrying(shown, true);
    // A try that fails again raises its notice and comes back here; one that succeeds draws the list.
    void Promise.resolve(retry()).finally(() => setTrying(shown, false));
  });
  target.prepend(shown);
}

/** While a try is on its way the control waits for it: a second tap would only ask twice. */
function setTrying(shown: HTMLElement, trying: boolean): void {
  const button = shown.querySelector('button');
  if (!button) return;
  button.disabled = trying;
  if (trying) button.setAttribute('aria-busy', 'true');
  else button.removeAttribute('aria-busy');
}

/** The area `listArea` draws content: its line has no more to say. */
export function dropSiteUnreached(listArea: string): void {
  byId(unreachedLineId(listArea))?.remove();
}
