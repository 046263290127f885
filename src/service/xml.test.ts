import { describe, expect, test } from 'vitest';
import { parseXml, sameId, xmlText } from './xml';

const doc = parseXml(`<feed xmlns="http://www.w3.org/2005/Atom" xmlns:d="urn:d" xmlns:m="urn:m">
  <title>The feed's own title</title>
  <entry><m:properties><d:Title>First</d:Title><d:Excerpt>One <![CDATA[& more]]></d:Excerpt></m:properties></entry>
  <entry><m:properties><d:Title>Second</d:Title><m:Title>, again</m:Title></m:properties></entry>
</feed>`)!;

describe('reading the site XML', () => {
  test.each([
    ['matches by local name whatever the prefix, joined in document order', 'Title', 'FirstSecond, again'],
    ['is case-sensitive: the lower-case feed title is another name', 'title', "The feed's own title"],
    ['gives the whole text, CDATA included', 'Excerpt', 'One & more'],
    ['gives empty text when nothing matches', 'AnnouncementDate', ''],
  ])('%s', (_name, localName, expected) => {
    expect(xmlText(doc, localName)).toBe(expected);
  });

  test('a lookup is scoped to its element', () => {
    const second = doc.getElementsByTagNameNS('*', 'entry')[1]!;
    expect(xmlText(second, 'Title')).toBe('Second, again');
  });

  test.each([[''], ['{"d":{}}'], ['<feed><entry></feed>'], ['   ']])('%j is not XML', (text) => {
    expect(parseXml(text)).toBeNull();
  });
});

describe('identifiers compare as decimal text', () => {
  test.each([
    [42, '42', true],
    ['42', 42, true],
    [' 42 ', 42, true],
    ['042', 42, true],
    ['42abc', 42, false],
    ['0x2A', 42, false],
    ['abc', 'abc', true],
    ['', 0, false],
    [null, null, false],
  ])('%j = %j: %s', (a, b, expected) => {
    expect(sameId(a, b)).toBe(expected);
  });
});
