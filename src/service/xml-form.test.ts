import { afterEach, describe, expect, test, vi } from 'vitest';
import { getXmlDocument } from './http';
import { hasXmlForm } from './xml-form';
import { installFakeSite } from '../testing/fake-site';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const ATOM = '<?xml version="1.0" encoding="utf-8"?><feed xmlns="http://www.w3.org/2005/Atom"><entry/></feed>';

describe('an answer that is not XML reaches no parser', () => {
  test.each([
    [
      'an HTML page (the app index, a sign-in page)',
      '<!doctype html>\n<html lang="en"><head><style>x{}</style></head></html>',
    ],
    ['an HTML page without a doctype', '  <html><body>Sign in</body></html>'],
    ['an HTML page after a comment', '<!-- portal --><!DOCTYPE HTML><html></html>'],
    ['JSON', '{"d":{"results":[]}}'],
    ['plain text', 'Service Unavailable'],
    ['nothing', ''],
    ['white space', ' \n\t'],
  ])('%s: failed, and never parsed', async (_name, body) => {
    installFakeSite().on('site.example', { body });
    const parse = vi.spyOn(DOMParser.prototype, 'parseFromString');
    expect(await getXmlDocument('https://site.example/feed')).toMatchObject({ ok: false, reason: 'failed' });
    expect(parse).not.toHaveBeenCalled();
  });

  test.each([
    ['an Atom feed with its declaration', ATOM],
    ['an entry after a byte-order mark and white space', '\uFEFF \n<entry xmlns="http://www.w3.org/2005/Atom"/>'],
    ['a prefixed root', '<m:properties xmlns:m="urn:m"><d:Id xmlns:d="urn:d">1</d:Id></m:properties>'],
  ])('%s: has the form of XML and is read', async (_name, body) => {
    expect(hasXmlForm(body)).toBe(true);
    installFakeSite().on('site.example', { body });
    expect((await getXmlDocument('https://site.example/feed')).ok).toBe(true);
  });
});
