// @vitest-environment node
import { mkdtempSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { startDemoSite, type RunningDemoSite } from '../demo/server';
import { DEMO_HUB_KEY, DEMO_HUB_KEY_NAME, DEMO_HUB_PATH, demoFullAccessConnection } from '../demo/settings';
import type { HubMessage } from '../demo/routes/hub-messages';
import { runNotify } from './command';
import { xmlDomParser } from './xml-dom';

let site: RunningDemoSite;
beforeAll(async () => {
  site = await startDemoSite({ port: 0, appDir: '/nonexistent' });
  // The stand-in reads toasts with jsdom's XML parser, loaded once per process: not inside a test's time.
  await xmlDomParser();
}, 30_000);
afterEach(() => site.knobs.reset());
afterAll(async () => {
  await site.close();
});

interface Run {
  code: number;
  out: string;
  err: string;
}

async function notify(args: string[], environment: Record<string, string | undefined> = {}): Promise<Run> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runNotify(args, {
    out: (line) => out.push(line),
    err: (line) => err.push(line),
    environment: {
      NOTIFY_CONNECTION_STRING: demoFullAccessConnection(site.url),
      NOTIFY_HUB_NAME: DEMO_HUB_PATH,
      ...environment,
    },
  });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

const NEWS = ['--type', '1', '--id', '101', '--title', 'Council news', '--text', 'A new article is online.'];

async function messages(): Promise<HubMessage[]> {
  return (await (await fetch(`${site.url}/__push/messages`)).json()) as HubMessage[];
}

async function newMessages(run: () => Promise<Run>): Promise<{ run: Run; sent: HubMessage[] }> {
  const before = (await messages()).length;
  const result = await run();
  return { run: result, sent: (await messages()).slice(before) };
}

describe('sending to the stand-in hub', () => {
  test('each platform goes out signed, in its format, with its headers and the tag expression', async () => {
    const { run, sent } = await newMessages(() => notify([...NEWS, '--tags', 'news || (events && !sport)']));
    expect(run.err).toBe('');
    expect(run.code).toBe(0);
    expect(sent.map((m) => m.format)).toEqual(['fcmv1', 'apple', 'windows']);
    for (const message of sent) {
      expect(run.out).toContain(`${message.platform}: sent (201), tracking id ${message.trackingId}, notification id `);
      expect(message.tags).toBe('news || (events && !sport)');
      expect(message.headers['x-ms-version']).toBe('2020-06');
      expect(message.headers.authorization).toMatch(
        /^SharedAccessSignature sr=[^&]+&sig=\*\*\*&se=\d+&skn=DefaultFull/,
      );
    }
    const [android, ios, windows] = sent as [HubMessage, HubMessage, HubMessage];
    expect(android.headers['content-type']).toBe('application/json;charset=utf-8');
    expect(ios.headers['apns-push-type']).toBe('alert');
    expect(windows.headers['x-wns-type']).toBe('wns/toast');
    expect(windows.headers['content-type']).toBe('application/xml;charset=utf-8');
    expect(JSON.parse(android.body).message.data.message).toBe('A new article is online.');
  });

  test('--platforms sends only the forms named, and no tag header goes out without --tags', async () => {
    const { run, sent } = await newMessages(() => notify([...NEWS, '--platforms', 'windows,ios']));
    expect(run.code).toBe(0);
    expect(sent.map((m) => m.format)).toEqual(['apple', 'windows']);
    expect(sent.every((m) => m.tags === null && !('servicebusnotification-tags' in m.headers))).toBe(true);
  });

  test('the hub settings may come from a file of the sender’s own', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'notify-'));
    const file = join(dir, 'hub.json');
    writeFileSync(
      file,
      JSON.stringify({ connectionString: demoFullAccessConnection(site.url), hubName: DEMO_HUB_PATH }),
    );
    const run = await notify([...NEWS, '--platforms', 'ios', '--settings', file], {
      NOTIFY_CONNECTION_STRING: undefined,
      NOTIFY_HUB_NAME: undefined,
    });
    expect(run.code).toBe(0);
  });

  test('a dry run prints every request with the signature masked and sends nothing', async () => {
    const { run, sent } = await newMessages(() => notify([...NEWS, '--dry-run', '--tags', 'news']));
    expect(run.code).toBe(0);
    expect(sent).toEqual([]);
    expect(run.out.match(/^POST .*\/civicsite-demo\/messages\/\?api-version=2020-06$/gm)).toHaveLength(3);
    expect(run.out).toContain('sig=***');
    expect(run.out).toContain('ServiceBusNotification-Tags: news');
    expect(run.out).not.toMatch(/sig=(?!\*\*\*)/);
    expect(run.out).not.toContain(demoFullAccessConnection(site.url).split('SharedAccessKey=')[1]);
  });
});

