// Reads a link from outside the app (a custom-scheme address, the site's own
// https address of an item, or the web build's fragment) into the item it names.
// Pure: no platform, no DOM; the wiring decides what an opened route does.

/** The app's own address scheme: civicsite://news/101. */
export const LINK_SCHEME = 'civicsite';

/** Where the site's own https links to the app's items live: https://<site>/app/news/101. */
export const SITE_LINK_PATH = '/app';

/** news: an article; event: a political event; info: a general-information entry. */
export type LinkKind = 'news' | 'event' | 'info';

export interface LinkRoute {
  kind: LinkKind;
  /** The list item's number, as decimal text. */
  id: string;
}

export type LinkReading = { ok: true; route: LinkRoute } | { ok: false; reason: string };

const KINDS: readonly LinkKind[] = ['news', 'event', 'info'];

// Item numbers only: the id goes into a request address.
const ITEM_NUMBER = /^[0-9]{1,10}$/;

const refused = (reason: string): LinkReading => ({ ok: false, reason });

/** Reads "news/101" (no leading slash, an optional trailing one). */
function readItemPath(path: string): LinkReading {
  const parts = path.replace(/\/$/, '').split('/');
  if (parts.length !== 2) return refused(`"${path}" is not <kind>/<number>`);
  const [kind = '', id = ''] = parts;
  if (!KINDS.includes(kind as LinkKind)) return refused(`"${kind}" is not one of ${KINDS.join(', ')}`);
  if (!ITEM_NUMBER.test(id)) return refused(`"${id}" is not an item number`);
  return { ok: true, route: { kind: kind as LinkKind, id } };
}

function hostOf(address: string): string | null {
  try {
    return new URL(address).host.toLowerCase();
  } catch {
    return null;
  }
}

/**
 * Reads an opened link. `siteAddress` is the content site's base address: its
 * host is the only one whose https links the app takes as its own.
 * Accepted: civicsite://news/101, civicsite:///news/101,
 * https://<site host>/app/news/101, and the fragment #/news/101.
 */
export function readLink(link: string, siteAddress: string): LinkReading {
  const text = link.trim();
  if (text.startsWith('#')) {
    if (!text.startsWith('#/')) return refused(`the fragment "${text}" does not start with #/`);
    return readItemPath(text.slice(2));
  }
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return refused(`"${text}" is not an address`);
  }
  if (url.protocol === `${LINK_SCHEME}:`) {
    // civicsite://news/101 parses with "news" as its host; civicsite:///news/101 with an empty one.
    return readItemPath(`${url.host}${url.pathname}`.replace(/^\//, ''));
  }
  if (url.protocol === 'https:') {
    const siteHost = hostOf(siteAddress);
    if (!siteHost || url.host.toLowerCase() !== siteHost) return refused(`"${url.host}" is not the site's host`);
    if (!url.pathname.startsWith(`${SITE_LINK_PATH}/`)) {
      return refused(`"${url.pathname}" is not under ${SITE_LINK_PATH}/`);
    }
    return readItemPath(url.pathname.slice(SITE_LINK_PATH.length + 1));
  }
  return refused(`the scheme "${url.protocol}" is not the app's`);
}
