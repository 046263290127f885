// The editors' road end to end: `npm run notify` names a news item, reads it
// from the site, sends it through the demo's stand-in hub like a real hub send,
// and a running app lists it and opens the article from its inbox.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, test } from 'vitest';
import { keepOnLoopback, launchBrowser, newPhoneContext, openApp, tap } from './harness';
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

async function siteTitle(id: number, origin = site.url): Promise<string> {
  const xml = await (await fetch(`${origin}/news/_api/web/lists/GetByTitle('Pages')/items(${id})`)).text();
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

  test('the preview shows the entry the app then lists', async () => {
    const app = await openRegisteredApp('android');
    const args = ['--type', '1', '--id', '103', '--from-site', '--time', '05/01/2027, 09:30', '--platforms', 'android'];
    const preview = (await notify([...args, '--preview'])).stdout;
    const shown = (name: string) => new RegExp(`^ {2}${name}: +(.*)$`, 'm').exec(preview)?.[1] ?? '';
    expect(shown('Read More')).toBe(`opens news item 103 in the app, "${await siteTitle(103)}" on the site`);
    await notify(args);
    const entry = app.page.locator('#mySidenav .inbox-entry');
    await expect.poll(() => entry.count()).toBe(1);
    await expect(entry.locator('.inbox-time').textContent()).resolves.toBe(shown('Time'));
    await expect(entry.locator('.inbox-description').textContent()).resolves.toBe(shown('Text'));
    await expect(entry.locator('.inbox-icon').getAttribute('alt')).resolves.toBe(shown('Icon'));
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
    expect(sent.stdout).toMatch(
      /^ios: the demo's stand-in hub has no ios phone registered under the tags "sport": no one got it\.$/m,
    );
    const messages = (await (await fetch(`${site.url}/__push/messages`)).json()) as { delivered: string[] }[];
    expect(messages.at(-1)?.delivered).toEqual([]);
    await expect(app.page.locator('#mySidenav .inbox-entry').count()).resolves.toBe(0);
  });
});

