// A saved copy standing in a list area while the entry's own load is on its
// way or has failed. The copy is one block (its stamp first), so the fresh
// answer takes it away in the very step that draws itself: no empty moment
// between the two, and never an entry twice. A copy read after the fresh
// answer has come is not drawn at all: its scope has ended.
import { el, type Child } from '../shell/dom';
import { endedScope, ScopeSlot, type Scope } from '../shell/scope';
import { save, saveDetail, type CopyName, type DetailKind } from './copy-store';
import { savedStamp } from './stamp';
import { afterNextFrame } from '../shell/yield';

export const SAVED_BLOCK_CLASS = 'saved-copy';

/** The block a copy is drawn in: the stamp saying when it was saved, then the copy's own elements. */
export function savedBlock(savedAt: number, children: Child[]): HTMLElement {
  return el('div', { className: SAVED_BLOCK_CLASS }, [savedStamp(savedAt), ...children]);
}

/**
 * A copy standing in one list area. Whether a copy may still be drawn is the
 * scopes' to say, as for every late answer: the copy of an entry lives in a
 * scope opened within the entry's, which ends with the entry or when the
 * entry's fresh answer takes the copy's place.
 */
export class SavedStandIn {
  private block: HTMLElement | null = null;
  private readonly copies = new ScopeSlot();
  /** The entry the open copy scope belongs to. */
  private entry: AbortSignal | null = null;
  private copy: Scope = endedScope;

  /** The scope a copy drawn for the entry `entry` lives in (one per entry: the load and the copy's read share it). */
  scopeFor(entry: Scope): Scope {
    if (this.entry !== entry.signal) {
      // Another entry: the copy of the one before went with it.
      this.entry = entry.signal;
      this.block?.remove();
      this.block = null;
      this.copy = this.copies.open(entry);
    }
    return this.copy;
  }

  /** Whether a copy may still be drawn for the entry `entry`: it is current and its fresh answer has not come. */
  wanted(entry: Scope): boolean {
    return this.scopeFor(entry).isCurrent();
  }

  /**
   * Puts `block` at the top of `area`, above the busy indicator of the load
   * still on its way. False (and nothing drawn) when the copy is no longer wanted.
   */
  stand(area: HTMLElement, entry: Scope, block: HTMLElement): boolean {
    if (!this.wanted(entry)) return false;
    this.block?.remove();
    area.prepend(block);
    this.block = block;
    return true;
  }

  /**
   * The fresh answer of the entry `entry` is about to be drawn: the copy goes
   * now, and none is drawn for that entry later. True when a copy stood in its
   * area (its scope still open: neither the entry nor an emptying of the area ended it).
   */
  giveWay(entry: Scope): boolean {
    const copy = this.scopeFor(entry);
    const stood = this.block !== null && copy.isCurrent();
    this.copies.end();
    this.block?.remove();
    this.block = null;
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
