import { beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../testing/fake-platform';
import { richContent, richContentReady } from '../service/rich-content';
import { GoToWebSite, installLinkGuard, link2browser } from './link-guard';

// The sanitizer comes in its own chunk; the app draws site markup only once it is loaded.
beforeAll(() => richContentReady());

const SITE = 'https://site.example';
let fake: FakePlatform;

beforeEach(() => {
  document.body.replaceChildren();
  fake = installFakePlatform();
});

describe('links', () => {
  function screenWith(html: string): HTMLElement {
    const block = richContent(html, SITE);
    document.body.append(block);
    return block;
  }
  const click = (link: Element) => {
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(event);
    return event.defaultPrevented;
  };

  test.each([
    ['https://ok.example/a', ['https://ok.example/a']],
    ['http://ok.example/b', ['http://ok.example/b']],
    ['HTTPS://ok.example/c', []],
    ['/relative/page', []],
    ['mailto:x@example.org', []],
  ])('a bound link to %s opens %j in the in-app browser, and the window never navigates', (href, opened) => {
    installLinkGuard();
    const block = screenWith(`<a href="${href}">x</a>`);
    link2browser();
    expect(click(block.querySelector('a')!)).toBe(true);
    expect(fake.opened).toEqual(opened);
  });

  test.each([
    ['https://ok.example/a', ['https://ok.example/a']],
    ['/relative/page', []],
  ])(
    "an image map's area to %s is a link like the others: it opens %j, and the window never navigates",
    (href, opened) => {
      installLinkGuard();
      const block = screenWith(
        `<map name="m"><area shape="rect" coords="0,0,10,10" href="${href}"></map><img usemap="#m" src="/a.svg">`,
      );
      link2browser();
      expect(click(block.querySelector('area')!)).toBe(true);
      expect(fake.opened).toEqual(opened);
    },
  );

  test('links placed after the binding are not bound, and unbound links do nothing', () => {
    installLinkGuard();
    screenWith('<a id="early" href="https://ok.example/early">early</a>');
    link2browser();
    const late = screenWith('<a href="https://ok.example/late">late</a>');
    expect(click(late.querySelector('a')!)).toBe(true);
    expect(fake.opened).toEqual([]);
    click(document.getElementById('user-content-early')!);
    expect(fake.opened).toEqual(['https://ok.example/early']);
  });

  test('only http(s) addresses reach the in-app browser', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    GoToWebSite('javascript:alert(1)');
    GoToWebSite('https://ok.example/page?q=1#x');
    expect(fake.opened).toEqual(['https://ok.example/page?q=1#x']);
    expect(warn).toHaveBeenCalled();
  });
});
