// A list that draws only the entries on screen and a screenful either side,
// and more as it scrolls: thousands of entries cost what twenty do. The others
// are stood in for by the list's padding, from heights measured once drawn (an
// estimate before). Screen readers hear the list's size from every drawn
// entry; the keyboard's focus keeps its entry drawn, with its neighbours, so
// Tab and Shift+Tab go on through the entries as they are drawn.

export interface VirtualSource<T> {
  /** The number of entries; read afresh at every drawing. */
  count(): number;
  /** The name of the entry at that place, top to bottom: known without the entry itself being made. */
  keyAt(at: number): number;
  /** The entry at that place, asked for only when it is drawn. */
  itemAt(at: number): T;
  /** The entry's element, bound to its record; built when it comes into view, dropped when it leaves. */
  build(item: T): HTMLElement;
  /**
   * Whether the list is on screen. A hidden one is drawn on estimates and not
   * measured: measuring would lay out what its hiding spares.
   */
  shown(): boolean;
}

/** An entry's height before it has been drawn: a short notification's. */
export const ESTIMATED_HEIGHT = 180;
/** Drawn beyond the screen on either side, in screens. */
const OVERSCAN_SCREENS = 1;
/** The focused entry keeps this many neighbours drawn on each side. */
const FOCUS_NEIGHBOURS = 2;
/** A focused entry further than this from the screen is let go rather than drawn with everything between. */
const FOCUS_REACH = 40;

export class VirtualList<T> {
  private readonly heights = new Map<number, number>();
  private readonly drawn = new Map<number, HTMLElement>();
  private readonly keys = new WeakMap<Element, number>();
  private frame = 0;
  /** The entry at the top of the screen at the last drawing, and where it stood in the list. */
  private anchor: { key: number; top: number } | null = null;
  /** Where each entry starts in the list, worked out at every drawing (kept to be filled again). */
  private tops = new Float64Array(0);
  /**
   * The screen's height and how far the list is scrolled, as last read. While the list is hidden, nothing moves
   * them but a scroll or a resize, which forget them: a hidden list drawn again (an arrival, a long inbox listed)
   * then reads no layout, which would lay out the whole document under it.
   */
  private geometry: { screen: number; scrolled: number } | null = null;
  private readonly resizes: ResizeObserver | null;

  constructor(
    readonly scroller: HTMLElement,
    readonly list: HTMLElement,
    private readonly source: VirtualSource<T>,
  ) {
    list.setAttribute('role', 'list');
    // The list corrects its own scroll position when drawn entries above the screen change height.
    scroller.style.overflowAnchor = 'none';
    scroller.addEventListener(
      'scroll',
      () => {
        this.geometry = null;
        this.schedule();
      },
      { passive: true },
    );
    // Focus moved by Tab (or a screen reader) draws the entry's neighbours before the next key.
    list.addEventListener('focusin', () => this.draw());
    this.resizes =
      typeof ResizeObserver === 'function'
        ? new ResizeObserver((changes) => {
            // An entry's new height is measured at the drawing; only the scroller's own changes the screen.
            if (changes.some((change) => change.target === scroller)) this.geometry = null;
            this.schedule();
          })
        : null;
    this.resizes?.observe(scroller);
  }

  /** The entry's element while it is drawn. */
  elementOf(key: number): HTMLElement | undefined {
    return this.drawn.get(key);
  }

