// What stands in a list area while the entry's own load is on its way or has
// failed: a saved copy, or, on a refresh, what the list showed already. A copy
// is one block (its stamp first); what a refresh keeps stays where it is. The
// fresh answer takes either away in the very step that draws itself: no empty
// moment between the two, and never an entry twice. A copy read after the
// fresh answer has come is not drawn at all, nor one that would cover what a
// refresh keeps (that is at least as new).
import { el, type Child, removeAllBusy } from '../base/dom';
import { endedScope, ScopeSlot, type Scope } from '../base/scope';
import { settleRefreshing } from '../shell/reporter';
import { afterNextFrame } from '../base/yield';
import type { PageId } from '../shell/window';
import { save, saveDetail, type CopyName, type DetailKind } from './copy-store';
import { savedStamp } from './stamp';

export const SAVED_BLOCK_CLASS = 'saved-copy';

/** The block a copy is drawn in: the stamp saying when it was saved, then the copy's own elements. */
export function savedBlock(savedAt: number, children: Child[]): HTMLElement {
  return el('div', { className: SAVED_BLOCK_CLASS }, [savedStamp(savedAt), ...children]);
}

export class SavedStandIn {
  /** What stands in the area now: the copy's block, or the elements a refresh kept. */
  private standingIn: Element[] = [];
  private kept = false;
  /**
   * Whether a copy may still be drawn is the scopes' to say, as for every late
   * answer: an entry's copy lives in a scope opened within the entry's, which
   * ends with the entry or when its fresh answer takes the copy's place.
   */
  private readonly copies = new ScopeSlot();
  /** The entry the open copy scope belongs to. */
  private entry: AbortSignal | null = null;
  private copy: Scope = endedScope;

  /** `page`: the section whose list this is. */
  constructor(private readonly page: PageId) {}

  /**
   * Whether a copy may still be drawn for the entry `scope`: it is current, its
   * fresh answer has not come, and no refresh keeps the list as it was.
   */
  wanted(scope: Scope): boolean {
    return this.scopeFor(scope).isCurrent() && !(this.kept && this.standing);
  }

  /** The scope a copy drawn for the entry `entry` lives in (one per entry: its load and the copy's read share it). */
  scopeFor(entry: Scope): Scope {
    if (this.entry !== entry.signal) {
      this.entry = entry.signal;
      this.copy = this.copies.open(entry);
    }
    return this.copy;
  }

  /**
   * Puts `block` at the top of `area`, above the busy indicator of the load
   * still on its way. False (and nothing drawn) when the copy is no longer wanted.
   */
  stand(area: HTMLElement, scope: Scope, block: HTMLElement): boolean {
    if (!this.wanted(scope)) return false;
    this.remove();
    area.prepend(block);
    this.standingIn = [block];
    this.kept = false;
    return true;
  }

  /**
   * A refresh: what `area` shows (a copy standing in among it) stays, untouched,
   * until the fresh answer gives way; only the busy indicators of loads before go.
   */
  keep(area: HTMLElement): void {
    removeAllBusy(area);
    this.standingIn = [...area.children];
    this.kept = true;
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
    this.remove();
    this.kept = false;
    // A refresh of this list has what it came for.
    settleRefreshing(this.page);
    return stood;
  }

  /** Whether something still stands in (an emptied area took it away). */
  get standing(): boolean {
    return this.standingIn.some((node) => node.isConnected);
  }

  private remove(): void {
    for (const node of this.standingIn) node.remove();
    this.standingIn = [];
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
