// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { createDemoSite } from '../server';
import { CONFIGURATION, NEWS_FEED_FLAG } from './config';

const site = createDemoSite({ appDir: '/nonexistent' });
const JSON_ACCEPT = { Accept: 'application/json;odata=verbose' };

async function get(path: string, headers: Record<string, string> = JSON_ACCEPT) {
  const answer = await site.app.request(`http://demo.test${path}`, { headers });
  return { status: answer.status, type: answer.headers.get('content-type') ?? '', body: await answer.text() };
}

const byTitle = (name: string) =>
  `/_api/lists/GetbyTitle('AppConfigurations')/items?$select=Value&$filter=Title%20eq%20'${name}'`;

describe('AppConfigurations', () => {
  test('the whole list comes in the verbose envelope, in its fixed order', async () => {
    const answer = await get("/_api/lists/GetByTitle('AppConfigurations')/items?$select=Title,Value");
    expect(answer.status).toBe(200);
    expect(answer.type).toContain('application/json');
    const { d } = JSON.parse(answer.body) as { d: { results: Record<string, unknown>[] } };
    expect(d.results.length).toBeGreaterThanOrEqual(19);
    expect(d.results.map((item) => item.Title)).toEqual(CONFIGURATION.map((item) => item.Title));
    for (const item of d.results) {
      expect(Object.keys(item).sort()).toEqual(['Title', 'Value', '__metadata']);
      expect(item.__metadata).toMatchObject({ type: 'SP.Data.AppConfigurationsListItem' });
    }
  });

  test.each([
    [0, 'NewsFeed', /^\/news\/_api\/.*GetByTitle\('Pages'\)\/items\?/],
    [2, 'NewsImage', /items\(\{id\}\)\?\$select=Mobile_x005f_x0020_x005f_Image$/],
    [3, 'NewsDetail', /items\(\{id\}\)/],
    [4, 'GeneralInfoList', /^\/general-information\//],
    [5, 'GeneralInfoDetail', /items\(\{id\}\)/],
    [11, 'EventDetail', /items\(\{id\}\)/],
    [17, 'Search', /^\/_api\/search\/query\?querytext='\{searchText\}'/],
    [18, 'Venues', /^\/venues\//],
  ])('position %i is %s', (position, title, value) => {
    const entry = CONFIGURATION[position]!;
    expect(entry.Title).toBe(title);
    expect(entry.Value).toMatch(value);
  });

  test('the news feed flag moves the feed entry, and only that one', async () => {
    const moved = createDemoSite({ appDir: '/nonexistent' });
    const path = "/news/_api/web/lists/GetByTitle('Pages')/items?$top=3";
    moved.knobs.update({ flags: { [NEWS_FEED_FLAG]: path } });
    const answer = await moved.app.request(
      "http://demo.test/_api/lists/GetByTitle('AppConfigurations')/items?$select=Title,Value",
      { headers: JSON_ACCEPT },
    );
    const { d } = (await answer.json()) as { d: { results: { Title: string; Value: string | null }[] } };
    expect(d.results[0]).toMatchObject({ Title: 'NewsFeed', Value: path });
    expect(d.results.slice(1).map((item) => item.Value)).toEqual(CONFIGURATION.slice(1).map((item) => item.Value));
  });

  test.each([
    'GetMeetingTypes',
    'GetCouncilsWithTopics',
    'GetPoliticalLocations',
    'GetPoliticalEventsMobile',
    'GetPoliticalEvents',
    'GetCultureMeetingLocations',
    'GetCulturalAreas',
    'GetCulturalEvents',
  ])('the command %s is found exactly once', async (name) => {
    const answer = await get(byTitle(name));
    const { d } = JSON.parse(answer.body) as { d: { results: Record<string, unknown>[] } };
    expect(d.results).toHaveLength(1);
    expect(Object.keys(d.results[0]!).sort()).toEqual(['Value', '__metadata']);
    expect(String(d.results[0]!.Value)).toMatch(/^\//);
  });

  test.each([
    ['NoSuchCommand', 0],
    ['DuplicateCommand', 2],
  ])('the lookup of %s finds %i entries', async (name, count) => {
    const answer = await get(byTitle(name));
    expect(JSON.parse(answer.body).d.results).toHaveLength(count);
  });

  test.each([['Id eq 3'], ["substringof('News',Title)"], ["Title eq 'A' or Title eq 'B'"]])(
    'a filter it does not understand (%s) gets 400 with an OData error',
    async (filter) => {
      const answer = await get(
        `/_api/lists/GetByTitle('AppConfigurations')/items?$filter=${encodeURIComponent(filter)}`,
      );
      expect(answer.status).toBe(400);
      expect(JSON.parse(answer.body)).toMatchObject({
        error: { code: expect.stringContaining('SPException'), message: { lang: 'en-US' } },
      });
    },
  );

  test('a list that does not exist answers 404 in the OData form', async () => {
    const answer = await get("/_api/web/lists/GetByTitle('Nope')/items");
    expect(answer.status).toBe(404);
    expect(JSON.parse(answer.body).error.message.value).toContain("List 'Nope' does not exist");
  });
});

describe('serving the app', () => {
  test('app-settings.json points every address at the origin the app was loaded from', async () => {
    const answer = await site.app.request('http://demo.test:4173/app-settings.json', {
      headers: { host: 'demo.test:4173' },
    });
    const settings = await answer.json();
    expect(settings.globalVarURL).toBe('http://demo.test:4173');
    expect(settings.photosPageUrl).toMatch(/^http:\/\/demo\.test:4173\//);
  });

  test('answers carry CORS headers and preflights are answered', async () => {
    const answer = await site.app.request("http://demo.test/_api/lists/GetByTitle('AppConfigurations')/items", {
      headers: JSON_ACCEPT,
    });
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
    const preflight = await site.app.request('http://demo.test/anything', { method: 'OPTIONS' });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-headers')).toContain('Authorization');
  });
});
