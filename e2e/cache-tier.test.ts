// The app through the caching tier: nginx started from deploy/nginx/ in front
// of the demo site, which writes its own origin into its answers (the tier
// forwards the Host it expects). The app is served by the site itself and reads
// the tier across origins, as a browser build on the council's own host would.
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { connect } from 'node:http2';
import type { Page } from 'playwright-core';
import { startCacheTier, type CacheTierOptions, type RunningCacheTier } from '../deploy/cache-tier';
import { makeCertificate } from '../demo/certificate';
import { SET_COOKIE_FLAG, type RunningDemoSite } from '../demo/server';
import { demoAppSettings } from '../demo/settings';
import { HOSTILE_FLAG } from '../demo/hostile';
import { closeBrowser, closeOpenApps, dismissNotices, enterSection, openApp, startSite, type AppPage } from './harness';

/** The requests the tier passed on to the site (it names itself in Via). */
const reachedSite: { method: string; path: string }[] = [];
/**
 * One demo site serves every test in this file, so whatever a test changes on it (knobs, faults,
 * flags) has to be undone in afterEach.
 */
let site: RunningDemoSite;
/**
 * Tiers started by `tier()` during the running test; afterEach empties the list and closes them.
 */
const tiers: RunningCacheTier[] = [];

beforeAll(async () => {
  site = await startSite({
    onRequest: (request) => {
      // Requests sent straight to the site, such as the app's own files, carry no such Via and are
      // not counted. An empty list therefore means the tier let nothing through.
      if (!request.headers.get('via')?.includes('cache-tier')) return;
      const url = new URL(request.url);
      // Decoded, so a path compares equal to the plain addresses written in the tests, whether a
      // quote arrived as `'` or as `%27`.
      reachedSite.push({ method: request.method, path: decodeURIComponent(url.pathname + url.search) });
    },
  });
});
// The order matters: the faults are lifted first, the apps close before the tiers they read, and
// the request list is cleared last, so that requests recorded during the closing do not count in
// the next test.
afterEach(async () => {
  site.knobs.reset();
  await closeOpenApps();
  // `splice(0)` hands over the tiers and empties the list in one step, so no tier is closed a
  // second time after a later test.
  await Promise.all(tiers.splice(0).map((tier) => tier.close()));
  reachedSite.length = 0;
});
afterAll(async () => {
  await closeBrowser();
  // `site` is still undefined when the start in beforeAll failed; the `?.` keeps that first error
  // from being followed by a second one here.
  await site?.close();
});

/**
 * Starts a tier in front of the shared site, allowing the site's origin because the app is served
 * from there. The options are spread last, so a test can override any default. The tier is listed
 * for closing only once its start has succeeded.
 */
async function tier(options: Partial<CacheTierOptions> = {}): Promise<RunningCacheTier> {
  const started = await startCacheTier({ site: site.url, corsOrigin: site.url, logLevel: 'emerg', ...options });
  tiers.push(started);
  return started;
}

const CONFIGURATION = "/_api/lists/GetByTitle('AppConfigurations')/items?$select=Title,Value";
const JSON_FORM = { Accept: 'application/json;odata=verbose' };
const NEWS = '#news_placeholder .news-entry';
const EVENTS = '#Event_placeholder .event-entry';

/**
 * What `phoneThrough` returns: the opened app plus a record of its traffic with the tier.
 * `answers` is the live array and keeps growing while the page runs, so call `settled()` before
 * judging it.
 */
interface Phone extends AppPage {
  /** X-Cache-Status of every answer the tier gave this phone, by address. */
  answers: { url: string; cacheStatus: string; cors: string | undefined }[];
  /** Resolves once no request to the tier has been open for a while. */
  settled(): Promise<void>;
}

