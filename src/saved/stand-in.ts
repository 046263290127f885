// What stands in a list area while the entry's own load is on its way or has
// failed: a saved copy, or, on a refresh, what the list showed already. The
// fresh answer takes either away in the very step that draws itself: no empty
// moment between the two, and never an entry twice. A copy read after the
// fresh answer has come is not drawn at all, nor one that would cover what a
// refresh keeps (that is at least as new).
//
// The stand-in is the list's own account of what its area holds, never read
// back from the document: every change of the area's content goes through it
// (an entry's emptying or keeping, a copy, the fresh answer).
import { el, type Child, removeAllBusy } from '../base/dom';
import { endedScope, ScopeSlot, type Scope } from '../base/scope';
import { endRefreshing } from '../shell/reporter';
import { afterNextFrame } from '../base/yield';
import type { EntryMode } from '../shell/sections';
import type { PageId } from '../shell/window';
import { save, saveDetail, type CopyName, type DetailKind } from './copy-store';
import { savedStamp } from './stamp';

export const SAVED_BLOCK_CLASS = 'saved-copy';

/** The block a copy is drawn in: the stamp saying when it was saved, then the copy's own elements. */
export function savedBlock(savedAt: number, children: Child[]): HTMLElement {
  return el('div', { className: SAVED_BLOCK_CLASS }, [savedStamp(savedAt), ...children]);
}

/**
 * What a list area holds: nothing yet (or emptied), a saved copy, what a
 * refresh keeps until its fresh answer, or the fresh answer itself.
 */
export type ListContent = 'nothing' | 'copy' | 'kept' | 'fresh';

export interface StandInOptions {
  /**
   * A copy stays through the section's entries until a fresh answer takes its
   * place, instead of going with the area's emptying: the saved first feed
   * page of the news is drawn at start, before the section is first entered, and must not
   * leave a blank list behind on that entry.
   */
  copyOutlivesEntries?: boolean;
}

export class SavedStandIn {
  private content: ListContent = 'nothing';
  /** What stands in the area now: the copy's elements, or the elements a refresh kept. */
  private standingIn: Element[] = [];
  /**
   * Whether a copy may still be drawn is the scopes' to say, as for every late
   * answer: an entry's copy lives in a scope opened within the entry's, which
   * ends with the entry or when its fresh answer takes the copy's place.
   */
  private readonly copies = new ScopeSlot();
  /** The signal of the entry the open copy scope belongs to. */
  private entrySignal: AbortSignal | null = null;
  private copy: Scope = endedScope;

  /** `page`: the section whose list this is. */
  constructor(
    private readonly page: PageId,
    private readonly options: StandInOptions = {},
  ) {}

  /** What the area holds, as the stand-in was told. */
  get holds(): ListContent {
    return this.content;
  }

  /** Whether a copy, or what a refresh keeps, stands in the area for the fresh answer. */
  get standing(): boolean {
    return this.content === 'copy' || this.content === 'kept';
  }

  /**
   * Whether a copy may still be drawn for the entry `scope`: it is current, its
   * fresh answer has not come, and the area holds nothing else (what a refresh
   * keeps is at least as new as any copy).
   */
  wanted(scope: Scope): boolean {
    return this.scopeFor(scope).isCurrent() && this.content === 'nothing';
  }

  /** The scope a copy drawn for the entry `entry` lives in (one per entry: its load and the copy's read share it). */
  scopeFor(entry: Scope): Scope {
    if (this.entrySignal !== entry.signal) {
      this.entrySignal = entry.signal;
      this.copy = this.copies.open(entry);
    }
    return this.copy;
  }

  /**
   * Puts the copy (one block, or its elements in order) at the top of `area`,
   * above the busy indicator of the load still on its way. False (and nothing
   * drawn) when the copy is no longer wanted.
   */
  stand(area: HTMLElement, scope: Scope, copy: Element | readonly Element[]): boolean {
    if (!this.wanted(scope)) return false;
    const elements = copy instanceof Element ? [copy] : [...copy];
    area.prepend(...elements);
    this.standingIn = elements;
    this.content = 'copy';
    return true;
  }

  /**
   * A refresh: what `area` shows (a copy standing in among it) stays, untouched,
   * until the fresh answer gives way; only the busy indicators of loads before go.
   */
  keep(area: HTMLElement): void {
    removeAllBusy(area);
    this.standingIn = [...area.children];
    this.content = this.standingIn.length > 0 ? 'kept' : 'nothing';
  }

  /** Empties `area` (an entry from the menu, a returning connection): whatever stood in goes with it. */
  empty(area: HTMLElement | null): void {
    area?.replaceChildren();
    this.standingIn = [];
    this.content = 'nothing';
  }

  /**
   * The section is entered: a refresh keeps what the area shows; any other
   * entry empties it, but for a copy that outlives entries, of which only the
   * busy indicator of a load before goes. Gives what the area holds then.
   */
  enter(area: HTMLElement | null, mode: EntryMode): ListContent {
    if (area && mode.refresh) this.keep(area);
    else if (area && this.content === 'copy' && this.options.copyOutlivesEntries) removeAllBusy(area);
    else this.empty(area);
    return this.content;
  }

  /**
   * The fresh answer of the entry `scope` is about to be drawn: what stands in
   * goes now, and no copy is drawn for that entry later. True when something
   * stood in the area.
   */
  giveWay(scope: Scope): boolean {
    this.scopeFor(scope);
    this.copies.end();
    const stood = this.standing;
    for (const node of this.standingIn) node.remove();
    this.standingIn = [];
    this.content = 'fresh';
    // A refresh of this list has what it came for.
    endRefreshing(this.page);
    return stood;
  }
}

/** Leaves a user-timing entry for the benchmark: what keeping a copy costs the main thread. */
function measured(name: string, step: () => void): void {
  const start = performance.now();
  step();
  try {
    performance.measure(`saved-copy:${name}`, { start, end: performance.now() });
  } catch {
    // no user timing in this environment
  }
}

// Keeping a copy turns it into text, which must not hold up the frame that shows what was just drawn.

/** Keeps `value` as the copy `name` once what it was drawn into is on screen. */
export function saveWhenDrawn(name: CopyName, value: unknown): void {
  void afterNextFrame().then(() => measured(name, () => save(name, value)));
}

/** Keeps an opened detail once it is on screen. */
export function saveDetailWhenDrawn(kind: DetailKind, id: string, value: unknown): void {
  void afterNextFrame().then(() => measured(kind, () => saveDetail(kind, id, value)));
}
