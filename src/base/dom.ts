// The DOM layer the window and the sections draw with: an element builder that
// puts plain texts in as text, lookups by id, showing and hiding, taps, and the
// named display areas with their busy indicators.
/** A small element builder: plain texts always go in as text, never as markup. */
export type Child = Node | string | null | undefined | false;

export interface ElementOptions {
  id?: string;
  className?: string;
  text?: string;
  attrs?: Record<string, string>;
  hidden?: boolean;
}

export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  options: ElementOptions = {},
  children: Child[] = [],
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (options.id) node.id = options.id;
  if (options.className) node.className = options.className;
  if (options.text !== undefined) node.textContent = options.text;
  if (options.hidden) node.hidden = true;
  for (const [name, value] of Object.entries(options.attrs ?? {})) node.setAttribute(name, value);
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    node.append(typeof child === 'string' ? document.createTextNode(child) : child);
  }
  return node;
}

export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

export function mustById<T extends HTMLElement = HTMLElement>(id: string): T {
  const node = byId<T>(id);
  if (!node) throw new Error(`The window has no element #${id}.`);
  return node;
}

export function show(node: HTMLElement | null): void {
  if (node) node.hidden = false;
}

export function hide(node: HTMLElement | null): void {
  if (node) node.hidden = true;
}

/**
 * Binds an action to a tap (and to Enter/Space for keyboard users). Taps are
 * clicks here: a touch screen's tap produces one, and so do keyboards and mice.
 */
export function onTap(node: HTMLElement, action: (event: Event) => void): () => void {
  const click = (event: Event) => action(event);
  node.addEventListener('click', click);
  let keydown: ((event: KeyboardEvent) => void) | null = null;
  if (!(node instanceof HTMLButtonElement) && !(node instanceof HTMLAnchorElement)) {
    keydown = (event: KeyboardEvent) => {
      if (event.target !== node || (event.key !== 'Enter' && event.key !== ' ')) return;
      event.preventDefault();
      action(event);
    };
    node.addEventListener('keydown', keydown);
    if (!node.hasAttribute('tabindex')) node.tabIndex = 0;
    if (!node.hasAttribute('role')) node.setAttribute('role', 'button');
  }
  return () => {
    node.removeEventListener('click', click);
    if (keydown) node.removeEventListener('keydown', keydown);
  };
}

export function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

// ─── Display areas and busy indicators ───

export const BUSY_CLASS = 'busy-indicator';
export const BUSY_IMAGE = 'images/ajaxloader.gif';

/** One entry of a display area: its element, the data it stands for and what a tap does. */
export interface PlaceholderEntry<T = unknown> {
  element: HTMLElement;
  data?: T;
  action?: () => void;
}

/**
 * A named display area of a panel or drawer. It owns the entries in it: the tap
 * action travels with the entry's data, never through text in the markup.
 */
export class Placeholder {
  constructor(readonly id: string) {}

  get element(): HTMLElement | null {
    return byId(this.id);
  }

  clear(): void {
    this.element?.replaceChildren();
  }

  append(...entries: PlaceholderEntry[]): void {
    const area = this.element;
    if (!area) return;
    const fragment = document.createDocumentFragment();
    for (const entry of entries) fragment.append(boundElement(entry));
    area.append(fragment);
  }

  prepend(...entries: PlaceholderEntry[]): void {
    const area = this.element;
    if (!area) return;
    const fragment = document.createDocumentFragment();
    for (const entry of entries) fragment.append(boundElement(entry));
    area.prepend(fragment);
  }

  show(): void {
    const area = this.element;
    if (area) area.hidden = false;
  }

  hide(): void {
    const area = this.element;
    if (area) area.hidden = true;
  }

  get shown(): boolean {
    return this.element?.hidden === false;
  }

  /** True when the area holds no entry (busy indicators do not count). */
  isEmpty(): boolean {
    const area = this.element;
    if (!area) return true;
    return [...area.children].every((child) => child.classList.contains(BUSY_CLASS));
  }

  scrollToTop(): void {
    const area = this.element;
    if (area) area.scrollTop = 0;
  }

  /** Adds a busy indicator and gives it back, so a load called off can take its own away. */
  addBusy(): HTMLElement | null {
    const area = this.element;
    if (!area) return null;
    const indicator = busyIndicator();
    area.append(indicator);
    return indicator;
  }
}

/** The entry's element with its tap bound to the entry's action (for entries drawn inside a block of their own). */
export function boundElement(entry: PlaceholderEntry): HTMLElement {
  const action = entry.action;
  if (action) onTap(entry.element, () => action());
  return entry.element;
}

/** A display area of a panel (a list, a detail), hidden when said: the element an `area(id)` fills. */
export function placeholderArea(id: string, hidden = false, className = ''): HTMLElement {
  return el('div', { id, hidden, className: `placeholder ${className}`.trim() });
}

export function area(id: string): Placeholder {
  return new Placeholder(id);
}

export function busyIndicator(): HTMLElement {
  return el('div', { className: BUSY_CLASS, attrs: { role: 'status', 'aria-label': 'Loading' } }, [
    // The file's own size, so that the indicator's box stands before the file arrives.
    el('img', { attrs: { src: BUSY_IMAGE, alt: '', width: '128', height: '128' } }),
  ]);
}

/** Removes every busy indicator in every area at once. */
export function removeAllBusy(root: ParentNode = document): void {
  for (const node of root.querySelectorAll(`.${BUSY_CLASS}`)) node.remove();
}

export function countBusy(root: ParentNode = document): number {
  return root.querySelectorAll(`.${BUSY_CLASS}`).length;
}
