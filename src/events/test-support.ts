// Fixtures for the events unit tests: the window, a content site answering by
// address (answers can be held back to order them), and fresh module state.
import { envelope as jsonEnvelope, installFakeSite, type FakeAnswer } from '../testing/fake-site';
import { EMPTY_SETTINGS, resetState } from '../shell/ApiCalls';
import { buildTestWindow } from '../testing/test-window';
import { usePlatform, type Platform } from '../platform';
import type { OutgoingFile } from '../platform/types';
import { memoryContentStore } from '../platform/content-store';
import { resetEvents } from './controller';
import { eventsSection, installEventsScroll } from './index';
import { registerSection } from '../shell/sections';

export const BASE = 'https://site.test';

export type Answer = FakeAnswer;

export interface TestSite {
  requests: string[];
  on(match: string, answer: Answer | (() => Answer | Promise<Answer>)): void;
  /** Holds the answers to `match` until the returned function is called. */
  hold(match: string, answer: Answer): () => void;
  /** Answers the named command lookup with `path` and the data request at that path with `items`. */
  command(name: string, path: string, items: unknown[] | Answer): void;
  count(match: string): number;
}

/** A JSON list answer in the site's OData envelope. */
export function envelope(items: unknown[]): Answer {
  return { body: jsonEnvelope(items) };
}

/** The one fake site, with the events' named commands. */
export function installSite(): TestSite {
  const site = installFakeSite();
  return {
    requests: site.requests,
    on: (match, answer) => site.on(match, typeof answer === 'function' ? () => answer() : answer),
    hold: site.hold,
    command(name, path, items) {
      site.on(`$filter=Title%20eq%20'${name}'`, envelope([{ Value: path }]));
      site.on(BASE + path, Array.isArray(items) ? envelope(items) : items);
    },
    count: site.count,
  };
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
