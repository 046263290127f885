import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { resetState, state } from '../shell/ApiCalls';
import { buildTestWindow } from '../testing/test-window';
import { clearSections, registerSection } from '../shell/sections';
import { installFakePlatform, type FakePlatform } from '../testing/fake-platform';
import { envelope, installFakeSite, type FakeSite } from '../testing/fake-site';
import { CONFIGURATION_PATH } from '../service/odata-framework';
import { readConfiguration } from '../shell/startup';
import { GoToNewsDet } from '../news';
import { GoToEventDet } from '../events';
import { GoToFaqDet } from '../reference';
import * as navigation from '../shell/navigation';
import { installIncomingLinks, linksPart } from '.';

vi.mock('../news', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  GoToNewsDet: vi.fn(async () => undefined),
}));
vi.mock('../events', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  GoToEventDet: vi.fn(async () => undefined),
}));
vi.mock('../reference', async (importOriginal) => ({ ...(await importOriginal<object>()), GoToFaqDet: vi.fn() }));

const BASE = 'https://site.example';
let site: FakeSite;
let fake: FakePlatform;

beforeEach(() => {
  resetState({ ...state.settings, globalVarURL: BASE });
  buildTestWindow();
  fake = installFakePlatform();
  site = installFakeSite();
  clearSections();
  site.on(CONFIGURATION_PATH, { body: envelope([{ Title: 'Entry0', Value: '/p' }]) });
  registerSection(linksPart);
  installIncomingLinks();
});

afterEach(() => {
  vi.clearAllMocks();
});

describe('an opened link', () => {
  test.each([
    ['civicsite://news/101', GoToNewsDet, '101'],
    [`${BASE}/app/event/504`, GoToEventDet, '504'],
    ['#/info/7', GoToFaqDet, '7'],
  ])('%s goes the open-by-id road of its item once the configuration is read', async (link, road, id) => {
    await readConfiguration();
    fake.fire.link(link);
    expect(road).toHaveBeenCalledExactlyOnceWith(id);
  });

  test('a link that started the app waits for the first configuration read, then opens after the switch to News', async () => {
    const shown = vi.spyOn(navigation, 'customNavigationNew');
    fake.fire.link('civicsite://event/504');
    expect(GoToEventDet).not.toHaveBeenCalled();
    await readConfiguration();
    expect(GoToEventDet).toHaveBeenCalledExactlyOnceWith('504');
    expect(shown.mock.invocationCallOrder[0]).toBeLessThan(vi.mocked(GoToEventDet).mock.invocationCallOrder[0]!);
  });

  test('a failed first read keeps the link waiting for the read that succeeds', async () => {
    site.on(CONFIGURATION_PATH, { status: 503, body: 'down' });
    fake.fire.link('civicsite://news/101');
    await readConfiguration();
    expect(GoToNewsDet).not.toHaveBeenCalled();
    site.on(CONFIGURATION_PATH, { body: envelope([{ Title: 'Entry0', Value: '/p' }]) });
    await readConfiguration();
    expect(GoToNewsDet).toHaveBeenCalledExactlyOnceWith('101');
  });

  test.each(['civicsite://venue/3', 'civicsite://news/abc', 'https://evil.example/app/news/1', '#nothing'])(
    '%s shows News with a console warning, never an error',
    async (link) => {
      await readConfiguration();
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const error = vi.spyOn(console, 'error');
      const shown = vi.spyOn(navigation, 'customNavigationNew');
      fake.fire.link(link);
      expect(shown).toHaveBeenCalledExactlyOnceWith('page1');
      expect(warn).toHaveBeenCalledOnce();
      expect(error).not.toHaveBeenCalled();
      for (const road of [GoToNewsDet, GoToEventDet, GoToFaqDet]) expect(road).not.toHaveBeenCalled();
    },
  );

  test('a malformed link before the first read only warns: that read shows News anyway', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const shown = vi.spyOn(navigation, 'customNavigationNew');
    fake.fire.link('civicsite://nothing');
    expect(shown).not.toHaveBeenCalled();
  });
});
