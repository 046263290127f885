import { afterAll, beforeAll, expect, test } from 'vitest';
import { closeBrowser, openApp, startSite } from './harness';
import type { RunningDemoSite } from '../demo/server';

let site: RunningDemoSite;
beforeAll(async () => {
  site = await startSite();
});
afterAll(async () => {
  await closeBrowser();
  await site.close();
});

test('the app starts on a phone against the demo site and switches to News', async () => {
  const app = await openApp(site);
  await expect(app.page.locator('#page1').isVisible()).resolves.toBe(true);
  await expect(app.page.locator('#splashscreen').count()).resolves.toBe(0);
  expect(app.pageErrors).toEqual([]);
  await app.context.close();
});
