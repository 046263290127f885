// Shared by the WebKit tests: WebKitGTK's MiniBrowser, driven through Debian's
// WebKitWebDriver with selenium-webdriver, in a virtual X screen of a phone's
// size. Each test file has its own screen, window manager, driver, stand-in
// proxy and copy of the build, so two runs side by side share nothing; each
// app opened is a new WebDriver session, whose browser keeps nothing on disk.
//
// WebKitGTK's headless mode hangs at the session's start on this kind of
// machine, hence the X server. The driver has no log endpoint: the copy of the
// build loads e2e/webkit/page-faults.js before the app's script, and every
// test fails on what it recorded.
import { afterAll, afterEach } from 'vitest';
import { Builder, By, error as seleniumError, Key, type WebDriver, type WebElement } from 'selenium-webdriver';
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer as createHttpServer, type Server } from 'node:http';
import { createServer as createNetServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { RunningDemoSite } from '../../demo/server';
import { PHONE } from '../harness';

const ROOT = resolve(import.meta.dirname, '..', '..');
const COLLECTOR = 'page-faults.js';
/**
 * How long a wait for the app may take. Generous: a wait ends as soon as the app is there, and on a CI host
 * shared with other runs (load 80 on 15 cores here) one step of a test has been seen to take several seconds.
 */
export const WAIT_MS = 30_000;

/** MiniBrowser is not on the PATH: it lives in the library's own folder. */
export function findMiniBrowser(): string {
  const fromEnv = process.env.MINIBROWSER_PATH;
  if (fromEnv) {
    if (existsSync(fromEnv)) return fromEnv;
    throw new Error(`MINIBROWSER_PATH is set to "${fromEnv}", but no file is there.`);
  }
  const folders = ['/usr/lib', '/usr/libexec', '/usr/lib64'];
  const candidates: string[] = [];
  for (const folder of folders) {
    if (!existsSync(folder)) continue;
    for (const entry of readdirSync(folder)) {
      // Debian: /usr/lib/<triplet>/webkit2gtk-4.1/MiniBrowser; others: /usr/libexec/webkit2gtk-4.1/MiniBrowser.
      candidates.push(join(folder, entry, 'MiniBrowser'));
      const nested = join(folder, entry);
      if (/-linux-gnu/.test(entry) && existsSync(nested)) {
        for (const inner of readdirSync(nested)) candidates.push(join(nested, inner, 'MiniBrowser'));
      }
    }
  }
  const found = candidates.filter((path) => /webkit2?gtk-[\d.]+\/MiniBrowser$/.test(path) && existsSync(path)).sort();
  if (found.length > 0) return found.at(-1)!;
  throw new Error(
    "No MiniBrowser found for the WebKit tests. Install WebKitGTK's driver (Debian/Ubuntu: " +
      '"sudo apt-get install webkit2gtk-driver"), or set MINIBROWSER_PATH.',
  );
}

/**
 * A copy of the build whose index.html loads the fault collector before the
 * app's script. The collector is a same-origin file, as the content policy asks;
 * it goes into the worker's list of kept files too, so that a start without the
 * site has it. The build itself, and what a user gets, stays as it is.
 */
export function appWithCollector(into: string): string {
  const built = resolve(process.env.APP_DIR ?? join(ROOT, 'dist'));
  if (!existsSync(join(built, 'index.html'))) {
    throw new Error(`No build in ${built}: run "npx vite build" first (npm run test:webkit does).`);
  }
  const dir = join(into, 'app');
  cpSync(built, dir, { recursive: true });
  const collector = readFileSync(join(import.meta.dirname, COLLECTOR));
  writeFileSync(join(dir, COLLECTOR), collector);

  const indexFile = join(dir, 'index.html');
  const index = readFileSync(indexFile, 'utf8');
  const firstScript = index.indexOf('<script');
  if (firstScript < 0) throw new Error('The built index.html has no script element.');
  writeFileSync(
    indexFile,
    `${index.slice(0, firstScript)}<script src="./${COLLECTOR}"></script>\n    ${index.slice(firstScript)}`,
  );

  const workerFile = join(dir, 'sw.js');
  if (existsSync(workerFile)) {
    const worker = readFileSync(workerFile, 'utf8');
    const entry = /\{"revision":"[0-9a-f]+","url":"index\.html"\}/;
    if (!entry.test(worker)) throw new Error("The built worker's list of kept files has no index.html entry.");
    const revision = createHash('md5').update(collector).digest('hex');
    writeFileSync(
      workerFile,
      worker.replace(entry, (found) => `{"revision":"${revision}","url":"${COLLECTOR}"},${found}`),
    );
  }
  return dir;
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createNetServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => done(port));
    });
  });
}

