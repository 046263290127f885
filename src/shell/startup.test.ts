import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { resetState, state } from './ApiCalls';
import { buildTestWindow } from '../testing/test-window';
import { openNotices } from './notice';
import { installFakePlatform, type FakePlatform } from '../testing/fake-platform';
import { envelope, installFakeSite, settle, type FakeSite } from '../testing/fake-site';
import { CONFIGURATION_PATH } from '../service/odata-framework';
import { onDeviceReady, onOffline, onOnline, userAgentTest, FixSearchPosWindows } from './startup';
import { clearSections, registerSection } from './sections';
import { eventsSection } from '../events';
import { newsSection } from '../news';

let site: FakeSite;
let fake: FakePlatform;
const loadEventsData = vi.fn();

beforeEach(() => {
  resetState({ ...state.settings, globalVarURL: 'https://site.example' });
  buildTestWindow();
  fake = installFakePlatform();
  site = installFakeSite();
  site.on(CONFIGURATION_PATH, { body: envelope([]) });
  loadEventsData.mockReset();
  clearSections();
  // The events' own registration, its loads watched: what a returning connection undoes is the section's to say.
  const { name, page, start } = eventsSection;
  registerSection({ name, page, start: { ...start, begin: loadEventsData } });
  registerSection({ name: newsSection.name, page: newsSection.page, back: newsSection.back });
});

afterEach(() => {
  for (const dialog of openNotices()) dialog.remove();
});

const notices = () => openNotices().map((d) => d.querySelector('.notice-message')!.textContent);
const configReads = () => site.requests.filter((url) => url.endsWith(CONFIGURATION_PATH)).length;

describe('connectivity', () => {
  type Step = 'offline' | 'online';
  test.each<[string, Step[], string[], number]>([
    ['the first regained connection shows no notice, even after a loss', ['offline', 'online'], ['Lost Connection'], 1],
    [
      'every later one shows "Connection retrieved"',
      ['offline', 'online', 'offline', 'online'],
      ['Lost Connection', 'Lost Connection', 'Connection retrieved'],
      2,
    ],
    ['two losses without a return show one notice', ['offline', 'offline'], ['Lost Connection'], 0],
    ['a return with no loss before it repeats nothing', ['online', 'online'], ['Connection retrieved'], 0],
  ])('%s', async (_name, steps, expectedNotices, repeats) => {
    for (const step of steps) (step === 'offline' ? onOffline : onOnline)();
    await settle();
    expect(notices()).toEqual(expectedNotices);
    expect(configReads()).toBe(repeats);
    expect(loadEventsData).toHaveBeenCalledTimes(repeats);
  });

  test('flags follow the transitions', () => {
    onOffline();
    expect([state.IsConnect, state.TryAgainOnDeviceReady, state.retrievedFirst]).toEqual([false, true, true]);
    onOnline();
    expect([state.IsConnect, state.TryAgainOnDeviceReady, state.retrievedFirst]).toEqual([true, false, false]);
  });

  test('a return after a failed configuration read repeats it and clears the event listing', async () => {
    state.TryAgainOnDeviceReady = true;
    document.getElementById('Event_placeholder')!.append(document.createElement('div'));
    onOnline();
    await settle();
    expect(configReads()).toBe(1);
    expect(document.getElementById('Event_placeholder')!.childElementCount).toBe(0);
  });
});

describe('start-up', () => {
  test('reads the configuration, loads the events data and binds the platform events', async () => {
    onDeviceReady();
    await settle();
    expect(configReads()).toBe(1);
    expect(loadEventsData).toHaveBeenCalledTimes(1);
    fake.fire.offline();
    expect(notices()).toEqual(['Lost Connection']);
  });

  test('the back key returns every section to its list', () => {
    onDeviceReady();
    document.getElementById('Detailed_placeholder')!.hidden = false;
    document.getElementById('news_placeholder')!.hidden = true;
    fake.fire.back();
    expect(document.getElementById('Detailed_placeholder')!.hidden).toBe(true);
    expect(document.getElementById('news_placeholder')!.hidden).toBe(false);
  });

  test.each([
    ['ios', 1],
    ['windows', 1],
    ['android', 0],
  ])('on %s the background mode is switched on %i time(s) at start', (platformName, calls) => {
    fake = installFakePlatform({ platformName });
    onDeviceReady();
    expect(fake.backgroundModeCalls).toBe(calls);
    fake.fire.pause();
    expect(state.app_status).toBe('pause');
    fake.fire.resume();
    expect(state.app_status).toBe('resume');
    expect(fake.backgroundModeCalls).toBe(calls * 2);
  });

  test.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', true],
    ['Mozilla/5.0 (IPAD; CPU OS 16_0)', true],
    ['Mozilla/5.0 (iPod touch)', true],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8)', false],
  ])('user agent %s sets agentID: %s', (userAgent, expected) => {
    userAgentTest(userAgent);
    expect(state.agentID).toBe(expected);
  });

  test('only Windows moves the menu search entry', () => {
    FixSearchPosWindows();
    expect(document.getElementById('menu_search')!.style.marginLeft).toBe('');
    installFakePlatform({ platformName: 'windows' });
    FixSearchPosWindows();
    const list = document.getElementById('menu_search')!;
    expect([list.style.paddingLeft, list.style.marginLeft, list.style.width]).toEqual(['50px', '-80px', '160%']);
    expect(document.getElementById('button_page9')!.style.paddingLeft).toBe('70px');
  });
});
