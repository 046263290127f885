// The browser build as an installable app: its manifest, and the service
// worker that keeps the app's files, so that a start without network still
// brings up the app's window. The worker keeps the settings file with them
// and never the site's answers; the phones' build has no worker.
import { afterAll, describe, expect, test } from 'vitest';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { noticeMessages, openApp, startSite, type AppPage } from './harness';
import { demoSiteForFile } from './file-site';
import type { RunningDemoSite } from '../demo/server';
import { MENU_ADDRESS_FLAG } from '../demo/settings';
import { PHONE_BUILD_ENV } from '../scripts/phones/web-build';
import { SETTINGS_CACHE, SITE_IMAGES } from '../src/offline-worker/routes';

const ROOT = resolve(import.meta.dirname, '..');
const dist = process.env.APP_DIR ?? resolve(ROOT, 'dist');
const site = demoSiteForFile();

/** Opens the app online and waits until the worker has its files and answers the page's requests. */
async function openControlled(on: RunningDemoSite = site): Promise<AppPage> {
  const app = await openApp(on);
  await app.page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20_000 });
  return app;
}

async function reloadApp(page: Page): Promise<void> {
  await page.reload();
  await page.waitForSelector('body[data-ready="true"]');
}

const ENTRY = '#news_placeholder .news-entry';
const LIST_STAMP = '#news_placeholder .saved-stamp';

/** Waits until every image of the news list has loaded; the number of them that show a picture. */
async function newsImagesShown(page: Page): Promise<number> {
  await page.locator(`${ENTRY} img[src*="/PublishingImages/"]`).first().waitFor();
  await page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLImageElement>('#news_placeholder img')].every((image) => image.complete),
  );
  return page
    .locator(`${ENTRY} img[src*="/PublishingImages/"]`)
    .evaluateAll((images) => images.filter((image) => (image as HTMLImageElement).naturalWidth > 0).length);
}

/** What the page reads as its settings file now (through the worker, as the app reads it). */
const settingsSeen = (page: Page) =>
  page.evaluate(async () => {
    const answer = await fetch('app-settings.json', { cache: 'no-store' });
    return ((await answer.json()) as { photosPageUrl: string }).photosPageUrl;
  });

/** The addresses the page's caches hold, per cache. */
const cachedAddresses = (page: Page) =>
  page.evaluate(async () => {
    const held: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      held[name] = (await (await caches.open(name)).keys()).map((request) => decodeURIComponent(request.url));
    }
    return held;
  });

describe('starting without network', () => {
  test('after one start online, a start with the network gone brings up the app window from the kept files', async () => {
    // A site of its own, so that going offline can mean the server is gone, not only the browser told so.
    const own = await startSite();
    try {
      const app = await openControlled(own);
      const { page, context, pageErrors } = app;
      await context.setOffline(true);
      await own.close();
      await reloadApp(page);

      await expect(page.locator('#MenuButton').isVisible()).resolves.toBe(true);
      await expect(page.locator('#page1').isHidden()).resolves.toBe(false);
      // The settings came from the worker's copy: a settings problem would show instead of the window.
      await expect(page.locator('#settings_problem').count()).resolves.toBe(0);
      // The site's answers are not the worker's: the configuration read fails, as without the worker.
      await expect.poll(() => noticeMessages(page)).toContain('Server Connection Error');
      expect(pageErrors).toEqual([]);
    } finally {
      await own.close();
    }
  });

  test("with the app's saved copy, that start shows the saved news page under its stamp, its images from the worker", async () => {
    const own = await startSite();
    try {
      const { page, context } = await openControlled(own);
      await newsImagesShown(page);
      // A second start, which the worker controls from its beginning: its fresh page's images pass through it.
      await reloadApp(page);
      await page.locator(LIST_STAMP).waitFor({ state: 'detached' });
      await newsImagesShown(page);
      const titles = await page.locator(`${ENTRY} .news-title`).allTextContents();

      await context.setOffline(true);
      await own.close();
      const imageSources: boolean[] = [];
      page.on('response', (answer) => {
        if (answer.url().includes('/PublishingImages/')) imageSources.push(answer.fromServiceWorker());
      });
      await reloadApp(page);
      await page.locator(LIST_STAMP).waitFor();
      expect(await page.locator(`${ENTRY} .news-title`).allTextContents()).toEqual(titles);
      expect(await newsImagesShown(page)).toBeGreaterThan(0);
      expect(imageSources.length).toBeGreaterThan(0);
      expect(imageSources.every(Boolean)).toBe(true);
    } finally {
      await own.close();
    }
  });

  test('each start reads the kept settings file at once and the next start the one the network gave behind it; without network the kept one stands in', async () => {
    const { page, context } = await openControlled();
    const address = (name: string) => `${site.url}/pages/${name}.html`;
    // What the app itself was handed as its settings at a start.
    const readAtStart = async () => {
      const answer = page.waitForResponse((response) => response.url().endsWith('/app-settings.json'));
      await reloadApp(page);
      const settings = await answer;
      expect(settings.fromServiceWorker()).toBe(true);
      return ((await settings.json()) as { photosPageUrl: string }).photosPageUrl;
    };
    site.knobs.update({ flags: { [MENU_ADDRESS_FLAG]: address('first') } });
    const before = await readAtStart();
    expect(before).not.toBe(address('first'));
    await expect.poll(() => settingsSeen(page)).toBe(address('first'));
    expect(await readAtStart()).toBe(address('first'));

    site.knobs.update({ flags: { [MENU_ADDRESS_FLAG]: address('second') } });
    await expect.poll(() => settingsSeen(page)).toBe(address('second'));
    await context.setOffline(true);
    expect(await readAtStart()).toBe(address('second'));
    await context.setOffline(false);
    site.knobs.update({ flags: { [MENU_ADDRESS_FLAG]: address('third') } });
    expect(await readAtStart()).toBe(address('second'));
    expect(await readAtStart()).toBe(address('third'));
  });

  test("the worker keeps the site's images in a bounded cache and none of the site's answers", async () => {
    const { page } = await openControlled();
    await reloadApp(page);
    await newsImagesShown(page);
    const held = await cachedAddresses(page);
    const images = held[SITE_IMAGES.cacheName] ?? [];
    expect(images.length).toBeGreaterThan(0);
    expect(images.length).toBeLessThanOrEqual(SITE_IMAGES.maxEntries);
    expect(images.every((url) => url.includes('/PublishingImages/'))).toBe(true);
    expect(held[SETTINGS_CACHE]).toEqual([`${site.url}/app-settings.json`]);
    const everything = Object.values(held).flat();
    expect(everything.filter((url) => url.includes('/_api/'))).toEqual([]);
    expect(everything.filter((url) => url.includes('/__push/'))).toEqual([]);
  });
});

