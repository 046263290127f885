import { afterEach, beforeEach, vi } from 'vitest';
import { resetState, state } from '../shell/ApiCalls';
import { buildTestWindow } from './test-window';
import { openNotices } from '../shell/notice';
import { clearSections } from '../shell/sections';
import { resetRefusals } from '../shell/refusals';
import { installFakePlatform } from './fake-platform';
import { installFakeSite, type FakeSite } from './fake-site';

/**
 * Gives every test of the file a fresh app against a fake site at `base`: the
 * process state, the window, the fake platform, no section steps; afterwards
 * real timers again and no notice left open. Returns the current test's site.
 */
export function freshAppEachTest(base: string): () => FakeSite {
  let site: FakeSite | null = null;
  beforeEach(() => {
    resetState({ ...state.settings, globalVarURL: base });
    buildTestWindow();
    installFakePlatform();
    site = installFakeSite();
    clearSections();
    resetRefusals();
  });
  afterEach(() => {
    vi.useRealTimers();
    for (const dialog of openNotices()) dialog.remove();
  });
  return () => {
    if (!site) throw new Error('The fake site exists only inside a test.');
    return site;
  };
}
