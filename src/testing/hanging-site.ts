// A content site for unit tests on which every request hangs until the app
// calls it off, unless the test has told the site to answer it.
import { vi } from 'vitest';

export interface HangingRequest {
  url: string;
  /** The request came with no way to call it off. */
  unstoppable: boolean;
  calledOff: boolean;
  /** The site answered it at once. */
  answered: boolean;
}

export interface HangingSite {
  requests: HangingRequest[];
  /** The requests still hanging whose address holds `part`. */
  hanging(part?: string): HangingRequest[];
  /** The requests called off whose address holds `part`. */
  calledOff(part?: string): HangingRequest[];
  /** From now on, requests whose address holds `part` get `body` (routes added later win). */
  answer(part: string, body: string): void;
}

export function installHangingSite(): HangingSite {
  const routes: { part: string; body: string }[] = [];
  const requests: HangingRequest[] = [];
  vi.stubGlobal('fetch', (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input instanceof Request ? input.url : input);
    const signal = init?.signal ?? undefined;
    const route = routes.find((r) => url.includes(r.part));
    const request: HangingRequest = { url, unstoppable: signal === undefined, calledOff: false, answered: !!route };
    requests.push(request);
    if (route) return Promise.resolve(new Response(route.body));
    return new Promise<Response>((_, reject) => {
      const callOff = () => {
        request.calledOff = true;
        reject(new DOMException('The request was called off.', 'AbortError'));
      };
      if (signal?.aborted) callOff();
      else signal?.addEventListener('abort', callOff, { once: true });
    });
  });
  return {
    requests,
    hanging: (part = '') => requests.filter((r) => !r.calledOff && !r.answered && r.url.includes(part)),
    calledOff: (part = '') => requests.filter((r) => r.calledOff && r.url.includes(part)),
    answer(part, body) {
      routes.unshift({ part, body });
    },
  };
}
