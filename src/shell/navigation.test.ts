import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { resetState, state } from './ApiCalls';
import { buildTestWindow } from '../testing/test-window';
import { clearSections, registerSection, sectionScope, viewScope } from './sections';
import type { Scope } from '../base/scope';
import {
  BackDetail,
  ChangeBack,
  TapGesture,
  customNavigationNew,
  setButtonSelection,
  shownPage,
  isDrawerShown,
  showDrawer,
} from './navigation';
import { installFakePlatform, type FakePlatform } from '../testing/fake-platform';
import { newsSection } from '../news';
import { eventsSection } from '../events';
import { culturePage, faqSection, parliamentPage, photosPage, searchSection, videosPage } from '../reference';

let fake: FakePlatform;
const $ = (id: string) => document.getElementById(id)!;
const highlighted = () => [...document.querySelectorAll('.menubutton')].map((e) => e.id);

beforeEach(() => {
  vi.useFakeTimers();
  resetState({
    ...state.settings,
    photosPageUrl: 'https://photos.example/',
    cultureSiteUrl: 'https://culture.example/',
  });
  buildTestWindow();
  clearSections();
  // What Back leaves of each section is the sections' own to say; their loads stay out of these tests.
  for (const { name, page, back } of [newsSection, eventsSection, faqSection]) registerSection({ name, page, back });
  fake = installFakePlatform();
});

afterEach(() => vi.useRealTimers());

describe('section switch', () => {
  test('the section left, or entered afresh, has its scope ended before the switch', () => {
    const order: string[] = [];
    const watch = (page: string, scope: Scope) =>
      scope.signal.addEventListener('abort', () => order.push(`left ${page}`));
    // The panel shown at start may already have a load on its way, in the scope of its present entry.
    watch('page1', sectionScope('page1'));
    const steps = (page: string) => ({
      atOnce: (scope: Scope) => {
        watch(page, scope);
        order.push(`now ${page}`);
      },
    });
    registerSection({ name: 'page1', page: 'page1', enter: steps('page1') });
    registerSection({ name: 'page4', page: 'page4', enter: steps('page4') });
    customNavigationNew('page4');
    customNavigationNew('page4');
    customNavigationNew('page1');
    expect(order).toEqual(['left page1', 'now page4', 'left page4', 'now page4', 'left page4', 'now page1']);
  });

  test('shows the panel, highlights its entry, hides the menu and runs the delayed step after 500 ms', () => {
    const delayed = vi.fn();
    registerSection({ name: 'page4', page: 'page4', enter: { delayed } });
    showDrawer('left');
    customNavigationNew('page4');
    expect(shownPage()).toBe('page4');
    expect(highlighted()).toEqual(['button_page4']);
    expect(isDrawerShown('left')).toBe(false);
    vi.advanceTimersByTime(499);
    expect(delayed).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(delayed).toHaveBeenCalledTimes(1);
  });

  test('search focuses its field after 1000 ms', () => {
    const delayed = vi.fn();
    registerSection({ ...searchSection, enter: { ...searchSection.enter, delayed } });
    customNavigationNew('page9');
    vi.advanceTimersByTime(999);
    expect(delayed).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(delayed).toHaveBeenCalled();
  });

  test('a newer entry into the same section makes the older load stale', () => {
    const scopes: Scope[] = [];
    registerSection({ name: 'page1', page: 'page1', enter: { delayed: (scope) => scopes.push(scope) } });
    customNavigationNew('page1');
    customNavigationNew('page1');
    vi.advanceTimersByTime(500);
    expect(scopes.map((scope) => scope.isCurrent())).toEqual([false, true]);
  });

  test.each([['page3'], ['page7']])('%s has no menu entry, so nothing stays highlighted', (page) => {
    setButtonSelection('page1');
    customNavigationNew(page);
    expect(highlighted()).toEqual([]);
    expect(shownPage()).toBe(page);
  });

  test('an unknown panel name changes nothing', () => {
    customNavigationNew('page10');
    expect(shownPage()).toBe('page1');
  });
});

