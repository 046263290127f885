// @vitest-environment node
// `npm run check-site` against the demo site: as it is, and with each fault a
// real site shows, every one named on the line of the command it breaks.
import { execFile } from 'node:child_process';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { startDemoSite, type RunningDemoSite } from '../../demo/server';
import type { Fault } from '../../demo/knobs';
import type { Report } from './report';
import { cacheVerdict, corsProblem, jsonNextLink, repeatedIds } from './walk';

const ROOT = join(import.meta.dirname, '..', '..');
let site: RunningDemoSite;

beforeAll(async () => {
  site = await startDemoSite({ appDir: '/nonexistent' });
});
afterEach(() => site.knobs.reset());
afterAll(() => site.close());

interface Run {
  code: number;
  stdout: string;
  stderr: string;
}

function checkSite(...args: string[]): Promise<Run> {
  return checkSiteAt(site.url, ...args);
}

function checkSiteAt(address: string, ...args: string[]): Promise<Run> {
  const tsx = join(ROOT, 'node_modules', '.bin', 'tsx');
  return new Promise((resolve) => {
    execFile(
      tsx,
      ['scripts/check-site.ts', '--site', address, ...args],
      { cwd: ROOT, timeout: 60_000 },
      (error, stdout, stderr) =>
        resolve({ code: error ? (typeof error.code === 'number' ? error.code : -1) : 0, stdout, stderr }),
    );
  });
}

const failLines = (run: Run) => run.stdout.split('\n').filter((line) => line.startsWith('  FAIL '));

// Each case starts a Node process that walks the whole site; on a busy machine that can take seconds.
describe('npm run check-site', { timeout: 60_000 }, () => {
  test('the demo site as it is: every request answered and read, nothing to fix, exit 0', async () => {
    const run = await checkSite();
    expect(failLines(run)).toEqual([]);
    expect(run.code).toBe(0);
    const table = run.stdout;
    for (const command of [
      'AppConfigurations',
      'GetMeetingTypes',
      'GetCouncilsWithTopics',
      'GetPoliticalLocations',
      'GetPoliticalEventsMobile',
      'NewsFeed',
      'NewsImage',
      'NewsDetail',
      'GeneralInfoList',
      'GeneralInfoDetail',
      'EventDetail',
      'Search',
      'Venues',
      'news images',
      'thumbnails',
    ]) {
      expect(table).toMatch(new RegExp(`^${command.replace(/[()]/g, '\\$&')} +200\\b`, 'm'));
    }
    expect(table).toMatch(/^GetPoliticalEventsMobile +200 ×2 +\d+ ms +60 events\b/m);
    expect(table).toContain('Nothing the app needs fails.');
    // The walk says where it is, on stderr, a line per request it makes.
    expect(run.stderr).toMatch(/^check-site: AppConfigurations\n(check-site: .+\n){10,}$/);
  });

  test('general information beyond the seven the app lists is named: a resident cannot reach it', async () => {
    const run = await checkSite();
    const line = run.stdout.split('\n').find((l) => l.startsWith('  WARN GeneralInfoList:'));
    expect(line).toMatch(
      /the site holds 12 entries, the app lists its first 7: a resident cannot reach "Public library"/,
    );
    expect(line).toContain('"Waste collection calendar"');
  });

  test.each<[string, Fault[], RegExp]>([
    [
      'a missing list',
      [{ match: 'Political Locations', kind: 'status', status: 404 }],
      /^ {2}FAIL GetPoliticalLocations: 404, the site has no \S+GetByTitle\('Political Locations'\)\/items: check the configured command GetPoliticalLocations\.$/,
    ],
    [
      'a list closed to anonymous visitors (401)',
      [{ match: "GetByTitle('Pages')/items(", kind: 'status', status: 401 }],
      /^ {2}FAIL NewsDetail: 401, the site does not let anonymous visitors read \S+ \(turn on anonymous access to its lists and API\)\.$/,
    ],
    [
      'a throttling site (429 with Retry-After)',
      [{ match: 'search/query', kind: 'status', status: 429, retryAfter: 120 }],
      /^ {2}FAIL Search: 429, the site is throttling or unavailable \(Retry-After 120 s\)\.$/,
    ],
    [
      'a malformed answer',
      [{ match: 'Council Configurations', kind: 'malformed' }],
      /^ {2}FAIL GetCouncilsWithTopics: the site answered, but not in the form the app reads \(verbose OData JSON\)\.$/,
    ],
  ])('%s is named on the line of the command it breaks, exit 1', async (_name, faults, line) => {
    site.knobs.update({ faults });
    const run = await checkSite();
    expect(failLines(run).filter((l) => line.test(l))).toHaveLength(1);
    // Every line of what to fix begins with the command it concerns.
    for (const l of failLines(run)) expect(l).toMatch(/^ {2}FAIL [A-Za-z]+( \(Show More\)| images)?: /);
    expect(run.code).toBe(1);
    expect(run.stdout).toMatch(/^To fix before shipping \(\d+\):$/m);
  });

  // The app's readers follow a list's next links to the end; the list's length is worth knowing all the same.
  test('a list past one page is read whole, and its length is named on the line of its command', async () => {
    site.knobs.update({ flags: { pageSize: 2 } });
    const run = await checkSite();
    const row = /^GetMeetingTypes +(\S+ ×\d+|\S+) +\d+ ms +(\d+) meeting types +(\d+)\b/m.exec(run.stdout);
    expect(run.stdout).toMatch(/^ {2}WARN GetMeetingTypes: the list is 3 pages long/m);
    expect(run.stdout).not.toMatch(/the app reads no further/);
    expect(row?.slice(2)).toEqual(['5', '3']);
    expect(run.code).toBe(0);
  });

  test('--json gives the same findings for machines, with --origin the CORS of each answer', async () => {
    site.knobs.update({ faults: [{ match: 'Political Locations', kind: 'status', status: 404 }] });
    const run = await checkSite('--json', '--origin', 'https://app.example.org');
    const report = JSON.parse(run.stdout) as Report;
    expect(report.failed).toBe(true);
    expect(run.code).toBe(1);
    const locations = report.rows.find((row) => row.command === 'GetPoliticalLocations');
    expect(locations).toMatchObject({ statuses: ['200', '404'], read: 'nothing' });
    expect(locations?.findings).toEqual([{ level: 'fail', text: expect.stringContaining('the site has no') }]);
    // The demo allows every origin.
    expect(report.rows.filter((row) => row.cors !== undefined).every((row) => row.cors === 'allowed')).toBe(true);
  });

  test('a request that gets no answer in time is named, and the walk goes on', async () => {
    site.knobs.update({ faults: [{ match: '/venues/', kind: 'hang' }] });
    const run = await checkSite('--timeout', '1');
    expect(run.code).toBe(1);
    expect(run.stdout).toMatch(/^ {2}FAIL Venues: GET \S+\/venues\/\S+ got no answer \(no answer in time\)$/m);
    expect(run.stdout).toMatch(/^thumbnails +200\b/m);
  });

  test('a site that is not there: its configuration list got no answer, and nothing more is asked', async () => {
    const probe = createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const closed = `http://127.0.0.1:${(probe.address() as AddressInfo).port}`;
    await new Promise((resolve) => probe.close(resolve));
    const run = await checkSiteAt(closed);
    expect(run.code).toBe(1);
    expect(failLines(run)).toEqual([
      expect.stringMatching(/^ {2}FAIL AppConfigurations: GET \S+AppConfigurations\S+ got no answer \(.+\)$/),
    ]);
    expect(run.stderr.trim()).toBe('check-site: AppConfigurations');
  });

  test('an answer that starts a session is not kept by the caching tier, and the row says so', async () => {
    site.knobs.update({ flags: { setCookieOn: '/venues/' } });
    const run = await checkSite();
    expect(run.code).toBe(0);
    expect(run.stdout).toMatch(/^ {2}WARN Venues: the caching tier does not keep it \(Set-Cookie\)/m);
  });
});

