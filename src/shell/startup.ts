import { state } from './ApiCalls';
import { platform } from '../platform';
import { byId } from '../base/dom';
import { showNotice } from './notice';
import {
  BackDetail,
  TapGesture,
  bindHeader,
  customNavigationNew,
  handlerSwiperLeft,
  handlerSwiperRight,
  installDrawerDismissal,
} from './navigation';
import { ServerError } from './reporter';
import { registeredSections, windowPages } from './sections';
import { bindRefreshControl, installPullToRefresh } from './refresh';
import { ENDPOINT_POSITIONS, getConfiguration, type Endpoints } from '../service/odata-framework';
import { knowConfiguration, tellRefusal } from './refusals';
import { readSaved, save, type Saved } from '../saved/copy-store';
import { installLinkGuard } from './link-guard';
import { yieldToBrowser } from '../base/yield';
import type { PageId } from './window';

/** Sets `agentID` for iPad, iPhone and iPod, whatever the letter case. */
export function userAgentTest(userAgent: string = platform().device.userAgent()): void {
  const text = userAgent.toLowerCase();
  state.agentID = ['ipad', 'iphone', 'ipod'].some((name) => text.includes(name));
}

/** Windows lays the menu's search entry out wider and further left. */
export function FixSearchPosWindows(): void {
  if (platform().device.platformName() !== 'windows') return;
  const list = byId('menu_search');
  const entry = byId('button_page9');
  if (list) {
    list.style.paddingLeft = '50px';
    list.style.marginLeft = '-80px';
    list.style.width = '160%';
  }
  if (entry) entry.style.paddingLeft = '70px';
}

/**
 * Reads the endpoint configuration and keeps its addresses; the first success
 * of a run switches to News. A failure raises the server error notice and
 * leaves the repeat to the next regained connection.
 */
export async function readConfiguration(): Promise<void> {
  const configuration = await getConfiguration(state.globalVarURL);
  if (!configuration.ok) {
    tellRefusal(configuration);
    knowConfiguration([], state.globalVarURL);
    ServerError();
    state.TryAgainOnDeviceReady = true;
    for (const section of registeredSections()) section.afterConfigurationRead?.(false);
    return;
  }
  const { entries, endpoints } = configuration.value;
  knowConfiguration(entries, state.globalVarURL);
  Object.assign(state, endpoints);
  // Kept for the next start, which asks for the first feed page before its own read comes back.
  save(CONFIGURATION_COPY, endpoints);
  if (state.first) {
    state.first = false;
    // The window's first panel, News, where every run starts.
    const start = windowPages()[0];
    if (start) customNavigationNew(start);
  }
  for (const section of registeredSections()) section.afterConfigurationRead?.(true);
}

/** The copy the configuration's addresses are kept under, for the next start's early feed request. */
export const CONFIGURATION_COPY = 'configuration';

function readEndpoints(raw: unknown): Endpoints | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const record = raw as Record<string, unknown>;
  const endpoints = {} as Endpoints;
  for (const [, name] of ENDPOINT_POSITIONS) {
    const value = record[name];
    if (typeof value !== 'string') return null;
    endpoints[name] = value;
  }
  return endpoints;
}

/** The endpoint addresses an earlier run read from this site, or null. Never a stand-in for this run's read. */
export function savedConfiguration(): Promise<Saved<Endpoints> | null> {
  return readSaved(CONFIGURATION_COPY, readEndpoints);
}

/**
 * Starts the sections' first loads (the Events listing, the inbox), each in a
 * task of its own: the turn that calls this (start-up, a returning connection)
 * already does plenty on a slow phone. After a returning connection only the
 * sections that begin again do. A step that fails is logged, and the others go on.
 */
export function PrepareEventBegin(again = false): void {
  for (const section of registeredSections()) {
    const begin = section.start?.begin;
    const undo = section.start?.again;
    if (!begin || (again && !undo)) continue;
    if (again) undo?.();
    void yieldToBrowser().then(() => {
      try {
        begin();
      } catch (error) {
        console.error(`The start-up of ${section.name} failed`, error);
      }
    });
  }
}

export function onOffline(): void {
  if (state.IsConnect) {
    showNotice('OfflineStatus', 'Lost Connection');
    state.IsConnect = false;
  }
  state.TryAgainOnDeviceReady = true;
}

export function onOnline(): void {
  if (!state.retrievedFirst) showNotice('OnlineStatus', 'Connection retrieved');
  state.retrievedFirst = false;
  state.IsConnect = true;
  if (state.TryAgainOnDeviceReady) void tryAgain();
}

/**
 * What a regained connection does after a failed read: the configuration is
 * read again (the run's first success switches to News) and the Events loads
 * start afresh on an emptied listing. Settles when the read has ended.
 */
export function tryAgain(): Promise<void> {
  state.TryAgainOnDeviceReady = false;
  const read = readConfiguration();
  PrepareEventBegin(true);
  return read;
}

/**
 * "Try again" in a list of `page` that has nothing to show for want of the
 * site: before the run's first successful configuration read, the read again,
 * as a regained connection does; after it, the section entered afresh.
 */
export function tryAgainIn(page: PageId): Promise<void> {
  if (!configurationRead()) return tryAgain();
  customNavigationNew(page);
  return Promise.resolve();
}

/** Whether a configuration read has succeeded in this run (the switch to News has happened). */
export function configurationRead(): boolean {
  return !state.first;
}

function backgroundModeWanted(): boolean {
  const name = platform().device.platformName();
  return name === 'windows' || name === 'ios';
}

export function onPause(): void {
  state.app_status = 'pause';
}

export function onResume(): void {
  state.app_status = 'resume';
  if (backgroundModeWanted()) platform().lifecycle.enableBackgroundMode();
}

/** The start-up sequence, in one turn: every handler is in place before any answer is handled. */
export function onDeviceReady(): void {
  const p = platform();
  for (const section of registeredSections()) section.start?.install?.();
  TapGesture();
  bindHeader();
  bindRefreshControl();
  installPullToRefresh();
  installDrawerDismissal();
  FixSearchPosWindows();
  p.connectivity.onOffline(onOffline);
  p.connectivity.onOnline(onOnline);
  p.backKey.onBack(() => BackDetail());
  void readConfiguration();
  PrepareEventBegin();
  // From here on every web page opens in the in-app browser; links never move the app's own window.
  installLinkGuard();
  handlerSwiperRight();
  handlerSwiperLeft();
  p.lifecycle.onPause(onPause);
  p.lifecycle.onResume(onResume);
  if (backgroundModeWanted()) p.lifecycle.enableBackgroundMode();
}
