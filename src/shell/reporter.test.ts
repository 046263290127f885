import { describe, expect, test, vi } from 'vitest';
import { freshAppEachTest } from '../testing/fresh-app';
import { openNotices } from './notice';
import { countBusy } from '../base/dom';
import { settle } from '../testing/fake-site';
import { getXmlDocument } from '../service/http';
import { ServerError, reported } from './reporter';

const BASE = 'https://site.example';
const site = freshAppEachTest(BASE);

describe('server error notice', () => {
  test('failures 200 ms apart raise one notice; one 600 ms after the first raises a second', () => {
    vi.useFakeTimers();
    ServerError();
    vi.advanceTimersByTime(200);
    ServerError();
    expect(openNotices()).toHaveLength(1);
    vi.advanceTimersByTime(400);
    ServerError();
    expect(openNotices()).toHaveLength(2);
    expect(openNotices().map((d) => d.dataset.notice)).toEqual(['ServerErr', 'ServerErr']);
    expect(openNotices()[0]!.textContent).toContain('Server Connection Error');
  });
});

describe('XML requests', () => {
  test('a busy indicator stays after a failure and all go on success', async () => {
    site().on('/feed-bad', { status: 503, body: '' });
    site().on('/feed-good', { body: '<feed><entry/></feed>' });
    await reported(() => getXmlDocument(`${BASE}/feed-bad`), { busyIn: 'news_placeholder' });
    expect(countBusy()).toBe(1);
    const doc = await reported(() => getXmlDocument(`${BASE}/feed-good`), { busyIn: 'VENUE_placeholder' });
    expect(doc.ok && doc.value.documentElement.localName).toBe('feed');
    expect(countBusy()).toBe(0);
  });

  test('a body that is not XML is a failure', async () => {
    site().on('/not-xml', { body: '{"d":1}' });
    await expect(reported(() => getXmlDocument(`${BASE}/not-xml`))).resolves.toEqual({
      ok: false,
      reason: 'failed',
      refusal: { url: `${BASE}/not-xml`, kind: 'form', expected: 'xml' },
    });
    expect(openNotices()).toHaveLength(1);
  });

  test('search adds its indicator only when none is there', async () => {
    site().on('/search', 'network-error');
    await reported(() => getXmlDocument(`${BASE}/search`), { busyIn: 'loaderSearch', busyOnlyIfNone: true });
    await reported(() => getXmlDocument(`${BASE}/search`), { busyIn: 'loaderSearch', busyOnlyIfNone: true });
    expect(document.querySelectorAll('#loaderSearch .busy-indicator')).toHaveLength(1);
    await settle();
  });
});
