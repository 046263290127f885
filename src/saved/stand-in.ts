// A saved copy standing in a list area while the entry's own load is on its
// way or has failed. The copy is one block (its stamp first), so the fresh
// answer takes it away in the very step that draws itself: no empty moment
// between the two, and never an entry twice. A copy read after the fresh
// answer has come is not drawn at all.
import { el, type Child } from '../shell/dom';
import type { Scope } from '../shell/scope';
import { save, saveDetail, type CopyName, type DetailKind } from './copy-store';
import { savedStamp } from './stamp';
import { afterNextFrame } from '../shell/yield';

export const SAVED_BLOCK_CLASS = 'saved-copy';

/** The block a copy is drawn in: the stamp saying when it was saved, then the copy's own elements. */
export function savedBlock(savedAt: number, children: Child[]): HTMLElement {
  return el('div', { className: SAVED_BLOCK_CLASS }, [savedStamp(savedAt), ...children]);
}

export class SavedStandIn {
  private block: HTMLElement | null = null;
  /** The entries (by their scope's signal) whose fresh answer has been drawn. */
  private readonly answered = new WeakSet<AbortSignal>();

  /** Whether a copy may still be drawn for the entry `scope`: it is current and its fresh answer has not come. */
  wanted(scope: Scope): boolean {
    return scope.isCurrent() && !this.answered.has(scope.signal);
  }

  /**
   * Puts `block` at the top of `area`, above the busy indicator of the load
   * still on its way. False (and nothing drawn) when the copy is no longer wanted.
   */
  stand(area: HTMLElement, scope: Scope, block: HTMLElement): boolean {
    if (!this.wanted(scope)) return false;
    this.block?.remove();
    area.prepend(block);
    this.block = block;
    return true;
  }

  /**
   * The fresh answer of the entry `scope` is about to be drawn: the copy goes
   * now, and none is drawn for that entry later. True when a copy stood in its area.
   */
  giveWay(scope: Scope): boolean {
    this.answered.add(scope.signal);
    const stood = this.block?.isConnected ?? false;
    this.block?.remove();
    this.block = null;
    return stood;
  }

  /** Whether the copy still stands (an emptied area took it away). */
  get standing(): boolean {
    return this.block?.isConnected ?? false;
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