  /** Draws on the next frame (a scroll, a resize); several calls make one drawing. */
  schedule(): void {
    if (this.frame !== 0 || typeof requestAnimationFrame !== 'function') return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      this.draw();
    });
  }

  /** Scrolls so that the entry stands on screen, and draws it there. */
  reveal(key: number): HTMLElement | undefined {
    const count = this.source.count();
    let top = 0;
    for (let i = 0; i < count; i += 1) {
      const k = this.source.keyAt(i);
      if (k === key) break;
      top += this.heightOf(k);
    }
    const viewTop = this.scroller.scrollTop - this.list.offsetTop;
    const height = this.heightOf(key);
    const screen = this.screenHeight();
    if (top < viewTop || top + height > viewTop + screen) {
      this.scroller.scrollTop = Math.max(0, top + this.list.offsetTop - Math.max(0, (screen - height) / 2));
      this.geometry = null;
    }
    this.draw();
    return this.drawn.get(key);
  }

  /** Draws the entries around the screen now: the model changed, or the list is shown. */
  draw(): void {
    for (let pass = 0; pass < 3; pass += 1) if (!this.drawOnce()) break;
  }

  private heightOf(key: number): number {
    return this.heights.get(key) ?? ESTIMATED_HEIGHT;
  }

  private screenHeight(): number {
    // A list that is not laid out (a test's document) still draws a phone's screenful.
    return this.scroller.clientHeight || globalThis.innerHeight || 800;
  }

  private focusedKey(): number | undefined {
    const active = document.activeElement;
    if (!active || !this.list.contains(active)) return undefined;
    for (let node: Element | null = active; node && node !== this.list; node = node.parentElement) {
      const key = this.keys.get(node);
      if (key !== undefined) return key;
    }
    return undefined;
  }

  /**
   * One drawing; true when measuring changed heights, so that it is worked out
   * again. The entry at the screen's top stays where it is on screen when
   * entries above it come, go or turn out taller than estimated (unless the
   * list is at its very top, where an arrival is meant to be seen).
   */
  private drawOnce(): boolean {
    const count = this.source.count();
    const focused = this.focusedKey();
    const anchorKey = this.anchor?.key;
    // One pass over the entries, with nothing made per entry: a long inbox costs a few microseconds per drawing.
    if (this.tops.length < count + 1) this.tops = new Float64Array(Math.max(count + 1, this.tops.length * 2));
    const tops = this.tops;
    let total = 0;
    let anchored = -1;
    let focusIndex = -1;
    for (let i = 0; i < count; i += 1) {
      const key = this.source.keyAt(i);
      tops[i] = total;
      if (key === anchorKey) anchored = i;
      if (key === focused) focusIndex = i;
      total += this.heights.get(key) ?? ESTIMATED_HEIGHT;
    }
    tops[count] = total;

    const shown = this.source.shown();
    if (shown || this.geometry === null)
      this.geometry = { screen: this.screenHeight(), scrolled: this.scroller.scrollTop - this.list.offsetTop };
    const { screen, scrolled } = this.geometry;
    let shift = 0;
    if (anchored >= 0 && scrolled > 0) shift = tops[anchored]! - this.anchor!.top;
    const viewTop = Math.max(0, scrolled + shift);
    const from = viewTop - screen * OVERSCAN_SCREENS;
    const to = viewTop + screen * (1 + OVERSCAN_SCREENS);

    let first = -1;
    let last = -1;
    let top = -1;
    for (let i = 0; i < count; i += 1) {
      const bottom = tops[i + 1]!;
      if (first < 0 && bottom > from) first = i;
      if (top < 0 && bottom > viewTop) top = i;
      if (tops[i]! < to) last = i;
      else break;
    }
    if (first < 0) {
      // Scrolled past the end (entries went): the last one.
      first = Math.max(0, count - 1);
      last = count - 1;
    }
    if (focusIndex >= 0 && focusIndex >= first - FOCUS_REACH && focusIndex <= last + FOCUS_REACH) {
      first = Math.max(0, Math.min(first, focusIndex - FOCUS_NEIGHBOURS));
      last = Math.min(count - 1, Math.max(last, focusIndex + FOCUS_NEIGHBOURS));
    }

    const wanted: number[] = [];
    for (let i = first; count > 0 && i <= last; i += 1) wanted.push(this.source.keyAt(i));
    this.place(first, wanted, count);
    this.list.style.paddingTop = `${count === 0 ? 0 : tops[first]!}px`;
    this.list.style.paddingBottom = `${count === 0 ? 0 : total - tops[last + 1]!}px`;
    if (Math.abs(shift) >= 0.5) {
      this.scroller.scrollTop += shift;
      this.geometry = null;
    }
    this.anchor = top >= 0 ? { key: this.source.keyAt(top), top: tops[top]! } : null;

    // Heights as drawn; a list that is not shown keeps its estimates, and one not laid out measures nothing.
    let changed = false;
    if (!shown) return false;
    for (const key of wanted) {
      const height = this.drawn.get(key)!.getBoundingClientRect().height;
      if (height <= 0 || Math.abs(height - this.heightOf(key)) < 0.5) continue;
      this.heights.set(key, height);
      changed = true;
    }
    return changed;
  }

  /** Puts exactly the wanted entries in the list, in order, moving no entry that stays (the focus stays on it). */
  private place(first: number, wanted: number[], count: number): void {
    const keep = new Set(wanted);
    for (const [key, element] of this.drawn) {
      if (keep.has(key)) continue;
      this.resizes?.unobserve(element);
      element.remove();
      this.drawn.delete(key);
    }
    let cursor = this.list.firstElementChild;
    wanted.forEach((key, offset) => {
      let element = this.drawn.get(key);
      if (!element) {
        element = this.source.build(this.source.itemAt(first + offset));
        element.setAttribute('role', 'listitem');
        this.keys.set(element, key);
        this.drawn.set(key, element);
        this.resizes?.observe(element);
      }
      setOnce(element, 'aria-posinset', String(first + offset + 1));
      setOnce(element, 'aria-setsize', String(count));
      if (element === cursor) cursor = cursor.nextElementSibling;
      else this.list.insertBefore(element, cursor);
    });
  }
}

function setOnce(element: Element, name: string, value: string): void {
  if (element.getAttribute(name) !== value) element.setAttribute(name, value);
}
