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