describe('refusals and failures, each in a sentence with exit code 1', () => {
  const listenOnly = `Endpoint=${'{site}'}/;SharedAccessKeyName=${DEMO_HUB_KEY_NAME};SharedAccessKey=${DEMO_HUB_KEY}`;

  test.each([
    [
      'the app’s listen-only key',
      { NOTIFY_CONNECTION_STRING: listenOnly },
      /refused the key \(401\).*"DefaultListenSharedAccessSignature" needs the Send right/,
    ],
    [
      'a wrong key',
      {
        NOTIFY_CONNECTION_STRING: `Endpoint={site}/;SharedAccessKeyName=DefaultFullSharedAccessSignature;SharedAccessKey=d3Jvbmc=`,
      },
      /refused the key \(401\).*InvalidSignature/,
    ],
    [
      'a wrong hub name',
      { NOTIFY_HUB_NAME: 'civicsite-other' },
      /No hub named "civicsite-other" at http:\/\/127\.0\.0\.1:\d+\/ \(404\): check the hub name/,
    ],
  ])('%s', async (_name, environment, sentence) => {
    const env = Object.fromEntries(Object.entries(environment).map(([k, v]) => [k, v.replace('{site}', site.url)]));
    const run = await notify([...NEWS, '--platforms', 'android'], env);
    expect(run.code).toBe(1);
    expect(run.err).toMatch(sentence);
    expect(run.err).not.toContain(DEMO_HUB_KEY);
  });

  test('a 400 gives the hub’s own message', async () => {
    const tags = Array.from({ length: 21 }, (_, n) => `tag${n}`).join(' || ');
    const run = await notify([...NEWS, '--platforms', 'ios', '--tags', tags]);
    expect(run.code).toBe(1);
    expect(run.err).toBe(
      'ios: The hub refused the notification (400). The hub said: The tag expression names 21 tags; the hub takes at most 20 joined only by ||.',
    );
  });

  test.each([
    [403, /refused the key \(403\).*Send right/],
    [413, /too large \(413\)/],
    [500, /answered with status 500/],
  ])('status %i', async (status, sentence) => {
    site.knobs.update({ faults: [{ match: '/messages/', kind: 'status', status }] });
    const run = await notify([...NEWS, '--platforms', 'android']);
    expect(run.code).toBe(1);
    expect(run.err).toMatch(sentence);
  });

  test('a hung hub is given up after the time limit, naming the address', async () => {
    site.knobs.update({ faults: [{ match: '/messages/', kind: 'hang' }] });
    const started = Date.now();
    const run = await notify([...NEWS, '--platforms', 'android', '--timeout', '0.5']);
    expect(run.code).toBe(1);
    expect(Date.now() - started).toBeLessThan(5000);
    expect(run.err).toBe(
      `android: The hub at ${site.url}/civicsite-demo/messages/?api-version=2020-06 did not answer within 0.5 s.`,
    );
  });

  test('an unreachable hub names the address tried', async () => {
    const port = await new Promise<number>((resolve) => {
      const probe = createServer().listen(0, '127.0.0.1', () => {
        const { port: free } = probe.address() as { port: number };
        probe.close(() => resolve(free));
      });
    });
    const endpoint = `http://127.0.0.1:${port}`;
    const run = await notify([...NEWS, '--platforms', 'ios'], {
      NOTIFY_CONNECTION_STRING: `Endpoint=${endpoint}/;SharedAccessKeyName=K;SharedAccessKey=a2V5`,
    });
    expect(run.code).toBe(1);
    expect(run.err).toBe(
      `ios: Could not reach the hub at ${endpoint}/civicsite-demo/messages/?api-version=2020-06 (ECONNREFUSED).`,
    );
  });

  test('one platform refused does not keep the others from going out', async () => {
    site.knobs.update({ faults: [{ match: '/messages/', kind: 'status', status: 500, times: 1 }] });
    const run = await notify(NEWS);
    expect(run.code).toBe(1);
    expect(run.err).toMatch(/^android: The hub answered with status 500/);
    expect(run.out).toMatch(/^ios: sent \(201\)/m);
    expect(run.out).toMatch(/^windows: sent \(201\)/m);
  });
});

