// @vitest-environment node
import { afterAll, afterEach, describe, expect, test } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { createDemoSite } from './server';
import { HOSTILE_FLAG } from './hostile';
import { VersionBook, chooseEncoding } from './caching';

/**
 * Runs the demo site in process on a small throwaway app folder and checks the caching headers,
 * 304 answers and compression that clients get. Most tests fetch once for a reference body or
 * validators, then fetch again under new conditions and compare. One site serves them all, so
 * whatever a test sets through the knobs has to be undone before the next. VersionBook and
 * chooseEncoding are also tested directly, where the clock or the header can be set exactly.
 */
const appDir = mkdtempSync(join(tmpdir(), 'demo-caching-'));
mkdirSync(join(appDir, 'assets'));
writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
// The 4000 repeated characters lift the script over the 1024 bytes at which compression starts,
// while index.html, 33 bytes as written, stays under it. Tests below need one of each.
writeFileSync(join(appDir, 'assets', 'main-1a2b3c.js'), `export const filler = ${JSON.stringify('x'.repeat(4000))};`);
afterAll(() => rmSync(appDir, { recursive: true, force: true }));

const site = createDemoSite({ appDir });
// Without this, a fault, a delay or the hostile flag set by one test would change the answers of
// the next.
afterEach(() => site.knobs.reset());

const CONFIG = "/_api/lists/GetByTitle('AppConfigurations')/items?$select=Title,Value";
const FEED = "/news/_api/web/lists/GetByTitle('Pages')/items?$top=10";
const get = (path: string, headers: Record<string, string> = {}) =>
  Promise.resolve(site.app.request(`http://127.0.0.1${path}`, { headers }));

describe('Cache-Control as the site sends it', () => {
  // Each row takes its own way through cachePolicy or around it: the knobs and registrations match
  // UNCACHED_PATHS before anything else is looked at, while the missing list and file never reach
  // it because their status is not 200.
  test.each([
    ['a REST list answer', CONFIG, 'private, max-age=0'],
    ['an Atom feed', FEED, 'private, max-age=0'],
    ['the search', '/_api/search/query?querytext=%27council%27', 'private, max-age=0'],
    ['a library image', '/news/PublishingImages/bridge.svg', 'public, max-age=86400'],
    ['the settings file', '/app-settings.json', 'no-cache'],
    ["the app's start page", '/', 'no-cache'],
    ["the app's hashed script", '/assets/main-1a2b3c.js', 'public, max-age=31536000, immutable'],
    ['the knobs', '/__demo/knobs', 'no-store'],
    ['the push registrations', '/__push/registrations', 'no-store'],
    ['an answer for a missing list', "/_api/lists/GetByTitle('Nope')/items", 'no-store'],
    ['a missing file', '/nothing-here.txt', 'no-store'],
  ])('%s: %s', async (_what, path, policy) => {
    const answer = await get(path);
    expect(answer.headers.get('Cache-Control')).toBe(policy);
    // The middleware returns before it computes validators when the policy is no-store, so the
    // policy alone tells whether both headers must be there or both absent.
    const validated = !policy.includes('no-store');
    expect(answer.headers.has('ETag')).toBe(validated);
    expect(answer.headers.has('Last-Modified')).toBe(validated);
  });

  test('REST answers carry an expiry in the past, for caches that know no max-age', async () => {
    const answer = await get(CONFIG);
    expect(Date.parse(answer.headers.get('Expires')!)).toBeLessThan(Date.now());
  });
});

