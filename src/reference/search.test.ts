import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { resetState, state } from '../shell/ApiCalls';
import { buildTestWindow } from '../testing/test-window';
import { openNotices } from '../shell/notice';
import { countBusy } from '../base/dom';
import { clearSections, registerSection } from '../shell/sections';
import { customNavigationNew } from '../shell/navigation';
import { parseXml } from '../service/xml';
import { installFakePlatform } from '../testing/fake-platform';
import { GoToNewsDet } from '../news';
import { GoToEventDet } from '../events';
import { GoToFaqDet } from './general-info';
import { encodeSearchText, handleSearch, installSearch, performSearch, readSearchHits, searchSection } from './search';
import { flush, searchAnswer } from './test-support';
import { installFakeSite, type FakeSite } from '../testing/fake-site';

vi.mock('../news', async (importOriginal) => ({ ...(await importOriginal<object>()), GoToNewsDet: vi.fn() }));
vi.mock('../events', async (importOriginal) => ({ ...(await importOriginal<object>()), GoToEventDet: vi.fn() }));
vi.mock('./general-info', async (importOriginal) => ({ ...(await importOriginal<object>()), GoToFaqDet: vi.fn() }));

const TEMPLATE = "https://site.example/_api/search/query?querytext='{searchText}'&rowlimit=50";
let site: FakeSite;
const $ = (id: string) => document.getElementById(id)!;
const field = () => $('basic_search') as HTMLInputElement;
const results = () => $('SEARCH_placeholder');
const hits = () => [...results().querySelectorAll<HTMLElement>('.search-hit')];

beforeEach(() => {
  resetState({ ...state.settings, globalVarURL: 'https://site.example' });
  state.globalSearch = TEMPLATE;
  buildTestWindow();
  clearSections();
  installFakePlatform();
  site = installFakeSite({ unmatched: 'held' });
  installSearch();
  vi.mocked(GoToNewsDet).mockClear();
  vi.mocked(GoToEventDet).mockClear();
  vi.mocked(GoToFaqDet).mockClear();
});

afterEach(() => {
  vi.useRealTimers();
  for (const dialog of openNotices()) dialog.remove();
});

/** Starts a search and lets its request go out; the returned promise ends once its answer is handled. */
async function search(text: string): Promise<{ done: Promise<void> }> {
  field().value = text;
  const done = performSearch();
  await flush();
  return { done };
}

describe('search text encoding', () => {
  test.each([
    ['a&b c', 'a%26b%20c'],
    ['   ', '%20%20%20'],
    ['AZaz09-._~', 'AZaz09-._~'],
    ["it's (ok)!*", 'it%27s%20%28ok%29%21%2A'],
    ['a+b/c?d=e#f%', 'a%2Bb%2Fc%3Fd%3De%23f%25'],
    ['Zürich', 'Z%C3%BCrich'],
    ['日本', '%E6%97%A5%E6%9C%AC'],
    ['😀', '%F0%9F%98%80'],
    // A lone surrogate (a broken paste) must not throw as encodeURIComponent does.
    ['x\uD800', 'x%EF%BF%BD'],
  ])('%j → %s', (text, encoded) => {
    expect(encodeSearchText(text)).toBe(encoded);
  });
});

