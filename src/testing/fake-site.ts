// A stand-in for the content site in unit tests: answers by address, records every request.
import { vi } from 'vitest';

export type FakeAnswer = { status?: number; body: string; headers?: Record<string, string> } | 'network-error';
export type FakeRoute = (url: string) => FakeAnswer | undefined;

export interface FakeSite {
  requests: string[];
  routes: FakeRoute[];
  on(match: string | RegExp, answer: FakeAnswer | ((url: string) => FakeAnswer)): void;
}

export function installFakeSite(): FakeSite {
  const site: FakeSite = {
    requests: [],
    routes: [],
    on(match, answer) {
      site.routes.unshift((url) => {
        const hit = typeof match === 'string' ? url.includes(match) : match.test(url);
        if (!hit) return undefined;
        return typeof answer === 'function' ? answer(url) : answer;
      });
    },
  };
  vi.stubGlobal('fetch', async (input: RequestInfo | URL) => {
    const url = String(input instanceof Request ? input.url : input);
    site.requests.push(url);
    const answer = site.routes.map((route) => route(url)).find((a) => a !== undefined);
    if (!answer) return new Response('not found', { status: 404 });
    if (answer === 'network-error') throw new TypeError('Failed to fetch');
    return new Response(answer.body, {
      status: answer.status ?? 200,
      ...(answer.headers ? { headers: answer.headers } : {}),
    });
  });
  return site;
}

export function envelope(items: unknown[]): string {
  return JSON.stringify({ d: { results: items } });
}

/** Lets every pending promise and microtask run. */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await new Promise((r) => setTimeout(r, 0));
}
