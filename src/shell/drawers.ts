import { byId, mustById } from '../base/dom';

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

const showing: Record<DrawerId, (() => void)[]> = { left: [], right: [] };

/**
 * Runs `step` each time the drawer opens, once it is shown and before the focus
 * moves into it: a drawer that draws its content only when it is seen (the
 * inbox) draws it there, so the focus finds its first control.
 */
export function whenDrawerShown(id: DrawerId, step: () => void): void {
  showing[id].push(step);
}

/** Shows a drawer with its covering transition and moves the focus into it. */
export function showDrawer(id: DrawerId): void {
  const drawer = mustById(id);
  if (drawer.classList.contains('open')) return;
  drawer.classList.add('open');
  for (const step of showing[id]) step();
  drawer.removeAttribute('inert');
  drawer.setAttribute('aria-hidden', 'false');
  syncCover();
  syncOpener(id);
  // An empty inbox has no control to take the focus; the drawer itself takes it then.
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
