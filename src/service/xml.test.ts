import { describe, expect, test } from 'vitest';
import { fieldAddress, fieldCollection, fieldText, missingFields, ownElements, parseXml, sameId, xmlText } from './xml';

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

describe("a field is its own entry's", () => {
  const NS = 'xmlns="http://www.w3.org/2005/Atom" xmlns:d="urn:d" xmlns:m="urn:m"';
  // An entry as SharePoint writes it with $expand=Author: the author's own entry inside link/m:inline.
  const author = (id: number) =>
    `<link rel="http://schemas.microsoft.com/ado/2007/08/dataservices/related/Author" type="application/atom+xml;type=entry" title="Author">` +
    `<m:inline><entry><content type="application/xml"><m:properties><d:Id m:type="Edm.Int32">${id}</d:Id>` +
    `<d:Title>Web Editor</d:Title></m:properties></content></entry></m:inline></link>`;
  const newsEntry = (id: number) =>
    `<entry>${author(100 + id)}<content type="application/xml"><m:properties><d:Id m:type="Edm.Int32">${id}</d:Id>` +
    `<d:Title>Council approves item ${id}</d:Title><d:Excerpt>About ${id}</d:Excerpt></m:properties></content></entry>`;
  const feed = parseXml(`<feed ${NS}>${Array.from({ length: 10 }, (_, i) => newsEntry(i + 1)).join('')}</feed>`)!;

  test('a feed with an expanded lookup has each item once, with its own id and title', () => {
    const entries = ownElements(feed, 'entry');
    expect(entries).toHaveLength(10);
    expect(entries.map((entry) => fieldText(entry, 'Id'))).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10']);
    expect(fieldText(entries[0]!, 'Title')).toBe('Council approves item 1');
    // What the joined text of every element of the name gave.
    expect(xmlText(entries[0]!, 'Title')).toBe('Web EditorCouncil approves item 1');
  });

  const urlValue =
    '<d:Url m:type="SP.FieldUrlValue"><d:Description>The town hall</d:Description><d:Url>https://img.example/hall.png</d:Url></d:Url>';
  const item = (props: string, mediaEntry = false) =>
    parseXml(
      mediaEntry
        ? `<entry ${NS}><content type="image/png" src="x" /><m:properties>${props}</m:properties></entry>`
        : `<entry ${NS}><content type="application/xml"><m:properties>${props}</m:properties></content></entry>`,
    )!;

  test.each([
    ['a Hyperlink or Picture value gives its inner address', item(urlValue), 'Url', 'https://img.example/hall.png'],
    ['a plain address field is its text', item('<d:Url>/img/a.png</d:Url>'), 'Url', '/img/a.png'],
    [
      'a media entry keeps its properties beside its content',
      item(urlValue, true),
      'Url',
      'https://img.example/hall.png',
    ],
  ])('%s', (_name, doc, name, expected) => {
    expect(fieldAddress(doc, name)).toBe(expected);
  });

  test.each([
    ['a Hyperlink or Picture value gives its description as text', urlValue, 'Url', 'The town hall'],
    ['…or its address when it has none', urlValue.replace('The town hall', ''), 'Url', 'https://img.example/hall.png'],
    ['a nested value names no field of the item', `${urlValue}<d:Title>Hall</d:Title>`, 'Description', ''],
    ['a field the item lacks is empty', '<d:Title>Hall</d:Title>', 'Excerpt', ''],
  ])('%s', (_name, props, name, expected) => {
    expect(fieldText(item(props), name)).toBe(expected);
  });

  test("a collection is the item's own field's values; an answer that names none gives every element", () => {
    const withLookup = item(
      '<d:TopicId m:type="Collection(Edm.Int32)"><d:element>7</d:element><d:element>3</d:element></d:TopicId>' +
        '<d:Tags m:type="Collection(Edm.String)"><d:element>press</d:element></d:Tags>',
    );
    expect(fieldCollection(withLookup, 'TopicId')).toEqual(['7', '3']);
    expect(fieldCollection(item('<d:element>4</d:element>'), 'TopicId')).toEqual(['4']);
  });

  test('which fields an item lacks', () => {
    expect(missingFields(item(urlValue), ['Url', 'Title', 'Description'])).toEqual(['Title', 'Description']);
  });

  test('an answer that is no list item reads every match in its scope, but none from an expanded entry', () => {
    const answer = parseXml(`<root ${NS}><d:Key>a</d:Key><d:Key>b</d:Key>${author(1)}</root>`)!;
    expect(fieldText(answer, 'Key')).toBe('ab');
    expect(fieldText(answer, 'Title')).toBe('');
  });
});
