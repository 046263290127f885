// @vitest-environment node
import { mkdtempSync, writeFileSync } from 'node:fs';
import { createServer as createHttpServer, type IncomingMessage } from 'node:http';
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
      NOTIFY_SITE_URL: site.url,
      ...environment,
    },
  });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

const NEWS = ['--type', '1', '--id', '103', '--title', 'Council news', '--text', 'A new article is online.'];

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
    expect(run.err.split('\n')).toEqual([
      'ios: not sent. The hub refused the notification (400). The hub said: The tag expression names 21 tags; the hub takes at most 20 joined only by ||.',
      'Not sent: ios. To send only that form, run the same command with --platforms ios.',
    ]);
  });

  // A refusal means the hub did not take it; a server error may come after it did.
  test.each([
    [403, 1, /^android: not sent\. The hub refused the key \(403\).*Send right/],
    [413, 1, /^android: not sent\. The hub refused the notification as too large \(413\)/],
    [500, 3, /^android: may have been sent\. The hub answered with status 500: a server error/],
    [502, 3, /^android: may have been sent\. The hub answered with status 502/],
  ])('status %i', async (status, code, sentence) => {
    site.knobs.update({ faults: [{ match: '/messages/', kind: 'status', status }] });
    const run = await notify([...NEWS, '--platforms', 'android']);
    expect(run.code).toBe(code);
    expect(run.err).toMatch(sentence);
    expect(run.err).toMatch(/--platforms android\b/);
  });

  test('a hung hub is given up after the time limit, naming the address', async () => {
    site.knobs.update({ faults: [{ match: '/messages/', kind: 'hang' }] });
    const started = Date.now();
    const run = await notify([...NEWS, '--platforms', 'android', '--timeout', '0.5']);
    expect(run.code).toBe(3);
    expect(Date.now() - started).toBeLessThan(5000);
    expect(run.err.split('\n')).toEqual([
      `android: may have been sent. The hub at ${site.url}/civicsite-demo/messages/?api-version=2020-06 did not answer within 0.5 s. It may have taken the notification all the same.`,
      'May have been sent: android (no certain answer). Look for it on a phone before sending it again with --platforms android: sending it now may deliver it twice.',
    ]);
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
    expect(run.err.split('\n')).toEqual([
      `ios: not sent. Could not reach the hub at ${endpoint}/civicsite-demo/messages/?api-version=2020-06 (ECONNREFUSED).`,
      'Not sent: ios. To send only that form, run the same command with --platforms ios.',
    ]);
  });

  test.each([
    [
      'refused',
      400,
      1,
      [
        /^android: not sent\. The hub refused the notification \(400\)/,
        /^Sent: ios, windows; do not send those again\.$/,
        /^Not sent: android\. To send only that form, run the same command with --platforms android\.$/,
      ],
    ],
    [
      'answered with a server error',
      500,
      3,
      [
        /^android: may have been sent\. The hub answered with status 500/,
        /^Sent: ios, windows; do not send those again\.$/,
        /^May have been sent: android \(no certain answer\)\. .* with --platforms android: sending it now may deliver it twice\.$/,
      ],
    ],
  ])(
    'one platform %s does not keep the others from going out, and the end says what to send again',
    async (_name, status, code, lines) => {
      site.knobs.update({ faults: [{ match: '/messages/', kind: 'status', status, times: 1 }] });
      const run = await notify(NEWS);
      expect(run.code).toBe(code);
      expect(run.err.split('\n')).toEqual(lines.map((line) => expect.stringMatching(line)));
      expect(run.out).toMatch(/^ios: sent \(201\)/m);
      expect(run.out).toMatch(/^windows: sent \(201\)/m);
    },
  );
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
      /^The site has no news item 99999 \(http:\S+items\(99999\)\S* answered 404\): check the id; .* Nothing was sent\.$/,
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
    [
      'an empty site address',
      ['--type', '1', '--id', '103', '--from-site', '--site', ''],
      2,
      /^--site must be an http/,
    ],
  ])('%s', async (_name, args, code, line) => {
    const { run, sent } = await newMessages(() => notify(args.map((arg) => (arg === 'SITE' ? site.url : arg))));
    expect(run.code).toBe(code);
    expect(run.err).toMatch(line);
    expect(sent).toEqual([]);
  });
});

