// Reading a whole list, one page of its answer after another. A SharePoint site answers a list read
// without $top a hundred items at a time (and one with $top up to its own
// limit), and names the rest with a next link: `d.__next` in verbose JSON,
// `odata.nextLink` in the lighter JSON forms, `<link rel="next">` in Atom.
// A reader of a whole list follows it to the end, in order, so that a list of
// 120 locations is read whole; the walk is bounded (a limit of list pages, and a
// next address seen before ends it) and called off with the first list page's signal.
import { CALLED_OFF, failure, notInForm, succeeded, type Outcome } from './http';

/** The most pages of its answer one list read follows: 100 of SharePoint's 100 items are far more than the app lists. */
export const MAX_LIST_PAGES = 100;

/** One page of a list's answer as its reader gives it: its items and the next link it names (null on the last one). */
export interface ListPage<T> {
  items: T[];
  next: string | null;
}

/** Why a walk ended: the list's last page had no next link, the limit of list pages was reached, or a next address came again. */
export type WalkEnd = 'last-page' | 'page-limit' | 'repeated-next';

/** A whole list: its items in order, the address of every list page read (the first first), and why the walk ended. */
export interface WholeList<T> {
  items: T[];
  addresses: string[];
  end: WalkEnd;
}

const RELATIVE = 'http://relative.invalid';

/**
 * The address a next link names, read against the list page that gave it;
 * null for no link, an empty one, or one that is not http(s). A list page asked
 * for by a server-relative address (the site's own events page asks so) keeps
 * its next address server-relative when it names one on the same site.
 */
export function resolveNextLink(next: unknown, from: string): string | null {
  if (typeof next !== 'string' || next.trim() === '') return null;
  try {
    const url = new URL(next.trim(), new URL(from, `${RELATIVE}/`));
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
    return url.origin === RELATIVE ? url.pathname + url.search + url.hash : url.href;
  } catch {
    return null;
  }
}

/**
 * Reads the list whose answer's first page is at `first`: `get` asks for one
 * list page, `read` gives its items and next link (null when the answer is not
 * a page of the list, which fails the read). A failure of any list page fails
 * the whole read, as the first one's would: a list cut short with no word said
 * is what this is for avoiding. A signal aborted between list pages calls the read off.
 */
export async function readWholeList<D, T>(
  first: string,
  get: (url: string, signal?: AbortSignal) => Promise<Outcome<D>>,
  read: (answer: D) => ListPage<T> | null,
  signal?: AbortSignal,
  limit = MAX_LIST_PAGES,
): Promise<Outcome<WholeList<T>>> {
  const items: T[] = [];
  const addresses: string[] = [];
  const seen = new Set<string>();
  let url = first;
  for (;;) {
    addresses.push(url);
    seen.add(url);
    const answer = await get(url, signal);
    if (!answer.ok) return answer;
    if (signal?.aborted) return CALLED_OFF;
    const listPage = read(answer.value);
    // Only a JSON list page can be of another shape: an answer without the verbose envelope.
    if (listPage === null) return failure(signal, notInForm(url, 'envelope'));
    for (const item of listPage.items) items.push(item);
    const next = resolveNextLink(listPage.next, url);
    if (next === null) return succeeded({ items, addresses, end: 'last-page' });
    if (seen.has(next)) {
      console.warn(`The list at ${first} names ${next} as its next page a second time; the app reads no further.`);
      return succeeded({ items, addresses, end: 'repeated-next' });
    }
    if (addresses.length >= limit) {
      console.warn(`The list at ${first} goes on past ${limit} pages; the app reads the first ${limit}.`);
      return succeeded({ items, addresses, end: 'page-limit' });
    }
    url = next;
  }
}
