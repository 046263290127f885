import { beforeEach, describe, expect, test } from 'vitest';
import { resetState, state } from '../shell/ApiCalls';
import { buildTestWindow } from '../testing/test-window';
import { countBusy } from '../base/dom';
import { installFakePlatform } from '../testing/fake-platform';
import { installFakeSite, settle, type FakeSite } from '../testing/fake-site';
import { ScopeSlot } from '../base/scope';
import { forgetListedFeedPages, getXMLDataNew, LoadFeedPage } from './feed';
import { PARALLEL_LOOKUPS } from './image-lookup';
import { SITE, TEMPLATES, feedXml, imageField, imageXml } from './test-support';

const list = () => document.getElementById('news_placeholder')!;
const entries = () => [...list().querySelectorAll<HTMLElement>('.news-entry')];
const titles = () => entries().map((e) => e.querySelector('.news-title')!.textContent);
/** The list as a sequence of entry titles and "Show More" markers. */
const layout = () =>
  [...list().children].map((child) =>
    child.classList.contains('news-show-more')
      ? 'MORE'
      : child.classList.contains('news-entry')
        ? child.querySelector('.news-title')!.textContent
        : child.className,
  );
const notices = () => [...document.querySelectorAll('dialog.notice .notice-message')].map((n) => n.textContent);
const range = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i }));

let site: FakeSite;

beforeEach(() => {
  document.body.replaceChildren();
  resetState({ ...state.settings, globalVarURL: SITE });
  Object.assign(state, TEMPLATES);
  buildTestWindow();
  installFakePlatform();
  site = installFakeSite();
  // Each test starts a fresh list, as a section switch does.
  forgetListedFeedPages();
  // Every item has an image unless a test says otherwise.
  site.on(/items\(\d+\)\?\$select=Mobile/, (url) => ({
    body: imageXml(imageField(`/img/${/items\((\d+)\)/.exec(url)![1]}.svg`)),
  }));
});

function feedAt(path: string, body: string) {
  site.on(`${SITE}${path}`, { body });
}

describe('the "Show More" button', () => {
  test.each([
    { n: 9, next: 'https://site.example/next', buttonsAfter: [] },
    { n: 10, next: 'https://site.example/next', buttonsAfter: [10] },
    { n: 10, next: null, buttonsAfter: [] },
    { n: 10, next: '', buttonsAfter: [] },
    { n: 20, next: 'https://site.example/next', buttonsAfter: [10, 19] },
    { n: 20, next: null, buttonsAfter: [] },
    { n: 1, next: 'https://site.example/next', buttonsAfter: [] },
  ])(
    'a page of $n entries with next link $next has buttons after entries $buttonsAfter',
    async ({ n, next, buttonsAfter }) => {
      feedAt('/page', feedXml(range(n), next));
      await getXMLDataNew('0', `${SITE}/page`, 'news_placeholder', 'source1_', '', '', TEMPLATES.globalImmageUrl);
      const seq = layout();
      const positions = seq.flatMap((item, i) =>
        item === 'MORE' ? [seq.slice(0, i).filter((x) => x !== 'MORE').length] : [],
      );
      expect(positions).toEqual(buttonsAfter);
      expect(entries()).toHaveLength(n);
    },
  );

  test('both buttons of a 20-entry page carry the same next link; a tap on the second removes both and appends at the end', async () => {
    feedAt('/page1', feedXml(range(20), `${SITE}/page2`));
    feedAt('/page2', feedXml(range(3, 21)));
    await LoadFeedPage(`${SITE}/page1`, TEMPLATES.globalImmageUrl);
    const buttons = list().querySelectorAll<HTMLButtonElement>('.news-show-more-button');
    expect(buttons).toHaveLength(2);
    buttons[1]!.click();
    await settle();
    const seq = layout();
    expect(seq.filter((x) => x === 'MORE')).toHaveLength(0);
    expect(seq.slice(-4)).toEqual(['Title 20', 'Title 21', 'Title 22', 'Title 23']);
    expect(site.requests.filter((u) => u.endsWith('/page2'))).toHaveLength(1);
  });

  test.each([
    { what: 'once it is in', wait: true },
    { what: 'while it is loading', wait: false },
  ])('a next page is never asked for twice: a tap on the button left behind, $what, adds nothing', async ({ wait }) => {
    feedAt('/page1', feedXml(range(20), `${SITE}/page2`));
    feedAt('/page2', feedXml(range(3, 21)));
    await LoadFeedPage(`${SITE}/page1`, TEMPLATES.globalImmageUrl);
    const [first, second] = list().querySelectorAll<HTMLButtonElement>('.news-show-more-button');
    first!.click();
    if (wait) await settle();
    second!.click();
    await settle();
    expect(layout().filter((x) => x === 'MORE')).toHaveLength(0);
    expect(titles()).toEqual(range(23).map(({ id }) => `Title ${id}`));
    expect(site.requests.filter((u) => u.endsWith('/page2'))).toHaveLength(1);
  });

  test('a next link that points back at a page the list holds is not asked for', async () => {
    feedAt('/page1', feedXml(range(10), `${SITE}/page1`));
    await LoadFeedPage(`${SITE}/page1`, TEMPLATES.globalImmageUrl);
    list().querySelector<HTMLButtonElement>('.news-show-more-button')!.click();
    await settle();
    expect(entries()).toHaveLength(10);
    expect(site.requests.filter((u) => u.endsWith('/page1'))).toHaveLength(1);
  });

  test('the list drawn afresh may load the same pages again', async () => {
    feedAt('/page1', feedXml(range(10), `${SITE}/page2`));
    feedAt('/page2', feedXml(range(3, 11)));
    await LoadFeedPage(`${SITE}/page1`, TEMPLATES.globalImmageUrl);
    list().querySelector<HTMLButtonElement>('.news-show-more-button')!.click();
    await settle();
    forgetListedFeedPages();
    list().replaceChildren();
    await LoadFeedPage(`${SITE}/page1`, TEMPLATES.globalImmageUrl);
    list().querySelector<HTMLButtonElement>('.news-show-more-button')!.click();
    await settle();
    expect(entries()).toHaveLength(13);
    expect(site.requests.filter((u) => u.endsWith('/page2'))).toHaveLength(2);
  });

  test('the next link reaches the next page request exactly as it was read', async () => {
    const next = `${SITE}/news/items?%24skiptoken=Paged%3dTRUE%26p_ID%3d10&%24top=10&x=a&amp;b`;
    feedAt('/first', feedXml(range(10), next));
    await LoadFeedPage(`${SITE}/first`, TEMPLATES.globalImmageUrl);
    site.on('skiptoken', { body: feedXml([]) });
    list().querySelector<HTMLButtonElement>('.news-show-more-button')!.click();
    await settle();
    expect(site.requests.at(-1)).toBe(next);
  });
});