describe('reading hits', () => {
  const read = (xml: string) => readSearchHits(parseXml(xml)!);

  test.each<[string, [string, string][][], object[]]>([
    [
      'the later of two Title pairs wins',
      [
        [
          ['Title', 'first'],
          ['ListItemID', '4'],
          ['Title', 'second'],
        ],
      ],
      [{ Title: 'second', ListItemID: '4', ContentTypeRefinement: '', HitHighlightedSummary: '' }],
    ],
    [
      'missing fields read as empty text and other keys are ignored',
      [
        [
          ['Rank', '3.2'],
          ['ContentTypeRefinement', 'News'],
        ],
      ],
      [{ Title: '', ListItemID: '', ContentTypeRefinement: 'News', HitHighlightedSummary: '' }],
    ],
    [
      'keys are compared case-sensitively',
      [
        [
          ['title', 'lower'],
          ['LISTITEMID', '9'],
        ],
      ],
      [{ Title: '', ListItemID: '', ContentTypeRefinement: '', HitHighlightedSummary: '' }],
    ],
    ['an answer without Cells has no hits', [], []],
  ])('%s', (_, cells, expected) => {
    expect(read(searchAnswer(cells))).toEqual(expected);
  });

  test('hits keep answer order, whatever the prefix, and pairs outside Cells are not hits', () => {
    const xml =
      '<q xmlns:x="urn:x"><Properties><element><Key>Title</Key><Value>not a hit</Value></element></Properties>' +
      '<x:Cells><x:element><x:Key>Title</x:Key><x:Value>A</x:Value></x:element></x:Cells>' +
      '<Cells><element><Key>Title</Key><Value>B</Value></element></Cells></q>';
    expect(read(xml).map((h) => h.Title)).toEqual(['A', 'B']);
  });
});

