/*
 * Checks the worker's route predicates as plain functions on URLs, with no worker running. The
 * start page and settings cases run under two scopes, a host's root and a subfolder, so a path
 * compared without its scope prefix would fail under the second. The image cases need no scope,
 * because that predicate looks only at the request's destination and the protocol.
 */
import { describe, expect, test } from 'vitest';
import { isSettingsFile, isSiteImage, isStartPage } from './routes';

const SCOPES = ['https://app.example.org/', 'https://www.example.org/app/'];

describe.each(SCOPES)('within the scope %s', (scope) => {
  // The empty path resolves to the scope itself; `index.html` under the second scope becomes
  // `/app/index.html`.
  const at = (path: string) => new URL(path, scope);

  test.each([
    ['', true],
    ['index.html', true],
    ['?platform=android', true],
    ['index.html?platform=ios', true],
    ['app-settings.json', false],
    ['news/Pages/item.aspx', false],
    ['other/', false],
  ])('"%s" is the start page: %s', (path, expected) => {
    expect(isStartPage(at(path), scope)).toBe(expected);
  });

  test.each([
    ['app-settings.json', true],
    ['app-settings.json?x=1', true],
    ['images/app-settings.json', false],
    ['app-settings.json.bak', false],
  ])('"%s" is the settings file: %s', (path, expected) => {
    expect(isSettingsFile(at(path), scope)).toBe(expected);
  });

  test('the same paths on another origin are not the app', () => {
    // Only the pathname is carried over, so the origin is the single difference from an address
    // that matches.
    const elsewhere = (path: string) => new URL(new URL(path, scope).pathname, 'https://evil.example.net');
    expect(isStartPage(elsewhere(''), scope)).toBe(false);
    expect(isSettingsFile(elsewhere('app-settings.json'), scope)).toBe(false);
  });
});

// A `data:` image has the right destination but the wrong protocol; the list request has an empty
// destination, as a `fetch()` call does.
test.each([
  ['image', 'https://site.example.org/news/PublishingImages/a.jpg', true],
  ['image', 'http://127.0.0.1:4173/news/PublishingImages/a.svg', true],
  ['image', 'data:image/png;base64,AAAA', false],
  ['', "https://site.example.org/_api/web/lists/GetByTitle('Pages')/items", false],
  ['script', 'https://site.example.org/a.js', false],
  ['document', 'https://site.example.org/news/Pages/a.aspx', false],
])('a %j request for %s is a site image: %s', (destination, url, expected) => {
  expect(isSiteImage({ destination }, new URL(url))).toBe(expected);
});
