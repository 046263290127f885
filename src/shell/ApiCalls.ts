import type { AppSettings } from '../settings-check';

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
  /** Whether the app runs on an iOS device (iPad, iPhone or iPod), from the user agent (`userAgentTest`). */
  agentID: boolean;
  /** The last lifecycle event. Nothing reads it: it tells a debugger's reader whether the app was last paused. */
  app_status: '' | 'pause' | 'resume';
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
  };
}

export const state: ProcessState = initialState(EMPTY_SETTINGS);

/** Puts every value back to its launch value (start-up, and between unit tests). */
export function resetState(settings: AppSettings = EMPTY_SETTINGS): void {
  Object.assign(state, initialState(settings));
}