describe('back', () => {
  test('returns the shown section to its list and the header to the menu button, touching no other section', () => {
    customNavigationNew('page5');
    $('Detailed_placeholder').hidden = false;
    $('Detailed_placeholder').textContent = 'article';
    $('FilterSection1').hidden = false;
    $('page8').classList.remove('FAQListSect');
    ChangeBack();
    expect($('MenuButton').hidden).toBe(true);
    expect($('backButtonMenu').hidden).toBe(false);
    const view = viewScope();
    BackDetail();
    expect($('FilterSection1').hidden).toBe(true);
    for (const id of ['Event_placeholder', 'circlered']) expect($(id).hidden).toBe(false);
    // The other sections' views are theirs to restore when they are left.
    expect($('Detailed_placeholder').hidden).toBe(false);
    expect($('Detailed_placeholder').textContent).toBe('article');
    expect($('page8').classList.contains('FAQListSect')).toBe(false);
    expect($('MenuButton').hidden).toBe(false);
    expect($('backButtonMenu').hidden).toBe(true);
    expect(shownPage()).toBe('page5');
    expect(view.isCurrent()).toBe(false);
    expect(viewScope().isCurrent()).toBe(true);
  });

  test.each([
    ['News', 'page1', () => ($('Detailed_placeholder').hidden = false), () => $('Detailed_placeholder').hidden],
    [
      'General Info',
      'page8',
      () => $('page8').classList.remove('FAQListSect'),
      () => $('page8').classList.contains('FAQListSect'),
    ],
  ])('leaving %s returns it to its list', (_name, page, openDetail, restored) => {
    customNavigationNew(page);
    openDetail();
    $('news_placeholder').hidden = page === 'page1';
    customNavigationNew('page5');
    expect(restored()).toBe(true);
    expect($('news_placeholder').hidden).toBe(false);
  });

  test("an EVENTS tap from News runs none of General Info's code", () => {
    const restore = vi.fn();
    registerSection({ ...faqSection, back: { ...faqSection.back, restore } });
    customNavigationNew('page1');
    customNavigationNew('page5');
    BackDetail();
    expect(restore).not.toHaveBeenCalled();
    customNavigationNew('page8');
    customNavigationNew('page5');
    expect(restore).toHaveBeenCalledTimes(1);
  });
});

describe('menu entries', () => {
  // The menu's site pages come with their registrations.
  beforeEach(() => {
    for (const sitePage of [photosPage, culturePage, videosPage, parliamentPage]) registerSection(sitePage);
  });

  test('PHOTOS enters its section and opens its page, leaving PHOTOS highlighted', () => {
    TapGesture();
    $('Detailed_placeholder').hidden = false;
    $('button_page2').click();
    expect(shownPage()).toBe('page2');
    expect(highlighted()).toEqual(['button_page2']);
    expect(fake.opened).toEqual(['https://photos.example/']);
    expect($('Detailed_placeholder').hidden).toBe(true);
  });

  test('CULTURE leaves the section and its detail in place and shows the menu', () => {
    TapGesture();
    $('Detailed_placeholder').hidden = false;
    ChangeBack();
    $('button3').click();
    expect(shownPage()).toBe('page1');
    expect($('Detailed_placeholder').hidden).toBe(false);
    expect($('backButtonMenu').hidden).toBe(false);
    expect(highlighted()).toEqual(['button3']);
    expect(isDrawerShown('left')).toBe(true);
    expect(fake.opened).toEqual(['https://culture.example/']);
  });

  test('a page address that is not http(s) is never opened', () => {
    resetState({ ...state.settings, parliamentSiteUrl: 'javascript:alert(1)' });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    TapGesture();
    $('button7').click();
    expect(fake.opened).toEqual([]);
  });
});