describe('one feed page', () => {
  test.each([
    { limit: '0', shown: 10 },
    { limit: '3', shown: 3 },
    { limit: '12', shown: 10 },
    { limit: 'none', shown: 10 },
  ])('the limit $limit shows $shown of 10 entries and looks up only their images', async ({ limit, shown }) => {
    feedAt('/page', feedXml(range(10), `${SITE}/next`));
    await getXMLDataNew(limit, `${SITE}/page`, 'news_placeholder', 'source1_', '', '', TEMPLATES.globalImmageUrl);
    expect(entries()).toHaveLength(shown);
    expect(site.requests.filter((u) => u.includes('Mobile'))).toHaveLength(shown);
  });

  test('an entry shows title, image, excerpt and date as text, keyed by prefix and index within its page', async () => {
    feedAt(
      '/page',
      feedXml([
        {
          id: 7,
          title: '<b>Bold</b> & "quoted"',
          excerpt: '<img src=x onerror=alert(1)>',
          date: '2024-01-05T12:00:00Z',
        },
        { id: 8 },
      ]),
    );
    await LoadFeedPage(`${SITE}/page`, TEMPLATES.globalImmageUrl);
    const [first, second] = entries();
    expect(first!.querySelector('.news-title')!.textContent).toBe('<b>Bold</b> & "quoted"');
    expect(first!.querySelector('.news-excerpt')!.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(first!.querySelectorAll('img')).toHaveLength(1);
    expect(first!.querySelector('img')!.getAttribute('src')).toBe(`${SITE}/img/7.svg`);
    expect(first!.querySelector('.news-date')!.textContent).toMatch(/^\d+ January \u00a0{5}$/);
    expect([first!.dataset.key, second!.dataset.key]).toEqual(['source1_0', 'source1_1']);
    // The feed's own lower-case title and id are not read as item fields.
    expect(titles()).not.toContain('Feed title');
  });

  test('entries appear together, in feed order, only once every image lookup is in', async () => {
    const manual = installFakeSite({ unmatched: 'held' });
    const load = getXMLDataNew('0', `${SITE}/page`, 'news_placeholder', 'source1_', '', '', TEMPLATES.globalImmageUrl);
    await settle();
    manual.next().answer(feedXml(range(4)));
    await settle();
    expect(manual.unanswered().map((r) => /items\((\d+)\)/.exec(r.url)![1])).toEqual(['1', '2', '3', '4']);
    // Answers come back in reverse order; nothing is drawn until the last one.
    for (const id of ['4', '3', '2']) {
      manual.next(`items(${id})`).answer(imageXml(imageField(`/img/${id}.svg`)));
      await settle();
      expect(entries()).toHaveLength(0);
      expect(countBusy(list())).toBe(1);
    }
    manual.next('items(1)').answer(imageXml(imageField('/img/1.svg')));
    await load;
    expect(titles()).toEqual(['Title 1', 'Title 2', 'Title 3', 'Title 4']);
    expect(entries().map((e) => e.querySelector('img')!.getAttribute('src'))).toEqual(
      [1, 2, 3, 4].map((n) => `${SITE}/img/${n}.svg`),
    );
    expect(countBusy()).toBe(0);
  });

  // A feed page the site sends (ten entries at most) has all its lookups on their way at once; a longer one is held
  // to that.
  test(`no more than ${PARALLEL_LOOKUPS} image lookups are on their way at once`, async () => {
    expect(PARALLEL_LOOKUPS).toBe(10);
    const manual = installFakeSite({ unmatched: 'held' });
    const load = getXMLDataNew('0', `${SITE}/page`, 'news_placeholder', 'source1_', '', '', TEMPLATES.globalImmageUrl);
    await settle();
    manual.next().answer(feedXml(range(PARALLEL_LOOKUPS + 2)));
    await settle();
    expect(manual.inFlight()).toBe(PARALLEL_LOOKUPS);
    while (manual.unanswered().length > 0) {
      manual.next().answer(imageXml(''));
      await settle();
    }
    await load;
    expect(manual.maxInFlight()).toBe(PARALLEL_LOOKUPS);
    expect(entries()).toHaveLength(PARALLEL_LOOKUPS + 2);
  });

  test.each([
    { what: 'an empty image field', answer: { body: imageXml('') } },
    { what: 'a field that is not markup', answer: { body: imageXml('just text') } },
    { what: 'a first image without src', answer: { body: imageXml('<img alt="x"><img src="/later.svg">') } },
    { what: 'an answer without the field', answer: { body: '<?xml version="1.0"?><entry><x/></entry>' } },
  ])('$what lists the entry without an image and without a notice', async ({ answer }) => {
    site.on('items(2)?$select=Mobile', answer);
    feedAt('/page', feedXml(range(3)));
    await LoadFeedPage(`${SITE}/page`, TEMPLATES.globalImmageUrl);
    expect(entries().map((e) => e.querySelectorAll('img').length)).toEqual([1, 0, 1]);
    expect(notices()).toEqual([]);
  });

  test.each([
    { what: 'an error status', answer: { status: 500, body: 'boom' } },
    { what: 'a malformed answer', answer: { body: '<entry><broken' } },
    { what: 'a network failure', answer: 'network-error' as const },
  ])(
    'a failed image lookup ($what) shows the notice and the entry without image; the page goes on',
    async ({ answer }) => {
      site.on('items(2)?$select=Mobile', answer);
      feedAt('/page', feedXml(range(3)));
      await LoadFeedPage(`${SITE}/page`, TEMPLATES.globalImmageUrl);
      expect(titles()).toEqual(['Title 1', 'Title 2', 'Title 3']);
      expect(entries().map((e) => e.querySelectorAll('img').length)).toEqual([1, 0, 1]);
      expect(notices()).toEqual(['Server Connection Error']);
    },
  );

  test('a failed page keeps the list and its busy indicator, and shows the notice', async () => {
    feedAt('/page1', feedXml(range(10), `${SITE}/page2`));
    site.on('/page2', { status: 503, body: 'down' });
    await LoadFeedPage(`${SITE}/page1`, TEMPLATES.globalImmageUrl);
    list().querySelector<HTMLButtonElement>('.news-show-more-button')!.click();
    await settle();
    expect(entries()).toHaveLength(10);
    expect(list().lastElementChild!.classList.contains('busy-indicator')).toBe(true);
    expect(list().querySelector('.news-show-more')).toBeNull();
    expect(notices()).toEqual(['Server Connection Error']);
  });

  test('a page without entries adds nothing and removes every busy indicator', async () => {
    document
      .getElementById('VENUE_placeholder')!
      .append(Object.assign(document.createElement('div'), { className: 'busy-indicator' }));
    feedAt('/page', feedXml([]));
    await LoadFeedPage(`${SITE}/page`, TEMPLATES.globalImmageUrl);
    expect(list().children).toHaveLength(0);
    expect(countBusy()).toBe(0);
  });

  test('a load called off drops its lookups on their way and starts no more; nothing is added and no notice raised', async () => {
    // Every lookup hangs until it is called off.
    const site = installFakeSite({ unmatched: 'held' });
    site.on(`${SITE}/page`, { body: feedXml(range(PARALLEL_LOOKUPS + 2)) });
    const asked = site.requests;
    const entry = new ScopeSlot();
    const load = LoadFeedPage(`${SITE}/page`, TEMPLATES.globalImmageUrl, entry.open());
    await settle();
    expect(asked).toHaveLength(1 + PARALLEL_LOOKUPS);
    entry.end();
    await load;
    expect(site.calledOff()).toHaveLength(PARALLEL_LOOKUPS);
    expect(asked).toHaveLength(1 + PARALLEL_LOOKUPS);
    expect(entries()).toHaveLength(0);
    expect(notices()).toEqual([]);
  });

  test('an answer for a list that was entered afresh meanwhile adds nothing', async () => {
    const manual = installFakeSite({ unmatched: 'held' });
    const entry = new ScopeSlot();
    const load = getXMLDataNew(
      '0',
      `${SITE}/page`,
      'news_placeholder',
      'source1_',
      '',
      '',
      TEMPLATES.globalImmageUrl,
      entry.open(),
    );
    await settle();
    manual.next().answer(feedXml(range(2)));
    await settle();
    entry.open();
    while (manual.unanswered().length > 0) manual.next().answer(imageXml(''));
    await load;
    expect(entries()).toHaveLength(0);
  });
});