describe('what the check makes of one answer', () => {
  const headers = (entries: Record<string, string>) => new Headers(entries);
  test.each([
    ['an API answer of 200', 'https://s.example/_api/web/lists/x', 200, {}, 'kept'],
    [
      "the site's private, max-age=0 is overruled",
      'https://s.example/_api/x',
      200,
      { 'Cache-Control': 'private, max-age=0' },
      'kept',
    ],
    ['no-store is followed', 'https://s.example/_api/x', 200, { 'Cache-Control': 'no-store' }, 'not kept: no-store'],
    ['Set-Cookie is followed', 'https://s.example/_api/x', 200, { 'Set-Cookie': 'a=1' }, 'not kept: Set-Cookie'],
    ['an image', 'https://s.example/PublishingImages/a.JPG', 200, {}, 'kept'],
    ['an error answer', 'https://s.example/_api/x', 503, {}, 'not kept: not 200'],
    ['a page', 'https://s.example/Pages/a.aspx', 200, {}, 'no rule'],
  ])('caching: %s', (_case, url, status, entries, verdict) => {
    expect(cacheVerdict({ url, status, headers: headers(entries) })).toBe(verdict);
  });

  test.each([
    ['*', null],
    ['https://app.example.org', null],
    [
      'https://other.example',
      /Access-Control-Allow-Origin is https:\/\/other.example: a browser app at https:\/\/app.example.org cannot read it/,
    ],
    [null, /no Access-Control-Allow-Origin/],
  ])('CORS: Access-Control-Allow-Origin %s', (allowed, problem) => {
    const found = corsProblem(
      headers(allowed === null ? {} : { 'Access-Control-Allow-Origin': allowed }),
      'https://app.example.org',
    );
    if (problem === null) expect(found).toBeNull();
    else expect(found).toMatch(problem);
  });

  test.each([
    [
      'verbose JSON',
      '{"d":{"results":[],"__next":"https://s.example/_api/x?$skiptoken=1"}}',
      'https://s.example/_api/x?$skiptoken=1',
    ],
    ['OData JSON', '{"value":[],"odata.nextLink":"https://s.example/n"}', 'https://s.example/n'],
    ['a last page', '{"d":{"results":[]}}', null],
    ['no JSON', '<feed/>', null],
  ])('the next page of %s', (_case, text, next) => {
    expect(jsonNextLink(text)).toBe(next);
  });

  test.each([
    ['all different', ['1', '2', '3'], []],
    ['one listed twice', ['1', '2', '1'], ['1']],
    ['an expanded author in every entry', ['10', '7', '11', '7', '12', '7'], ['7']],
    ['items without an id are no repeat', ['', '', '4'], []],
  ])('ids read twice: %s', (_case, ids, repeated) => {
    expect(repeatedIds(ids)).toEqual(repeated);
  });
});
