// Fixtures for the events unit tests: the window, a content site answering by
// address (answers can be held back to order them), and fresh module state.
import { vi } from 'vitest';
import { EMPTY_SETTINGS, resetState } from '../shell/ApiCalls';
import { buildTestWindow } from '../testing/test-window';
import { usePlatform, type Platform } from '../platform';
import type { OutgoingFile } from '../platform/types';
import { memoryContentStore } from '../platform/content-store';
import { resetEvents } from './controller';
import { eventsSection, installEventsScroll } from './index';
import { registerSection } from '../shell/sections';

export const BASE = 'https://site.test';

export type Answer = { status?: number; body: string } | 'network-error';

interface Route {
  match: string;
  answer: () => Answer | Promise<Answer>;
}

export interface TestSite {
  requests: string[];
  on(match: string, answer: Answer | (() => Answer | Promise<Answer>)): void;
  /** Holds the answers to `match` until the returned function is called. */
  hold(match: string, answer: Answer): () => void;
  /** Answers the named command lookup with `path` and the data request at that path with `items`. */
  command(name: string, path: string, items: unknown[] | Answer): void;
  count(match: string): number;
}

export function envelope(items: unknown[]): Answer {
  return { body: JSON.stringify({ d: { results: items } }) };
}

export function installSite(): TestSite {
  const routes: Route[] = [];
  const site: TestSite = {
    requests: [],
    on(match, answer) {
      routes.unshift({ match, answer: typeof answer === 'function' ? answer : () => answer });
    },
    hold(match, answer) {
      let release!: () => void;
      const gate = new Promise<void>((resolve) => (release = resolve));
      site.on(match, () => gate.then(() => answer));
      return release;
    },
    command(name, path, items) {
      site.on(`$filter=Title%20eq%20'${name}'`, envelope([{ Value: path }]));
      site.on(BASE + path, Array.isArray(items) ? envelope(items) : items);
    },
    count(match) {
      return site.requests.filter((url) => url.includes(match)).length;
    },
  };
  vi.stubGlobal('fetch', async (input: RequestInfo | URL) => {
    const url = String(input instanceof Request ? input.url : input);
    site.requests.push(url);
    const route = routes.find((r) => url.includes(r.match));
    const answer = route ? await route.answer() : { status: 404, body: 'not found' };
    if (answer === 'network-error') throw new TypeError('Failed to fetch');
    return new Response(answer.body, { status: answer.status ?? 200 });
  });
  return site;
}

export interface TestPlatform {
  opened: string[];
  /** The files handed to be shared or saved ("Add to calendar"). */
  handedFiles: OutgoingFile[];
}

/** Every events module back to its launch values, with no load left on its way. */
export function resetEventModules(): void {
  resetEvents();
}

/** A fresh window and module state for every test, with the filter screen's frame. */
export function freshApp(options: { userAgent?: string } = {}): TestPlatform {
  const fake: TestPlatform = { opened: [], handedFiles: [] };
  usePlatform({
    kind: 'web',
    device: { platformName: () => 'android', userAgent: () => options.userAgent ?? 'Mozilla/5.0 (Linux; Android 14)' },
    browser: { open: (url: string) => void fake.opened.push(url) },
    files: {
      hand: async (file: OutgoingFile) => {
        fake.handedFiles.push(file);
        return 'saved';
      },
    },
    savedContent: memoryContentStore(),
  } as unknown as Platform);
  resetState({ ...EMPTY_SETTINGS, globalVarURL: BASE });
  resetEventModules();
  document.body.replaceChildren();
  buildTestWindow();
  installEventsScroll();
  // What Back leaves of Events is the section's to say; its entry steps stay out unless a test registers them.
  const { name, page, back } = eventsSection;
  registerSection({ name, page, back });
  return fake;
}

/** Lets pending promises, answers and microtasks run. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await Promise.resolve().then(() => new Promise((r) => setTimeout(r, 0)));
}

export function shownNotices(): string[] {
  return [...document.querySelectorAll('dialog.notice .notice-message')].map((node) => node.textContent ?? '');
}
