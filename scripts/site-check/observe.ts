// The check makes the app's own requests through the app's own code; this
// watches them go by. Every fetch the app's request functions make while a step
// runs is recorded with what the check reports of it (status, time, the
// headers that decide caching and CORS, the body's size), and, with an app
// origin, is sent with that Origin as a browser would send it.

export interface Observed {
  url: string;
  /** The status, or null when nothing answered (with why in `error`). */
  status: number | null;
  error?: string;
  ms: number;
  headers: Headers;
  bytes: number;
  /** The body as text, for what the app's readers leave unread (a list's next page the app does not ask for). */
  text?: string;
}

export interface Observer {
  /** Runs `step` and gives its result with every request it made, in the order they were sent. */
  watch<T>(step: () => Promise<T>): Promise<{ result: T; requests: Observed[] }>;
  /** Puts the platform's fetch back. */
  close(): void;
}

export interface ObserverOptions {
  /** The app's origin: sent as Origin, so that the site answers with its CORS headers. */
  origin?: string;
  /** How long one request may take before it counts as unanswered. */
  timeoutMs: number;
}

/** The time the check gives one request by default. */
export const DEFAULT_TIMEOUT_MS = 20_000;

export function observeFetch(options: ObserverOptions): Observer {
  const platformFetch = globalThis.fetch;
  let current: Observed[] | null = null;
  globalThis.fetch = async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = String(input instanceof Request ? input.url : input);
    const headers = new Headers(init.headers);
    if (options.origin) headers.set('Origin', options.origin);
    const signals = [AbortSignal.timeout(options.timeoutMs), ...(init.signal ? [init.signal] : [])];
    const started = performance.now();
    const record: Observed = { url, status: null, ms: 0, headers: new Headers(), bytes: 0 };
    current?.push(record);
    try {
      const answer = await platformFetch(url, { ...init, headers, signal: AbortSignal.any(signals) });
      const body = await answer.arrayBuffer();
      Object.assign(record, { status: answer.status, headers: answer.headers, bytes: body.byteLength });
      record.ms = performance.now() - started;
      record.text = new TextDecoder().decode(body);
      // The app reads the answer as it came; the body was read here once to be measured.
      const empty = [204, 205, 304].includes(answer.status);
      return new Response(empty ? null : body, {
        status: answer.status,
        statusText: answer.statusText,
        headers: answer.headers,
      });
    } catch (error) {
      record.ms = performance.now() - started;
      const cause = error instanceof Error ? ((error.cause as Error | undefined)?.message ?? error.message) : '';
      record.error =
        error instanceof Error && error.name === 'TimeoutError' ? 'no answer in time' : cause || 'no answer';
      throw error;
    }
  };
  return {
    async watch(step) {
      const requests: Observed[] = [];
      current = requests;
      try {
        return { result: await step(), requests };
      } finally {
        current = null;
      }
    },
    close() {
      globalThis.fetch = platformFetch;
    },
  };
}
