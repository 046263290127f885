// The site refusing the app's requests in the ways a real site does: the user
// sees the one "Server Connection Error" as always; the console says which
// refusal it was, once per start for each cause, in words a site's
// administrator acts on.
import { expect, test } from 'vitest';
import { demoSiteForFile } from './file-site';
import { enter, expectSoundRun, openWatched, raisedNotices, until, waitQuiet } from './fault-watch';
import type { AppPage } from './harness';

const site = demoSiteForFile();

/** The console's refusal lines so far: each begins with the request it concerns. */
const refusalLines = (app: AppPage) => app.consoleMessages.filter((m) => m.startsWith('error: GET '));

test('each refusal is told once on the console, beside the notice the user sees', async () => {
  site.knobs.update({
    faults: [
      // Ten image lookups, each refused: one line.
      { match: 'Mobile_x005f_x0020_x005f_Image', kind: 'status', status: 401 },
      { match: 'Political Locations', kind: 'status', status: 404 },
      { match: 'Meeting Types', kind: 'status', status: 429, retryAfter: 30 },
      { match: 'Council Configurations', kind: 'malformed' },
    ],
  });
  const app = await openWatched(site);
  await until(
    'four refusal lines',
    async () => refusalLines(app),
    (l) => l.length >= 4,
  ).catch((error: unknown) => {
    throw new Error(app.consoleMessages.join('\n'), { cause: error });
  });
  await waitQuiet(app.page);
  const lines = refusalLines(app);
  expect(lines).toHaveLength(4);
  const said = (pattern: RegExp) => lines.filter((line) => pattern.test(line));
  expect(
    said(
      /Mobile_x005f\S+: 401, the site does not let anonymous visitors read \S+ \(turn on anonymous access to its lists and API\)\.$/,
    ),
  ).toHaveLength(1);
  expect(
    said(
      /: 404, the site has no \S+GetByTitle\('Political Locations'\)\/items: check the configured command GetPoliticalLocations\.$/,
    ),
  ).toHaveLength(1);
  expect(said(/Meeting Types\S*: 429, the site is throttling or unavailable \(Retry-After 30 s\)\.$/)).toHaveLength(1);
  expect(said(/Council Configurations\S*: the site answered, but not in the form the app reads/)).toHaveLength(1);
  expect((await raisedNotices(app.page)).filter((n) => n.id === 'ServerErr')[0]?.message).toBe(
    'Server Connection Error',
  );
  await expectSoundRun(app);
});

test('a cause is told once per start: entered again it is not told again, a new start tells it anew', async () => {
  site.knobs.update({ faults: [{ match: '/venues/', kind: 'malformed' }] });
  const app = await openWatched(site);
  const venueLines = () => refusalLines(app).filter((m) => m.includes('/venues/'));
  for (let entry = 0; entry < 2; entry += 1) {
    await enter(app.page, 'venues');
    await until(
      'the venues request refused',
      async () => venueLines().length,
      (n) => n >= 1,
    );
    await waitQuiet(app.page);
    await enter(app.page, 'news');
  }
  expect(venueLines()).toHaveLength(1);
  expect(venueLines()[0]).toContain('the site answered, but not in the form the app reads (an Atom feed or item XML)');
  await app.page.reload();
  await app.page.waitForSelector('body[data-ready="true"]');
  await enter(app.page, 'venues');
  await until(
    'the venues refusal told again',
    async () => venueLines().length,
    (n) => n >= 2,
  );
  await expectSoundRun(app);
});
