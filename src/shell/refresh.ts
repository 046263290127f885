// Refreshing a list: a drag down from the top of the News, Events, General
// Info or Venues list, or the header's "Refresh" control. Either enters the
// shown section afresh through the section switch, so the reload is the very
// one a menu tap runs, with its notices and its calling off of the answers of
// the entry before; only, the list keeps what it shows until the fresh answer
// replaces it, and the pull indicator turns meanwhile (`startRefreshing`, `reporter.ts`).
import { state } from './ApiCalls';
import { byId, el, onTap } from '../base/dom';
import { isDrawerShown, customNavigationNew, shownPage, SHOWN } from './navigation';
import { isRefreshing, startRefreshing } from './reporter';
import { refreshablePages } from './sections';
import { PANEL_AREA_ID, type PageId } from './window';

/** How far the finger moves before the drag counts as one way or the other. */
const DECIDE_AFTER = 10;
/** A drag is a pull only while it goes down at least this many times more than sideways; the window's side swipes need the reverse. */
const STEEPNESS = 1.5;
/** The indicator follows the finger at this fraction of its travel, and no further than MAX. */
const RESISTANCE = 0.5;
const MAX_TRAVEL = 110;
/** The indicator's travel at which letting go refreshes. */
export const THRESHOLD = 70;

/**
 * The shown section, when it is one of the lists and the list itself is
 * shown: no detail and no filter screen (the header then offers Back). None
 * before the run's first configuration read: the lists' addresses are not
 * known yet (News offers "Try again" when that read fails).
 */
export function refreshableSection(): PageId | null {
  if (state.first) return null;
  const page = shownPage();
  if (!page || !refreshablePages().includes(page)) return null;
  if (byId('backButtonMenu')?.hidden === false) return null;
  return page;
}

/** Enters the shown list's section afresh, keeping what it shows; nothing happens elsewhere. */
export function refreshShownList(): boolean {
  const page = refreshableSection();
  if (!page) return false;
  customNavigationNew(page, { refresh: true });
  // The indicator turns until the fresh answer is drawn or the load fails.
  drawIndicator(THRESHOLD, 'refreshing');
  startRefreshing(page, () => drawIndicator(0, 'idle'));
  return true;
}

/** Shows the header's Refresh control only where it would do something. */
export function updateRefreshControl(): void {
  const button = byId('refreshButton');
  if (button) button.hidden = refreshableSection() === null;
}

export function bindRefreshControl(): void {
  const button = byId('refreshButton');
  if (button) onTap(button, () => void refreshShownList());
  // The switch tells every change of what is shown; the control follows without the switch knowing it.
  document.addEventListener(SHOWN, updateRefreshControl);
  updateRefreshControl();
}

// ---------------------------------------------------------------------------
// The pull

interface Pull {
  panel: HTMLElement;
  x: number;
  y: number;
  pulling: boolean;
  travel: number;
}

/** The drag on its way, the indicator it draws, and the listeners that follow its touch: the pull's own state. */
const pulling: { touch: Pull | null; indicator: HTMLElement | null; listeners: AbortController | null } = {
  touch: null,
  indicator: null,
  listeners: null,
};

function indicatorElement(): HTMLElement | null {
  if (pulling.indicator?.isConnected) return pulling.indicator;
  const area = byId(PANEL_AREA_ID);
  if (!area) return null;
  pulling.indicator = el(
    'div',
    { id: 'pull_indicator', className: 'pull-indicator', attrs: { 'aria-hidden': 'true' } },
    [el('span', { className: 'refresh-icon' })],
  );
  area.append(pulling.indicator);
  return pulling.indicator;
}

function drawIndicator(travel: number, state: 'pulling' | 'armed' | 'refreshing' | 'idle'): void {
  const node = indicatorElement();
  if (!node) return;
  node.dataset.state = state;
  node.style.setProperty('--pull-travel', `${travel}px`);
  node.style.setProperty('--pull-turn', `${Math.min(travel / THRESHOLD, 1) * 270}deg`);
  // The indicator ends a little above its travel: the shown list moves down by the travel, so that the
  // indicator turns in room of its own rather than over the first entry.
  const area = node.parentElement;
  if (!area) return;
  area.dataset.pull = state;
  area.style.setProperty('--pull-room', `${travel}px`);
}

function start(event: TouchEvent): void {
  const panel = event.currentTarget as HTMLElement;
  const touch = event.touches[0];
  pulling.touch = null;
  if (event.touches.length !== 1 || !touch) return;
  if (panel.scrollTop > 0 || refreshableSection() !== panel.id) return;
  if (isDrawerShown('left') || isDrawerShown('right')) return;
  pulling.touch = { panel, x: touch.clientX, y: touch.clientY, pulling: false, travel: 0 };
  followTouch(event.target);
}

/**
 * The rest of a touch goes to the element it came down on, wherever that is by
 * then: an entry that a fresh answer took out of the list keeps receiving it,
 * but nothing of it reaches the panel. So the moves and the release are heard
 * on that element itself.
 */

function followTouch(target: EventTarget | null): void {
  stopFollowing();
  if (!target) return;
  pulling.listeners = new AbortController();
  const { signal } = pulling.listeners;
  target.addEventListener('touchmove', move as EventListener, { passive: true, signal });
  target.addEventListener('touchend', end, { signal });
  target.addEventListener('touchcancel', cancel, { signal });
}

function stopFollowing(): void {
  pulling.listeners?.abort();
  pulling.listeners = null;
}

function move(event: TouchEvent): void {
  const touch = event.touches[0];
  if (!pulling.touch || !touch) return;
  const dx = touch.clientX - pulling.touch.x;
  const dy = touch.clientY - pulling.touch.y;
  if (!pulling.touch.pulling) {
    if (Math.hypot(dx, dy) < DECIDE_AFTER) return;
    // Sideways belongs to the window's swipes, upwards to scrolling: the pull lets go for good.
    if (dy <= 0 || dy < Math.abs(dx) * STEEPNESS || pulling.touch.panel.scrollTop > 0) {
      pulling.touch = null;
      return;
    }
    pulling.touch.pulling = true;
  }
  pulling.touch.travel = Math.min(Math.max(dy, 0) * RESISTANCE, MAX_TRAVEL);
  drawIndicator(pulling.touch.travel, pulling.touch.travel >= THRESHOLD ? 'armed' : 'pulling');
}

function end(): void {
  stopFollowing();
  const ended = pulling.touch;
  pulling.touch = null;
  if (!ended?.pulling) return;
  if (ended.travel >= THRESHOLD && refreshShownList()) return;
  atRest();
}

function cancel(): void {
  stopFollowing();
  if (pulling.touch?.pulling) atRest();
  pulling.touch = null;
}

/** A drag that refreshes nothing gives the indicator back to the refresh on its way, if any. */
function atRest(): void {
  if (isRefreshing()) drawIndicator(THRESHOLD, 'refreshing');
  else drawIndicator(0, 'idle');
}

/** Installed at start-up on the panels of the four lists. */
export function installPullToRefresh(): void {
  for (const id of refreshablePages()) {
    const panel = byId(id);
    if (!panel) continue;
    panel.addEventListener('touchstart', start, { passive: true });
  }
}
