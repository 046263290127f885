import { afterEach, expect, test, vi } from 'vitest';
import { getJsonValue, getXmlDocument } from './http';

afterEach(() => vi.unstubAllGlobals());

// A cache in front of the site shares one kept answer between phones only when they ask alike.
test.each([
  {
    read: getXmlDocument,
    body: '<feed xmlns="http://www.w3.org/2005/Atom"/>',
    accept: 'application/atom+xml',
  },
  { read: getJsonValue, body: '{"d":{"results":[]}}', accept: 'application/json;odata=verbose' },
])('$accept: the address as given, one fixed Accept, no credentials', async ({ read, body, accept }) => {
  const fetch = vi.fn<typeof globalThis.fetch>(async () => new Response(body));
  vi.stubGlobal('fetch', fetch);
  const address = "https://www.norvale.example/news/_api/web/lists/GetByTitle('Pages')/items?$top=10";
  expect((await read(address)).ok).toBe(true);
  expect((await read(address)).ok).toBe(true);
  const asked = fetch.mock.calls.map(([url, init]) => [url, init?.headers, init?.credentials]);
  expect(asked).toEqual([
    [address, { Accept: accept }, 'omit'],
    [address, { Accept: accept }, 'omit'],
  ]);
});
