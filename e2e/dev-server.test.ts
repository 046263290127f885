// `npm run dev` as a newcomer meets it: the dev server and its demo site, the
// app styled and drawing the site's news, and the content policy relaxed for
// the dev server's injected styles only — the build keeps the strict one.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startDevServer, type RunningDevServer } from '../scripts/dev/server';
import { closeBrowser, keepOnLoopback, newPhoneContext } from './harness';

let dev: RunningDevServer;

beforeAll(async () => {
  dev = await startDevServer({ port: 0, sitePort: 0 });
});

afterAll(async () => {
  await closeBrowser();
  await dev?.close();
});

describe('the dev server', () => {
  test('serves the app styled, reading the demo site, without a content-policy error', async () => {
    const context = await newPhoneContext();
    try {
      await keepOnLoopback(context);
      const page = await context.newPage();
      const problems: string[] = [];
      page.on('console', (message) => {
        if (message.type() === 'error' || /Content Security Policy/i.test(message.text())) {
          problems.push(message.text());
        }
      });
      page.on('pageerror', (error) => problems.push(String(error)));
      await page.goto(`${dev.url}/`);
      await page.waitForSelector('body[data-ready="true"]', { timeout: 30_000 });
      await page.waitForSelector('#news_placeholder .news-entry', { timeout: 30_000 });
      const header = await page.evaluate(() => {
        const style = getComputedStyle(document.getElementById('header')!);
        return { position: style.position, background: style.backgroundColor };
      });
      expect(header.position).toBe('fixed');
      expect(header.background).not.toBe('rgba(0, 0, 0, 0)');
      expect(problems).toEqual([]);
    } finally {
      await context.close();
    }
  });

  test('hands out a settings file that points at its demo site', async () => {
    const settings = (await (await fetch(`${dev.url}/app-settings.json`)).json()) as Record<string, string>;
    expect(settings.globalVarURL).toBe(dev.site.url);
  });

  test('the build keeps the strict content policy', () => {
    const dist = process.env.APP_DIR ?? resolve(import.meta.dirname, '..', 'dist');
    const html = readFileSync(resolve(dist, 'index.html'), 'utf8');
    expect(html).toMatch(/style-src 'self';/);
    expect(html).not.toContain('unsafe-inline');
  });
});
