// The site requests at their lowest: a GET with the Accept it needs, and what
// every request comes back with, an `Outcome` that tells a failure apart from
// a call-off. Nothing here draws or tells the user anything.
import { parseXml } from './xml';
import { hasXmlForm } from './xml-form';

/**
 * The signals of loads that nobody waits for yet (a hidden section's start-up
 * loads): their requests tell the browser it may hold them back for the
 * others. Over HTTP/1.1 a browser keeps six connections to a host, and
 * start-up's loads would otherwise share them alike with the first news page's.
 */
const unhurried = new WeakSet<AbortSignal>();

/** Marks the requests made with `signal` as ones the browser may hold back for others. */
export function requestUnhurried(signal: AbortSignal): void {
  unhurried.add(signal);
}

/** Whether requests made with `signal` are ones the browser may hold back. */
export function isUnhurried(signal: AbortSignal): boolean {
  return unhurried.has(signal);
}

/**
 * A GET to the content site. Every failure (no answer, an error status, an
 * unreadable body) is `failed`, and says what happened (`Refusal`); a request
 * whose `signal` was aborted is `called-off`, which no one needs to be told about.
 */
export async function getText(
  url: string,
  headers: Record<string, string> = {},
  signal?: AbortSignal,
): Promise<Outcome<string>> {
  let answer: Response;
  try {
    answer = await fetch(url, {
      headers,
      credentials: 'omit',
      ...(signal ? { signal } : {}),
      ...(signal && unhurried.has(signal) ? { priority: 'low' as const } : {}),
    });
  } catch {
    return failure(signal, { url, kind: 'no-answer' });
  }
  try {
    if (!answer.ok) return failure(signal, statusRefusal(url, answer.status, answer.headers.get('Retry-After')));
    return succeeded(await answer.text());
  } catch {
    return failure(signal, { url, kind: 'no-answer' });
  }
}

/** What an error status says: the status, and how long the site asks to be left alone, when it says so. */
export function statusRefusal(url: string, status: number, retryAfter: string | null, now = Date.now()): Refusal {
  const seconds = retryAfterSeconds(retryAfter, now);
  return { url, kind: 'status', status, ...(seconds === null ? {} : { retryAfter: seconds }) };
}

/**
 * A Retry-After header in seconds: a count of seconds as given, or an HTTP
 * date as the seconds from `now` until then (none for a date gone by); null
 * when there is none or it is neither.
 */
export function retryAfterSeconds(header: string | null, now = Date.now()): number | null {
  const text = header?.trim() ?? '';
  if (/^\d+$/.test(text)) return Number(text);
  if (text === '' || /^[-+\d.]/.test(text)) return null;
  const at = Date.parse(text);
  return Number.isNaN(at) ? null : Math.max(0, Math.ceil((at - now) / 1000));
}

/**
 * Whether anything answers at `url` when asked without CORS, for telling a site
 * that withholds its answers from this origin from one that was not reached. The
 * browser gives such an answer to nobody (it is opaque), but it gives one only
 * when the site sent it: a host that is unknown, refuses the connection or stays
 * silent for `timeoutMs` fails the request instead.
 */
export async function answersWithoutCors(url: string, timeoutMs = 5000): Promise<boolean> {
  try {
    await fetch(url, {
      mode: 'no-cors',
      credentials: 'omit',
      cache: 'no-store',
      signal: AbortSignal.timeout(timeoutMs),
    });
    return true;
  } catch {
    return false;
  }
}

export const JSON_ACCEPT = { Accept: 'application/json;odata=verbose' };
/**
 * The form the XML requests ask for, named rather than left to the platform
 * (a browser's fetch says "any", a phone's native HTTP may say something else):
 * a cache in front of the site keys on Accept, and every phone asking alike is
 * what lets one kept answer serve them all.
 */
export const XML_ACCEPT = { Accept: 'application/atom+xml' };

/** A GET whose answer must be JSON; anything else is a failure. */
export async function getJsonValue(url: string, signal?: AbortSignal): Promise<Outcome<unknown>> {
  const text = await getText(url, JSON_ACCEPT, signal);
  if (!text.ok) return text;
  try {
    return succeeded(JSON.parse(text.value) as unknown);
  } catch {
    return failure(signal, notInForm(url, 'json'));
  }
}

/** A GET whose answer must be XML; anything else is a failure. */
export async function getXmlDocument(url: string, signal?: AbortSignal): Promise<Outcome<Document>> {
  const text = await getText(url, XML_ACCEPT, signal);
  if (!text.ok) return text;
  const doc = hasXmlForm(text.value) ? parseXml(text.value) : null;
  return doc ? succeeded(doc) : failure(signal, notInForm(url, 'xml'));
}

// ─── What a request comes back with ───

/**
 * What the site did with a request that failed, so that whoever tells of the
 * failure can say which it was: no answer at all, an error status (with the
 * seconds of its Retry-After, when it gave one), or an answer that is not in
 * the form the app reads (`expected`: verbose JSON, or Atom and item XML).
 */
export type Refusal =
  | { url: string; kind: 'no-answer' }
  | { url: string; kind: 'status'; status: number; retryAfter?: number }
  | { url: string; kind: 'form'; expected: 'json' | 'xml' | 'envelope' };

/**
 * What a site request comes back with. A request called off (its scope ended)
 * is told apart from one that failed: only a failure is worth telling the user.
 * A failure of a request the site saw says what happened (`refusal`); callers
 * treat every failure alike, and only the console's account reads it.
 */
export type Outcome<T> =
  { ok: true; value: T } | { ok: false; reason: 'failed'; refusal?: Refusal } | { ok: false; reason: 'called-off' };

export type Failure = Extract<Outcome<never>, { ok: false }>;

export const succeeded = <T>(value: T): Outcome<T> => ({ ok: true, value });

export const FAILED: Failure = { ok: false, reason: 'failed' };
export const CALLED_OFF: Failure = { ok: false, reason: 'called-off' };

/**
 * The failure for a request that did not succeed: called off when its signal
 * was aborted, else failed, with what happened when that is known.
 */
export function failure(signal?: AbortSignal, refusal?: Refusal): Failure {
  if (signal?.aborted) return CALLED_OFF;
  return refusal ? { ok: false, reason: 'failed', refusal } : FAILED;
}

/** The failure of an answer that came but is not in the form the app reads. */
export function notInForm(url: string, expected: 'json' | 'xml' | 'envelope'): Refusal {
  return { url, kind: 'form', expected };
}

/** Turns a successful outcome's value into another; a failure passes through as it is. */
export function mapOutcome<T, U>(outcome: Outcome<T>, map: (value: T) => U): Outcome<U> {
  return outcome.ok ? succeeded(map(outcome.value)) : outcome;
}
