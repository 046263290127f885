// The one stand-in for the content site in unit tests: it takes the place of
// `fetch`, records every request with what the app asked for (its method,
// headers, credentials, mode, priority, cache and signal), answers by address
// (routes added later win), and holds what the test wants held: a
// route's answer until the test lets it go (`hold`), or every request no route
// answers (`unmatched: 'held'`) until the test answers it, fails it, or the
// app calls it off. As with fetch, a request called off before its answer has
// come is rejected, whichever answers it.
import { vi } from 'vitest';

export type FakeAnswer = { status?: number; body: string; headers?: Record<string, string> } | 'network-error';
/** A route sees the request as asked (its mode, its headers…), for a site that answers some forms and not others. */
export type FakeRoute = (url: string, request: SiteRequest) => FakeAnswer | Promise<FakeAnswer> | undefined;

export interface SiteRequest {
  url: string;
  /** The method, GET unless the app said otherwise. */
  method: string;
  /** The headers the app gave, their names lower-cased as HTTP reads them. */
  headers: Record<string, string>;
  /** The options the app gave, each undefined where it left it to fetch. */
  credentials: RequestCredentials | undefined;
  mode: RequestMode | undefined;
  priority: RequestInit['priority'];
  cache: RequestCache | undefined;
  /** The request came with no way to call it off. */
  unstoppable: boolean;
  calledOff: boolean;
  /** A route answered it (the others, held, wait for the test). */
  answered: boolean;
  /** Held requests only: the site answers now (200 unless said). */
  answer(body: string, status?: number): void;
  /** Held requests only: no answer at all, as when the site cannot be reached. */
  fail(): void;
}

export interface FakeSiteOptions {
  /**
   * What a request no route answers gets: "not found" (404, the default), or
   * it is held until the test answers it or the app calls it off.
   */
  unmatched?: 'not-found' | 'held';
}

export interface FakeSite {
  /** Every request's address, in the order they were made. */
  requests: string[];
  /** Every request, with what became of it. */
  sent: SiteRequest[];
  routes: FakeRoute[];
  /** Requests whose address holds `match` (or matches it) get `answer` from now on. */
  on(
    match: string | RegExp,
    answer: FakeAnswer | ((url: string, request: SiteRequest) => FakeAnswer | Promise<FakeAnswer>),
  ): void;
  /** Holds the answers to `match` until the returned function is called. */
  hold(match: string, answer: FakeAnswer): () => void;
  /** How many requests' addresses hold `match`. */
  count(match: string): number;
  /** The held requests still waiting whose address holds `part`. */
  hanging(part?: string): SiteRequest[];
  /** The requests called off whose address holds `part`. */
  calledOff(part?: string): SiteRequest[];
  /** The held requests the test has not answered or failed whose address holds `part` (called off or not). */
  unanswered(part?: string): SiteRequest[];
  /** The oldest of them. */
  next(part?: string): SiteRequest;
  /** How many requests are on their way now, and at most so far. */
  inFlight(): number;
  maxInFlight(): number;
}

/** The OData envelope of a JSON list answer. */
export function envelope(items: unknown[]): string {
  return JSON.stringify({ d: { results: items } });
}

const urlOf = (input: RequestInfo | URL) => String(input instanceof Request ? input.url : input);

/** What a call of fetch asks for beyond the address: its options, else those of the `Request` it was handed. */
function askedOf(input: RequestInfo | URL, init: RequestInit = {}) {
  const given = input instanceof Request ? input : undefined;
  return {
    method: (init.method ?? given?.method ?? 'GET').toUpperCase(),
    headers: Object.fromEntries(new Headers(init.headers ?? given?.headers)),
    credentials: init.credentials ?? given?.credentials,
    mode: init.mode ?? given?.mode,
    priority: init.priority,
    cache: init.cache ?? given?.cache,
  };
}

function response(answer: FakeAnswer): Response {
  if (answer === 'network-error') throw new TypeError('Failed to fetch');
  return new Response(answer.body, {
    status: answer.status ?? 200,
    ...(answer.headers ? { headers: answer.headers } : {}),
  });
}

const calledOffError = () => new DOMException('The request was called off.', 'AbortError');