const exited = (child: ChildProcess) =>
  new Promise<void>((done) => {
    if (child.exitCode !== null || child.signalCode !== null) done();
    else child.once('exit', () => done());
  });

async function stop(child: ChildProcess | undefined): Promise<void> {
  if (!child || child.exitCode !== null || child.signalCode !== null) return;
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 3000);
  await exited(child);
  clearTimeout(timer);
}

/** An X server on a display number it picks itself (-displayfd), so that runs side by side never meet. */
function startXvfb(): Promise<{ display: string; process: ChildProcess }> {
  const xvfb = spawn(
    'Xvfb',
    ['-displayfd', '3', '-screen', '0', `${PHONE.width}x${PHONE.height}x24`, '-nolisten', 'tcp', '-noreset'],
    { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] },
  );
  return new Promise((done, fail) => {
    let said = '';
    let errors = '';
    xvfb.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    xvfb.once('error', (error) => fail(new Error(`Could not start Xvfb (Debian: apt-get install xvfb): ${error}`)));
    xvfb.once('exit', (code) => fail(new Error(`Xvfb ended at its start (${code}): ${errors.trim()}`)));
    xvfb.stdio[3]!.on('data', (chunk: Buffer) => {
      said += chunk.toString();
      const number = /^(\d+)\n/.exec(said)?.[1];
      if (number !== undefined) done({ display: `:${number}`, process: xvfb });
    });
  });
}

/**
 * Stands in for every host off this machine (the browser sends them all here):
 * a page titled with the host for plain http, a refusal for https tunnels. No
 * test reaches the network, and the addresses asked for are kept.
 */
function startStandInProxy(): Promise<{ server: Server; port: number; asked: string[] }> {
  const asked: string[] = [];
  const server = createHttpServer((request, answer) => {
    asked.push(request.url ?? '');
    const host = new URL(request.url ?? '/', 'http://unknown').hostname;
    answer.writeHead(200, { 'Content-Type': 'text/html' }).end(`<title>${host}</title>`);
  });
  server.on('connect', (request, socket) => {
    asked.push(`https://${request.url ?? ''}`);
    socket.end('HTTP/1.1 403 Forbidden\r\n\r\n');
  });
  return new Promise((done) => {
    server.listen(0, '127.0.0.1', () => done({ server, port: (server.address() as AddressInfo).port, asked }));
  });
}

/**
 * Whether the process listens on the port itself. A free port found a moment
 * before may be taken by another run's driver first; its answer to /status
 * must not pass for ours (Linux's /proc: the socket's inode among the process's files).
 */
function listensOn(pid: number, port: number): boolean {
  const hexPort = `:${port.toString(16).toUpperCase().padStart(4, '0')}`;
  const inodes = new Set<string>();
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    if (!existsSync(table)) continue;
    for (const line of readFileSync(table, 'utf8').split('\n').slice(1)) {
      const [, local, , state, , , , , , inode] = line.trim().split(/\s+/);
      if (local?.endsWith(hexPort) && state === '0A' && inode) inodes.add(`socket:[${inode}]`);
    }
  }
  const fds = `/proc/${pid}/fd`;
  if (!existsSync(fds)) return false;
  return readdirSync(fds).some((fd) => {
    try {
      return inodes.has(readlinkSync(join(fds, fd)));
    } catch {
      return false;
    }
  });
}

