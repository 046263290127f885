import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { webLinks } from './links';

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

// Each test's listeners go with it: the window is shared by the file.
let added: [string, EventListenerOrEventListenerObject][] = [];
beforeEach(() => {
  added = [];
  const add = window.addEventListener.bind(window);
  vi.spyOn(window, 'addEventListener').mockImplementation((type, listener, options) => {
    if (listener) added.push([type, listener]);
    add(type, listener, options);
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  for (const [type, listener] of added) window.removeEventListener(type, listener);
  window.history.replaceState(null, '', '/');
});

describe('links into the web build', () => {
  test('the fragment the page opened with is handed over and taken off the address', async () => {
    window.history.replaceState(null, '', '/index.html?platform=android#/news/101');
    const opened: string[] = [];
    webLinks(window).onOpen((link) => opened.push(link));
    await flush();
    expect(opened).toEqual(['#/news/101']);
    expect(window.location.hash).toBe('');
    expect(window.location.search).toBe('?platform=android');
  });

  test('a fragment followed later is handed over; the same one followed again is seen again', async () => {
    window.history.replaceState(null, '', '/');
    const opened: string[] = [];
    webLinks(window).onOpen((link) => opened.push(link));
    await flush();
    for (const fragment of ['#/event/504', '#/event/504']) {
      window.location.hash = fragment;
      await new Promise((resolve) => window.addEventListener('hashchange', resolve, { once: true }));
      await flush();
    }
    expect(opened).toEqual(['#/event/504', '#/event/504']);
  });

  test('a page without a fragment hands nothing over', async () => {
    window.history.replaceState(null, '', '/#');
    const opened: string[] = [];
    webLinks(window).onOpen((link) => opened.push(link));
    await flush();
    expect(opened).toEqual([]);
  });
});