describe('the site is asked first: a news item or an event it does not have is never announced', () => {
  test.each<[string, string[], Record<string, string | undefined>, string | null, number, RegExp]>([
    [
      'a news item the site does not have',
      ['--type', '1', '--id', '99999', '--title', 'T', '--text', 'D'],
      {},
      null,
      1,
      /^The site has no news item 99999 \(http:\S+items\(99999\)\S* answered 404\): check the id; a notification for it would open an error\. Nothing was sent\.$/,
    ],
    [
      'an event the site does not have',
      ['--type', '4', '--id', '99999', '--title', 'T', '--text', 'D'],
      {},
      null,
      1,
      /^The site has no event 99999 \(.* answered 404\)/,
    ],
    [
      'a dry run of an item the site does not have',
      ['--type', '1', '--id', '99999', '--title', 'T', '--text', 'D', '--dry-run'],
      {},
      null,
      1,
      /^The site has no news item 99999/,
    ],
    [
      'a site that fails for the item: the id is not called wrong',
      NEWS,
      {},
      'items(103)',
      1,
      /^The site answered status 500 for news item 103 at \S+, so the id could not be checked\. Nothing was sent\.$/,
    ],
    [
      'no site address for a news item',
      NEWS,
      { NOTIFY_SITE_URL: undefined },
      null,
      2,
      /^A news item is looked up on the site before it is announced, so that Read More opens it: give the site's address: --site, or NOTIFY_SITE_URL/,
    ],
    [
      'no site address for an event',
      ['--type', '4', '--id', '7', '--title', 'T', '--text', 'D'],
      { NOTIFY_SITE_URL: undefined },
      null,
      2,
      /^An event is looked up on the site before/,
    ],
    [
      'no site address for --from-site',
      ['--type', '1', '--id', '103', '--from-site'],
      { NOTIFY_SITE_URL: undefined },
      null,
      2,
      /^--from-site needs the site's address: --site, or NOTIFY_SITE_URL/,
    ],
    [
      'a site address that is no web address',
      NEWS,
      { NOTIFY_SITE_URL: 'ftp://127.0.0.1/' },
      null,
      2,
      /^The site's address must be an http or https address, got "ftp:\/\/127\.0\.0\.1\/"\.$/,
    ],
  ])('%s', async (_name, args, environment, failing, code, line) => {
    if (failing) site.knobs.update({ faults: [{ match: failing, kind: 'status', status: 500 }] });
    const { run, sent } = await newMessages(() => notify(args, environment));
    expect(run.code).toBe(code);
    expect(run.err.split('\n')).toEqual([expect.stringMatching(line)]);
    expect(sent).toEqual([]);
  });

  test('a culture page names no item of the site, and goes without its address', async () => {
    const { run, sent } = await newMessages(() =>
      notify(
        ['--type', '2', '--url', 'https://culture.example/', '--title', 'T', '--text', 'D', '--platforms', 'ios'],
        {
          NOTIFY_SITE_URL: undefined,
        },
      ),
    );
    expect(run.code).toBe(0);
    expect(sent).toHaveLength(1);
  });

  test('the demo’s stand-in hub says when no phone is registered for the tags', async () => {
    const run = await notify([...NEWS, '--platforms', 'ios,windows', '--tags', 'sport']);
    expect(run.code).toBe(0);
    expect(run.out).toMatch(
      /^ios: the demo's stand-in hub has no ios phone registered under the tags "sport": no one got it\.$/m,
    );
    expect(run.out).toMatch(/^windows: the demo's stand-in hub has no windows phone registered/m);
  });
});

describe('--preview shows the inbox entry as residents will see it, and sends nothing', () => {
  const siteTitle = async (id: number) => {
    const xml = await (await fetch(`${site.url}/news/_api/web/lists/GetByTitle('Pages')/items(${id})`)).text();
    return /<d:Title[^>]*>([^<]*)<\/d:Title>/.exec(xml)?.[1] ?? '';
  };
  // A preview needs no hub: an editor may try it before the key is at hand.
  const noHub = { NOTIFY_CONNECTION_STRING: undefined, NOTIFY_HUB_NAME: undefined };

  test.each<[string, string[], Record<string, string | undefined>, (string | RegExp)[]]>([
    [
      'a news item',
      [...NEWS, '--time', '05/01/2027, 09:30', '--preview'],
      noHub,
      [
        'Preview (nothing is sent).',
        'The inbox entry on Android, iOS and Windows:',
        '  Icon:       News',
        '  Time:       05/01/2027, 09:30',
        '  Text:       A new article is online.',
        'READ_MORE_103',
        '  In the tray or on the lock screen, while the app is not in front: Council news',
      ],
    ],
    [
      'an event, one form',
      [
        '--type',
        '4',
        '--id',
        '7',
        '--title',
        'Tonight',
        '--text',
        'The council meets.',
        '--platforms',
        'windows',
        '--preview',
      ],
      noHub,
      [
        'Preview (nothing is sent).',
        'The inbox entry on Windows:',
        '  Icon:       Event',
        /^ {2}Time: /,
        '  Text:       The council meets.',
        /^ {2}Read More: {2}opens event 7 in the app, ".+" on the site$/,
        /Tonight$/,
      ],
    ],
    [
      'a culture page',
      [
        '--type',
        '2',
        '--url',
        'https://culture.example/festival?a=1&b=2',
        '--title',
        'Festival',
        '--text',
        'Programme online',
        '--preview',
      ],
      { ...noHub, NOTIFY_SITE_URL: undefined },
      [
        'Preview (nothing is sent).',
        'The inbox entry on Android, iOS and Windows:',
        '  Icon:       Culture',
        /^ {2}Time: /,
        '  Text:       Programme online',
        "  Read More:  opens https://culture.example/festival?a=1&b=2 in the app's browser",
        /Festival$/,
      ],
    ],
    [
      'a news item without the site’s address',
      [...NEWS, '--platforms', 'android', '--preview'],
      { ...noHub, NOTIFY_SITE_URL: undefined },
      [
        'Preview (nothing is sent).',
        'The inbox entry on Android:',
        '  Icon:       News',
        /^ {2}Time: /,
        '  Text:       A new article is online.',
        '  Read More:  opens news item 103 in the app (not looked up: no site address given)',
        /Council news$/,
      ],
    ],
    [
      'texts no XML can carry, as every platform shows them',
      [
        '--type',
        '2',
        '--url',
        'https://x.example/',
        '--title',
        'T',
        '--text',
        'a\u0001b',
        '--platforms',
        'ios,windows',
        '--preview',
      ],
      noHub,
      [
        'Preview (nothing is sent).',
        'The inbox entry on iOS and Windows:',
        '  Icon:       Culture',
        /^ {2}Time: /,
        '  Text:       a\ufffdb',
        /^ {2}Read More: /,
        /T$/,
      ],
    ],
  ])('%s', async (_name, args, environment, lines) => {
    const title = await siteTitle(103);
    const expected = lines.map((line) =>
      line === 'READ_MORE_103' ? `  Read More:  opens news item 103 in the app, "${title}" on the site` : line,
    );
    const { run, sent } = await newMessages(() => notify(args, environment));
    expect(run.err).toBe('');
    expect(run.code).toBe(0);
    expect(run.out.split('\n')).toEqual(
      expected.map((line) => (typeof line === 'string' ? line : expect.stringMatching(line))),
    );
    expect(sent).toEqual([]);
  });

  test('an item the site does not have is refused in a preview too', async () => {
    const run = await notify(['--type', '1', '--id', '99999', '--title', 'T', '--text', 'D', '--preview'], noHub);
    expect(run.code).toBe(1);
    expect(run.err).toMatch(/^The site has no news item 99999/);
  });

  test('--preview and --dry-run do not go together', async () => {
    const run = await notify([...NEWS, '--preview', '--dry-run']);
    expect(run.code).toBe(2);
    expect(run.err).toMatch(/^--preview and --dry-run do not go together/);
  });
});

// A hub, or a proxy before it, that misbehaves the ways the demo's stand-in does not: it echoes the request,
// throttles, or cuts the connection after taking the request. Its first path segment picks the behaviour.
describe('nothing printed holds the key or a signature, and each failure says whether the hub may have taken it', () => {
  const KEY = 'c2VjcmV0LWZ1bGwtYWNjZXNzLWtleS1vZi10aGUtaHViKys=';
  const seen: { authorization: string }[] = [];
  let hub: ReturnType<typeof createHttpServer>;
  let hubUrl = '';

  const body = (request: IncomingMessage) =>
    new Promise<string>((resolve) => {
      let text = '';
      request.on('data', (chunk: Buffer) => (text += chunk.toString()));
      request.on('end', () => resolve(text));
    });

  beforeAll(async () => {
    hub = createHttpServer(async (request, response) => {
      const authorization = request.headers.authorization ?? '';
      seen.push({ authorization });
      await body(request);
      const mode = request.url?.split('/')[1];
      const sig = /sig=([^&]*)/.exec(authorization)?.[1] ?? '';
      if (mode === 'echo400') {
        // The hub's error document, quoting the request's header as some gateways do.
        response.writeHead(400, { 'Content-Type': 'application/xml' });
        response.end(
          `<Error><Code>400</Code><Detail>Malformed request. Authorization: ${authorization}</Detail></Error>`,
        );
      } else if (mode === 'echo-decoded') {
        // A proxy's plain-text page with the signature decoded, the key name and a key-shaped value.
        response.writeHead(502, { 'Content-Type': 'text/plain' });
        response.end(`Bad gateway for signature ${decodeURIComponent(sig)} and SharedAccessKey=${KEY}`);
      } else if (mode === 'throttle') {
        response.writeHead(429, { 'Retry-After': '30' });
        response.end();
      } else if (mode === 'throttle-date') {
        response.writeHead(429, { 'Retry-After': new Date(Date.now() + 90_000).toUTCString() });
        response.end();
      } else if (mode === 'busy') {
        response.writeHead(503, { 'Retry-After': '300' });
        response.end();
      } else if (mode === 'cut') {
        request.socket.destroy();
      } else {
        // Like the real hub: a tracking id and the message's address, nothing of the demo's own.
        response.writeHead(201, {
          TrackingId: 'f0e1d2c3-0000-4000-8000-000000000001',
          Location: `${hubUrl}/h/messages/1?api-version=2020-06`,
        });
        response.end();
      }
    });
    await new Promise<void>((resolve) => hub.listen(0, '127.0.0.1', resolve));
    hubUrl = `http://127.0.0.1:${(hub.address() as { port: number }).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => hub.close(() => resolve())));

  const connection = (mode: string) =>
    `Endpoint=${hubUrl}/${mode}/;SharedAccessKeyName=DefaultFullSharedAccessSignature;SharedAccessKey=${KEY}`;

  test.each<[string, string, number, RegExp[]]>([
    [
      'a 400 that quotes the request’s Authorization header',
      'echo400',
      1,
      [
        /^android: not sent\. The hub refused the notification \(400\)\. The hub said: Malformed request\. Authorization: SharedAccessSignature sr=\S+&sig=\*\*\*&se=\d+&skn=DefaultFullSharedAccessSignature$/,
        /^Not sent: android\. .* --platforms android\.$/,
      ],
    ],
    [
      'a proxy’s page with the signature decoded and the key',
      'echo-decoded',
      3,
      [
        /^android: may have been sent\. The hub answered with status 502: .*signature \*\*\* and SharedAccessKey=\*\*\*$/,
        /^May have been sent: android/,
      ],
    ],
    [
      'a 429 with Retry-After in seconds',
      'throttle',
      1,
      [
        /^android: not sent\. The hub is throttling this namespace \(429\) and did not take the notification\. The hub asks to wait 30 s before sending again \(Retry-After: 30\)\.$/,
        /^Not sent: android\. To send only that form, run the same command with --platforms android\.$/,
      ],
    ],
    [
      'a 429 with Retry-After as a date',
      'throttle-date',
      1,
      [
        /^android: not sent\. .*\(429\).* The hub asks to wait until \d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ \(\d+ s from now; Retry-After\)\.$/,
        /^Not sent: android/,
      ],
    ],
    [
      'a 503 with Retry-After',
      'busy',
      3,
      [
        /^android: may have been sent\. The hub answered with status 503: .* The hub asks to wait 5 minutes before sending again \(Retry-After: 300\)\.$/,
        /^May have been sent: android/,
      ],
    ],
    [
      'a connection cut after the request went out',
      'cut',
      3,
      [
        /^android: may have been sent\. The connection to the hub at \S+ was cut before it answered \(\S+\)\. The request had gone out: the hub may have taken the notification\.$/,
        /^May have been sent: android \(no certain answer\)/,
      ],
    ],
  ])('%s', async (_name, mode, code, lines) => {
    seen.length = 0;
    const run = await notify([...NEWS, '--platforms', 'android'], { NOTIFY_CONNECTION_STRING: connection(mode) });
    expect(run.code).toBe(code);
    expect(run.err.split('\n')).toEqual(lines.map((line) => expect.stringMatching(line)));
    const signature = /sig=([^&]*)/.exec(seen[0]?.authorization ?? '')?.[1] ?? 'none';
    for (const secret of [KEY, encodeURIComponent(KEY), signature, decodeURIComponent(signature)]) {
      expect(`${run.out}\n${run.err}`).not.toContain(secret);
    }
  });

  test('a real hub’s answer gets no word about registrations: only the demo tells of those', async () => {
    const run = await notify([...NEWS, '--platforms', 'ios', '--tags', 'sport'], {
      NOTIFY_CONNECTION_STRING: connection('ok'),
    });
    expect(run.code).toBe(0);
    expect(run.out).toBe('ios: sent (201), tracking id f0e1d2c3-0000-4000-8000-000000000001, notification id 1.');
  });

  test.each([
    [
      'the connection string pasted as the hub name',
      () => connection('ok'),
      /^The hub name holds a connection string, not the hub's name: NOTIFY_HUB_NAME/,
    ],
    ['a hub name with a space in it', () => 'civic hub', /^"civic hub" is not a hub name/],
  ])('%s is refused in one line that holds no key', async (_name, hubName, line) => {
    const run = await notify(NEWS, { NOTIFY_CONNECTION_STRING: connection('ok'), NOTIFY_HUB_NAME: hubName() });
    expect(run.code).toBe(2);
    expect(run.err.split('\n')).toEqual([expect.stringMatching(line)]);
    expect(run.err).not.toContain(KEY);
  });
});
