/*
 * Tests the hand-over of links with the App plugin replaced by a mock and the clock moved by hand.
 * `listening` starts the adapter with or without a launch link; a test then calls the captured
 * listener as the plugin would and compares the links collected.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';

/**
 * Hoisted because `vi.mock` is moved to the top of the file, ahead of ordinary declarations.
 */
const app = vi.hoisted(() => ({
  launchUrl: undefined as string | undefined,
  urlOpen: null as ((event: { url: string }) => void) | null,
}));

vi.mock('@capacitor/app', () => ({
  App: {
    getLaunchUrl: async () => (app.launchUrl ? { url: app.launchUrl } : undefined),
    addListener: async (_name: string, listener: (event: { url: string }) => void) => {
      app.urlOpen = listener;
      return { remove: async () => undefined };
    },
  },
}));

const { capacitorLinks } = await import('./links');

let clock = 0;
async function listening(launchUrl?: string): Promise<string[]> {
  app.launchUrl = launchUrl;
  app.urlOpen = null;
  const opened: string[] = [];
  capacitorLinks(() => clock).onOpen((link) => opened.push(link));
  // The adapter adds its listener only after the launch link has been dealt with, so once the
  // listener is there, `opened` already holds that link.
  await vi.waitFor(() => expect(app.urlOpen).not.toBeNull());
  return opened;
}

beforeEach(() => {
  clock = 1_000_000;
});

describe('links on a phone', () => {
  test('the link that started the app is handed over once, though iOS also replays it as an opened URL', async () => {
    const opened = await listening('civicsite://news/101');
    // The clock has not moved: the gap of 0 ms is below the 3000 ms window, and the repeat is
    // dropped.
    app.urlOpen!({ url: 'civicsite://news/101' });
    expect(opened).toEqual(['civicsite://news/101']);
  });

  test('links opened while the app runs are handed over, the same one again after a while too', async () => {
    const opened = await listening();
    app.urlOpen!({ url: 'civicsite://event/504' });
    app.urlOpen!({ url: 'civicsite://info/7' });
    // 5000 ms is past the window, so the repeated link counts as a new opening; the first two
    // passed at the same instant because they differ.
    clock += 5000;
    app.urlOpen!({ url: 'civicsite://info/7' });
    expect(opened).toEqual(['civicsite://event/504', 'civicsite://info/7', 'civicsite://info/7']);
  });

  test('a start without a link hands nothing over', async () => {
    expect(await listening()).toEqual([]);
  });
});
