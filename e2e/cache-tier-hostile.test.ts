// The caching tier attacked the way shared caches are, and in front of a site
// that struggles: nginx from deploy/nginx/ in front of an origin of the test's
// own (e2e/fault-origin.ts), which answers as each case says and records what
// reached it. Nothing here waits on the machine's speed: waits are for a kept
// answer's seconds to pass, and polls are bounded.
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { connect } from 'node:net';
import { startCacheTier, type CacheTierOptions, type RunningCacheTier } from '../deploy/cache-tier';
import { formAnswer, startFaultOrigin, type FaultOrigin, type Received } from './fault-origin';

const JSON_ACCEPT = 'application/json;odata=verbose';
const ATOM_ACCEPT = 'application/atom+xml';
const FEED = "/news/_api/web/lists/GetByTitle('Pages')/items?$select=Id,Title&$top=10";

let origin: FaultOrigin;
const tiers: RunningCacheTier[] = [];

beforeAll(async () => {
  origin = await startFaultOrigin();
});
afterEach(async () => {
  await Promise.all(tiers.splice(0).map((tier) => tier.close()));
  origin.behave((request) => formAnswer(request));
  origin.received.length = 0;
});
afterAll(async () => {
  await origin?.close();
});

async function tier(options: Partial<CacheTierOptions> = {}): Promise<RunningCacheTier> {
  const started = await startCacheTier({ site: origin.url, logLevel: 'emerg', ...options });
  tiers.push(started);
  return started;
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/**
 * One HTTP/1.1 request written byte by byte (repeated headers stay repeated,
 * a GET may carry a body, Host is what the case says), its answer read whole.
 */
function raw(tierUrl: string, path: string, headers: [string, string][], body = ''): Promise<RawAnswer> {
  const { hostname, port } = new URL(tierUrl);
  const lines = [`GET ${path} HTTP/1.1`, ...headers.map(([name, value]) => `${name}: ${value}`), 'Connection: close'];
  if (!headers.some(([name]) => name.toLowerCase() === 'host')) lines.splice(1, 0, `Host: ${hostname}:${port}`);
  if (body) lines.push(`Content-Length: ${Buffer.byteLength(body)}`);
  return new Promise((resolveAnswer, reject) => {
    const socket = connect(Number(port), hostname);
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', reject);
    socket.on('end', () => {
      const text = Buffer.concat(chunks).toString();
      const split = text.indexOf('\r\n\r\n');
      const [statusLine = '', ...headerLines] = text.slice(0, split).split('\r\n');
      const answerHeaders: Record<string, string> = {};
      for (const line of headerLines) {
        const colon = line.indexOf(':');
        const name = line.slice(0, colon).trim().toLowerCase();
        answerHeaders[name] = answerHeaders[name]
          ? `${answerHeaders[name]}, ${line.slice(colon + 1).trim()}`
          : line.slice(colon + 1).trim();
      }
      let rest = text.slice(split + 4);
      if (answerHeaders['transfer-encoding'] === 'chunked') {
        let decoded = '';
        for (;;) {
          const end = rest.indexOf('\r\n');
          const size = parseInt(rest.slice(0, end), 16);
          if (!size) break;
          decoded += rest.slice(end + 2, end + 2 + size);
          rest = rest.slice(end + 2 + size + 2);
        }
        rest = decoded;
      }
      resolveAnswer({ status: Number(statusLine.split(' ')[1]), headers: answerHeaders, body: rest });
    });
    socket.write(`${lines.join('\r\n')}\r\n\r\n${body}`);
  });
}

/** What the app sends: one Accept, of one of its two forms. */
async function ask(through: RunningCacheTier, path: string, accept = JSON_ACCEPT) {
  const answer = await fetch(`${through.url}${path}`, { headers: { Accept: accept } });
  return {
    status: answer.status,
    cache: answer.headers.get('x-cache-status'),
    age: answer.headers.get('age'),
    cacheControl: answer.headers.get('cache-control'),
    type: answer.headers.get('content-type') ?? '',
    text: await answer.text(),
  };
}

/** What shaped an answer of the fault origin, as it wrote it into the answer. */
function shapedBy(text: string): Record<string, unknown> {
  const json = /^\{/.test(text)
    ? (JSON.parse(text) as { d: { shapedBy: Record<string, unknown> } }).d.shapedBy
    : (JSON.parse(decodeURIComponent(/<title>([^<]*)<\/title>/.exec(text)![1]!)) as Record<string, unknown>);
  return json;
}

const UNSHAPED = { forwardedHost: null, originalUrl: null, methodOverride: null, body: '' };

/** Only what the app's form needs reaches the site from what the tier keeps. */
function expectOnlyTheForm(received: Received[]): void {
  for (const request of received) {
    expect(Object.keys(request.headers).sort()).toEqual(expect.arrayContaining(['accept', 'host']));
    for (const name of Object.keys(request.headers)) expect(['accept', 'connection', 'host', 'via']).toContain(name);
    expect([request.method, request.body]).toEqual(['GET', '']);
    expect([JSON_ACCEPT, ATOM_ACCEPT]).toContain(request.headers.accept);
  }
}

describe('no request shapes the answer other phones get', () => {
  test.each<{ what: string; headers: [string, string][]; body?: string }>([
    {
      what: 'a second Accept header (JSON after Atom)',
      headers: [
        ['Accept', ATOM_ACCEPT],
        ['Accept', JSON_ACCEPT],
      ],
    },
    {
      what: 'a second Accept header (Atom after JSON)',
      headers: [
        ['Accept', JSON_ACCEPT],
        ['Accept', ATOM_ACCEPT],
      ],
    },
    {
      what: 'X-Forwarded-Host',
      headers: [
        ['Accept', ATOM_ACCEPT],
        ['X-Forwarded-Host', 'evil.example'],
      ],
    },
    {
      what: 'X-Original-URL',
      headers: [
        ['Accept', ATOM_ACCEPT],
        ['X-Original-URL', '/_api/evil'],
      ],
    },
    {
      what: 'X-Rewrite-URL',
      headers: [
        ['Accept', ATOM_ACCEPT],
        ['X-Rewrite-URL', '/_api/evil'],
      ],
    },
    {
      what: 'X-HTTP-Method-Override',
      headers: [
        ['Accept', ATOM_ACCEPT],
        ['X-HTTP-Method-Override', 'DELETE'],
      ],
    },
    {
      what: 'Forwarded',
      headers: [
        ['Accept', ATOM_ACCEPT],
        ['Forwarded', 'host=evil.example;proto=http'],
      ],
    },
    { what: 'a GET with a body', headers: [['Accept', ATOM_ACCEPT]], body: 'evil=1' },
  ])('$what: the site gets only the address and one form, and the next phone the plain answer', async (shaping) => {
    const through = await tier();
    const first = await raw(through.url, FEED, shaping.headers, shaping.body);
    expect(first.status).toBe(200);
    for (const accept of [ATOM_ACCEPT, JSON_ACCEPT]) {
      const phone = await ask(through, FEED, accept);
      expect(phone.status).toBe(200);
      expect(phone.type.startsWith(accept === JSON_ACCEPT ? 'application/json' : 'application/atom+xml')).toBe(true);
      expect(shapedBy(phone.text)).toEqual({ accept, ...UNSHAPED });
    }
    expectOnlyTheForm(origin.received);
  });

  test('a request that starts the refresh of an expired answer carries none of its headers into it', async () => {
    const through = await tier({ ttlSeconds: 1 });
    expect((await ask(through, FEED, ATOM_ACCEPT)).cache).toBe('MISS');
    await sleep(2_100);
    const refreshing = await raw(through.url, FEED, [
      ['Accept', ATOM_ACCEPT],
      ['X-Forwarded-Host', 'evil.example'],
      ['X-Original-URL', '/_api/evil'],
    ]);
    expect(refreshing.headers['x-cache-status']).toBe('STALE');
    for (let i = 0; i < 100 && origin.received.length < 2; i += 1) await sleep(50);
    expect(origin.received).toHaveLength(2);
    const next = await ask(through, FEED, ATOM_ACCEPT);
    expect(next.cache).toBe('HIT');
    expect(shapedBy(next.text)).toEqual({ accept: ATOM_ACCEPT, ...UNSHAPED });
    expectOnlyTheForm(origin.received);
  });

  test.each([
    { host: 'evil.example', served: false },
    { host: 'evil.example:PORT', served: false },
    { host: '127.0.0.1:1', served: false },
    { host: '127.0.0.1.evil.example', served: false },
    { host: '127.0.0.1:PORT', served: true },
    { host: 'localhost:PORT', served: true },
  ])('Host $host is served: $served (any other gets 421, and never reaches the site)', async ({ host, served }) => {
    const through = await tier();
    const given = host.replace('PORT', String(through.port));
    const answer = await raw(through.url, FEED, [
      ['Host', given],
      ['Accept', JSON_ACCEPT],
    ]);
    expect(answer.status).toBe(served ? 200 : 421);
    if (served) expect(answer.body).toContain(`"accept":"${JSON_ACCEPT}"`);
    expect(origin.received).toHaveLength(served ? 1 : 0);
  });

  test.each([
    { what: 'Accept */*', path: FEED, accept: '*/*' },
    { what: 'Accept text/html', path: FEED, accept: 'text/html' },
    { what: 'plain JSON', path: FEED, accept: 'application/json' },
    { what: 'two forms in one Accept', path: FEED, accept: `${ATOM_ACCEPT}, ${JSON_ACCEPT}` },
    { what: 'an unknown query parameter', path: `${FEED}&cachebuster=1`, accept: JSON_ACCEPT },
    { what: 'an unknown parameter among known ones', path: `${FEED}&x=1&$orderby=Id`, accept: JSON_ACCEPT },
  ])('$what is passed to the site unkept: no new key, nothing another phone gets', async ({ path, accept }) => {
    const through = await tier();
    for (let i = 0; i < 2; i += 1) expect((await ask(through, path, accept)).cache).toBe('BYPASS');
    expect(origin.received).toHaveLength(2);
  });
});

describe('the query parameters the app uses are kept in the key', () => {
  test.each([
    `${FEED}&$orderby=Id desc&$filter=Id gt 3`,
    "/news/_api/web/lists/GetByTitle('Pages')/items?%24skiptoken=Paged%3dTRUE&%24top=10",
    "/_api/web/GetFolderByServerRelativeUrl(@f)?@f='%2Fnews'",
    "/_api/web/GetFolderByServerRelativeUrl(@f)?%40f='%2Fnews'",
    "/_api/search/query?querytext='bins'&selectproperties='Title,Path'&rowlimit=10&startrow=0&trimduplicates=false",
  ])('%s: kept, the next phone a HIT', async (path) => {
    const through = await tier();
    expect((await ask(through, path)).cache).toBe('MISS');
    expect((await ask(through, path)).cache).toBe('HIT');
    expect(origin.received).toHaveLength(1);
  });
});

describe('what the site answers that the tier does not keep, or keeps briefly', () => {
  test.each([
    { what: 'a "200 OK" HTML error page', answer: { type: 'text/html', body: '<h1>Sorry, something went wrong</h1>' } },
    { what: 'plain text', answer: { type: 'text/plain', body: 'Sorry' } },
    { what: 'JSON for an Atom request', answer: { type: 'application/json', body: '{}' }, accept: ATOM_ACCEPT },
    { what: 'Atom for a JSON request', answer: { type: 'application/atom+xml', body: '<feed/>' } },
    { what: 'an answer of 3 MB', answer: { type: 'application/json', body: `{"d":"${'x'.repeat(3_000_000)}"}` } },
  ])('$what is never kept, nor stood in for a failing site', async ({ answer, accept }) => {
    const through = await tier({ ttlSeconds: 60, backoffSeconds: 1 });
    origin.behave(() => ({ status: 200, ...answer }));
    for (let i = 0; i < 2; i += 1) expect((await ask(through, FEED, accept ?? JSON_ACCEPT)).cache).toBe('MISS');
    expect(origin.received).toHaveLength(2);
    origin.behave(() => ({ status: 503, type: 'text/html', body: 'down' }));
    const failing = await ask(through, FEED, accept ?? JSON_ACCEPT);
    expect(failing.status).not.toBe(200);
    expect(failing.cache).not.toBe('STALE');
  });

  test.each([
    { what: '404', answer: { status: 404, type: 'text/html', body: 'Not found' }, replaces: true },
    { what: '410', answer: { status: 410, type: 'application/json;odata=verbose', body: '{}' }, replaces: true },
    {
      what: "403 in the form asked (the site's own refusal)",
      answer: { status: 403, type: 'application/json;odata=verbose', body: '{"error":{}}' },
      replaces: true,
    },
    {
      what: "403 as an HTML page (a gateway's)",
      answer: { status: 403, type: 'text/html', body: '<h1>Forbidden</h1>' },
      replaces: false,
    },
  ])('a withdrawn item ($what) replaces the kept one after its time: $replaces', async ({ answer, replaces }) => {
    const through = await tier({ ttlSeconds: 1 });
    expect((await ask(through, FEED)).status).toBe(200);
    await sleep(2_100);
    origin.behave(() => answer);
    // The first ask after the time gets the kept answer and starts the refresh that brings the withdrawal.
    expect((await ask(through, FEED)).cache).toBe('STALE');
    for (let i = 0; i < 100 && origin.received.length < 2; i += 1) await sleep(50);
    const next = await ask(through, FEED);
    if (replaces) {
      expect([next.status, next.cache]).toEqual([answer.status, 'HIT']);
    } else {
      expect(next.status).toBe(200);
    }
  });

  test.each([
    { what: 'a new item, the site at 150 ms', answer: { delayMs: 150 }, status: 200 },
    { what: 'a new item, the site at 6 s (past nginx’s default lock of 5 s)', answer: { delayMs: 6_000 }, status: 200 },
    {
      what: 'an item the site does not have',
      answer: { delayMs: 150, status: 404, type: 'application/json;odata=verbose', body: '{"error":{}}' },
      status: 404,
    },
  ])('a herd of 100 phones for $what costs the site one request, and each phone is answered', async (herd) => {
    const through = await tier();
    origin.behave((request) => ({ ...formAnswer(request), ...herd.answer }));
    const answers = await Promise.all(Array.from({ length: 100 }, () => ask(through, FEED)));
    expect(new Set(answers.map((a) => a.status))).toEqual(new Set([herd.status]));
    expect(origin.received).toHaveLength(1);
  });
});

describe('a site that fails', () => {
  test('is asked about once per back-off while it fails, not once per phone, and the kept answer stands in', async () => {
    const through = await tier({ ttlSeconds: 1, backoffSeconds: 30 });
    const addresses = [FEED, `${FEED}&$skip=10`];
    for (const address of addresses) expect((await ask(through, address)).status).toBe(200);
    await sleep(2_100);
    origin.behave(() => ({ status: 503, type: 'text/html', body: 'Service Unavailable' }));
    const answers = [];
    for (let i = 0; i < 40; i += 1) answers.push(await ask(through, addresses[i % 2]!));
    expect(answers.filter((a) => a.status !== 200)).toEqual([]);
    expect(new Set(answers.map((a) => a.cache))).toEqual(new Set(['STALE']));
    // The two kept answers, then the one failure that put the site to rest.
    expect(origin.received.length).toBeLessThanOrEqual(3);
    // A new address meanwhile fails at the tier, without asking the resting site.
    expect((await ask(through, `${FEED}&$skip=20`)).status).toBe(502);
    expect(origin.received.length).toBeLessThanOrEqual(3);
  });

  test.each([
    { status: 500, rests: false },
    { status: 502, rests: true },
    { status: 503, rests: true },
    { status: 504, rests: true },
    { status: 429, rests: true },
  ])('answering $status, the kept answer stands in for it; the site rests: $rests', async ({ status, rests }) => {
    const through = await tier({ ttlSeconds: 1, backoffSeconds: 30 });
    expect((await ask(through, FEED)).status).toBe(200);
    await sleep(2_100);
    origin.behave(() => ({ status, type: 'text/html', body: 'Failed' }));
    for (let i = 0; i < 10; i += 1) {
      const answer = await ask(through, FEED);
      expect([answer.status, answer.cache]).toEqual([200, expect.stringMatching(/^(STALE|UPDATING)$/)]);
    }
    // The kept answer, then the refreshes that failed: one when the site rests.
    for (let i = 0; i < 100 && origin.received.length < 2; i += 1) await sleep(50);
    if (rests) expect(origin.received).toHaveLength(2);
    else expect(origin.received.length).toBeGreaterThan(2);
  });

  test('a kept answer stands in no longer than its bound past its time', async () => {
    const through = await tier({ ttlSeconds: 1, staleSeconds: 2, backoffSeconds: 1 });
    expect((await ask(through, FEED)).status).toBe(200);
    origin.behave(() => ({ status: 503, type: 'text/html', body: 'Service Unavailable' }));
    // nginx counts whole seconds: one second fresh ends within two, two more standing in within three.
    await sleep(2_100);
    const within = await ask(through, FEED);
    expect([within.status, within.cache]).toEqual([200, 'STALE']);
    await sleep(2_100);
    const past = await ask(through, FEED);
    expect(past.status).not.toBe(200);
  });
});

describe('the headers of a kept answer', () => {
  test('Age on every answer from the cache, and max-age=0 with the stale directives on a stale one', async () => {
    const through = await tier({ ttlSeconds: 2, backoffSeconds: 30 });
    const fresh = await ask(through, FEED);
    expect([fresh.cache, fresh.age]).toEqual(['MISS', null]);
    await sleep(1_100);
    const hit = await ask(through, FEED);
    expect(hit.cache).toBe('HIT');
    expect(Number(hit.age)).toBeGreaterThanOrEqual(1);
    expect(Number(hit.age)).toBeLessThanOrEqual(2);
    expect(hit.cacheControl).toBe('public, max-age=2, stale-while-revalidate=2, stale-if-error=86400');
    await sleep(2_000);
    origin.behave(() => ({ status: 503, type: 'text/html', body: 'down' }));
    const stale = await ask(through, FEED);
    expect(stale.cache).toBe('STALE');
    expect(Number(stale.age)).toBeGreaterThanOrEqual(3);
    expect(stale.cacheControl).toBe('public, max-age=0, stale-while-revalidate=2, stale-if-error=86400');
  });
});
