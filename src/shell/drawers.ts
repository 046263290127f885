import { byId, mustById } from './dom';

export type DrawerId = 'left' | 'right';

function scrim(): HTMLElement | null {
  return byId('drawer_scrim');
}

export function isDrawerShown(id: DrawerId): boolean {
  return byId(id)?.classList.contains('open') ?? false;
}

function syncScrim(): void {
  const cover = scrim();
  if (cover) cover.hidden = !isDrawerShown('left') && !isDrawerShown('right');
}

/** Shows a drawer with its covering transition and moves the focus into it. */
export function showDrawer(id: DrawerId): void {
  const drawer = mustById(id);
  if (drawer.classList.contains('open')) return;
  drawer.classList.add('open');
  drawer.removeAttribute('inert');
  drawer.setAttribute('aria-hidden', 'false');
  syncScrim();
  const first = drawer.querySelector<HTMLElement>('button, [tabindex="0"], a[href], input');
  first?.focus({ preventScroll: true });
}

export function hideDrawer(id: DrawerId): void {
  const drawer = byId(id);
  if (!drawer || !drawer.classList.contains('open')) return;
  const hadFocus = drawer.contains(document.activeElement);
  drawer.classList.remove('open');
  drawer.setAttribute('inert', '');
  drawer.setAttribute('aria-hidden', 'true');
  syncScrim();
  if (hadFocus) byId(id === 'left' ? 'MenuButton' : 'bell')?.focus({ preventScroll: true });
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
