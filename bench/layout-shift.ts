// The page's own layout-shift figure, as a benchmark scenario reads it: every
// shift since the first moment of the page that no input caused, summed (a
// stricter figure than the browser's windowed cumulative layout shift, which
// keeps only the worst burst), with the elements that moved most.
import type { BrowserContext, Page } from 'playwright-core';

export interface LayoutShift {
  /** Sum of every shift not caused by input. */
  total: number;
  /** The elements that moved, by their share of the total, largest first. */
  movers: Array<{ element: string; value: number }>;
}

const WATCH_LAYOUT_SHIFT = `
  window.__layoutShift = { total: 0, movers: {} };
  const describe = (node) => {
    if (!node || node.nodeType !== 1) return node ? node.nodeName.toLowerCase() : '(gone)';
    const id = node.id ? '#' + node.id : '';
    const classes = [...node.classList].slice(0, 2).map((name) => '.' + name).join('');
    return node.localName + id + classes;
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.hadRecentInput) continue;
      window.__layoutShift.total += entry.value;
      const sources = entry.sources ?? [];
      for (const source of sources) {
        const name = describe(source.node);
        window.__layoutShift.movers[name] = (window.__layoutShift.movers[name] ?? 0) + entry.value / sources.length;
      }
    }
  }).observe({ type: 'layout-shift', buffered: true });
`;

/** Starts counting in every page of the context, before the app's scripts run. */
export async function watchLayoutShift(context: BrowserContext): Promise<void> {
  await context.addInitScript(WATCH_LAYOUT_SHIFT);
}

/** The shifts so far, after the frame in hand has been laid out and its entries delivered. */
export async function readLayoutShift(page: Page): Promise<LayoutShift> {
  return page.evaluate(async () => {
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const seen = (window as unknown as { __layoutShift?: { total: number; movers: Record<string, number> } })
      .__layoutShift;
    if (!seen) throw new Error('The layout-shift watch was not installed before the page started.');
    const movers = Object.entries(seen.movers)
      .map(([element, value]) => ({ element, value }))
      .sort((a, b) => b.value - a.value);
    return { total: seen.total, movers };
  });
}

export const shiftText = (value: number) => value.toFixed(3);
