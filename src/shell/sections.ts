import type { PageId } from './window';
import { ScopeSlot, type Scope } from './scope';

/** How a section is entered: from the menu (or a link, or start-up), or refreshed where it stands. */
export interface SectionEntry {
  /**
   * A refresh of the shown list: what the list shows stays until the entry's
   * fresh answer takes its place in one step. Any other entry empties it first.
   */
  refresh: boolean;
}

export const MENU_ENTRY: SectionEntry = { refresh: false };

/**
 * What a section does when it is entered: `now` runs inside the switch, `delayed`
 * after the section's delay. Both get the entry's scope: it ends when the user
 * leaves the section or enters it afresh, calling off the loads started in it,
 * and its `isCurrent` tells their late answers to add nothing.
 */
export interface SectionSteps {
  now?: (scope: Scope, entry: SectionEntry) => void;
  delayed?: (scope: Scope, entry: SectionEntry) => void;
}

const steps = new Map<PageId, SectionSteps>();

/** Each section's module hands its steps in here; the wiring file does it once at start. */
export function defineSectionSteps(page: PageId, sectionSteps: SectionSteps): void {
  steps.set(page, sectionSteps);
}

export function sectionStepsOf(page: PageId): SectionSteps | undefined {
  return steps.get(page);
}

/** Forgets every section's steps and ends every scope (between unit tests). */
export function clearSectionSteps(): void {
  steps.clear();
  for (const slot of entries.values()) slot.end();
  entries.clear();
  views.end();
}

/** Search waits longer: its field takes the focus once the panel has slid in. */
export function sectionDelay(page: PageId): number {
  return page === 'page9' ? 1000 : 500;
}

const entries = new Map<PageId, ScopeSlot>();

function entrySlot(page: PageId): ScopeSlot {
  let slot = entries.get(page);
  if (!slot) {
    slot = new ScopeSlot();
    entries.set(page, slot);
  }
  return slot;
}

/** A new entry into `page`: the entry before it ends. Only the section switch calls this. */
export function enterSectionScope(page: PageId): Scope {
  return entrySlot(page).open();
}

/** The user left `page`: the loads of its entry are of no use any more. */
export function endSectionScope(page: PageId): void {
  entries.get(page)?.end();
}

/** The scope of the section's present entry, for loads started outside the switch (a tap on Show More). */
export function sectionScope(page: PageId): Scope {
  return entrySlot(page).current();
}

/** One view at a time: a list view, a detail, the filter screen. */
const views = new ScopeSlot();

/** The scope of the view shown now; detail requests take it, and Back or a section switch ends it. */
export function viewScope(): Scope {
  return views.current();
}

/** The user left the view (a section switch, Back, the filter screen): its detail answers are of no use any more. */
export function leaveView(): void {
  views.end();
}
