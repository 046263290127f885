// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { createDemoSite } from '../server';
import { searchDocuments, standardEvents, startDayMoment } from './events';
import { CONFIGURATION } from './config';

const JSON_ACCEPT = { Accept: 'application/json;odata=verbose' };

function siteAt(now: Date) {
  return createDemoSite({ now, appDir: '/nonexistent' });
}

/** The address a named command resolves to, as the app builds it. */
function command(name: string): string {
  const entries = CONFIGURATION.filter((entry) => entry.Title === name);
  expect(entries).toHaveLength(1);
  return entries[0]!.Value!;
}

async function results(site: ReturnType<typeof siteAt>, name: string): Promise<Record<string, unknown>[]> {
  const answer = await site.app.request(command(name), { headers: JSON_ACCEPT });
  expect(answer.status).toBe(200);
  const body = (await answer.json()) as { d: { results: Record<string, unknown>[] } };
  return body.d.results;
}

const NOW = new Date(2024, 2, 10, 10, 0);

/** The texts of the elements of a local name, whatever their prefix, unescaped. */
function elementTexts(xml: string, name: string): string[] {
  const pattern = new RegExp(`<(?:\\w+:)?${name}(?:\\s[^>]*)?>([\\s\\S]*?)</(?:\\w+:)?${name}>`, 'g');
  const unescape = (text: string) =>
    text.replace(
      /&(lt|gt|quot|apos|amp);/g,
      (_, e: string) => ({ lt: '<', gt: '>', quot: '"', apos: "'", amp: '&' })[e]!,
    );
  return [...xml.matchAll(pattern)].map((match) => unescape(match[1]!));
}