describe('installing', () => {
  test('the page names a manifest with the name, icons, colour and standalone display, and Chromium finds it installable', async () => {
    const { page } = await openApp(site);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifestUrl = new URL(href!, `${site.url}/`).href;
    const manifest = (await (await fetch(manifestUrl)).json()) as {
      name: string;
      short_name: string;
      display: string;
      theme_color: string;
      start_url: string;
      icons: { src: string; sizes: string; type: string; purpose?: string }[];
    };
    expect(manifest).toMatchObject({ name: 'Civic Site', short_name: 'Civic Site', display: 'standalone' });
    // The header's colour, which the page's own theme colour names too.
    const headerColour = await page.locator('meta[name="theme-color"]').getAttribute('content');
    expect(manifest.theme_color).toBe(headerColour);
    expect(new URL(manifest.start_url, manifestUrl).href).toBe(`${site.url}/`);
    const sizes = manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose ?? 'any'}`);
    expect(sizes).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));
    // Chromium's own verdict, once the worker controls the page. Test contexts are off the record, which alone
    // keeps a browser from offering to install.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20_000 });
    const cdp = await page.context().newCDPSession(page);
    expect((await cdp.send('Page.getAppManifest')).errors).toEqual([]);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors.map((error) => error.errorId).filter((id) => id !== 'in-incognito')).toEqual([]);
    for (const icon of manifest.icons) {
      const size = Number(icon.sizes.split('x')[0]);
      const drawn = await page.evaluate(async (src) => {
        const bitmap = await createImageBitmap(await (await fetch(src)).blob());
        return [bitmap.width, bitmap.height];
      }, new URL(icon.src, manifestUrl).href);
      expect(drawn).toEqual([size, size]);
    }
  });
});

describe('builds without a worker', () => {
  const phoneDist = mkdtempSync(join(tmpdir(), 'phone-web-build-'));
  afterAll(() => rmSync(phoneDist, { recursive: true, force: true }));

  /** The scripts of a build that name service workers. */
  const registering = (dir: string): string[] =>
    readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter(
      (file) => file.endsWith('.js') && readFileSync(join(dir, file), 'utf8').includes('serviceWorker'),
    );

  test("the phones' build holds no worker, no manifest and no registration", () => {
    execFileSync(
      process.execPath,
      [join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--outDir', phoneDist, '--emptyOutDir'],
      { cwd: ROOT, env: { ...process.env, [PHONE_BUILD_ENV]: '1' }, stdio: 'pipe' },
    );
    expect(existsSync(join(phoneDist, 'index.html'))).toBe(true);
    expect(existsSync(join(phoneDist, 'sw.js'))).toBe(false);
    expect(existsSync(join(phoneDist, 'manifest.webmanifest'))).toBe(false);
    expect(readFileSync(join(phoneDist, 'index.html'), 'utf8')).not.toContain('manifest');
    expect(registering(phoneDist)).toEqual([]);
    // The browser build it is set against has them.
    expect(existsSync(join(dist, 'sw.js'))).toBe(true);
    expect(registering(join(dist, 'assets')).length).toBeGreaterThan(0);
  });

  test("the site's own events page script registers no worker", () => {
    expect(readFileSync(join(dist, 'events-page.js'), 'utf8')).not.toContain('serviceWorker');
  });
});
