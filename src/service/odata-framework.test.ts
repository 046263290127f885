import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { resetState, state } from '../shell/ApiCalls';
import { buildWindow } from '../shell/window';
import { openNotices } from '../shell/notice';
import { countBusy } from '../shell/placeholder';
import { clearSectionSteps, defineSectionSteps } from '../shell/sections';
import { installFakePlatform } from '../testing/fake-platform';
import { envelope, installFakeSite, settle, type FakeSite } from '../testing/fake-site';
import {
  CONFIGURATION_PATH,
  GetMeetingTypes,
  GetODataCommand,
  GetODataResult,
  GetXml,
  ServerError,
  getEntrypoint,
} from './odata-framework';

const BASE = 'https://site.example';
let site: FakeSite;

beforeEach(() => {
  resetState({ ...state.settings, globalVarURL: BASE });
  buildWindow();
  installFakePlatform();
  site = installFakeSite();
  clearSectionSteps();
});

afterEach(() => {
  vi.useRealTimers();
  for (const dialog of openNotices()) dialog.remove();
});

const entries = (n: number) => Array.from({ length: n }, (_, i) => ({ Title: `Entry${i}`, Value: `/path${i}` }));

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

describe('configuration read', () => {
  test('resolves the addresses by position', async () => {
    site.on(CONFIGURATION_PATH, { body: envelope(entries(24)) });
    await getEntrypoint();
    expect(state.globalSpecial).toBe(`${BASE}/path0`);
    expect(state.globalImmageUrl).toBe(`${BASE}/path2`);
    expect(state.globalDetailsUrl).toBe(`${BASE}/path3`);
    expect(state.globalvarFAQ).toBe(`${BASE}/path4`);
    expect(state.globalvarFAQDetail).toBe(`${BASE}/path5`);
    expect(state.globalvarEventDetail).toBe(`${BASE}/path11`);
    expect(state.globalSearch).toBe(`${BASE}/path17`);
    expect(state.globalVenue).toBe(`${BASE}/path18`);
    expect(site.requests[0]).toBe(BASE + CONFIGURATION_PATH);
  });

  test('a list of 12 entries gives search and venues as the base address alone; a null Value too', async () => {
    const list = entries(12);
    list[3] = { Title: 'Broken', Value: null as unknown as string };
    site.on(CONFIGURATION_PATH, { body: envelope(list) });
    await getEntrypoint();
    expect(state.globalvarEventDetail).toBe(`${BASE}/path11`);
    expect(state.globalDetailsUrl).toBe(BASE);
    expect(state.globalSearch).toBe(BASE);
    expect(state.globalVenue).toBe(BASE);
  });

  test('the first successful read switches to News once; later reads switch nowhere', async () => {
    const entered = vi.fn();
    defineSectionSteps('page1', { now: entered });
    site.on(CONFIGURATION_PATH, 'network-error');
    await getEntrypoint();
    expect(entered).not.toHaveBeenCalled();
    expect(state.first).toBe(true);
    expect(state.TryAgainOnDeviceReady).toBe(true);
    site.on(CONFIGURATION_PATH, { body: envelope(entries(19)) });
    await getEntrypoint();
    await getEntrypoint();
    expect(entered).toHaveBeenCalledTimes(1);
    expect(state.first).toBe(false);
    expect(document.getElementById('button_page1')!.classList.contains('menubutton')).toBe(true);
  });

  test.each([
    ['not JSON', '<html>'],
    ['JSON without d.results', '{"value": []}'],
    ['results that are not a list', '{"d": {"results": 3}}'],
  ])('an answer that is %s is a failure, never a crash', async (_name, body) => {
    site.on(CONFIGURATION_PATH, { body });
    state.globalSpecial = 'kept';
    await getEntrypoint();
    expect(openNotices()).toHaveLength(1);
    expect(state.globalSpecial).toBe('kept');
    expect(state.TryAgainOnDeviceReady).toBe(true);
  });
});

describe('named commands', () => {
  const lookup = "GetbyTitle('AppConfigurations')/items?$select=Value&$filter=Title%20eq%20'GetMeetingTypes'";

  test.each([
    [0, 'Could not find the specified command.'],
    [2, 'Multiple commands where found with the same name.'],
  ])('a lookup with %i results writes its message and requests nothing more', async (count, message) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    site.on(lookup, { body: envelope(entries(count).map(({ Value }) => ({ Value }))) });
    const fn = vi.fn();
    await GetODataCommand('GetMeetingTypes', fn, BASE);
    expect(fn).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledWith(message);
    expect(site.requests).toHaveLength(1);
    expect(countBusy()).toBe(0);
  });

  test('one result hands the base and its Value on; the address is sent as composed', async () => {
    site.on(lookup, { body: envelope([{ Value: '/events/meeting-types' }]) });
    const fn = vi.fn();
    await GetODataCommand('GetMeetingTypes', fn, BASE);
    expect(site.requests[0]).toBe(`${BASE}/_api/lists/${lookup}`);
    expect(fn).toHaveBeenCalledWith(`${BASE}/events/meeting-types`);
  });

  test('a getter requests the data and hands over the items; the list request leaves its busy indicator', async () => {
    site.on(lookup, { body: envelope([{ Value: '/events/meeting-types' }]) });
    site.on('/events/meeting-types', { body: envelope([{ Id: 1, Title: 'Plenary' }]) });
    const fn = vi.fn();
    await GetMeetingTypes(fn, BASE);
    expect(fn).toHaveBeenCalledWith([{ Id: 1, Title: 'Plenary' }]);
    expect(document.querySelectorAll('#Event_placeholder .busy-indicator')).toHaveLength(1);
  });

  test('a failed data request raises the notice and calls nothing', async () => {
    site.on(lookup, { body: envelope([{ Value: '/events/meeting-types' }]) });
    site.on('/events/meeting-types', { status: 500, body: 'boom' });
    const fn = vi.fn();
    await GetMeetingTypes(fn, BASE);
    expect(fn).not.toHaveBeenCalled();
    expect(openNotices()).toHaveLength(1);
  });

  test('GetODataResult reads the envelope and nothing else', () => {
    expect(GetODataResult({ d: { results: [1, 2] } })).toEqual([1, 2]);
    expect(GetODataResult({ d: {} })).toBeNull();
    expect(GetODataResult(null)).toBeNull();
  });
});

describe('XML requests', () => {
  test('a busy indicator stays after a failure and all go on success', async () => {
    site.on('/feed-bad', { status: 503, body: '' });
    site.on('/feed-good', { body: '<feed><entry/></feed>' });
    await GetXml(`${BASE}/feed-bad`, { busyIn: 'news_placeholder' });
    expect(countBusy()).toBe(1);
    const doc = await GetXml(`${BASE}/feed-good`, { busyIn: 'VENUE_placeholder' });
    expect(doc?.documentElement.localName).toBe('feed');
    expect(countBusy()).toBe(0);
  });

  test('a body that is not XML is a failure', async () => {
    site.on('/not-xml', { body: '{"d":1}' });
    await expect(GetXml(`${BASE}/not-xml`)).resolves.toBeNull();
    expect(openNotices()).toHaveLength(1);
  });

  test('search adds its indicator only when none is there', async () => {
    site.on('/search', 'network-error');
    await GetXml(`${BASE}/search`, { busyIn: 'loaderSearch', busyOnlyIfNone: true });
    await GetXml(`${BASE}/search`, { busyIn: 'loaderSearch', busyOnlyIfNone: true });
    expect(document.querySelectorAll('#loaderSearch .busy-indicator')).toHaveLength(1);
    await settle();
  });
});