describe('named commands', () => {
  test('meeting types: a handful, each with ID and Title', async () => {
    const items = await results(siteAt(NOW), 'GetMeetingTypes');
    expect(items.length).toBeGreaterThanOrEqual(4);
    for (const item of items) expect(item).toMatchObject({ ID: expect.any(Number), Title: expect.any(String) });
  });

  test('councils: valid, invalid and missing colours, a missing acronym, no topics, a shared topic', async () => {
    const items = await results(siteAt(NOW), 'GetCouncilsWithTopics');
    const colours = items.map((item) => item.Colour_x0020_Coding);
    expect(colours).toContain('#1f4e79');
    expect(colours.some((c) => typeof c === 'string' && !/^#([0-9a-f]{3}|[0-9a-f]{6})$/i.test(c))).toBe(true);
    expect(colours).toContain(null);
    expect(items.map((item) => item.Acronym)).toContain(null);
    const topicLists = items.map((item) => (item.Topic as { results: { ID: number; Title: string }[] }).results);
    expect(topicLists.some((topics) => topics.length === 0)).toBe(true);
    const holders = new Map<number, number>();
    for (const topics of topicLists)
      for (const topic of topics) holders.set(topic.ID, (holders.get(topic.ID) ?? 0) + 1);
    expect([...holders.values()].some((count) => count >= 2)).toBe(true);
  });

  test('locations live in another web than the events', () => {
    const web = (path: string) => path.slice(0, path.indexOf('/_api/'));
    expect(web(command('GetPoliticalLocations'))).not.toBe(web(command('GetPoliticalEventsMobile')));
  });

  test('events: about sixty, ascending, every referenced location, type and topic exists, some fields missing', async () => {
    const site = siteAt(NOW);
    const [events, locations, types, councils] = await Promise.all([
      results(site, 'GetPoliticalEventsMobile'),
      results(site, 'GetPoliticalLocations'),
      results(site, 'GetMeetingTypes'),
      results(site, 'GetCouncilsWithTopics'),
    ]);
    expect(events.length).toBeGreaterThanOrEqual(50);
    const dates = events.map((e) => e.Event_x0020_Date as string);
    expect([...dates].sort()).toEqual(dates);
    const locationIds = new Set(locations.map((l) => l.ID));
    const typeIds = new Set(types.map((t) => t.ID));
    const topicIds = new Set(
      councils.flatMap((c) => (c.Topic as { results: { ID: number }[] }).results.map((t) => t.ID)),
    );
    for (const event of events) {
      if (event.Political_x0020_LocationId !== null) expect(locationIds).toContain(event.Political_x0020_LocationId);
      if (event.Political_x0020_Event_x0020_TypeId !== null)
        expect(typeIds).toContain(event.Political_x0020_Event_x0020_TypeId);
      for (const topic of (event.TopicId as { results: number[] }).results) expect(topicIds).toContain(topic);
    }
    expect(events.some((e) => e.Political_x0020_LocationId === null)).toBe(true);
    expect(events.some((e) => e.Political_x0020_Event_x0020_TypeId === null)).toBe(true);
    expect(events.some((e) => (e.TopicId as { results: number[] }).results.length === 0)).toBe(true);
  });
});

describe('dates around the start', () => {
  const day = (at: Date) => at.toDateString();

  test.each([new Date(2024, 2, 10, 10, 0), new Date(2024, 2, 10, 0, 20), new Date(2024, 2, 10, 23, 10)])(
    'started at %s: past months, one earlier today, one later today, coming months',
    (now) => {
      const events = standardEvents(now).map((e) => new Date(e.date));
      const today = events.filter((at) => day(at) === day(now));
      expect(today).toHaveLength(2);
      expect(today[0]!.getTime()).toBeLessThanOrEqual(now.getTime());
      expect(events.filter((at) => at < today[0]! && day(at) !== day(now)).length).toBeGreaterThan(20);
      expect(events.filter((at) => at > today[1]! && day(at) !== day(now)).length).toBeGreaterThan(20);
    },
  );

  test.each([
    { now: new Date(2024, 2, 10, 10, 0), later: new Date(2024, 2, 10, 16, 0) },
    { now: new Date(2024, 2, 10, 20, 0), later: new Date(2024, 2, 10, 23, 59) },
    { now: new Date(2024, 2, 10, 10, 0, 45), later: new Date(2024, 2, 10, 16, 0) },
  ])('"later today" from $now is $later, still ahead of a test that starts minutes after', ({ now, later }) => {
    expect(startDayMoment(now, 'later')).toEqual(later);
  });

  test('"earlier today" never falls on the day before', () => {
    expect(startDayMoment(new Date(2024, 2, 10, 1, 0), 'earlier')).toEqual(new Date(2024, 2, 10, 0, 0));
  });
});

describe('event detail', () => {
  function detailPath(id: string | number): string {
    const template = CONFIGURATION[11]!.Value!;
    return template.replace(/\{[^}]*\}/g, String(id));
  }

  test('the item XML carries title, date, both texts, the topic ids as elements and FileRef', async () => {
    const site = siteAt(NOW);
    const answer = await site.app.request(detailPath(42));
    expect(answer.status).toBe(200);
    const xml = await answer.text();
    const text = (name: string) => elementTexts(xml, name).join('');
    const event = standardEvents(NOW).find((e) => e.ID === 42)!;
    expect(text('Title')).toBe(event.Title);
    expect(text('Event_x0020_Date')).toBe(event.date);
    expect(text('PublishingPageContent')).toContain('<p>');
    expect(elementTexts(xml, 'element')).toEqual(event.topics.map(String));
    expect(text('FileRef')).toBe('/events/Pages/Event-42.aspx');
  });

  test.each([9999, 'abc'])('an unknown item (%s) is a 404 in SharePoint form', async (id) => {
    const answer = await siteAt(NOW).app.request(detailPath(id));
    expect(answer.status).toBe(404);
  });

  test("the event's page and the images its texts use are served", async () => {
    const site = siteAt(NOW);
    const webPage = await site.app.request('/events/Pages/Event-42.aspx');
    expect(webPage.status).toBe(200);
    const html = await webPage.text();
    expect(html).toContain('<h1>');
    expect(html).not.toMatch(/\son\w+=/i);
    const sources = standardEvents(NOW).flatMap((e) =>
      [...`${e.about}${e.agenda}`.matchAll(/src="([^"]+)"/g)].map((m) => m[1]!),
    );
    expect(sources.length).toBeGreaterThan(0);
    for (const source of new Set(sources)) expect((await site.app.request(source)).status).toBe(200);
  });
});

test('the eventCount flag serves a large ascending listing whose items have details', async () => {
  const site = siteAt(NOW);
  site.knobs.update({ flags: { eventCount: 1000 } });
  const events = await results(site, 'GetPoliticalEventsMobile');
  expect(events).toHaveLength(1000);
  const dates = events.map((e) => e.Event_x0020_Date as string);
  expect([...dates].sort()).toEqual(dates);
  expect(dates.some((d) => new Date(d) < NOW)).toBe(true);
  expect(dates.some((d) => new Date(d) > NOW)).toBe(true);
  const last = events.at(-1)!.ID as number;
  const template = CONFIGURATION[11]!.Value!.replace(/\{[^}]*\}/g, String(last));
  expect((await site.app.request(template)).status).toBe(200);
});

test('search documents: one per event, plain text of About and Agenda, the page path', () => {
  const docs = searchDocuments(siteAt(NOW).context);
  expect(docs).toHaveLength(standardEvents(NOW).length);
  const doc = docs.find((d) => d.id === 42)!;
  expect(doc).toMatchObject({ kind: 'Political Event', path: '/events/Pages/Event-42.aspx' });
  expect(doc.text).not.toMatch(/[<>]/);
  expect(doc.text.length).toBeGreaterThan(20);
});
