// What the console says of a request the site refused, in words a site's
// administrator acts on: a list closed to anonymous visitors, a list that is not
// there (and which configured command named it), a site throttling or down, an
// answer in another form. A chunk of its own (`refusals.ts` fetches it at the
// first refusal): a start whose site answers never needs it. `npm run
// check-site` says the same in its table.
import type { Refusal } from '../service/http';
import type { ConfigurationEntry } from '../service/odata-framework';

export type RefusalCause = 'denied' | 'missing' | 'throttled' | 'form' | 'status';

export interface RefusalAccount {
  cause: RefusalCause;
  /** What makes two failures the same for the console: said once per start. */
  key: string;
  message: string;
}

/** The address without its query: the list or item the request named. */
function addressOf(url: string): string {
  const at = url.indexOf('?');
  return at < 0 ? url : url.slice(0, at);
}

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A configured address as a pattern: its places (`{id}`, `{searchText}`) stand for any text. */
function addressPattern(address: string): RegExp {
  const pieces = address.split(/\{\w+\}/).map(escaped);
  return new RegExp(`^${pieces.join('.*?')}$`);
}

/**
 * The Title of the configuration entry whose address `url` was made from: the
 * entry it fills exactly, else the one naming the same list or item (the list's next
 * page carries a query of its own). Null when no entry names it.
 */
export function configuredTitle(url: string, entries: readonly ConfigurationEntry[], base: string): string | null {
  const addresses = entries
    .filter((entry) => entry.Value !== null && entry.Value.startsWith('/'))
    .map((entry) => ({ title: entry.Title, address: base + (entry.Value ?? '') }));
  const exact = addresses.find(({ address }) => addressPattern(address).test(url));
  if (exact) return exact.title;
  const sameList = addresses.find(({ address }) => addressPattern(addressOf(address)).test(addressOf(url)));
  return sameList?.title ?? null;
}

const FORMS = {
  json: 'verbose OData JSON',
  xml: 'an Atom feed or item XML',
  envelope: 'a verbose OData envelope, {"d":{"results":[…]}}',
} as const;

/** What the console says of `refusal`; null for one it does not tell (no answer at all has its own account). */
export function refusalAccount(refusal: Refusal, title: string | null): RefusalAccount | null {
  const { url } = refusal;
  const which = title ?? addressOf(url);
  if (refusal.kind === 'no-answer') return null;
  if (refusal.kind === 'form') {
    return {
      cause: 'form',
      key: `form|${which}`,
      message: `GET ${url}: the site answered, but not in the form the app reads (${FORMS[refusal.expected]}).`,
    };
  }
  const { status } = refusal;
  if (status === 401 || status === 403) {
    return {
      cause: 'denied',
      key: `denied|${which}`,
      message:
        `GET ${url}: ${status}, the site does not let anonymous visitors read ${addressOf(url)} ` +
        '(turn on anonymous access to its lists and API).',
    };
  }
  if (status === 404) {
    const check = title === null ? '' : `: check the configured command ${title}`;
    return {
      cause: 'missing',
      key: `missing|${which}`,
      message: `GET ${url}: 404, the site has no ${addressOf(url)}${check}.`,
    };
  }
  if (status === 429 || status === 503) {
    const wait = refusal.retryAfter === undefined ? 'no Retry-After' : `Retry-After ${refusal.retryAfter} s`;
    return {
      cause: 'throttled',
      key: 'throttled',
      message: `GET ${url}: ${status}, the site is throttling or unavailable (${wait}).`,
    };
  }
  return { cause: 'status', key: `status|${status}|${which}`, message: `GET ${url}: the site answered ${status}.` };
}
