import { ScopeSlot, type Scope } from '../base/scope';

/** A section's panel: "page1", "page2", …; which panels there are, their registrations say. */
export type PageId = `page${number}`;

/** How a section is entered: from the menu (or a link, or start-up), or refreshed where it stands. */
export interface EntryMode {
  /**
   * A refresh of the shown list: what the list shows stays until the entry's
   * fresh answer takes its place in one step. Any other entry empties it first.
   */
  refresh: boolean;
}

export const FROM_MENU: EntryMode = { refresh: false };

/**
 * What a section does when it is entered: `atOnce` runs inside the switch, `delayed`
 * `delay` ms later (500 unless said). Both get the entry's scope: it ends when
 * the user leaves the section or enters it afresh, calling off the loads
 * started in it, and its `isCurrent` tells their late answers to add nothing.
 */
export interface SectionEnter {
  atOnce?: (scope: Scope, mode: EntryMode) => void;
  delayed?: (scope: Scope, mode: EntryMode) => void;
  delay?: number;
  /** Whether a pull or the header's Refresh enters its list view afresh. */
  refreshable?: boolean;
}

/** What Back (or leaving the section) leaves of it: its list view, as it was before a detail or a screen of its own was opened. */
export interface SectionBack {
  /** The detail views: emptied and hidden. */
  details?: readonly string[];
  /** The screens of its own (the filter screen): hidden. */
  screens?: readonly string[];
  /** The list areas and controls that the details and screens hid: shown again. */
  lists?: readonly string[];
  /** Anything else its list view needs again. */
  restore?: () => void;
}

/** The section's entry in the menu, which the window builds from the registrations. */
export interface SectionMenuEntry {
  /** Its text, as the menu shows it. */
  label: string;
  /** Its icon's address; an entry without one stands above the others, with the search icon (the search's). */
  icon?: string;
  /** The entry's id; `button_<page>` unless said. */
  id?: string;
  /** Whether a tap enters the section (true unless said). */
  enters?: boolean;
  /** What a tap does besides, after the section is entered (a site page opened in the in-app browser). */
  tap?: () => void;
}

/** What the window draws of a section: its panel's name for assistive technology, the areas in it, its menu entry. */
export interface SectionPanel {
  label: string;
  /** A class of the panel's own, besides `panel`. */
  className?: string;
  /** The panel's display areas and controls, built when the window is. */
  areas: () => HTMLElement[];
  /** Its entry in the menu; a panel without one has none. */
  menu?: SectionMenuEntry;
}

/** A section's steps in start-up. */
export interface SectionStart {
  /** Before any handler is bound. */
  install?: () => void;
  /** Its first loads, each in a task of its own once every handler is bound; a failure is logged, the others go on. */
  begin?: () => void;
  /** A lost connection has returned: what to undo before `begin` runs once more. Without it, `begin` runs once. */
  again?: () => void;
}

/**
 * Everything the shell knows of a section, handed in by the section itself:
 * its panel (with its menu entry), what entering it does, what Back leaves of
 * it, its steps in start-up and at two moments of the run. A part of the
 * window without a panel (the inbox drawer, the links from outside) registers
 * its steps alike.
 */
export interface SectionRegistration {
  /** Names the registration (a second one of the same name takes its place). */
  name: string;
  /** The section's panel. */
  page?: PageId;
  /** What the panel holds, and its menu entry; the window builds both. */
  panel?: SectionPanel;
  enter?: SectionEnter;
  back?: SectionBack;
  start?: SectionStart;
  /** Every configuration read's end, after its addresses are in place (and after the first success's switch to News). */
  afterConfigurationRead?: (ok: boolean) => void;
  /**
   * Once the first news page (saved or fresh) is on screen and the browser is
   * idle, or 10 s into a start that draws none: work that would otherwise share
   * the phone's few connections with the loads the user waits for.
   */
  afterFirstPage?: () => void;
}

/**
 * What the shell keeps of the sections: their registrations in the order they
 * were made, the panels of the window as it was last built (in their order;
 * the first is shown at start), the scope slot of each panel's entries, and
 * the one of the view shown.
 */
const sections = {
  registered: [] as SectionRegistration[],
  pages: [] as readonly PageId[],
  entries: new Map<PageId, ScopeSlot>(),
  /** One view at a time: a list view, a detail, the filter screen. */
  views: new ScopeSlot(),
};

/** Each section hands its registration in here; the wiring file does it once at start. One per name and per panel. */
export function registerSection(registration: SectionRegistration): void {
  const at = sections.registered.findIndex(
    (entry) => entry.name === registration.name || (entry.page !== undefined && entry.page === registration.page),
  );
  if (at >= 0) sections.registered.splice(at, 1, registration);
  else sections.registered.push(registration);
}

/** The window was built with the panels `pages`, in their order (unit tests build panels of sections they do not register). */
export function knowWindowPages(pages: readonly PageId[]): void {
  sections.pages = [...pages];
}

/** The panels of the window as it was last built. */
export function windowPages(): readonly PageId[] {
  return sections.pages;
}

/** Whether the window holds the panel `value`. */
export function isPageId(value: string): value is PageId {
  return (sections.pages as readonly string[]).includes(value);
}

/** The registrations in the order they were made. */
export function registeredSections(): readonly SectionRegistration[] {
  return sections.registered;
}

/** The registration of the panel `page`, if any. */
export function sectionOf(page: PageId): SectionRegistration | undefined {
  return sections.registered.find((entry) => entry.page === page);
}

/** The panels whose list a pull or the header's Refresh enters afresh. */
export function refreshablePages(): PageId[] {
  return sections.registered.flatMap((entry) => (entry.enter?.refreshable && entry.page ? [entry.page] : []));
}

/** Forgets every registration and ends every scope (between unit tests). */
export function clearSections(): void {
  sections.registered.length = 0;
  for (const slot of sections.entries.values()) slot.end();
  sections.entries.clear();
  sections.views.end();
}

/** The section's delay between its two entry steps. */
export function sectionDelay(page: PageId): number {
  return sectionOf(page)?.enter?.delay ?? 500;
}

function entrySlot(page: PageId): ScopeSlot {
  let slot = sections.entries.get(page);
  if (!slot) {
    slot = new ScopeSlot();
    sections.entries.set(page, slot);
  }
  return slot;
}

/** A new entry into `page`: the entry before it ends. Only the section switch calls this. */
export function enterSectionScope(page: PageId): Scope {
  return entrySlot(page).open();
}

/** The user left `page`: the loads of its entry are of no use any more. */
export function endSectionScope(page: PageId): void {
  sections.entries.get(page)?.end();
}

/** The scope of the section's present entry, for loads started outside the switch (a tap on Show More). */
export function sectionScope(page: PageId): Scope {
  return entrySlot(page).currentOrNew();
}

/** The scope of the view shown now; detail requests take it, and Back or a section switch ends it. */
export function viewScope(): Scope {
  return sections.views.currentOrNew();
}

/** The user left the view (a section switch, Back, the filter screen): its detail answers are of no use any more. */
export function leaveView(): void {
  sections.views.end();
}