describe('performSearch', () => {
  test('an empty field raises the notice, removes earlier results and sends nothing', async () => {
    results().append(document.createElement('p'));
    field().value = '';
    await performSearch();
    expect(results().children).toHaveLength(0);
    expect(openNotices().map((d) => [d.dataset.notice, d.querySelector('.notice-message')!.textContent])).toEqual([
      ['SearchFieldEmpty', 'Digit a text in the search field'],
    ]);
    expect(site.sent).toHaveLength(0);
  });

  test.each([
    ['a&b c', "querytext='a%26b%20c'&rowlimit=50"],
    ['  ', "querytext='%20%20'&rowlimit=50"],
  ])('%j is sent exactly as typed, encoded into the template', async (text, query) => {
    const { done: done } = await search(text);
    expect(site.requests).toEqual([`https://site.example/_api/search/query?${query}`]);
    site.next().answer(searchAnswer([]));
    await done;
  });

  test('lists the hits in answer order below a 40 px spacer; titles are text, summaries sanitized', async () => {
    const { done: done } = await search('council');
    expect(countBusy($('loaderSearch'))).toBe(1);
    expect(field()).not.toBe(document.activeElement);
    site.next().answer(
      searchAnswer([
        [
          ['Title', 'Mayor\'s "open door" <b>day</b>'],
          ['ListItemID', '8'],
          ['ContentTypeRefinement', 'GeneralInfo'],
          [
            'HitHighlightedSummary',
            'the <c0>council</c0> <ddd/><img src=x onerror="window.hacked=1"><script>window.hacked=2</script>',
          ],
        ],
        [
          ['Title', 'Budget'],
          ['ListItemID', '12'],
          ['ContentTypeRefinement', 'News'],
          ['HitHighlightedSummary', '<c0>council</c0> budget<img src="data:,x" alt=""><img src="/a.png" alt="">'],
        ],
        [
          ['Title', 'Plenary'],
          ['ListItemID', '30'],
          ['ContentTypeRefinement', 'Political Event'],
        ],
      ]),
    );
    await done;
    expect(countBusy()).toBe(0);
    const spacer = results().firstElementChild as HTMLElement;
    expect(spacer.style.height).toBe('40px');
    expect(hits().map((h) => [h.dataset.listItemId, h.querySelector('.search-hit-title')!.textContent])).toEqual([
      ['8', 'Mayor\'s "open door" <b>day</b>'],
      ['12', 'Budget'],
      ['30', 'Plenary'],
    ]);
    expect(hits().map((h) => h.querySelector('img')!.getAttribute('src'))).toEqual([
      'images/GeneralInfo.gif',
      'images/News.gif',
      'images/Events.gif',
    ]);
    const summary = hits()[0]!.querySelector('.search-hit-summary')!;
    expect(summary.textContent).toBe('the council …');
    expect(summary.querySelector('script, [onerror]')).toBeNull();
    expect((window as { hacked?: number }).hacked).toBeUndefined();
    // The content rules of every rich field: no data address but an image's, site paths on the site.
    const images = [...hits()[1]!.querySelectorAll('.search-hit-summary img')];
    expect(images.map((image) => image.getAttribute('src'))).toEqual([null, `${state.globalVarURL}/a.png`]);
  });

  test.each([
    ['News', GoToNewsDet],
    ['Political Event', GoToEventDet],
    ['GeneralInfo', GoToFaqDet],
  ])('a tap on a %s hit opens its item by ListItemID', async (kind, opener) => {
    const { done: done } = await search('x');
    site.next().answer(
      searchAnswer([
        [
          ['ContentTypeRefinement', kind],
          ['ListItemID', '42'],
        ],
      ]),
    );
    await done;
    hits()[0]!.click();
    expect(opener).toHaveBeenCalledWith('42');
  });

  test('a hit of another kind is plain text with no action', async () => {
    const { done: done } = await search('x');
    site.next().answer(
      searchAnswer([
        [
          ['ContentTypeRefinement', 'Document'],
          ['ListItemID', '5'],
          ['Title', 'Minutes'],
          ['HitHighlightedSummary', '<c0>x</c0> <ddd/>'],
        ],
      ]),
    );
    await done;
    const hit = hits()[0]!;
    hit.click();
    expect([GoToNewsDet, GoToEventDet, GoToFaqDet].map((fn) => vi.mocked(fn).mock.calls.length)).toEqual([0, 0, 0]);
    expect(hit.querySelector('img')).toBeNull();
    expect(hit.getAttribute('role')).toBeNull();
    expect(hit.querySelector('.search-hit-id')!.textContent).toBe('id="5">');
    expect(hit.querySelector('.search-hit-summary')!.innerHTML).toBe('x …');
  });

  test.each([
    [1, '1 result'],
    [2, '2 results'],
    [12, '12 results'],
  ])('%i hits are counted in the 40 px space above the first: "%s"', async (count, text) => {
    const { done } = await search('council');
    site.next().answer(
      searchAnswer(
        Array.from({ length: count }, (_, i) => [
          ['Title', `Hit ${i}`],
          ['ListItemID', `${i}`],
          ['ContentTypeRefinement', 'News'],
        ]),
      ),
    );
    await done;
    const [line, first] = [...results().children] as HTMLElement[];
    expect(line!.style.height).toBe('40px');
    expect(line!.textContent).toBe(text);
    expect(line!.getAttribute('role')).toBe('status');
    expect(line!.getAttribute('aria-hidden')).toBeNull();
    expect(first!.classList.contains('search-hit')).toBe(true);
    expect(hits()).toHaveLength(count);
    // Each hit keeps its blank line and its closing bar.
    expect(hits().every((hit) => hit.firstElementChild!.className === 'search-hit-blank')).toBe(true);
    expect(hits().every((hit) => hit.lastElementChild!.className === 'search-hit-bar')).toBe(true);
  });

  test('an answer without hits shows "No matches found" below a 70 px spacer', async () => {
    const { done: done } = await search('nothing');
    site.next().answer(searchAnswer([]));
    await done;
    const [spacer, message] = [...results().children] as HTMLElement[];
    expect(spacer!.style.height).toBe('70px');
    expect(message!.className).toBe('NoSearchFound');
    expect(message!.textContent).toBe('No matches found');
  });

  test('a failed search leaves its indicator, and the next search adds no second one', async () => {
    const { done: first } = await search('a');
    site.next().answer('down', 500);
    await first;
    expect(openNotices().map((d) => d.dataset.notice)).toEqual(['ServerErr']);
    expect(results().children).toHaveLength(0);
    expect(countBusy($('loaderSearch'))).toBe(1);

    const { done: second } = await search('b');
    expect(countBusy($('loaderSearch'))).toBe(1);
    site.next().answer(
      searchAnswer([
        [
          ['Title', 'B'],
          ['ContentTypeRefinement', 'News'],
        ],
      ]),
    );
    await second;
    expect(countBusy()).toBe(0);
    expect(hits()).toHaveLength(1);
  });

  test('a search that got nothing says the site could not be reached; "Try again" searches again, and the line goes', async () => {
    // The run has read its configuration: trying again is the search itself.
    state.first = false;
    const { done: first } = await search('council');
    site.next().fail();
    await first;
    const line = $('loaderSearch').querySelector('.site-unreached');
    expect(line?.textContent).toContain('The site could not be reached.');
    expect(countBusy($('loaderSearch'))).toBe(1);
    for (const dialog of openNotices()) dialog.remove();
    line!.querySelector('button')!.click();
    await flush();
    expect(site.next().url).toContain('council');
    expect($('loaderSearch').querySelector('.site-unreached')).toBeNull();
  });

  test('an answer that arrives after a newer search was started is dropped', async () => {
    const { done: first } = await search('old');
    const { done: second } = await search('new');
    site.next('new').answer(
      searchAnswer([
        [
          ['Title', 'new hit'],
          ['ContentTypeRefinement', 'News'],
        ],
      ]),
    );
    await second;
    site.next('old').answer(
      searchAnswer([
        [
          ['Title', 'old hit'],
          ['ContentTypeRefinement', 'News'],
        ],
      ]),
    );
    await first;
    expect(hits().map((h) => h.textContent)).toEqual(['new hit']);
  });

  test('an older answer does not take the indicator away while the newer search still runs', async () => {
    const { done: first } = await search('old');
    const { done: second } = await search('new');
    site.next('old').answer(searchAnswer([]));
    await first;
    expect(countBusy($('loaderSearch'))).toBe(1);
    expect(results().children).toHaveLength(0);
    site.next('new').fail();
    await second;
    expect(openNotices()).toHaveLength(1);
  });

  test('entering the section again drops the answer still on its way', async () => {
    registerSection(searchSection);
    const { done: done } = await search('late');
    customNavigationNew('page9');
    site.next().answer(
      searchAnswer([
        [
          ['Title', 'late hit'],
          ['ContentTypeRefinement', 'News'],
        ],
      ]),
    );
    await done;
    expect(results().children).toHaveLength(0);
    expect(countBusy()).toBe(0);
    expect(field().value).toBe('late');
  });
});

