/*
 * Runs readLink over two tables, links that must yield a kind and id and links that must come back
 * refused, then over a site address that does not parse. The function keeps no state, so each case
 * passes in its link and site address and can run alone.
 */
import { describe, expect, test } from 'vitest';
import { readLink } from './link-route';

const SITE = 'https://www.example-council.org';

describe('readLink', () => {
  test.each([
    ['civicsite://news/101', 'news', '101'],
    ['civicsite://event/504', 'event', '504'],
    ['civicsite://info/7', 'info', '7'],
    ['civicsite:///news/101', 'news', '101'],
    ['civicsite://news/101/', 'news', '101'],
    ['CIVICSITE://event/504', 'event', '504'],
    ['civicsite://news/101?utm=x#top', 'news', '101'],
    ['https://www.example-council.org/app/news/101', 'news', '101'],
    ['https://WWW.Example-Council.org/app/event/504', 'event', '504'],
    ['https://www.example-council.org/app/info/7?from=mail', 'info', '7'],
    ['#/news/101', 'news', '101'],
    ['#/event/504', 'event', '504'],
    ['#/info/7', 'info', '7'],
    ['  #/news/101  ', 'news', '101'],
  ])('%s opens %s %s', (link, kind, id) => {
    // The whole reading is compared, so the id must stay decimal text: '101', not the number 101.
    // Query, fragment, outer blanks and one trailing slash are gone by then.
    expect(readLink(link, SITE)).toEqual({ ok: true, route: { kind, id } });
  });

  // Hosts are compared whole, so one that merely begins with the site's host fails. The eleven
  // digits of 12345678901 exceed the ten that an item number may have.
  test.each([
    ['an unknown kind', 'civicsite://venue/3'],
    ['a missing id', 'civicsite://news'],
    ['an empty id', 'civicsite://news/'],
    ['an id that is not a number', 'civicsite://news/abc'],
    ['an id with a script', 'civicsite://news/1%3Cscript%3E'],
    ['a negative id', 'civicsite://event/-4'],
    ['too many parts', 'civicsite://news/101/extra'],
    ['a too long number', 'civicsite://news/12345678901'],
    ['another host', 'https://evil.example.com/app/news/101'],
    ['a look-alike host', 'https://www.example-council.org.evil.example/app/news/101'],
    ['a site path outside /app/', 'https://www.example-council.org/news/101'],
    ['plain http on the site host', 'http://www.example-council.org/app/news/101'],
    ['another scheme', 'javascript:alert(1)'],
    ['not an address', 'news/101'],
    ['an empty text', ''],
    ['a fragment without the slash', '#news/101'],
    ['a fragment of an unknown kind', '#/venue/3'],
    ['a bare fragment', '#/'],
  ])('%s is refused with a reason', (_, link) => {
    const reading = readLink(link, SITE);
    expect(reading.ok).toBe(false);
    // The condition narrows the union type, as only a refused reading has a reason.
    if (!reading.ok) expect(reading.reason).not.toBe('');
  });

  test('no https link is taken as the app’s when the site address cannot be read', () => {
    // An unparsable site address gives no host to compare with, which must refuse the link rather
    // than let it through.
    expect(readLink('https://www.example-council.org/app/news/101', 'not an address').ok).toBe(false);
  });
});
