// A first start that reaches no site and has nothing saved: once the server
// error notice is closed, News says the site could not be reached and offers
// to try again; trying again reads the configuration as a regained connection
// does, and the line goes when the news page is drawn.
import { describe, expect, test } from 'vitest';
import type { Route } from 'playwright-core';
import { dismissNotices, keepOnLoopback, openApp } from './harness';
import { demoSiteForFile } from './file-site';

const site = demoSiteForFile();
const CONFIGURATION_READ = "GetByTitle('AppConfigurations')/items?$select=Title,Value";

describe('a first start that cannot reach the site', () => {
  test('shows a line and "Try again" in News; trying again once the site is back draws the news', async () => {
    let reachable = false;
    let reads = 0;
    const app = await openApp(site, {
      waitForNews: false,
      beforeOpen: async (context) => {
        await keepOnLoopback(context);
        await context.route('**/_api/**', (route: Route) => {
          if (decodeURIComponent(route.request().url()).includes(CONFIGURATION_READ)) reads += 1;
          return reachable ? route.fallback() : route.abort('connectionrefused');
        });
      },
    });
    const { page } = app;
    await page.locator('dialog.notice[open]').first().waitFor();
    expect(await dismissNotices(page)).toContain('Server Connection Error');

    const line = page.locator('#page1').getByText('The site could not be reached.');
    const retry = page.locator('#page1').getByRole('button', { name: 'Try again' });
    await expect(line.isVisible()).resolves.toBe(true);
    await expect(retry.isVisible()).resolves.toBe(true);
    // No list's address is known yet: there is nothing to refresh.
    await expect(page.getByRole('button', { name: 'Refresh', exact: true }).count()).resolves.toBe(0);

    // Still unreachable: the read is made again, told again, and the line stays. Failures within half a
    // second of a notice are told by that notice; a finger takes longer than that to reach the control.
    await page.waitForTimeout(600);
    const before = reads;
    await retry.tap();
    await page.locator('dialog.notice[open]').first().waitFor();
    expect(reads).toBe(before + 1);
    expect(await dismissNotices(page)).toEqual(['Server Connection Error']);
    await expect(line.isVisible()).resolves.toBe(true);
    await expect(retry.isEnabled()).resolves.toBe(true);

    reachable = true;
    await retry.tap();
    await page.locator('#news_placeholder .news-entry').first().waitFor();
    await expect(page.getByRole('button', { name: 'Refresh', exact: true }).count()).resolves.toBe(1);
    expect(await line.count()).toBe(0);
    expect(await retry.count()).toBe(0);
    expect(await page.locator('dialog.notice[open]').count()).toBe(0);
    await app.context.close();
  });
});
