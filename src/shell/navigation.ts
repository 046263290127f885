// What the window shows and how the user moves through it: the section switch
// with its delayed loads and scopes, Back, the menu and inbox drawers, and the
// taps and swipes bound to them. What follows what the window shows listens for
// `SHOWN` instead of being called from here.
import { byId, hide, show, onTap, mustById } from '../base/dom';
import { onSwipe } from './gestures';
import { PANEL_AREA_ID, type PageId } from './window';
import {
  isPageId,
  windowPages,
  FROM_MENU,
  endSectionScope,
  enterSectionScope,
  leaveView,
  sectionDelay,
  registeredSections,
  sectionOf,
  type EntryMode,
} from './sections';
import { GoToWebSite } from './link-guard';
import { endRefreshing } from './reporter';

const HIGHLIGHT = 'menubutton';

/**
 * Told on `document` whenever what the window shows changes: a section
 * entered, a detail or the filter screen opened, Back (`drawer` null), or a
 * drawer opened (its id), once it is shown and before the focus moves into it.
 * The controls that follow the shown view (the header's Refresh) and the
 * drawers that draw their content only when seen (the inbox, so that the focus
 * finds its first control) listen for it, so the switch needs to know none of
 * them. It is the shell's one way of telling what it shows to whoever draws it.
 */
export const SHOWN = 'civic:shown';

/** What `SHOWN` tells: the drawer just opened, or null for a change of the panel area's view. */
export interface ShownChange {
  drawer: DrawerId | null;
}

function tellShown(drawer: DrawerId | null = null): void {
  document.dispatchEvent(new CustomEvent<ShownChange>(SHOWN, { detail: { drawer } }));
}

/** Switches inertial scrolling (iOS momentum) on or off for an area. */
export function setInertialScrolling(id: string, on: boolean): void {
  byId(id)?.classList.toggle('inertial', on);
}

export function resetButtonSelection(): void {
  for (const entry of document.querySelectorAll(`.${HIGHLIGHT}`)) entry.classList.remove(HIGHLIGHT);
}

export function setButtonSelection(page_id: string): void {
  byId(`button_${page_id}`)?.classList.add(HIGHLIGHT);
}

function highlight(entryId: string): void {
  resetButtonSelection();
  byId(entryId)?.classList.add(HIGHLIGHT);
}

export function shownPage(): PageId | null {
  for (const id of windowPages()) if (byId(id)?.hidden === false) return id;
  return null;
}

function showPanel(pagename: PageId): void {
  const before = shownPage();
  for (const id of windowPages()) {
    const panel = byId(id);
    if (!panel) continue;
    panel.hidden = id !== pagename;
    panel.classList.toggle('slide-in', id === pagename && before !== pagename);
  }
}

/**
 * The app's driver: every menu tap, the first configuration read, every
 * open-by-id and every refresh of a list come through here.
 */
export function customNavigationNew(pagename: string, mode: EntryMode = FROM_MENU): void {
  if (!isPageId(pagename)) return;
  // Anything but a refresh leaves the refresh on its way behind.
  if (!mode.refresh) endRefreshing();
  // The section left (or entered afresh) ends its entry: its loads on their way are called off.
  const leaving = shownPage();
  if (leaving) endSectionScope(leaving);
  BackDetail(leaving);
  setInertialScrolling(pagename, true);
  setInertialScrolling(PANEL_AREA_ID, true);
  showPanel(pagename);
  resetButtonSelection();
  setButtonSelection(pagename);

  const steps = sectionOf(pagename)?.enter;
  const scope = enterSectionScope(pagename);
  steps?.atOnce?.(scope, mode);
  const delayed = steps?.delayed;
  if (delayed) setTimeout(() => delayed(scope, mode), sectionDelay(pagename));

  // The shell keeps no history of shown panels: there is never an earlier section to go back to.
  hideDrawer('left');
  tellShown();
}

/**
 * Returns the section of `page` (by default the one shown) to its list view;
 * nothing is loaded again, and no other section is touched.
 */
export function BackDetail(page: PageId | null = shownPage()): void {
  // Any detail answer still on its way now belongs to a view the user has left, and its request is called off.
  leaveView();
  // The views that go hide the focused control with them; the menu button takes Back's place and the focus.
  const back = page ? sectionOf(page)?.back : undefined;
  const leaving = [...(back?.details ?? []), ...(back?.screens ?? [])];
  const active = document.activeElement;
  const focusLeaves =
    active instanceof HTMLElement &&
    ['backButtonMenu', ...leaving].map((id) => byId(id)).some((node) => node?.contains(active));
  for (const id of back?.details ?? []) {
    const detail = byId(id);
    if (!detail) continue;
    detail.replaceChildren();
    detail.hidden = true;
  }
  for (const id of back?.screens ?? []) hide(byId(id));
  for (const id of back?.lists ?? []) show(byId(id));
  back?.restore?.();
  show(byId('MenuButton'));
  hide(byId('backButtonMenu'));
  tellShown();
  if (focusLeaves) byId('MenuButton')?.focus({ preventScroll: true });
}

export function callBackEvent(): void {
  BackDetail();
}

/** A detail view or the filter screen is showing: the header offers back instead of the menu. */
export function ChangeBack(): void {
  hide(byId('MenuButton'));
  show(byId('backButtonMenu'));
  tellShown();
  byId('backButtonMenu')?.focus({ preventScroll: true });
}