/** A fresh phone whose app reads the tier: the settings file the site serves is pointed at it. */
async function phoneThrough(through: RunningCacheTier): Promise<Phone> {
  const answers: Phone['answers'] = [];
  const open = new Set<unknown>();
  let lastChange = Date.now();
  const app = await openApp(site, {
    beforeOpen: (context) => {
      context.on('request', (request) => {
        // The development push channel stays open for the whole run.
        if (!request.url().startsWith(through.url) || request.resourceType() === 'eventsource') return;
        open.add(request);
        lastChange = Date.now();
      });
      // Not filtered by address: deleting a request that was never added does nothing, though its
      // end still restarts the quiet period that `settled` waits for.
      const done = (request: unknown) => {
        open.delete(request);
        lastChange = Date.now();
      };
      context.on('requestfinished', done);
      context.on('requestfailed', done);
      context.on('response', (response) => {
        if (!response.url().startsWith(through.url)) return;
        const headers = response.headers();
        // A missing cache header is recorded as an empty string, so such an answer shows up as
        // "not a HIT" instead of dropping out of the comparison.
        answers.push({
          url: response.url(),
          cacheStatus: headers['x-cache-status'] ?? '',
          cors: headers['access-control-allow-origin'],
        });
      });
      // The settings file is answered here, in the browser context, with the tier's address in it;
      // this is what sends the app's API reads to the tier while its files still come from the
      // site.
      return context.route('**/app-settings.json', (route) => route.fulfill({ json: demoAppSettings(through.url) }));
    },
  });
  // Quiet means no open request and 700 ms without a start or an end: a request that begins 500 ms
  // after the last one ended starts the wait over. After 20 s it returns without throwing, and the
  // caller's own expectations decide.
  const settled = async () => {
    const deadline = Date.now() + 20_000;
    while (Date.now() < deadline && (open.size > 0 || Date.now() - lastChange < 700)) {
      await new Promise((r) => setTimeout(r, 100));
    }
  };
  return { ...app, answers, settled };
}

/** Waits for News with its images and for the events of the start, as a user sees them. */
async function startDrawn(page: Page): Promise<void> {
  await page.locator(NEWS).first().waitFor();
  // `complete` is also true for an image that failed to load, hence the check of the width.
  // `every` holds for an empty list, so the first entry has to be awaited before this.
  await page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLImageElement>('#news_placeholder .news-image')].every(
      (img) => img.complete && img.naturalWidth > 0,
    ),
  );
}

/**
 * Takes full URLs as well as decoded paths. `/news/_api/web` and `/a/b.svg` match;
 * `/app-settings.json` does not.
 */
const apiOrImage = (url: string) => /\/_api\/|\.svg$/.test(url);

describe('a second phone through the tier', () => {
  test("is answered from the tier alone: every API request and image a HIT, none reaching the site, the site's addresses mapped to the tier", async () => {
    const through = await tier();
    const first = await phoneThrough(through);
    await startDrawn(first.page);
    await first.settled();
    const firstKinds = first.answers.filter((a) => apiOrImage(a.url));
    // The lower bounds keep the comparisons below from passing on empty lists.
    expect(firstKinds.length).toBeGreaterThanOrEqual(20);
    expect(reachedSite.length).toBeGreaterThanOrEqual(20);

    // Cleared only after the first phone has settled, or its late requests would be counted
    // against the second.
    reachedSite.length = 0;
    const second = await phoneThrough(through);
    await startDrawn(second.page);
    await second.settled();
    const secondKinds = second.answers.filter((a) => apiOrImage(a.url));
    // Compared as sets: how often or in what order an address was asked does not matter, only that
    // both phones asked for the same ones.
    expect(new Set(secondKinds.map((a) => a.url))).toEqual(new Set(firstKinds.map((a) => a.url)));
    expect(secondKinds.filter((a) => a.cacheStatus !== 'HIT')).toEqual([]);
    expect(reachedSite.filter((r) => apiOrImage(r.path))).toEqual([]);
    // Only the tier's own CORS header, naming the app's origin (the site itself would say "*").
    expect(new Set(second.answers.map((a) => a.cors))).toEqual(new Set([site.url]));

    // The site writes its own origin into the feed (its next link) and the image addresses come from the
    // tier's answers: they all name the tier, and Show More's page comes through it.
    const direct = await (await fetch(`${site.url}${CONFIGURATION}`, { headers: JSON_FORM })).text();
    // Read past the tier, as a control: the site does write its own origin, so finding the tier's
    // address in the app means it was mapped on the way.
    expect(direct).toContain(`"uri":"${site.url}/`);
    const images = await second.page.locator(`${NEWS} img`).evaluateAll((all) => all.map((i) => i.getAttribute('src')));
    expect(images.length).toBeGreaterThan(0);
    for (const src of images) expect(src!.startsWith(`${through.url}/`)).toBe(true);
    await second.page.locator('.news-show-more-button').first().tap();
    // The first page holds ten entries, so an eleventh shows that the next page was drawn.
    await second.page.waitForFunction((n) => document.querySelectorAll('#news_placeholder .news-entry').length > n, 10);
    await second.settled();
    // Exactly one request for the next page, and a MISS, since the first phone never asked for
    // more.
    expect(second.answers.filter((a) => a.url.includes('skiptoken')).map((a) => a.cacheStatus)).toEqual(['MISS']);
    expect(second.answers.every((a) => a.url.startsWith(through.url))).toBe(true);
    expect(second.pageErrors).toEqual([]);
  });
});

