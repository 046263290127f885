import { el } from '../base/dom';
import { deferredImage } from './after-first-page';
import {
  knowWindowPages,
  registeredSections,
  type PageId,
  type SectionPanel,
  type SectionRegistration,
} from './sections';

export type { PageId } from './sections';

/** What the window needs of a registration to build its panel and its menu entry. */
export type PanelSource = Pick<SectionRegistration, 'page' | 'panel'>;

export const LOGO_IMAGE = 'images/logo.svg';
/** The logo drawing's own size: with it the browser knows the logo's box before the file arrives. */
const LOGO_SIZE = { width: '158', height: '40' };

/** The area that holds the panels and both drawers. */
export const PANEL_AREA_ID = 'pages';

function panel(id: PageId, label: string, children: HTMLElement[], className = '', shown = false): HTMLElement {
  return el(
    'section',
    { id, className: `panel ${className}`.trim(), hidden: !shown, attrs: { 'aria-label': label } },
    children,
  );
}

function menuEntry(id: string, label: string, icon: string): HTMLElement {
  return el('li', {}, [
    el('button', { id, className: 'menu-entry', attrs: { type: 'button' } }, [
      deferredImage(el('img', { attrs: { alt: '', width: '48', height: '48' } }), icon),
      el('span', { text: label }),
    ]),
  ]);
}

function searchEntry(id: string, label: string): HTMLElement {
  return el('li', {}, [
    el('button', { id, className: 'menu-entry menu-entry-search', attrs: { type: 'button' } }, [
      el('span', { className: 'search-icon', attrs: { 'aria-hidden': 'true' } }),
      el('span', { text: label }),
    ]),
  ]);
}

function menuColumn(entries: HTMLElement[]): HTMLElement {
  return el('ul', { className: 'menu-column' }, [
    ...entries,
    el('li', { className: 'menu-filler', attrs: { 'aria-hidden': 'true' } }),
  ]);
}

/**
 * The menu, from the panels' entries in their order: an entry without an icon
 * (the search) above the others, which fill two columns, the left one first.
 */
function menu(withPanels: readonly { page: PageId; panel: SectionPanel }[]): HTMLElement[] {
  const entries = withPanels.flatMap(({ page, panel }) => (panel.menu ? [{ page, menu: panel.menu }] : []));
  const top = entries.flatMap(({ page, menu }) =>
    menu.icon ? [] : [searchEntry(menu.id ?? `button_${page}`, menu.label)],
  );
  const tiles = entries.flatMap(({ page, menu }) =>
    menu.icon ? [menuEntry(menu.id ?? `button_${page}`, menu.label, menu.icon)] : [],
  );
  const half = Math.ceil(tiles.length / 2);
  return [
    el('ul', { id: 'menu_search', className: 'menu-search' }, top),
    el('div', { className: 'menu-columns' }, [menuColumn(tiles.slice(0, half)), menuColumn(tiles.slice(half))]),
  ];
}

/**
 * Builds the whole window into the body: splash, header, drawers and menu,
 * and a panel for each registration that has one (by default the registered
 * sections), the first of them shown.
 */
export function buildWindow(
  root: HTMLElement = document.body,
  sources: readonly PanelSource[] = registeredSections(),
): void {
  const splash = el('div', { id: 'splashscreen', attrs: { role: 'status' } }, [
    el('div', { className: 'spinner', attrs: { 'aria-hidden': 'true' } }),
    el('h1', { text: 'Starting app' }),
  ]);

  const header = el('header', { id: 'header', className: 'app-header' }, [
    el(
      'button',
      {
        id: 'MenuButton',
        className: 'header-button',
        attrs: { type: 'button', 'aria-label': 'Menu', 'aria-controls': 'left', 'aria-expanded': 'false' },
      },
      [el('img', { attrs: { src: 'images/Back-Icons-02.png', alt: '' } })],
    ),
    el(
      'button',
      {
        id: 'backButtonMenu',
        className: 'header-button',
        hidden: true,
        attrs: { type: 'button', 'aria-label': 'Back' },
      },
      [el('img', { attrs: { src: 'images/Back-Icons-01.png', alt: '' } })],
    ),
    el('div', { id: 'AppLogo', className: 'app-logo' }, [
      el('img', { attrs: { src: LOGO_IMAGE, alt: 'Civic Site', ...LOGO_SIZE } }),
    ]),
    // Shown on the four lists only; a drag down from a list's top does the same.
    el(
      'button',
      {
        id: 'refreshButton',
        className: 'header-button refresh-button',
        hidden: true,
        attrs: { type: 'button', 'aria-label': 'Refresh', title: 'Refresh' },
      },
      [el('span', { className: 'refresh-icon', attrs: { 'aria-hidden': 'true' } })],
    ),
    el(
      'button',
      {
        id: 'bell',
        className: 'header-button bell',
        attrs: { type: 'button', 'aria-label': 'Notifications', 'aria-controls': 'right', 'aria-expanded': 'false' },
      },
      [
        el('img', { id: 'bell_icon', attrs: { src: 'images/Notification-Icon.gif', alt: '' } }),
        el('span', {
          id: 'notification_number',
          className: 'badge',
          hidden: true,
          text: '0',
          attrs: { 'aria-live': 'polite' },
        }),
      ],
    ),
  ]);

  const withPanels = sources.flatMap(({ page, panel }) => (page && panel ? [{ page, panel }] : []));
  knowWindowPages(withPanels.map(({ page }) => page));
  const panels = withPanels.map(({ page, panel: { label, className, areas } }, index) =>
    panel(page, label, areas(), className, index === 0),
  );

  const left = el(
    'nav',
    {
      id: 'left',
      className: 'drawer drawer-left',
      attrs: { 'aria-label': 'Menu', 'aria-hidden': 'true', inert: '', tabindex: '-1' },
    },
    [
      el('div', { className: 'menu-band' }, [el('img', { attrs: { src: LOGO_IMAGE, alt: '', ...LOGO_SIZE } })]),
      ...menu(withPanels),
    ],
  );

  const right = el(
    'aside',
    {
      id: 'right',
      className: 'drawer drawer-right',
      // Focusable by script only: an empty inbox takes the focus on the drawer itself.
      attrs: { 'aria-label': 'Notifications', 'aria-hidden': 'true', inert: '', tabindex: '-1' },
    },
    [
      el('h2', { className: 'drawer-title', text: 'Notifications' }),
      el('ul', { id: 'mySidenav', className: 'inbox' }),
      // Shown while the list above holds no entry (the inbox's style sheet says so), never a bare panel.
      el('p', { className: 'inbox-empty', text: 'No notifications' }),
    ],
  );

  const scrim = el('div', { id: 'drawer_scrim', className: 'drawer-scrim', hidden: true });

  const pages = el('main', { id: PANEL_AREA_ID, className: 'pages' }, [...panels, scrim, left, right]);
  root.replaceChildren(splash, header, pages);
}
