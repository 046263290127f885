import type { AppSettings } from '../settings';

/**
 * Process-wide state. Everything here lives for the whole run; only the inbox
 * (kept by the notifications module) is stored across runs.
 */
export interface ProcessState {
  settings: AppSettings;
  /** The content site's base address, without a trailing slash. */
  globalVarURL: string;

  // Resolved endpoint addresses: empty until the first successful configuration read.
  globalSpecial: string;
  globalImmageUrl: string;
  globalDetailsUrl: string;
  globalvarFAQ: string;
  globalvarFAQDetail: string;
  globalvarEventDetail: string;
  globalSearch: string;
  globalVenue: string;

  /** Set while a server error notice was raised less than 500 ms ago. */
  ServerErrorPursue: boolean;

  IsConnect: boolean;
  TryAgainOnDeviceReady: boolean;
  retrievedFirst: boolean;
  first: boolean;
  agentID: boolean;
  app_status: '' | 'pause' | 'resume';

  /**
   * Bumped by every section switch and every back: an answer for a detail view
   * that was asked for under an older value is dropped.
   */
  viewGeneration: number;
  /** Bumped per section entry: a list load started for an older entry adds nothing. */
  sectionEntries: Record<string, number>;
}

export const EMPTY_SETTINGS: AppSettings = {
  globalVarURL: '',
  photosPageUrl: '',
  videosPageUrl: '',
  cultureSiteUrl: '',
  parliamentSiteUrl: '',
  notificationHubPath: '',
  connectionString: '',
  senderIdGCM: '',
  registrationTagsCsv: '',
};

function initialState(settings: AppSettings): ProcessState {
  return {
    settings,
    globalVarURL: settings.globalVarURL,
    globalSpecial: '',
    globalImmageUrl: '',
    globalDetailsUrl: '',
    globalvarFAQ: '',
    globalvarFAQDetail: '',
    globalvarEventDetail: '',
    globalSearch: '',
    globalVenue: '',
    ServerErrorPursue: false,
    IsConnect: true,
    TryAgainOnDeviceReady: false,
    retrievedFirst: true,
    first: true,
    agentID: false,
    app_status: '',
    viewGeneration: 0,
    sectionEntries: {},
  };
}

export const state: ProcessState = initialState(EMPTY_SETTINGS);

/** Puts every value back to its launch value (start-up, and between unit tests). */
export function resetState(settings: AppSettings = EMPTY_SETTINGS): void {
  Object.assign(state, initialState(settings));
  viewLoads = new AbortController();
}

/** A token for an answer that must be dropped when the user has since moved on. */
export function viewToken(): () => boolean {
  const at = state.viewGeneration;
  return () => state.viewGeneration === at;
}

/** Aborted when the view it was taken in is left: the same moment a viewToken goes stale. */
let viewLoads = new AbortController();

/** A signal for detail requests: the answer would be dropped once the view is left, so the request is called off. */
export function viewSignal(): AbortSignal {
  return viewLoads.signal;
}

/** The user left the view (a section switch, Back, the filter screen): its detail answers are of no use any more. */
export function leaveView(): void {
  state.viewGeneration += 1;
  const left = viewLoads;
  viewLoads = new AbortController();
  left.abort();
}

/** Marks a new entry into a section; the token stays current until the next entry into the same one. */
export function enterSectionToken(pagename: string): () => boolean {
  const at = (state.sectionEntries[pagename] ?? 0) + 1;
  state.sectionEntries[pagename] = at;
  return () => state.sectionEntries[pagename] === at;
}

/** The current entry of a section, for loads that are started outside the switch. */
export function currentSectionToken(pagename: string): () => boolean {
  const at = state.sectionEntries[pagename] ?? 0;
  return () => (state.sectionEntries[pagename] ?? 0) === at;
}
