import { describe, expect, test, vi } from 'vitest';
import { freshAppEachTest } from '../testing/fresh-app';
import { state } from './ApiCalls';
import { openNotices } from './notice';
import { registerSection } from './sections';
import { envelope } from '../testing/fake-site';
import { CONFIGURATION_PATH } from '../service/odata-framework';
import { readConfiguration } from './startup';

const BASE = 'https://site.example';
const site = freshAppEachTest(BASE);

const entries = (n: number) => Array.from({ length: n }, (_, i) => ({ Title: `Entry${i}`, Value: `/path${i}` }));

describe('configuration read', () => {
  test('resolves the addresses by position', async () => {
    site().on(CONFIGURATION_PATH, { body: envelope(entries(24)) });
    await readConfiguration();
    expect(state.globalSpecial).toBe(`${BASE}/path0`);
    expect(state.globalImmageUrl).toBe(`${BASE}/path2`);
    expect(state.globalDetailsUrl).toBe(`${BASE}/path3`);
    expect(state.globalvarFAQ).toBe(`${BASE}/path4`);
    expect(state.globalvarFAQDetail).toBe(`${BASE}/path5`);
    expect(state.globalvarEventDetail).toBe(`${BASE}/path11`);
    expect(state.globalSearch).toBe(`${BASE}/path17`);
    expect(state.globalVenue).toBe(`${BASE}/path18`);
    expect(site().requests[0]).toBe(BASE + CONFIGURATION_PATH);
  });

  test('a list of 12 entries gives search and venues as the base address alone; a null Value too', async () => {
    const list = entries(12);
    list[3] = { Title: 'Broken', Value: null as unknown as string };
    site().on(CONFIGURATION_PATH, { body: envelope(list) });
    await readConfiguration();
    expect(state.globalvarEventDetail).toBe(`${BASE}/path11`);
    expect(state.globalDetailsUrl).toBe(BASE);
    expect(state.globalSearch).toBe(BASE);
    expect(state.globalVenue).toBe(BASE);
  });

  test('the first successful read switches to News once; later reads switch nowhere', async () => {
    const entered = vi.fn();
    registerSection({ name: 'page1', page: 'page1', enter: { atOnce: entered } });
    site().on(CONFIGURATION_PATH, 'network-error');
    await readConfiguration();
    expect(entered).not.toHaveBeenCalled();
    expect(state.first).toBe(true);
    expect(state.TryAgainOnDeviceReady).toBe(true);
    site().on(CONFIGURATION_PATH, { body: envelope(entries(19)) });
    await readConfiguration();
    await readConfiguration();
    expect(entered).toHaveBeenCalledTimes(1);
    expect(state.first).toBe(false);
    expect(document.getElementById('button_page1')!.classList.contains('menubutton')).toBe(true);
  });

  test.each([
    ['not JSON', '<html>'],
    ['JSON without d.results', '{"value": []}'],
    ['results that are not a list', '{"d": {"results": 3}}'],
  ])('an answer that is %s is a failure, never a crash', async (_name, body) => {
    site().on(CONFIGURATION_PATH, { body });
    state.globalSpecial = 'kept';
    await readConfiguration();
    expect(openNotices()).toHaveLength(1);
    expect(state.globalSpecial).toBe('kept');
    expect(state.TryAgainOnDeviceReady).toBe(true);
  });
});