async function driverAnswers(url: string, driver: ChildProcess, deadline: number): Promise<boolean> {
  while (Date.now() < deadline) {
    if (driver.exitCode !== null) return false;
    try {
      const status = await fetch(`${url}/status`);
      if (status.ok) return true;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  return false;
}

export interface PageFault {
  kind: 'error' | 'unhandledrejection' | 'securitypolicyviolation';
  text: string;
  at: string;
}

export interface OpenOptions {
  /** Anything to add to the start page's query. */
  query?: string;
  /** Waits for the start-up's switch to News (default true). */
  waitForNews?: boolean;
}

interface Machinery {
  folder: string;
  xvfb?: ChildProcess;
  windowManager?: ChildProcess;
  driver?: ChildProcess;
  driverUrl?: string;
  proxy?: { server: Server; port: number; asked: string[] };
}

/**
 * The file's WebKit: its copy of the build (made at once, so that the file's
 * demo site can serve it), and the X server, window manager, driver and proxy,
 * started with the first app. Every session a test opened is checked for page
 * faults and closed after it; everything else goes after the file's last test.
 */
export function webkitForFile() {
  const own: Machinery = { folder: mkdtempSync(join(tmpdir(), 'civic-site-webkit-')) };
  const appDir = appWithCollector(own.folder);
  const sessions = new Set<WebKitApp>();
  let starting: Promise<void> | null = null;

  const start = async () => {
    const { display, process: xvfb } = await startXvfb();
    own.xvfb = xvfb;
    const { WAYLAND_DISPLAY: _desktop, ...inherited } = process.env;
    const env = {
      ...inherited,
      // On a developer's desktop too, the browser opens on the virtual screen, never on the desktop's.
      DISPLAY: display,
      GDK_BACKEND: 'x11',
      // The browser's caches and data, and GTK's, stay in the file's own folder.
      HOME: own.folder,
      XDG_CONFIG_HOME: join(own.folder, 'config'),
      XDG_CACHE_HOME: join(own.folder, 'cache'),
      XDG_DATA_HOME: join(own.folder, 'data'),
      XDG_RUNTIME_DIR: own.folder,
      NO_AT_BRIDGE: '1',
      // Mesa's shader cache is written by the browser's helper processes as they end, racing the folder's removal.
      MESA_SHADER_CACHE_DISABLE: 'true',
    };
    own.windowManager = spawn('matchbox-window-manager', ['-use_titlebar', 'no'], { env, stdio: 'ignore' });
    own.windowManager.once('error', () => undefined);
    own.proxy = await startStandInProxy();
    for (let attempt = 0; attempt < 5 && !own.driverUrl; attempt += 1) {
      const port = await freePort();
      const driver = spawn('WebKitWebDriver', [`--port=${port}`, '--host=127.0.0.1'], { env, stdio: 'ignore' });
      const failed = new Promise<boolean>((done) => driver.once('error', () => done(false)));
      const url = `http://127.0.0.1:${port}`;
      const answers = await Promise.race([driverAnswers(url, driver, Date.now() + 10_000), failed]);
      if (answers && driver.pid !== undefined && listensOn(driver.pid, port)) {
        own.driver = driver;
        own.driverUrl = url;
      } else {
        await stop(driver);
      }
    }
    if (!own.driverUrl) {
      throw new Error('WebKitWebDriver did not start (Debian/Ubuntu: "sudo apt-get install webkit2gtk-driver").');
    }
  };

  const newSession = async (): Promise<WebDriver> => {
    starting ??= start();
    await starting;
    return new Builder()
      .usingServer(own.driverUrl!)
      .withCapabilities({
        browserName: 'MiniBrowser',
        'webkitgtk:browserOptions': {
          binary: findMiniBrowser(),
          args: [
            '--automation',
            '--full-screen',
            `--proxy=http://127.0.0.1:${own.proxy!.port}`,
            '--ignore-host=127.0.0.1',
            '--ignore-host=localhost',
          ],
        },
      })
      .build();
  };

  afterEach(async () => {
    const open = [...sessions];
    sessions.clear();
    const problems: string[] = [];
    for (const app of open) {
      try {
        const faults = await app.faults();
        if (faults.length > 0) problems.push(...faults.map((f) => `${f.kind} at ${f.at}: ${f.text}`));
      } catch (error) {
        problems.push(String(error));
      } finally {
        await app.driver.quit().catch(() => undefined);
      }
    }
    if (problems.length > 0) throw new Error(`The page reported:\n${problems.join('\n')}`);
  });

  afterAll(async () => {
    await stop(own.driver);
    await stop(own.windowManager);
    await stop(own.xvfb);
    own.proxy?.server.closeAllConnections();
    await new Promise((done) => (own.proxy ? own.proxy.server.close(done) : done(undefined)));
    // The browser's helper processes may still be writing their caches as they end.
    rmSync(own.folder, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  });

  return {
    appDir,
    /** The addresses off this machine the browser asked for (all answered by the stand-in). */
    offLoopback: () => own.proxy?.asked ?? [],
    async openApp(site: RunningDemoSite, options: OpenOptions = {}): Promise<WebKitApp> {
      const app = new WebKitApp(await newSession());
      sessions.add(app);
      const query = options.query ? `?${options.query}` : '';
      await app.driver.get(`${site.url}/${query}`);
      await app.started(options.waitForNews !== false);
      return app;
    },
  };
}

type PageFunction<A extends unknown[], T> = (...args: A) => T | Promise<T>;

/** One app in one MiniBrowser window, with the few moves the tests make. */
export class WebKitApp {
  constructor(readonly driver: WebDriver) {}

  /** Runs `fn` in the page and returns what it returns (a promise is awaited). */
  run<A extends unknown[], T>(fn: PageFunction<A, T>, ...args: A): Promise<T> {
    return this.driver
      .executeAsyncScript<T>(
        `const done = arguments[arguments.length - 1];
       Promise.resolve((${fn.toString()}).apply(null, Array.prototype.slice.call(arguments, 0, -1)))
         .then((value) => done({ value }), (error) => done({ error: String(error) }));`,
        ...args,
      )
      .then((outcome) => {
        const { value, error } = outcome as unknown as { value: T; error?: string };
        if (error !== undefined) throw new Error(`In the page: ${error}`);
        return value;
      });
  }

  /** Waits until `fn` in the page returns something truthy, and returns that. */
  async until<A extends unknown[], T>(what: string, fn: PageFunction<A, T>, ...args: A): Promise<T> {
    let last: T | undefined;
    await this.driver.wait(
      async () => {
        last = await this.run(fn, ...args);
        return Boolean(last);
      },
      WAIT_MS,
      `Waited for ${what}`,
      50,
    );
    return last!;
  }

  /** Waits for an element that shows (has a box and is not hidden). */
  shows(selector: string): Promise<boolean> {
    return this.until(`${selector} to show`, isShown, selector).then(() => true);
  }

  /** Whether the element shows now. */
  isShown(selector: string): Promise<boolean> {
    return this.run(isShown, selector);
  }

  /** The text of every matching element, in document order. */
  texts(selector: string): Promise<string[]> {
    return this.run((s: string) => [...document.querySelectorAll(s)].map((e) => e.textContent ?? ''), selector);
  }

  /** The text of every matching element that shows, in document order. */
  shownTexts(selector: string): Promise<string[]> {
    return this.run(
      (s: string) =>
        [...document.querySelectorAll(s)]
          .filter((e) => {
            const box = e.getBoundingClientRect();
            return box.width > 0 && box.height > 0 && getComputedStyle(e).visibility !== 'hidden';
          })
          .map((e) => e.textContent ?? ''),
      selector,
    );
  }

  count(selector: string): Promise<number> {
    return this.run((s: string) => document.querySelectorAll(s).length, selector);
  }

  /**
   * A tap is a click here (WebKitGTK has no touch events): once the element
   * shows and its box has stood still for a few frames (drawers slide in, long
   * listings settle), the driver clicks its centre, which it first scrolls into view.
   */
  async click(selector: string, hasText?: string): Promise<void> {
    // An element found may be replaced before the click lands (a listing redrawn by its fresh answer):
    // then the click looks again, as a finger would aim at what is there now.
    for (let attempt = 1; ; attempt += 1) {
      try {
        await this.clickOnce(selector, hasText);
        return;
      } catch (error) {
        if (!(error instanceof seleniumError.StaleElementReferenceError) || attempt >= 5) throw error;
      }
    }
  }

  private async clickOnce(selector: string, hasText?: string): Promise<void> {
    await this.shows(selector);
    let target = await this.element(selector);
    if (hasText !== undefined) {
      const found = await this.until(
        `${selector} with "${hasText}"`,
        (s: string, text: string) => [...document.querySelectorAll(s)].find((e) => e.textContent?.includes(text)),
        selector,
        hasText,
      );
      target = found as unknown as WebElement;
    }
    await this.run(
      (element: Element) =>
        new Promise<void>((settled) => {
          element.scrollIntoView({ block: 'center' });
          let last = '';
          let still = 0;
          const look = () => {
            const box = element.getBoundingClientRect();
            const now = `${box.top},${box.left},${box.width},${box.height}`;
            still = now === last ? still + 1 : 0;
            last = now;
            if (still >= 3) settled();
            else requestAnimationFrame(look);
          };
          look();
        }),
      target as unknown as Element,
    );
    await target.click();
  }

  /**
   * Waits for the in-app browser (a new window here, as in a desktop browser) to open over the app and load;
   * returns its address and title, closes it and comes back to the app's window.
   */
  async openedPage(): Promise<{ url: string; title: string }> {
    const main = await this.driver.getWindowHandle();
    let other = '';
    await this.driver.wait(
      async () => {
        other = (await this.driver.getAllWindowHandles()).find((handle) => handle !== main) ?? '';
        return other !== '';
      },
      WAIT_MS,
      'Waited for the in-app browser to open',
      50,
    );
    await this.driver.switchTo().window(other);
    try {
      await this.driver.wait(
        async () =>
          (await this.driver.getCurrentUrl()) !== 'about:blank' &&
          (await this.driver.executeScript('return document.readyState')) === 'complete',
        WAIT_MS,
        'Waited for the in-app browser to load',
        50,
      );
      return { url: await this.driver.getCurrentUrl(), title: await this.driver.getTitle() };
    } finally {
      await this.driver.close();
      await this.driver.switchTo().window(main);
    }
  }

  /** Closes every open notice, the top one first (it is the last one raised). */
  async dismissNotices(): Promise<void> {
    for (;;) {
      const open = await this.driver.findElements(By.css('dialog.notice[open] .notice-ok'));
      if (open.length === 0) return;
      await open.at(-1)!.click();
    }
  }

  element(selector: string): Promise<WebElement> {
    return this.driver.findElement(By.css(selector));
  }

  /** Types into a field and presses Enter. */
  async submit(selector: string, text: string): Promise<void> {
    const field = await this.element(selector);
    await field.clear();
    await field.sendKeys(text, Key.ENTER);
  }

  /** Waits for the app's start: its window up and, unless told otherwise, News chosen. */
  async started(news = true): Promise<void> {
    // Full screen on the phone-sized screen once the window manager has placed the window.
    await this.until(
      `the window to fill the ${PHONE.width}×${PHONE.height} screen`,
      (width: number, height: number) => innerWidth === width && innerHeight === height,
      PHONE.width,
      PHONE.height,
    );
    await this.until('the app to be ready', () => document.body?.dataset.ready === 'true');
    if (news) await this.until('News to be chosen', () => document.querySelector('#button_page1.menubutton') !== null);
  }

  /** Reloads the tab and waits for the app's window (without the site, the start never gets to choose News). */
  async reload(): Promise<void> {
    await this.driver.navigate().refresh();
    await this.started(false);
  }

  /** Hands over what the collector recorded and empties the record: for a test that causes faults on purpose. */
  async takeFaults(): Promise<PageFault[]> {
    const faults = await this.faults();
    await this.driver.executeScript("window.__pageFaults.length = 0; sessionStorage.removeItem('__pageFaults');");
    return faults;
  }

  /** What the collector recorded in this tab since it opened, reloads included. */
  async faults(): Promise<PageFault[]> {
    const faults = await this.driver.executeScript<PageFault[] | null>('return window.__pageFaults ?? null;');
    if (faults === null) {
      throw new Error(`The page's fault collector did not run at ${await this.driver.getCurrentUrl()}.`);
    }
    return faults;
  }
}

/** As Playwright judges it, so that both suites mean the same by "shows": a box with an area, not made invisible. */
function isShown(selector: string): boolean {
  const element = document.querySelector(selector);
  if (!element) return false;
  const box = element.getBoundingClientRect();
  return box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== 'hidden';
}
