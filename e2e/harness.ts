// Shared by the browser tests: Debian's Chromium through playwright-core, a
// phone viewport with touch, and a demo site of the test file's own.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { startDemoSite, type DemoSiteOptions, type RunningDemoSite } from '../demo/server';

export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (existsSync(fromEnv)) return fromEnv;
    throw new Error(`CHROMIUM_PATH is set to "${fromEnv}", but no file is there.`);
  }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  const cache = join(homedir(), '.cache', 'ms-playwright');
  if (existsSync(cache)) {
    for (const dir of readdirSync(cache)
      .filter((d) => d.startsWith('chromium'))
      .sort()
      .reverse()) {
      for (const binary of [
        'chrome-linux/chrome',
        'chrome-linux64/chrome',
        'chrome-mac/Chromium.app/Contents/MacOS/Chromium',
      ]) {
        const candidate = join(cache, dir, binary);
        if (existsSync(candidate)) return candidate;
      }
    }
  }
  throw new Error(
    'No Chromium found for the browser tests. Install one (Debian/Ubuntu: "sudo apt-get install chromium"), ' +
      'or set CHROMIUM_PATH to a Chromium or Chrome binary.',
  );
}

let browser: Browser | null = null;

export async function launchBrowser(): Promise<Browser> {
  if (browser?.isConnected()) return browser;
  browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  return browser;
}

export async function closeBrowser(): Promise<void> {
  await browser?.close();
  browser = null;
}

export interface AppPage {
  page: Page;
  context: BrowserContext;
  /** Uncaught errors and unhandled rejections in the page. */
  pageErrors: string[];
  consoleMessages: string[];
  /** Addresses the app asked the in-app browser (a new tab here) to open. */
  openedPages: string[];
}

export interface OpenOptions {
  /** The platform name the app is to believe (?platform=…). */
  platform?: string;
  userAgent?: string;
  /** Anything to add to the start page's query. */
  query?: string;
  /** Waits for the start-up's switch to News (default true). */
  waitForNews?: boolean;
  /** Runs in the page before the app's scripts. */
  initScript?: string;
  /** The start address's fragment, with its "#" (a link into the web build). */
  fragment?: string;
  storage?: Record<string, string>;
  /** Runs on the browser context before the start page is asked for (routes that change the app's own files). */
  beforeOpen?: (context: BrowserContext) => Promise<unknown>;
}

export const PHONE = { width: 390, height: 844 };

/**
 * Nothing a test does leaves the loopback: requests to other hosts (embedded
 * players, pages opened in the in-app browser) get a stand-in page titled with the host.
 */
export async function keepOnLoopback(context: BrowserContext): Promise<void> {
  await context.route('**/*', (route) => {
    const url = new URL(route.request().url());
    if (url.hostname === '127.0.0.1') return route.continue();
    return route.fulfill({ status: 200, contentType: 'text/html', body: `<title>${url.hostname}</title>` });
  });
}

/** The browser contexts of apps opened and not closed yet. */
const openContexts = new Set<BrowserContext>();

/** Closes every app still open (a context closed twice is no error). */
export async function closeOpenApps(): Promise<void> {
  const open = [...openContexts];
  openContexts.clear();
  await Promise.all(open.map((context) => context.close()));
}

/** A fresh browser context the size of a phone, with touch. */
export async function newPhoneContext(userAgent?: string): Promise<BrowserContext> {
  const b = await launchBrowser();
  return b.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    ...(userAgent ? { userAgent } : {}),
  });
}

/**
 * The addresses of pages opened over `page` (the in-app browser is a new tab
 * here), as they navigate; `page` itself is not one of them.
 */
export function watchOpenedPages(context: BrowserContext, page: Page): string[] {
  const openedPages: string[] = [];
  context.on('page', (opened) => {
    if (opened === page) return;
    opened.on('framenavigated', (frame) => {
      if (frame === opened.mainFrame() && frame.url() !== 'about:blank') openedPages.push(frame.url());
    });
    if (opened.url() !== 'about:blank') openedPages.push(opened.url());
  });
  return openedPages;
}

