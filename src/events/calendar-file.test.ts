import { afterEach, describe, expect, test } from 'vitest';
import ICAL from 'ical.js';
import { calendarFile, foldLine, plainText, type CalendarEvent } from './calendar-file';

const SITE = 'https://council.example/sites/norvale';
const NOW = new Date(Date.UTC(2026, 11, 23, 21, 45, 7));

/** Markup as parsed content, as the sanitizer hands it on (an inert fragment: nothing in it runs or loads). */
function content(html: string): DocumentFragment {
  const template = document.createElement('template');
  template.innerHTML = html;
  return template.content;
}

type Overrides = Partial<Omit<CalendarEvent, 'about'>> & { aboutHtml?: string };

function event({ aboutHtml = '<p>Agenda to follow.</p>', ...overrides }: Overrides = {}): CalendarEvent {
  return {
    id: '42',
    title: 'Plenary session',
    eventDate: '2017-01-05T08:00:00Z',
    location: 'Council Hall',
    about: content(aboutHtml),
    eventPageUrl: `${SITE}/Pages/plenary.aspx`,
    siteAddress: SITE,
    ...overrides,
  };
}

/** The file as a calendar app reads it. */
function parsed(text: string) {
  const calendar = new ICAL.Component(ICAL.parse(text));
  const vevent = calendar.getFirstSubcomponent('vevent');
  if (!vevent) throw new Error('no VEVENT');
  return { calendar, vevent, entry: new ICAL.Event(vevent) };
}

function fileOf(overrides: Overrides = {}): string {
  const file = calendarFile(event(overrides), NOW);
  if (!file) throw new Error('no file');
  return file.text;
}

const originalZone = process.env.TZ;
afterEach(() => {
  process.env.TZ = originalZone;
});