describe('conditional requests', () => {
  // Each row builds its request headers from the ETag and date of a first answer. ETags compare
  // weakly, so the form without W/ matches too.
  test.each([
    ['the same ETag', (etag: string) => ({ 'If-None-Match': etag }), 304],
    ['one of several ETags', (etag: string) => ({ 'If-None-Match': `W/"other", ${etag}` }), 304],
    ['the strong form of the ETag', (etag: string) => ({ 'If-None-Match': etag.replace(/^W\//, '') }), 304],
    ['another ETag', () => ({ 'If-None-Match': 'W/"other"' }), 200],
    ['the Last-Modified date', (_etag: string, date: string) => ({ 'If-Modified-Since': date }), 304],
    ['a date after it', (_e: string, date: string) => ({ 'If-Modified-Since': later(date, 60) }), 304],
    ['a date before it', (_e: string, date: string) => ({ 'If-Modified-Since': later(date, -60) }), 200],
    [
      'another ETag with a matching date (the ETag decides)',
      (_e: string, date: string) => ({ 'If-None-Match': 'W/"other"', 'If-Modified-Since': date }),
      200,
    ],
    ['no-cache from the client', (etag: string) => ({ 'If-None-Match': etag, 'Cache-Control': 'no-cache' }), 200],
  ])('%s → %i', async (_what, conditions, status) => {
    // One path for each of three policies: API answers, site images and hashed files.
    for (const path of [FEED, '/news/PublishingImages/bridge.svg', '/assets/main-1a2b3c.js']) {
      const first = await get(path);
      expect(first.status).toBe(200);
      const etag = first.headers.get('ETag')!;
      const again = await get(path, conditions(etag, first.headers.get('Last-Modified')!));
      expect(again.status, path).toBe(status);
      if (status === 304) {
        expect(await again.text()).toBe('');
        // A 304 must repeat the validator and policy, since the client refreshes its stored copy
        // from these headers.
        expect(again.headers.get('ETag')).toBe(etag);
        expect(again.headers.get('Cache-Control')).toBe(first.headers.get('Cache-Control'));
        expect(again.headers.get('Access-Control-Allow-Origin')).toBe('*');
      } else {
        expect(await again.text()).toBe(await first.text());
      }
    }
  });

  test('changed content gets a full answer to both validators of the old one, at once', async () => {
    const before = await get(FEED);
    // The flag changes the feed's text, probably within the same second as the first answer. The
    // date must still move: content dated 10:00:00 and changed at 10:00:00.3 becomes 10:00:01, so
    // the old If-Modified-Since no longer matches.
    site.knobs.update({ flags: { [HOSTILE_FLAG]: true } });
    const conditions: Record<string, string>[] = [
      { 'If-None-Match': before.headers.get('ETag')! },
      { 'If-Modified-Since': before.headers.get('Last-Modified')! },
    ];
    for (const condition of conditions) {
      const after = await get(FEED, condition);
      expect(after.status).toBe(200);
      // A body can be read only once, and the loop needs the old one twice, hence the clone.
      expect(await after.text()).not.toBe(await before.clone().text());
      // And the changed answer validates in its turn.
      expect((await get(FEED, { 'If-None-Match': after.headers.get('ETag')! })).status).toBe(304);
    }
  });

  // Two of these faults answer with status 200, so a check of the status alone would let them be
  // validated and turned into a 304.
  test.each([
    [{ kind: 'malformed' }, 200],
    [{ kind: 'empty' }, 200],
    [{ kind: 'status', status: 503 }, 503],
  ] as const)('a fault %j stays a fault for a client holding a valid copy', async (fault, status) => {
    const good = await get(CONFIG);
    site.knobs.update({ faults: [{ match: 'AppConfigurations', ...fault }] });
    const answer = await get(CONFIG, {
      'If-None-Match': good.headers.get('ETag')!,
      'If-Modified-Since': good.headers.get('Last-Modified')!,
      'Accept-Encoding': 'br, gzip',
    });
    expect(answer.status).toBe(status);
    expect(await answer.text()).not.toBe(await good.text());
    expect(answer.headers.get('Cache-Control')).toBe('no-store');
    expect(answer.headers.has('ETag')).toBe(false);
    expect(answer.headers.has('Content-Encoding')).toBe(false);
  });

  test('latency delays a 304 like any answer', async () => {
    const etag = (await get(CONFIG)).headers.get('ETag')!;
    site.knobs.update({ latency: 80 });
    const started = Date.now();
    expect((await get(CONFIG, { 'If-None-Match': etag })).status).toBe(304);
    // The 5 ms below the set latency allow for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(75);
  });
});

describe('compression', () => {
  const decode = { br: brotliDecompressSync, gzip: gunzipSync } as const;

  // Weights come first and the server's preference settles ties: gzip listed before br still gives
  // br, but br;q=0.5 loses to gzip;q=1.
  test.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['*', 'br'],
    ['identity', null],
    ['', null],
  ] as const)('Accept-Encoding "%s" → %s', async (accept, encoding) => {
    const plain = await (await get(FEED)).text();
    const answer = await get(FEED, accept ? { 'Accept-Encoding': accept } : {});
    expect(answer.headers.get('Content-Encoding')).toBe(encoding);
    // Vary is expected even on the uncompressed answer, because the next client may be sent
    // another coding of the same address.
    expect(answer.headers.get('Vary')).toContain('Accept-Encoding');
    const bytes = Buffer.from(await answer.arrayBuffer());
    // The length must count the bytes as encoded, not those of the text.
    expect(Number(answer.headers.get('Content-Length'))).toBe(bytes.length);
    expect((encoding ? decode[encoding](bytes) : bytes).toString('utf8')).toBe(plain);
    if (encoding) expect(bytes.length).toBeLessThan(Buffer.byteLength(plain) / 2);
  });

  test.each([
    ['an Atom feed', FEED],
    ["the app's script", '/assets/main-1a2b3c.js'],
    ['a library image drawn in SVG', '/news/PublishingImages/body-crowd.svg'],
  ])('%s is compressed', async (_what, path) => {
    expect((await get(path, { 'Accept-Encoding': 'gzip' })).headers.get('Content-Encoding')).toBe('gzip');
  });

  test.each([
    ['a small answer', '/index.html'],
    ['an error', "/_api/lists/GetByTitle('Nope')/items"],
  ])('%s is sent as it stands', async (_what, path) => {
    expect((await get(path, { 'Accept-Encoding': 'br, gzip' })).headers.has('Content-Encoding')).toBe(false);
  });

  test('every coding of an answer has the ETag of its content, so a copy in any coding validates', async () => {
    const etags = new Set<string>();
    for (const accept of ['br', 'gzip', 'identity']) {
      etags.add((await get(FEED, { 'Accept-Encoding': accept })).headers.get('ETag')!);
    }
    // The hash is taken from the body before encoding, so three codings give one ETag.
    expect(etags.size).toBe(1);
    const [etag] = etags;
    expect((await get(FEED, { 'Accept-Encoding': 'gzip', 'If-None-Match': etag! })).status).toBe(304);
  });
});

describe('VersionBook', () => {
  test('the date stays while the content does and moves on, by a second at least, when it changes', () => {
    // Starting 400 ms into a second shows that the date is rounded down.
    let now = Date.UTC(2026, 0, 5, 10, 0, 0, 400);
    const book = new VersionBook(() => now);
    const first = book.versionOf('/a', 'W/"1"');
    expect(first.lastModified).toBe(Date.UTC(2026, 0, 5, 10, 0, 0));
    now += 300;
    expect(book.versionOf('/a', 'W/"1"')).toEqual(first);
    // At 10:00:00.7 the rounded time equals the old date, so the result is the old date plus one
    // second, 10:00:01.
    expect(book.versionOf('/a', 'W/"2"').lastModified).toBe(first.lastModified + 1000);
    now += 60_000;
    expect(book.versionOf('/a', 'W/"3"').lastModified).toBe(Date.UTC(2026, 0, 5, 10, 1, 0));
    // Addresses are kept apart: an ETag already seen under /a is new under /b and takes the
    // current time.
    expect(book.versionOf('/b', 'W/"1"').lastModified).toBe(Date.UTC(2026, 0, 5, 10, 1, 0));
  });
});

// With every coding refused, nothing can be negotiated and the fallback is identity.
test.each([
  [undefined, 'identity'],
  ['gzip', 'gzip'],
  ['br;q=0.1, gzip;q=0.1', 'br'],
  ['identity;q=0, gzip;q=0', 'identity'],
])('chooseEncoding(%j) → %s', (accept, encoding) => {
  expect(chooseEncoding(accept)).toBe(encoding);
});

/**
 * Shifts an HTTP date by whole seconds, back if negative: 10:00:00 with -60 gives 09:59:00.
 */
function later(httpDate: string, seconds: number): string {
  return new Date(Date.parse(httpDate) + seconds * 1000).toUTCString();
}