describe('what the tier keeps', () => {
  // The site's 503 and its silence both reach the client as the tier's 502. A malformed body
  // passes through with its 200, so the tier does not rest the site afterwards.
  test.each([
    { fault: { kind: 'status', status: 503 }, firstStatus: 502, restsTheSite: true },
    { fault: { kind: 'malformed' }, firstStatus: 200, restsTheSite: false },
    { fault: { kind: 'hang' }, firstStatus: 502, restsTheSite: true },
  ] as const)(
    'a $fault.kind answer is never kept: the next request asks the site again',
    async ({ fault, firstStatus, restsTheSite }) => {
      // The hanging case fails after two seconds and the site rests for one, which keeps the retry
      // loop below short.
      const through = await tier({ upstreamTimeoutSeconds: 2, backoffSeconds: 1 });
      const address = `${CONFIGURATION}&@case=${fault.kind}`;
      // `times: 1` spoils only the first request to this address; the site answers the next one
      // properly.
      site.knobs.update({ faults: [{ match: `case=${fault.kind}`, times: 1, ...fault }] });
      const asks = async () => {
        const answer = await fetch(`${through.url}${address}`, { headers: JSON_FORM });
        const text = await answer.text();
        return { status: answer.status, cache: answer.headers.get('x-cache-status'), text };
      };
      const faulted = await asks();
      expect(faulted.status).toBe(firstStatus);
      expect(faulted.cache).toBe('MISS');
      if (fault.kind === 'malformed') expect(() => JSON.parse(faulted.text) as unknown).toThrow();
      // A site that failed rests a moment (the back-off): what is asked meanwhile fails at the tier, unasked.
      let next = await asks();
      // Up to 100 tries, 100 ms apart, so roughly ten seconds. For the malformed case the loop is
      // skipped: the very next request has to succeed.
      for (let i = 0; restsTheSite && next.status !== 200 && i < 100; i += 1) {
        await new Promise((r) => setTimeout(r, 100));
        next = await asks();
      }
      // A 200 marked MISS shows that the answer came from the site just now and not from anything
      // kept of the faulted one.
      expect([next.status, next.cache]).toEqual([200, 'MISS']);
      expect(JSON.parse(next.text)).toHaveProperty('d.results');
      expect((await asks()).cache).toBe('HIT');
      // Two in all: the faulted request and the first good one. The tries during the rest and the
      // final HIT must not have reached the site.
      expect(reachedSite.filter((r) => r.path.includes(`case=${fault.kind}`))).toHaveLength(2);
    },
  );

  test.each(['status', 'hang'] as const)(
    'once kept, a site that fails (%s) is stood in for: the app draws News and Events from the kept answers',
    async (kind) => {
      const through = await tier({ ttlSeconds: 1, upstreamTimeoutSeconds: 2 });
      const first = await phoneThrough(through);
      await startDrawn(first.page);
      // The events are drawn into a section that has not been entered, so they are awaited as
      // attached, not as visible.
      await first.page.locator(EVENTS).first().waitFor({ state: 'attached' });
      await first.settled();
      // nginx counts whole seconds: a one-second answer expires within two.
      await new Promise((r) => setTimeout(r, 2_500));

      // No `times` here: the API keeps failing until afterEach resets the knobs, so everything the
      // second phone draws must come from kept answers.
      site.knobs.update({ faults: [{ match: '/_api/', kind, status: 503 }] });
      const second = await phoneThrough(through);
      await startDrawn(second.page);
      expect(await second.page.locator(NEWS).count()).toBe(10);
      await enterSection(second.page, 'button_page5');
      await second.page.locator(EVENTS).first().waitFor();
      await second.settled();
      const api = second.answers.filter((a) => a.url.includes('/_api/'));
      expect(api.length).toBeGreaterThanOrEqual(10);
      // STALE is an expired answer given because the site failed; UPDATING is one given while a
      // refresh is under way. Which of them appears depends on timing.
      for (const answer of api) expect(['STALE', 'UPDATING']).toContain(answer.cacheStatus);
      expect(await dismissNotices(second.page)).toEqual([]);
      // The site was asked (to refresh), and failed.
      expect(reachedSite.length).toBeGreaterThan(0);
    },
  );

  test('a changed item is seen once the time to keep it has passed', async () => {
    const ttl = 2;
    const through = await tier({ ttlSeconds: ttl });
    const feed = `${through.url}/news/_api/web/lists/GetByTitle('Pages')/items?$select=Id,Title&$top=10`;
    const read = async () => (await fetch(feed, { headers: JSON_FORM })).text();
    const before = await read();
    // Taken after the answer has arrived, so slightly later than the moment the tier kept it. The
    // lower bound below allows 100 ms for that.
    const keptAt = Date.now();
    site.knobs.update({ flags: { [HOSTILE_FLAG]: true } });
    // The site's content has changed by now; the same text again shows the answer came from the
    // tier.
    expect(await read()).toBe(before);
    let changedAt = 0;
    while (Date.now() - keptAt < (ttl + 3) * 1000) {
      if ((await read()) !== before) {
        changedAt = Date.now();
        break;
      }
      await new Promise((r) => setTimeout(r, 100));
    }
    // Checked first, because a change never seen leaves 0 here and would make `after` a large
    // negative number.
    expect(changedAt).toBeGreaterThan(0);
    const after = changedAt - keptAt;
    // With a ttl of 2 the change must show between 1,900 ms and 4,000 ms after the first read.
    expect(after).toBeGreaterThanOrEqual(ttl * 1000 - 100);
    // Whole seconds at the tier, then one refresh in the background.
    expect(after).toBeLessThan((ttl + 2) * 1000);
  });

  test.each<{
    what: string;
    init: { method?: string; body?: string; headers?: Record<string, string> };
    address: string;
    /**
     * The expected X-Cache-Status; null means the answer carries no such header at all.
     */
    cache: string | null;
  }>([
    { what: 'a POST', init: { method: 'POST', body: '{}' }, address: CONFIGURATION, cache: null },
    {
      what: 'a request with a cookie',
      init: { headers: { Cookie: 'session=1' } },
      address: CONFIGURATION,
      cache: 'BYPASS',
    },
    {
      what: 'a signed request',
      init: { headers: { Authorization: 'Bearer x' } },
      address: CONFIGURATION,
      cache: 'BYPASS',
    },
    { what: 'an answer with Set-Cookie', init: {}, address: `${CONFIGURATION}&@case=cookie`, cache: 'MISS' },
    { what: "the demo's development endpoint", init: {}, address: '/__demo/knobs', cache: null },
  ])('$what passes to the site every time, unkept', async ({ init, address, cache }) => {
    const through = await tier();
    // Set for every row, but only the address holding `case=cookie` matches it.
    site.knobs.update({ flags: { [SET_COOKIE_FLAG]: 'case=cookie' } });
    for (let i = 0; i < 2; i += 1) {
      // The headers are merged by hand after `...init`; otherwise a row's own headers would
      // replace the Accept header instead of adding to it.
      const answer = await fetch(`${through.url}${address}`, { ...init, headers: { ...JSON_FORM, ...init.headers } });
      await answer.arrayBuffer();
      expect(answer.headers.get('x-cache-status')).toBe(cache);
      if (address.includes('case=cookie')) expect(answer.headers.get('set-cookie')).toContain('demo-session=1');
    }
    // Both rounds must have reached the site; an answer kept from the first would leave only one.
    expect(reachedSite.filter((r) => r.path === address)).toHaveLength(2);
  });
});