// What a newcomer does after reading the README: the demo as `npm start` runs it (the build is there), an
// address its start lines give opened in a browser, the export line they give pasted into a shell that
// then runs the README's `npm run notify`.
describe('the README’s way: the demo’s start lines, a browser, a shell', () => {
  let demo: ChildProcess | null = null;
  afterEach(() => {
    demo?.kill();
    demo = null;
  });

  /** The demo's start lines: all it prints in the moment after its hub's line. */
  async function startDemo(): Promise<string> {
    const tsx = join(ROOT, 'node_modules', '.bin', 'tsx');
    const started = spawn(tsx, ['demo/main.ts', '--port', '0'], { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] });
    demo = started;
    let printed = '';
    await new Promise<void>((resolve, reject) => {
      started.stdout?.on('data', (chunk: Buffer) => {
        printed += chunk.toString();
        if (printed.includes('full access (for npm run notify)')) resolve();
      });
      started.on('exit', (code) => reject(new Error(`the demo ended (${code}) after:\n${printed}`)));
    });
    await new Promise((resolve) => setTimeout(resolve, 300));
    return printed;
  }

  // The send of the README's "Trying it on the demo site", as it stands there (npm quieted, so that only the
  // sender's own lines are read).
  const README_COMMAND =
    /\*\*Trying it on the demo site\*\*[\s\S]*?```sh\n\s*(npm run notify -- [^\n]+)\n/.exec(
      readFileSync(join(ROOT, 'README.md'), 'utf8'),
    )?.[1] ?? '';
  const README_SEND = README_COMMAND.replace(/^npm run notify --/, 'npm run --silent notify --');
  const README_ID = Number(/--id (\d+)/.exec(README_COMMAND)?.[1]);

  const APP = /^Demo site and app: (\S+)$/m;
  test.each([
    ['the app’s address in a desktop browser (the "browser" platform), all forms', APP, '', true, 1],
    [
      'the app’s address in a desktop browser, the Android and Windows forms only',
      APP,
      ' --platforms android,windows',
      true,
      0,
    ],
    [
      'its Android address in a phone-sized one, the Android form',
      /(\S+\?platform=android)/,
      ' --platforms android',
      false,
      1,
    ],
    [
      'its Windows address in a phone-sized one, the Windows form',
      /(\S+\?platform=windows)/,
      ' --platforms windows',
      false,
      1,
    ],
  ])(
    '%s: as many entries arrive in the inbox as the README says',
    async (_name, addressLine, platforms, desktop, entries) => {
      const lines = await startDemo();
      const address = addressLine.exec(lines)?.[1] ?? '';
      const exportLine = /^ {2}(export NOTIFY_CONNECTION_STRING=.*)$/m.exec(lines)?.[1] ?? '';
      expect(README_SEND).toMatch(/^npm run --silent notify -- --type 1 --id \d+ /);
      expect(address).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
      const siteUrl = new URL(address).origin;
      expect(exportLine).toMatch(
        /^export NOTIFY_CONNECTION_STRING='Endpoint=[^']+' NOTIFY_HUB_NAME='[^']+' NOTIFY_SITE_URL='[^']+'$/,
      );
      expect(exportLine).toContain(`NOTIFY_SITE_URL='${siteUrl}'`);

      const context = desktop ? await (await launchBrowser()).newContext() : await newPhoneContext();
      try {
        await keepOnLoopback(context);
        const page = await context.newPage();
        await page.goto(address);
        await page.waitForSelector('body[data-ready="true"]');
        const registrations = async () =>
          (await (await fetch(`${siteUrl}/__push/registrations`)).json()) as { connected: boolean }[];
        await expect.poll(async () => (await registrations()).some((r) => r.connected), { timeout: 15_000 }).toBe(true);

        // The variables come from the pasted line alone.
        const environment = { ...process.env, NOTIFY_CONNECTION_STRING: '', NOTIFY_HUB_NAME: '', NOTIFY_SITE_URL: '' };
        const sent = await run('sh', ['-c', `${exportLine} && ${README_SEND}${platforms}`], {
          cwd: ROOT,
          timeout: 30_000,
          env: environment,
        });
        expect(sent.stdout).toMatch(/sent \(201\)/);
        const entry = page.locator('#mySidenav .inbox-entry');
        if (entries === 0) {
          // The demo's hub says so: the desktop browser registered as an iOS device.
          expect(sent.stdout).toMatch(/^android: the demo's stand-in hub has no android phone registered/m);
          expect(sent.stdout).toMatch(/^windows: the demo's stand-in hub has no windows phone registered/m);
          const messages = (await (await fetch(`${siteUrl}/__push/messages`)).json()) as { delivered: string[] }[];
          expect(messages.map((message) => message.delivered)).toEqual([[], []]);
          await page.waitForTimeout(500);
          await expect(entry.count()).resolves.toBe(0);
          return;
        }
        await expect.poll(() => entry.count()).toBe(1);
        await expect(entry.textContent()).resolves.toContain('The council approved it tonight.');
        await expect(page.locator('#notification_number').textContent()).resolves.toBe('1');
        // Its "Read More" opens the demo's article of that id.
        const title = await siteTitle(README_ID, siteUrl);
        expect(title, `the demo has no news item ${README_ID}`).not.toBe('');
        await page.locator('#bell').click();
        await page.waitForSelector('#right.open');
        await entry.locator('.inbox-read-more').click();
        await page.waitForSelector('#Detailed_placeholder:not([hidden]) .news-detail');
        await expect(page.locator('#Detailed_placeholder .news-detail').textContent()).resolves.toContain(title);
        await expect(page.locator('dialog.notice[open]').count()).resolves.toBe(0);
      } finally {
        await context.close();
      }
    },
  );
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