/**
 * A menu entry that opens one of the site's pages in the in-app browser: the
 * entry is highlighted and the menu stays open behind the browser.
 */
export function openSitePage(entryId: string, address: string): void {
  highlight(entryId);
  GoToWebSite(address);
  showDrawer('left');
}

/**
 * Binds the menu's entries as the registrations say: most enter their
 * section; a site page's entry also (or only) opens that page, after the switch.
 */
export function TapGesture(): void {
  for (const { page, panel } of registeredSections()) {
    const menu = panel?.menu;
    if (!page || !menu) continue;
    const entry = byId(menu.id ?? `button_${page}`);
    if (!entry) continue;
    if (menu.enters !== false) onTap(entry, () => customNavigationNew(page));
    const tap = menu.tap;
    if (tap) onTap(entry, tap);
  }
}

/** The header's buttons: menu, back and bell. */
export function bindHeader(): void {
  const menu = byId('MenuButton');
  if (menu)
    onTap(menu, () => {
      showDrawer('left');
      setTimeout(RemHandlerL, 500);
    });
  const back = byId('backButtonMenu');
  if (back) onTap(back, callBackEvent);
  const bell = byId('bell');
  if (bell)
    onTap(bell, () => {
      showDrawer('right');
      setTimeout(RemHandler, 500);
    });
}

// The shell attaches no handlers of its own to the panel area (they sit on the
// window, single panels and entries), so there is nothing for these to remove.
export function RemHandler(): void {}
export function RemHandlerL(): void {}

/** The window's swipes, each with its removal. */
const bindings: { removeSwipeRight: (() => void) | null; removeSwipeLeft: (() => void) | null } = {
  removeSwipeRight: null,
  removeSwipeLeft: null,
};

export function handlerSwiperRight(): void {
  bindings.removeSwipeRight?.();
  bindings.removeSwipeRight = onSwipe(window, 'right', () => {
    if (isDrawerShown('right')) hideDrawer('right');
    else showDrawer('left');
  });
}

export function handlerSwiperLeft(): void {
  bindings.removeSwipeLeft?.();
  bindings.removeSwipeLeft = onSwipe(window, 'left', () => hideDrawer('left'));
}

/** Suspends the window's swipe-right (the inbox does while a swipe removes one of its entries). */
export function suspendSwiperRight(): void {
  bindings.removeSwipeRight?.();
  bindings.removeSwipeRight = null;
}

// ─── The drawers ───

export type DrawerId = 'left' | 'right';

/** The header button that opens each drawer; the focus goes back to it when the drawer closes. */
export const DRAWER_OPENER: Record<DrawerId, string> = { left: 'MenuButton', right: 'bell' };

function scrim(): HTMLElement | null {
  return byId('drawer_scrim');
}

export function isDrawerShown(id: DrawerId): boolean {
  return byId(id)?.classList.contains('open') ?? false;
}

/**
 * The scrim dims the panels while a drawer is shown, and the panels are inert
 * meanwhile: keyboard users cannot Tab onto controls they cannot see, and
 * screen readers stay with the drawer and the header.
 */
function syncCover(): void {
  const covered = isDrawerShown('left') || isDrawerShown('right');
  const cover = scrim();
  if (cover) cover.hidden = !covered;
  for (const panel of document.querySelectorAll<HTMLElement>('section.panel')) panel.inert = covered;
}

function syncOpener(id: DrawerId): void {
  byId(DRAWER_OPENER[id])?.setAttribute('aria-expanded', String(isDrawerShown(id)));
}

/** Shows a drawer with its covering transition and moves the focus into it. */
export function showDrawer(id: DrawerId): void {
  const drawer = mustById(id);
  if (drawer.classList.contains('open')) return;
  drawer.classList.add('open');
  tellShown(id);
  drawer.removeAttribute('inert');
  drawer.setAttribute('aria-hidden', 'false');
  syncCover();
  syncOpener(id);
  focusIntoDrawer(drawer);
}

/**
 * Gives the focus to the drawer's first control. An empty inbox has none, and the drawer itself takes it then; a
 * drawer whose controls come later calls this again, and its first control takes the focus from it.
 */
export function focusIntoDrawer(drawer: HTMLElement): void {
  const first = drawer.querySelector<HTMLElement>('button, [tabindex="0"], a[href], input') ?? drawer;
  first.focus({ preventScroll: true });
}

export function hideDrawer(id: DrawerId): void {
  const drawer = byId(id);
  if (!drawer || !drawer.classList.contains('open')) return;
  const active = document.activeElement;
  // A tap on the scrim, or a control removed from the drawer, leaves the focus on the body.
  const hadFocus = drawer.contains(active) || active === null || active === document.body;
  drawer.classList.remove('open');
  drawer.setAttribute('inert', '');
  drawer.setAttribute('aria-hidden', 'true');
  syncCover();
  syncOpener(id);
  if (hadFocus) byId(DRAWER_OPENER[id])?.focus({ preventScroll: true });
}

/** A tap on the dimmed window closes whichever drawer is open; Escape does the same. */
export function installDrawerDismissal(): void {
  scrim()?.addEventListener('click', () => {
    hideDrawer('left');
    hideDrawer('right');
  });
  document.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape') return;
    if (!isDrawerShown('left') && !isDrawerShown('right')) return;
    if (document.querySelector('dialog[open]')) return;
    event.preventDefault();
    hideDrawer('left');
    hideDrawer('right');
  });
}
