// The usual mistakes in a settings file, as the built app meets them: each
// stops the start with the full-screen message that names the file and the
// setting, and the hub key shows up nowhere.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, test } from 'vitest';
import { demoAppSettings } from '../demo/settings';
import { demoSiteForFile } from './file-site';
import { keepOnLoopback, newPhoneContext } from './harness';

const site = demoSiteForFile();
const SECRET = 'c2VjcmV0LWZ1bGwtYWNjZXNzLWtleQ==';
const example = readFileSync(resolve(import.meta.dirname, '..', 'app-settings.example.json'), 'utf8');

function settingsText(change: (settings: Record<string, string>) => void): string {
  const settings = demoAppSettings(site.url);
  change(settings);
  return JSON.stringify(settings, null, 2);
}

async function problemShown(settingsFile: () => string): Promise<{ text: string; items: string[]; seen: string }> {
  const context = await newPhoneContext();
  try {
    await keepOnLoopback(context);
    await context.route('**/app-settings.json', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: settingsFile() }),
    );
    const page = await context.newPage();
    const console: string[] = [];
    page.on('console', (message) => console.push(message.text()));
    await page.goto(`${site.url}/`);
    const problem = page.locator('#settings_problem');
    await problem.waitFor();
    expect(await problem.isVisible()).toBe(true);
    const text = (await problem.textContent()) ?? '';
    const items = await problem.locator('li').allTextContents();
    const storage = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    return { text, items, seen: [await page.content(), storage, ...console].join('\n') };
  } finally {
    await context.close();
  }
}

describe('a wrong settings file stops the start with a message that names it', () => {
  test.each([
    [
      'the example copied unchanged',
      () => example,
      /app-settings\.json: the setting "globalVarURL" still holds the example's stand-in/,
    ],
    [
      'a full-access key',
      () =>
        settingsText((s) => {
          s.connectionString = `Endpoint=${site.url}/;SharedAccessKeyName=RootManageSharedAccessKey;SharedAccessKey=${SECRET}`;
        }),
      /app-settings\.json: the setting "connectionString" names the key "RootManageSharedAccessKey".*listen-only key/,
    ],
    [
      'a comma after the last setting',
      () => settingsText(() => {}).replace(/"\n}$/, '",\n}'),
      /app-settings\.json is not valid JSON: line 10, column \d+: a comma after the last entry/,
    ],
    [
      'a mistyped setting name',
      () => settingsText(() => {}).replace('"globalVarURL"', '"globalVarUrl"'),
      /app-settings\.json: "globalVarUrl" is not a setting the app knows; did you mean "globalVarURL"\?/,
    ],
    [
      'a listen-only key with the full-access name appended in lower case',
      () =>
        settingsText((s) => {
          s.connectionString += `;sharedaccesskeyname=RootManageSharedAccessKey;sharedaccesskey=${SECRET}`;
        }),
      /app-settings\.json: the setting "connectionString" names SharedAccessKeyName more than once/,
    ],
    [
      "a page's address as the site's",
      () =>
        settingsText((s) => {
          s.globalVarURL = `${site.url}/Pages/default.aspx`;
        }),
      /app-settings\.json: the setting "globalVarURL" is the address of a page or list of the site.*give the site's address, such as "http:\/\/127\.0\.0\.1:\d+"/,
    ],
    [
      'a password in the site’s address',
      () =>
        settingsText((s) => {
          s.globalVarURL = site.url.replace('http://', `http://editor:${SECRET}@`);
        }),
      /app-settings\.json: the setting "globalVarURL" must not carry a user name or password/,
    ],
  ])('%s', async (_name, settingsFile, message) => {
    const { text, seen } = await problemShown(settingsFile);
    expect(text).toMatch(message);
    expect(seen).not.toContain(SECRET);
  });

  test('every mistake of the file is listed at once, not one per reload', async () => {
    const { text, items } = await problemShown(() =>
      settingsText((s) => {
        s.globalVarURL = `${site.url}#`;
        s.senderIdGCM = 'norvale-app';
        s.registrationTagsCsv = '';
      }).replace('"notificationHubPath": "civicsite-demo"', '"notificationHubPath": 7'),
    );
    expect(items).toEqual([
      expect.stringMatching(/^app-settings\.json: the setting "globalVarURL" must not carry a fragment/),
      expect.stringMatching(/^app-settings\.json: the setting "notificationHubPath" must be a text, not a number/),
      expect.stringMatching(/^app-settings\.json: the setting "senderIdGCM" must be the Firebase project's number/),
      expect.stringMatching(/^app-settings\.json: the setting "registrationTagsCsv" must name at least one tag/),
    ]);
    expect(text).toContain('Fix these in the settings file and open the app again.');
  });
});