describe('the tier on the wire', () => {
  test('its own caching headers, gzip, and the form asked for kept apart', async () => {
    const through = await tier({ ttlSeconds: 60 });
    const feed = `${through.url}/news/_api/web/lists/GetByTitle('Pages')/items?$select=Id,Title&$top=10`;
    // `fetch` unpacks the body itself, so the text below is plain JSON although the header says
    // gzip.
    const asJson = await fetch(feed, { headers: { ...JSON_FORM, 'Accept-Encoding': 'gzip' } });
    expect(asJson.headers.get('content-encoding')).toBe('gzip');
    expect(asJson.headers.get('cache-control')).toBe(
      'public, max-age=60, stale-while-revalidate=60, stale-if-error=86400',
    );
    expect(asJson.headers.get('vary')).toMatch(/Accept\b/);
    expect(await asJson.text()).toMatch(/^\{"d":/);
    const asAtom = await fetch(feed, { headers: { Accept: 'application/atom+xml' } });
    expect(asAtom.headers.get('x-cache-status')).toBe('MISS');
    expect(await asAtom.text()).toMatch(/^<\?xml/);
    // The Atom answer at the same address was a MISS and did not displace the JSON one, which is
    // still a HIT.
    expect((await fetch(feed, { headers: JSON_FORM })).headers.get('x-cache-status')).toBe('HIT');
  });

  test('HTTP/2 over TLS when given a certificate', async () => {
    const certificate = await makeCertificate();
    try {
      const through = await tier({
        tls: { certFile: certificate.certFile, keyFile: `${certificate.dir}/key.pem` },
      });
      expect(through.url.startsWith('https://')).toBe(true);
      // Node checks the tier's certificate against this one instead of its built-in authorities.
      const session = connect(through.url, { ca: certificate.cert });
      try {
        const headers = await new Promise<Record<string, unknown>>((resolve, reject) => {
          const stream = session.request({ ':path': CONFIGURATION, accept: JSON_FORM.Accept });
          stream.on('response', (h) => resolve(h as Record<string, unknown>));
          stream.on('error', reject);
          // The body is not needed, but it has to be read off: unread data would keep the stream,
          // and with it the closing session, open.
          stream.resume();
        });
        expect(headers[':status']).toBe(200);
        expect(headers['x-cache-status']).toBe('MISS');
        expect(session.alpnProtocol).toBe('h2');
      } finally {
        session.close();
      }
    } finally {
      certificate.remove();
    }
  });
});

describe('the app opened at the tier’s own address', () => {
  test('gets its settings as the site wrote them (only API answers are rewritten) and registers with the hub', async () => {
    const through = await tier();
    const settings = await (await fetch(`${through.url}/app-settings.json`)).text();
    expect(settings).toContain(`Endpoint=${site.url}/`);
    expect(settings).not.toContain(through.url);
    // An API answer through the tier names the tier.
    expect(await (await fetch(`${through.url}${CONFIGURATION}`, { headers: JSON_FORM })).text()).toContain(
      `"uri":"${through.url}/`,
    );
    // Only the address is swapped, and the settings file is not replaced as in `phoneThrough`: the
    // app starts with what the tier passes on.
    const app = await openApp({ ...site, url: through.url }, { platform: 'android' });
    await expect
      .poll(() => app.consoleMessages.find((m) => /^log: Registered: \S+$/.test(m)), { timeout: 20_000 })
      .toBeDefined();
    // A refusal or a 401 status, not the digits 401 inside a registration id.
    expect(app.consoleMessages.filter((m) => /refused|\b401\b/.test(m))).toEqual([]);
  });
});