describe('calendar file read back by an iCalendar parser', () => {
  const HOSTILE = 'Budget; cuts, "review" \\ part 2\r\nline two\nline three\rline four';
  const cases: {
    name: string;
    overrides: Overrides;
    summary: string;
    location: string | null;
    description: string | null;
  }[] = [
    {
      name: 'plain event',
      overrides: {},
      summary: 'Plenary session',
      location: 'Council Hall',
      description: 'Agenda to follow.',
    },
    {
      name: 'hostile, multi-line texts',
      overrides: {
        title: HOSTILE,
        location: 'Room 1; wing B, floor 2',
        aboutHtml: '<p>First; paragraph, with \\ backslash</p><script>alert(1)</script><p>Second<br>line</p>',
      },
      summary: 'Budget; cuts, "review" \\ part 2\nline two\nline three\nline four',
      location: 'Room 1; wing B, floor 2',
      description: 'First; paragraph, with \\ backslash\n\nSecond\nline',
    },
    {
      name: 'markup in the title stays text',
      overrides: { title: '<img src=x onerror=alert(1)>Open day' },
      summary: '<img src=x onerror=alert(1)>Open day',
      location: 'Council Hall',
      description: 'Agenda to follow.',
    },
    {
      name: 'non-ASCII texts longer than a line',
      overrides: {
        title: 'Συνεδρίαση του δημοτικού συμβουλίου — ελληνικά κείμενα, 日本語のテキスト, emoji 🎉🎉🎉🎉🎉 and more',
        location: 'Ратуша, зал «Север»',
        aboutHtml: `<p>${'Zürich Übergabe ✓ 🏛️ '.repeat(12)}</p>`,
      },
      summary: 'Συνεδρίαση του δημοτικού συμβουλίου — ελληνικά κείμενα, 日本語のテキスト, emoji 🎉🎉🎉🎉🎉 and more',
      location: 'Ратуша, зал «Север»',
      description: 'Zürich Übergabe ✓ 🏛️ '.repeat(12).trim(),
    },
    {
      name: 'missing location and empty About',
      overrides: { location: '  ', aboutHtml: '' },
      summary: 'Plenary session',
      location: null,
      description: null,
    },
  ];

  test.each(cases)('$name', ({ overrides, summary, location, description }) => {
    const { calendar, vevent, entry } = parsed(fileOf(overrides));
    expect(calendar.getFirstPropertyValue('version')).toBe('2.0');
    expect(entry.summary).toBe(summary);
    expect(vevent.getFirstPropertyValue('location')).toBe(location);
    expect(vevent.getFirstPropertyValue('description')).toBe(description);
    expect(entry.uid).toBe('event-42@council.example/sites/norvale');
    expect(vevent.getFirstPropertyValue('url')).toBe(`${SITE}/Pages/plenary.aspx`);
    expect(String(vevent.getFirstPropertyValue('dtstamp'))).toBe('2026-12-23T21:45:07Z');
    expect(entry.startDate.toJSDate().toISOString()).toBe('2017-01-05T08:00:00.000Z');
  });

  test('every line ends in CRLF, holds at most 75 octets and is valid UTF-8 on its own', () => {
    const text = fileOf(cases[3]?.overrides) + fileOf(cases[1]?.overrides);
    expect(text).toContain('\r\nLOCATION:Room 1\\; wing B\\, floor 2\r\n');
    expect(text).toContain('SUMMARY:Budget\\; cuts\\, "review" \\\\ part 2\\nline two\\nline three\\nline four');
    expect(text.endsWith('\r\n')).toBe(true);
    expect(text.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
    const strict = new TextDecoder('utf-8', { fatal: true });
    const encoder = new TextEncoder();
    const lines = text.split('\r\n').slice(0, -1);
    expect(lines.some((line) => line.startsWith(' '))).toBe(true);
    for (const line of lines) {
      const bytes = encoder.encode(line);
      expect(bytes.length).toBeLessThanOrEqual(75);
      expect(() => strict.decode(bytes)).not.toThrow();
    }
  });

  test('folding packs each line to the limit and a 4-octet character moves whole to the next line', () => {
    const line = `SUMMARY:${'a'.repeat(66)}🎉tail`;
    const [first, second] = foldLine(line).split('\r\n');
    expect(new TextEncoder().encode(first).length).toBe(74);
    expect(second).toBe(' 🎉tail');
  });

  test('the same event of the same site gets the same UID; another site or event another one', () => {
    const uid = (overrides: Overrides) => parsed(fileOf(overrides)).entry.uid;
    expect(uid({})).toBe(uid({ title: 'Renamed', eventDate: '2018-02-01' }));
    expect(uid({ id: '43' })).not.toBe(uid({}));
    expect(uid({ siteAddress: 'https://other.example/sites/norvale' })).not.toBe(uid({}));
  });

  test('only an http(s) page address becomes the URL', () => {
    const { vevent } = parsed(fileOf({ eventPageUrl: 'javascript:alert(1)' }));
    expect(vevent.getFirstPropertyValue('url')).toBeNull();
  });

  test('the file is named after the event, and an event without a valid date gives no file', () => {
    expect(calendarFile(event(), NOW)).toMatchObject({ name: 'event-42.ics', mimeType: 'text/calendar' });
    expect(calendarFile(event({ id: '../42' }), NOW)?.name).toBe('event-___42.ics');
    for (const eventDate of ['', 'soon', '2017-02-30', '2017-13-01T10:00:00Z']) {
      expect(calendarFile(event({ eventDate }), NOW)).toBeNull();
    }
  });
});

describe('the start near midnight, on phones in two time zones', () => {
  const zones = ['Pacific/Honolulu', 'Asia/Tokyo'];

  test.each(zones)('a date alone is an all-day entry on that very day (%s)', (zone) => {
    process.env.TZ = zone;
    const { vevent, entry } = parsed(fileOf({ eventDate: '2017-01-05' }));
    expect(fileOf({ eventDate: '2017-01-05' })).toContain('\r\nDTSTART;VALUE=DATE:20170105\r\n');
    expect(entry.startDate.isDate).toBe(true);
    expect(vevent.getFirstPropertyValue('dtstart')?.toString()).toBe('2017-01-05');
  });

  test.each(zones)('an instant with a zone is the same instant wherever the phone is (%s)', (zone) => {
    process.env.TZ = zone;
    const { entry } = parsed(fileOf({ eventDate: '2017-01-05T23:30:00Z' }));
    expect(entry.startDate.isDate).toBe(false);
    expect(entry.startDate.toJSDate().toISOString()).toBe('2017-01-05T23:30:00.000Z');
  });

  test.each([
    ['Pacific/Honolulu', '2017-01-06T09:30:00.000Z'],
    ['Asia/Tokyo', '2017-01-05T14:30:00.000Z'],
  ])("a time without a zone is the phone's local time, as the app shows it (%s)", (zone, instant) => {
    process.env.TZ = zone;
    const { entry } = parsed(fileOf({ eventDate: '2017-01-05T23:30:00' }));
    expect(entry.startDate.toJSDate().toISOString()).toBe(instant);
  });
});

describe('plain text of the About field', () => {
  test.each([
    ['<p>One</p><p>Two</p>', 'One\n\nTwo'],
    ['<ul><li>a</li><li>b</li></ul>', 'a\nb'],
    ['Line<br>break<br/>again', 'Line\nbreak\nagain'],
    ['  spaced \n\t words  ', 'spaced words'],
    ['<style>p{color:red}</style><p>kept</p><iframe src="https://x.example"></iframe>', 'kept'],
    ['&lt;b&gt; &amp; &quot;', '<b> & "'],
  ])('%j', (html, text) => {
    expect(plainText(content(html))).toBe(text);
  });
});