export async function openApp(site: RunningDemoSite, options: OpenOptions = {}): Promise<AppPage> {
  const context = await newPhoneContext(options.userAgent);
  openContexts.add(context);
  context.on('close', () => openContexts.delete(context));
  const pageErrors: string[] = [];
  const consoleMessages: string[] = [];
  const page = await context.newPage();
  const openedPages = watchOpenedPages(context, page);
  page.on('pageerror', (error) => pageErrors.push(String(error)));
  page.on('console', (message) => consoleMessages.push(`${message.type()}: ${message.text()}`));
  if (options.storage) {
    await context.addInitScript((entries: Record<string, string>) => {
      if (sessionStorage.getItem('__seeded')) return;
      sessionStorage.setItem('__seeded', '1');
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, options.storage);
  }
  if (options.initScript) await context.addInitScript(options.initScript);
  await options.beforeOpen?.(context);
  const query = new URLSearchParams(options.query ?? '');
  if (options.platform) query.set('platform', options.platform);
  const search = query.toString() ? `?${query.toString()}` : '';
  await page.goto(`${site.url}/${search}${options.fragment ?? ''}`);
  await page.waitForSelector('body[data-ready="true"]');
  if (options.waitForNews !== false) await page.waitForSelector('#button_page1.menubutton', { state: 'attached' });
  return { page, context, pageErrors, consoleMessages, openedPages };
}

/**
 * A one-finger swipe across the window, as touch events through the DevTools protocol. Each event
 * carries its own moment, one frame after the one before: the app judges a swipe by its events'
 * times (one over a second long is none), and the round trips of the protocol, long on a busy
 * machine, must not make the finger slower than the test moves it.
 */
export async function swipe(page: Page, from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const startedAt = Date.now() / 1000;
  const at = (frame: number) => startedAt + frame / 60;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from], timestamp: at(0) });
  const steps = 6;
  for (let i = 1; i <= steps; i += 1) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps }],
      timestamp: at(i),
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: at(steps + 1) });
  await cdp.detach();
}

export const swipeRight = (page: Page, y = 400) => swipe(page, { x: 60, y }, { x: 300, y });
export const swipeLeft = (page: Page, y = 400) => swipe(page, { x: 300, y }, { x: 60, y });

/** Taps an element the way a finger does. */
export async function tap(page: Page, selector: string): Promise<void> {
  await page.locator(selector).first().tap();
}

/** Opens the menu and taps the section's entry; with `panel`, waits until that panel shows. */
export async function enterSection(page: Page, entry: string, panel?: string): Promise<void> {
  await tap(page, '#MenuButton');
  await page.waitForFunction(() => document.getElementById('left')!.classList.contains('open'));
  await tap(page, `#${entry}`);
  if (panel) await page.waitForFunction((id) => document.getElementById(id)!.hidden === false, panel);
}

export async function startSite(options: DemoSiteOptions = {}): Promise<RunningDemoSite> {
  // APP_DIR lets a test run use a build of its own (parallel work must not share one dist/).
  const appDir = process.env.APP_DIR;
  return startDemoSite({ port: 0, ...(appDir ? { appDir } : {}), ...options });
}

/** Closes every open notice, returning their messages in the order they were raised. */
export async function dismissNotices(page: Page): Promise<string[]> {
  const messages: string[] = [];
  for (;;) {
    const open = page.locator('dialog.notice[open]');
    if ((await open.count()) === 0) return messages;
    const last = open.last();
    messages.unshift((await last.locator('.notice-message').textContent()) ?? '');
    await last.locator('.notice-ok').click();
  }
}

export async function noticeMessages(page: Page): Promise<string[]> {
  return page.locator('dialog.notice[open] .notice-message').allTextContents();
}

/**
 * Scrolls an element into view, waits until it has stood still for a few
 * frames, then taps it: what a finger does. Long listings lay out the entries
 * they skipped only once they come near the screen, so right after a jump the
 * entries above may still settle.
 */
export async function tapSettled(page: Page, selector: string): Promise<void> {
  // A list drawn afresh while the finger is on its way (a fresh answer in place of an earlier one) replaces the
  // element: aim again at its successor, as a person would.
  for (let attempt = 1; ; attempt += 1) {
    try {
      await aimAndTap(page, selector);
      return;
    } catch (error) {
      if (attempt >= 5 || !/not attached|detached/i.test(String(error))) throw error;
    }
  }
}

async function aimAndTap(page: Page, selector: string): Promise<void> {
  const target = page.locator(selector).first();
  await target.scrollIntoViewIfNeeded();
  await target.evaluate(
    (element) =>
      new Promise<void>((resolve) => {
        let last = '';
        let still = 0;
        const look = (): void => {
          const box = element.getBoundingClientRect();
          const now = `${box.top},${box.left},${box.height}`;
          still = now === last ? still + 1 : 0;
          last = now;
          if (still >= 5) resolve();
          else requestAnimationFrame(look);
        };
        look();
      }),
  );
  await target.tap();
}
