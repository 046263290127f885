// The site's answers as SharePoint writes them, read by the app's readers: each
// item once, each field its own, however the answer nests other items' values.
import { describe, expect, test } from 'vitest';
import { parseXml } from './xml';
import { readEventDetail } from '../events/detail-site';
import { readArticle, readFeedPage, readImageField } from '../news/site';
import { readInfoListPage, readVenueListPage } from '../reference/site';

const NS = 'xmlns="http://www.w3.org/2005/Atom" xmlns:d="urn:d" xmlns:m="urn:m"';
/**
 * An expanded lookup as it stands in an entry: a complete inner entry whose properties use the
 * same element names as the outer one's. Finding a field by name alone is therefore not enough.
 */
const inline = (props: string) =>
  `<link rel="http://schemas.microsoft.com/ado/2007/08/dataservices/related/Author" type="application/atom+xml;type=entry">` +
  `<m:inline><entry><content type="application/xml"><m:properties>${props}</m:properties></content></entry></m:inline></link>`;
/**
 * The expanded part goes before the entry's own content, so the nested values come first in
 * document order and a reader taking the first match would return them.
 */
const entry = (props: string, expanded = '') =>
  `<entry>${expanded}<content type="application/xml"><m:properties>${props}</m:properties></content></entry>`;
/**
 * The assertion takes the text to be well-formed, so markup added to these tests has to parse.
 */
const doc = (text: string) => parseXml(text)!;

describe('readers of answers with expanded lookups', () => {
  // Each value here differs from those of the items that carry it, so one that leaks shows in the
  // result. The Excerpt matters most: the items have none, and their description must stay empty
  // instead of becoming Editor.
  const author = inline('<d:Id>9</d:Id><d:Title>Web Editor</d:Title><d:Excerpt>Editor</d:Excerpt>');

  test('a news feed page lists each item once, with its own fields, and its own next link', () => {
    // The id also forms the day, so item 2 is dated 2027-01-02. This pattern gives valid dates for
    // single digits only.
    const feed = doc(
      `<feed ${NS}>${[1, 2].map((id) => entry(`<d:Id>${id}</d:Id><d:Title>News ${id}</d:Title><d:AnnouncementDate>2027-01-0${id}T09:00:00Z</d:AnnouncementDate>`, author)).join('')}` +
        `<link rel="next" href="https://site.example/feed?p=2" /></feed>`,
    );
    expect(readFeedPage(feed)).toEqual({
      entries: [
        { id: '1', title: 'News 1', description: '', pubDate: '2027-01-01T09:00:00Z' },
        { id: '2', title: 'News 2', description: '', pubDate: '2027-01-02T09:00:00Z' },
      ],
      nextLink: 'https://site.example/feed?p=2',
    });
  });

  // The author comes first here too: the title must be Budget and not Web Editor.
  test('an article reads its own fields, not its author’s', () => {
    const item = doc(
      `<entry ${NS}>${author}<content type="application/xml"><m:properties><d:Title>Budget</d:Title><d:FileRef>/news/b.aspx</d:FileRef></m:properties></content></entry>`,
    );
    expect(readArticle(item)).toMatchObject({ title: 'Budget', description: '', fileRef: '/news/b.aspx' });
  });

  test('an event detail takes its topics from its own topic field', () => {
    // Topics come as a collection of d:element children, the same child name that Attendees uses
    // below. Reading each d:element of the entry would add Mayor to the topics, and the nested
    // entry would add 99.
    const topics = (ids: number[]) =>
      `<d:TopicId m:type="Collection(Edm.Int32)">${ids.map((id) => `<d:element>${id}</d:element>`).join('')}</d:TopicId>`;
    const item = doc(
      `<entry ${NS}>${inline(`<d:Title>Other</d:Title>${topics([99])}`)}<content type="application/xml"><m:properties>` +
        `<d:Title>Plenary</d:Title><d:Event_x0020_Date m:type="Edm.DateTime">2027-01-04T10:00:00Z</d:Event_x0020_Date>${topics([7, 3])}` +
        `<d:Attendees m:type="Collection(Edm.String)"><d:element>Mayor</d:element></d:Attendees></m:properties></content></entry>`,
    );
    const detail = readEventDetail(item, '5', 'Hall', 'https://site.example');
    expect(detail.title).toBe('Plenary');
    // The ids are strings and keep the order of the answer, 7 before 3; they are not sorted.
    expect(detail.topics).toEqual(['7', '3']);
  });

  test('a general-information entry with a Hyperlink or Picture thumbnail gives its inner address', () => {
    const url =
      '<d:Url m:type="SP.FieldUrlValue"><d:Description>Waste</d:Description><d:Url>https://site.example/img/w.png</d:Url></d:Url>';
    const feed = doc(`<feed ${NS}>${entry(`<d:Id>4</d:Id><d:Title>Waste collection</d:Title>${url}`, author)}</feed>`);
    expect(readInfoListPage(feed)).toEqual({
      items: [{ id: '4', title: 'Waste collection', url: 'https://site.example/img/w.png' }],
      next: null,
    });
  });

  // With the author expanded ahead of the content, the list must still hold one venue, Town hall
  // with id 1, and not a second one with id 9.
  test('the venues are their own properties, not an expanded lookup’s', () => {
    const feed = doc(`<feed ${NS}>${entry('<d:Id>1</d:Id><d:Title>Town hall</d:Title>', author)}</feed>`);
    expect(readVenueListPage(feed).items).toEqual([{ id: '1', title: 'Town hall', content: '' }]);
  });

  // In the first row the parser has already turned the entities into markup, which is returned
  // unchanged. In the second only an address is given: it parses to /img/a&b.png, and the
  // ampersand is escaped again when it is written into the src of the new image tag.
  test.each([
    [
      'markup stays as it is',
      '<d:Mobile_x005f_x0020_x005f_Image>&lt;img src="/a.png" /&gt;</d:Mobile_x005f_x0020_x005f_Image>',
      '<img src="/a.png" />',
    ],
    [
      'a Hyperlink or Picture value reads as an image of its address',
      '<d:Mobile_x005f_x0020_x005f_Image m:type="SP.FieldUrlValue"><d:Description>x</d:Description><d:Url>/img/a&amp;b.png</d:Url></d:Mobile_x005f_x0020_x005f_Image>',
      '<img src="/img/a&amp;b.png" />',
    ],
  ])('the image field: %s', (_name, props, expected) => {
    expect(readImageField(doc(`<entry ${NS}><content><m:properties>${props}</m:properties></content></entry>`))).toBe(
      expected,
    );
  });
});