/**
 * A route's answer, as fetch gives it: a request called off before its answer
 * has come (at once, or while a held answer waits) is rejected, and recorded as called off.
 */
function unlessCalledOff(answer: Promise<FakeAnswer>, request: SiteRequest, signal?: AbortSignal): Promise<Response> {
  if (!signal) return answer.then(response);
  if (signal.aborted) {
    request.calledOff = true;
    return Promise.reject(calledOffError());
  }
  return new Promise<Response>((resolve, reject) => {
    let answered = false;
    const callOff = () => {
      if (answered) return;
      request.calledOff = true;
      reject(calledOffError());
    };
    signal.addEventListener('abort', callOff, { once: true });
    answer.then(response).then(
      (value) => {
        answered = true;
        signal.removeEventListener('abort', callOff);
        resolve(value);
      },
      (error: unknown) => {
        answered = true;
        signal.removeEventListener('abort', callOff);
        reject(error);
      },
    );
  });
}

export function installFakeSite(options: FakeSiteOptions = {}): FakeSite {
  const unmatched = options.unmatched ?? 'not-found';
  const waiting = new Set<SiteRequest>();
  let open = 0;
  let most = 0;
  const site: FakeSite = {
    requests: [],
    sent: [],
    routes: [],
    on(match, answer) {
      site.routes.unshift((url, request) => {
        const hit = typeof match === 'string' ? url.includes(match) : match.test(url);
        if (!hit) return undefined;
        return typeof answer === 'function' ? answer(url, request) : answer;
      });
    },
    hold(match, answer) {
      let release!: () => void;
      const gate = new Promise<void>((resolve) => (release = resolve));
      site.on(match, () => gate.then(() => answer));
      return release;
    },
    count: (match) => site.requests.filter((url) => url.includes(match)).length,
    hanging: (part = '') => site.sent.filter((r) => waiting.has(r) && !r.calledOff && r.url.includes(part)),
    calledOff: (part = '') => site.sent.filter((r) => r.calledOff && r.url.includes(part)),
    unanswered: (part = '') => site.sent.filter((r) => waiting.has(r) && r.url.includes(part)),
    next(part = '') {
      const found = site.unanswered(part)[0];
      if (!found) throw new Error(`No request waiting for "${part}"; sent: ${site.requests.join(', ')}`);
      return found;
    },
    inFlight: () => open,
    maxInFlight: () => most,
  };

  vi.stubGlobal('fetch', (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = urlOf(input);
    const signal = init?.signal ?? undefined;
    site.requests.push(url);
    const request: SiteRequest = {
      url,
      ...askedOf(input, init),
      unstoppable: signal === undefined,
      calledOff: false,
      answered: false,
      answer: () => undefined,
      fail: () => undefined,
    };
    const routed = site.routes.map((route) => route(url, request)).find((a) => a !== undefined);
    request.answered = routed !== undefined;
    site.sent.push(request);
    if (routed !== undefined) return unlessCalledOff(Promise.resolve(routed), request, signal);
    if (unmatched === 'not-found') return Promise.resolve(response({ status: 404, body: 'not found' }));
    open += 1;
    most = Math.max(most, open);
    return new Promise<Response>((resolve, reject) => {
      // A request called off is rejected at once, as fetch does, yet stays the test's to answer: an answer the
      // app no longer waits for is what a test of late answers hands it.
      let done = false;
      const finish = (step: () => void) => {
        if (!done) step();
        done = true;
      };
      const taken = () => {
        if (!waiting.delete(request)) return false;
        open -= 1;
        return true;
      };
      request.answer = (body, status = 200) => {
        if (taken()) finish(() => resolve(new Response(body, { status })));
      };
      request.fail = () => {
        if (taken()) finish(() => reject(new TypeError('Failed to fetch')));
      };
      const callOff = () => {
        request.calledOff = true;
        finish(() => reject(calledOffError()));
      };
      waiting.add(request);
      if (signal?.aborted) callOff();
      else signal?.addEventListener('abort', callOff, { once: true });
    });
  });
  return site;
}

/** Lets every pending promise and microtask run. */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await new Promise((r) => setTimeout(r, 0));
}