describe('bad arguments: one line, exit code 2, nothing sent', () => {
  const appSettings = () => {
    const file = join(mkdtempSync(join(tmpdir(), 'notify-')), 'app-settings.json');
    writeFileSync(
      file,
      JSON.stringify({ globalVarURL: site.url, notificationHubPath: DEMO_HUB_PATH, connectionString: 'x' }),
    );
    return file;
  };

  test.each([
    ['an unknown option', [...NEWS, '--colour', 'red'], {}, /^Unknown option --colour\.$/],
    ['a mistyped option', [...NEWS, '--titel', 'X'], {}, /^Unknown option --titel; did you mean --title\?$/],
    [
      'an option in other letter case',
      [...NEWS, '--Dry-Run'],
      {},
      /^Unknown option --Dry-Run; did you mean --dry-run\?$/,
    ],
    ['no type', ['--id', '1', '--title', 't', '--text', 't'], {}, /^--type is needed/],
    ['type 5', ['--type', '5', '--title', 't', '--text', 't'], {}, /^--type must be 1, 2, 3 or 4/],
    ['a news item without an id', ['--type', '1', '--title', 't', '--text', 't'], {}, /^--id is needed for type 1/],
    [
      'an id that is no number',
      ['--type', '4', '--id', '7a', '--title', 't', '--text', 't'],
      {},
      /^--id must be a whole number/,
    ],
    [
      'a culture page without an address',
      ['--type', '2', '--title', 't', '--text', 't'],
      {},
      /^--url is needed for type 2/,
    ],
    [
      'a script address',
      ['--type', '2', '--url', 'javascript:alert(1)', '--title', 't', '--text', 't'],
      {},
      /^--url must be an http or https address/,
    ],
    [
      'a broken tag expression',
      [...NEWS, '--tags', 'news ||'],
      {},
      /^A tag is missing in the tag expression "news \|\|"\.$/,
    ],
    [
      'a tag with a space in it',
      [...NEWS, '--tags', 'news & events'],
      {},
      /is not part of a tag expression|is not a tag/,
    ],
    [
      'an unknown platform',
      [...NEWS, '--platforms', 'android,blackberry'],
      {},
      /^--platforms takes android, ios and windows/,
    ],
    [
      'no connection string',
      NEWS,
      { NOTIFY_CONNECTION_STRING: undefined },
      /^No connection string: set NOTIFY_CONNECTION_STRING/,
    ],
    ['no hub name', NEWS, { NOTIFY_HUB_NAME: undefined }, /^No hub name: set NOTIFY_HUB_NAME/],
    [
      'a connection string without its key',
      NEWS,
      { NOTIFY_CONNECTION_STRING: 'Endpoint=sb://civic-ns.servicebus.windows.net/;SharedAccessKeyName=Full' },
      /^The connection string is not usable: The hub connection string lacks SharedAccessKey\.$/,
    ],
    [
      'a connection string with a misspelt field',
      NEWS,
      {
        NOTIFY_CONNECTION_STRING:
          'Endpoint=sb://civic-ns.servicebus.windows.net/;SharedAccesKeyName=Full;SharedAccessKey=a2V5',
      },
      /lacks SharedAccessKeyName; it has SharedAccesKeyName, which is not one of its fields\.$/,
    ],
    [
      'a plain-http hub on another machine',
      NEWS,
      { NOTIFY_CONNECTION_STRING: 'Endpoint=http://hub.example/;SharedAccessKeyName=K;SharedAccessKey=a2V5' },
      /plain http on another machine/,
    ],
  ])('%s', async (_name, args, environment, line) => {
    const { run, sent } = await newMessages(() => notify(args, environment));
    expect(run.code).toBe(2);
    expect(run.err).toMatch(line);
    expect(run.err.split('\n')).toHaveLength(1);
    expect(sent).toEqual([]);
  });

  test('the app’s settings file is refused', async () => {
    const run = await notify([...NEWS, '--settings', appSettings()], { NOTIFY_CONNECTION_STRING: undefined });
    expect(run.code).toBe(2);
    expect(run.err).toMatch(/is the app's settings file/);
  });

  test('a payload over a service’s limit is refused before anything goes out, with the limit named', async () => {
    const { run, sent } = await newMessages(() => notify([...NEWS.slice(0, 6), '--text', 'ü'.repeat(1100)]));
    expect(run.code).toBe(2);
    expect(run.err).toContain('The android payload would be');
    expect(run.err).toContain('FCM takes at most 4096 bytes');
    expect(run.err).toContain('APNs takes at most 4096 bytes');
    expect(run.err).not.toContain('WNS');
    expect(run.err).toContain('Nothing was sent.');
    expect(sent).toEqual([]);
  });

  test('--help prints the usage and exits 0', async () => {
    const run = await notify(['--help']);
    expect(run.code).toBe(0);
    expect(run.out).toMatch(/^Usage: npm run notify -- --type/);
  });
});

describe('--from-site', () => {
  // The first read of the site loads the app's request and reading code: once, not inside a test's time.
  beforeAll(async () => {
    await import('./from-site');
  }, 30_000);

  const siteText = async (path: string, element: string) => {
    const xml = await (await fetch(`${site.url}${path}`)).text();
    return new RegExp(`<d:${element}[^>]*>([^<]*)</d:${element}>`).exec(xml)?.[1] ?? '';
  };

  test('fills a news item’s title, text and page from the site, as the app reads them', async () => {
    const path = "/news/_api/web/lists/GetByTitle('Pages')/items(103)";
    const { run, sent } = await newMessages(() =>
      notify(['--type', '1', '--id', '103', '--from-site', '--site', site.url, '--platforms', 'ios']),
    );
    expect(run.code).toBe(0);
    const fields = JSON.parse(sent[0]?.body ?? '{}').mobile_app_datas;
    expect(fields).toMatchObject({
      title: await siteText(path, 'Title'),
      description: await siteText(path, 'Excerpt'),
      url: `${site.url}${await siteText(path, 'FileRef')}`,
      type: 1,
      ref_id: 103,
    });
    expect(fields.title).not.toBe('');
  });

  test('an event is named by its title and time; what the editor wrote stands before the site’s', async () => {
    const { run, sent } = await newMessages(() =>
      notify(['--type', '4', '--id', '7', '--from-site', '--title', 'Tonight', '--platforms', 'android'], {
        NOTIFY_SITE_URL: site.url,
      }),
    );
    expect(run.code).toBe(0);
    const fields = JSON.parse(JSON.parse(sent[0]?.body ?? '{}').message.data.mobile_app_datas);
    expect(fields.title).toBe('Tonight');
    expect(fields.description).toMatch(/^.+, \d\d-[A-Z][a-z]{2}-\d{4} \d\d:\d\d$/);
    expect(fields.url).toMatch(new RegExp(`^${site.url}/.+`));
  });

  test.each([
    [
      'an item the site does not hold',
      ['--type', '1', '--id', '99999', '--from-site', '--site', 'SITE'],
      1,
      /^The site gave no news item 99999 at /,
    ],
    [
      'a site that does not answer',
      ['--type', '1', '--id', '103', '--from-site', '--site', 'http://127.0.0.1:9'],
      1,
      /^The site at http:\/\/127\.0\.0\.1:9 gave no configuration list/,
    ],
    [
      'a culture page',
      ['--type', '2', '--url', 'https://x.example/', '--from-site'],
      2,
      /^--from-site fills news items \(type 1\) and events \(type 4\) only\.$/,
    ],
    ['no site address', ['--type', '1', '--id', '103', '--from-site'], 2, /^--from-site needs the site's address/],
  ])('%s', async (_name, args, code, line) => {
    const { run, sent } = await newMessages(() => notify(args.map((arg) => (arg === 'SITE' ? site.url : arg))));
    expect(run.code).toBe(code);
    expect(run.err).toMatch(line);
    expect(sent).toEqual([]);
  });
});
