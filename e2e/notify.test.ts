// The editors' road end to end: `npm run notify` names a news item, reads it
// from the site, sends it through the demo's stand-in hub like a real hub send,
// and a running app lists it and opens the article from its inbox.
import { execFile } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, test } from 'vitest';
import { openApp, tap } from './harness';
import { demoSiteForFile } from './file-site';
import { DEMO_HUB_FULL_KEY, DEMO_HUB_PATH, demoFullAccessConnection } from '../demo/settings';

const site = demoSiteForFile();
const run = promisify(execFile);
const ROOT = resolve(import.meta.dirname, '..');

async function notify(args: string[]) {
  return run('npm', ['run', '--silent', 'notify', '--', ...args], {
    cwd: ROOT,
    timeout: 30_000,
    env: {
      ...process.env,
      NOTIFY_CONNECTION_STRING: demoFullAccessConnection(site.url),
      NOTIFY_HUB_NAME: DEMO_HUB_PATH,
      NOTIFY_SITE_URL: site.url,
    },
  });
}

/** An app whose hub registration is through (it logs its id then). */
async function openRegisteredApp(platform: string) {
  const app = await openApp(site, { platform });
  await expect
    .poll(() => app.consoleMessages.some((m) => /^log: Registered: \S+$/.test(m)), { timeout: 15_000 })
    .toBe(true);
  return app;
}

async function siteTitle(id: number): Promise<string> {
  const xml = await (await fetch(`${site.url}/news/_api/web/lists/GetByTitle('Pages')/items(${id})`)).text();
  return /<d:Title[^>]*>([^<]*)<\/d:Title>/.exec(xml)?.[1] ?? '';
}

describe('npm run notify reaches a running app', () => {
  test.each([
    ['android', 'android'],
    ['ios', 'ios'],
    ['windows', 'windows'],
  ])('on %s, and "Read More" opens the named article', async (platformName, form) => {
    const app = await openRegisteredApp(platformName);

    const sent = await notify([
      '--type',
      '1',
      '--id',
      '103',
      '--from-site',
      '--tags',
      'news || events',
      '--platforms',
      form,
    ]);
    expect(sent.stdout).toMatch(new RegExp(`^${form}: sent \\(201\\), tracking id [0-9a-f-]{36}`));

    const title = await siteTitle(103);
    expect(title).not.toBe('');
    const entry = app.page.locator('#mySidenav .inbox-entry');
    await expect.poll(() => entry.count()).toBe(1);
    await expect(app.page.locator('#notification_number').textContent()).resolves.toBe('1');

    const asked = app.page.waitForRequest((request) =>
      decodeURIComponent(request.url()).includes("GetByTitle('Pages')/items(103)"),
    );
    await tap(app.page, '#bell');
    await app.page.waitForSelector('#right.open');
    await entry.locator('.inbox-read-more').tap();
    await asked;
    await app.page.waitForSelector('#Detailed_placeholder:not([hidden]) .news-detail');
    await expect(app.page.locator('#Detailed_placeholder .news-detail').textContent()).resolves.toContain(title);
    expect(app.pageErrors).toEqual([]);
  });

  test('a tag expression the app is not registered under reaches no one', async () => {
    const app = await openRegisteredApp('ios');
    const sent = await notify([
      '--type',
      '1',
      '--id',
      '103',
      '--title',
      'T',
      '--text',
      'D',
      '--tags',
      'sport',
      '--platforms',
      'ios',
    ]);
    expect(sent.stdout).toMatch(/^ios: sent \(201\)/);
    const messages = (await (await fetch(`${site.url}/__push/messages`)).json()) as { delivered: string[] }[];
    expect(messages.at(-1)?.delivered).toEqual([]);
    await expect(app.page.locator('#mySidenav .inbox-entry').count()).resolves.toBe(0);
  });
});

describe('the app’s bundle', () => {
  test('holds nothing of the sender: no send request, no payload builder, no full-access key', () => {
    const dist = process.env.APP_DIR ?? join(ROOT, 'dist');
    const files = readdirSync(dist, { recursive: true, encoding: 'utf8' }).filter((name) =>
      /\.(js|html|json)$/.test(name),
    );
    expect(files.some((name) => name.endsWith('.js'))).toBe(true);
    for (const name of files) {
      const text = readFileSync(join(dist, name), 'utf8');
      for (const marker of [
        'ServiceBusNotification-Format',
        '/messages/?api-version',
        'npm run notify',
        DEMO_HUB_FULL_KEY,
      ]) {
        expect(text.includes(marker), `${marker} in ${name}`).toBe(false);
      }
    }
  });
});
