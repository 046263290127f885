import { describe, expect, test } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { CONTENT_POLICY, contentPolicyText, policyAdmits, type LoadDirective } from './content-policy';

const root = resolve(import.meta.dirname, '..', '..');

describe('the content policy as data', () => {
  test("is the page's own policy, word for word", () => {
    const indexHtml = readFileSync(resolve(root, 'index.html'), 'utf8');
    const stated = /http-equiv="Content-Security-Policy"\s+content="([^"]*)"/.exec(indexHtml)?.[1];
    expect(stated).toBe(contentPolicyText());
  });

  test('holds only sources the rule knows how to match', () => {
    const known = /^(?:'self'|'none'|[a-z][a-z0-9+.-]*:)$/;
    const sources: readonly string[] = Object.values(CONTENT_POLICY).flat();
    expect(sources.filter((source) => !known.test(source))).toEqual([]);
  });
});

describe('what the policy lets a page at https://app.example/ load', () => {
  const PAGE = 'https://app.example/index.html';
  test.each<[LoadDirective, string, boolean]>([
    ['img-src', 'https://site.example/a.png', true],
    ['img-src', 'http://site.example/a.png', true],
    ['img-src', '//evil.example/a.png', true],
    ['img-src', 'data:image/png;base64,AAAA', true],
    ['img-src', 'blob:https://app.example/1', false],
    ['img-src', 'ftp://site.example/a.png', false],
    // Media fall back to default-src: only the app's own origin.
    ['media-src', '//evil.example/media?<p class=', false],
    ['media-src', 'https://site.example/clip.mp4', false],
    ['media-src', 'data:video/mp4;base64,AAAA', false],
    ['media-src', '/clip.mp4', true],
    ['media-src', 'clip.mp4', true],
    ['media-src', 'https://app.example:443/clip.mp4', true],
    ['media-src', 'https://app.example:8443/clip.mp4', false],
    ['media-src', 'http://app.example/clip.mp4', false],
    ['frame-src', 'https://player.example/embed', true],
    ['frame-src', 'http://player.example/embed', false],
    ['style-src', '//evil.example/style?', false],
    ['font-src', 'https://fonts.example/a.woff2', false],
    ['object-src', '/object', false],
    ['base-uri', '//evil.example/', false],
    ['base-uri', '/elsewhere/', true],
    ['form-action', '/send', false],
    ['img-src', 'http://[::1', false],
  ])('%s %s: %s', (directive, address, admitted) => {
    expect(policyAdmits(directive, address, PAGE)).toBe(admitted);
  });

  test.each([
    ['https://app.example/clip.mp4', true],
    ['http://app.example/clip.mp4', true],
    ['https://app.example:8080/clip.mp4', false],
    ['//evil.example/clip.mp4', false],
  ])("on an http page 'self' takes an https address of its own host and port too: %s %s", (address, admitted) => {
    expect(policyAdmits('media-src', address, 'http://app.example/')).toBe(admitted);
  });
});