describe('search field', () => {
  test.each([
    ['Enter', 13, 1],
    ['a', 65, 0],
  ])('key %s starts %i search(es)', async (key, keyCode, count) => {
    field().value = 'q';
    const event = new KeyboardEvent('keydown', { key, keyCode, cancelable: true });
    field().dispatchEvent(event);
    await flush();
    expect(site.sent).toHaveLength(count);
    expect(event.defaultPrevented).toBe(count === 1);
  });

  test('the search icon starts a search', async () => {
    field().value = 'q';
    $('buttSearc').click();
    await flush();
    expect(site.sent).toHaveLength(1);
  });

  test('handleSearch ignores Enter while a composition is open', async () => {
    field().value = 'q';
    handleSearch(new KeyboardEvent('keydown', { key: 'Enter', keyCode: 13, isComposing: true }));
    await flush();
    expect(site.sent).toHaveLength(0);
  });

  test('entering the section empties the results, keeps the text and focuses the field 1000 ms later', () => {
    vi.useFakeTimers();
    registerSection(searchSection);
    field().value = 'kept';
    results().append(document.createElement('p'));
    customNavigationNew('page9');
    expect(results().children).toHaveLength(0);
    vi.advanceTimersByTime(999);
    expect(document.activeElement).not.toBe(field());
    vi.advanceTimersByTime(1);
    expect(document.activeElement).toBe(field());
    expect(field().value).toBe('kept');
  });
});
