// The settings file's check: whether the app can start with it. What is wrong is kept as faults, by name; the
// sentences that tell them (settings-words.ts) are fetched only when a file has a mistake (settings-load.ts), so
// that a phone with a good file does not load them before its first news page.
import { ConnectionStringError, parseConnectionString, type ConnectionFault } from './notifications/hub-token';

/** Fixed values supplied with the build in app-settings.json beside index.html. */
export interface AppSettings {
  globalVarURL: string;
  photosPageUrl: string;
  videosPageUrl: string;
  cultureSiteUrl: string;
  parliamentSiteUrl: string;
  notificationHubPath: string;
  connectionString: string;
  senderIdGCM: string;
  registrationTagsCsv: string;
}

export const SETTINGS_FILE = 'app-settings.json';

/** One mistake of a settings file: the sentence that tells it, and the setting it is about (null for the file). */
export interface SettingsProblem {
  message: string;
  setting: string | null;
}

/** A settings file the app cannot start with; it names every mistake found, each in a sentence of its own. */
export class SettingsError extends Error {
  readonly problems: readonly SettingsProblem[];

  constructor(problems: SettingsProblem | readonly SettingsProblem[]) {
    const list = Array.isArray(problems) ? (problems as readonly SettingsProblem[]) : [problems as SettingsProblem];
    super(list.map((problem) => problem.message).join('\n'));
    this.problems = list;
  }

  /** The setting of the first mistake, null when it is about the file as a whole. */
  get setting(): string | null {
    return this.problems[0]?.setting ?? null;
  }
}

/** What is wrong with one setting's text. */
export type ValueFault =
  | 'not-http'
  | 'not-address'
  | 'no-host'
  | 'credentials'
  | 'fragment'
  | 'query'
  | 'slash'
  | 'inside-site'
  | 'empty'
  | 'no-tag'
  | 'empty-tag'
  | 'sender-id'
  | 'stand-in'
  | { kind: 'tag'; tag: string }
  | { kind: 'key'; keyName: string }
  | ConnectionFault;

/** One mistake of a settings file, by name; the words for it are settings-words.ts's. */
export type SettingsFault =
  | { kind: 'not-object' }
  | { kind: 'unknown'; name: string }
  | { kind: 'missing'; name: keyof AppSettings }
  | { kind: 'not-text'; name: keyof AppSettings; value: unknown }
  | { kind: 'value'; name: keyof AppSettings; value: string; fault: ValueFault };

type Check = (value: string) => ValueFault | null;

const absoluteHttp: Check = (value) => {
  if (!/^https?:\/\//i.test(value)) return 'not-http';
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return 'not-address';
  }
  if (!url.hostname) return 'no-host';
  if (url.username || url.password || /^https?:\/\/[^/?#]*@/i.test(value)) return 'credentials';
  return null;
};

// Where a site's address ends and one of its web pages or interfaces begins.
export const INSIDE_SITE = /\/(_api|_layouts|_vti_bin|Lists|Pages|SitePages)(\/|$)/i;
export const PAGE_FILE = /\/[^/]+\.(aspx?|html?|php|jsp|xml|json)$/i;

const baseAddress: Check = (value) => {
  const fault = absoluteHttp(value);
  if (fault) return fault;
  // Read from the text: a lone "?" or "#" is no query or fragment to the URL parser, but the app's paths
  // would still be added after it.
  if (value.includes('#')) return 'fragment';
  if (value.includes('?')) return 'query';
  if (value.endsWith('/')) return 'slash';
  const { pathname } = new URL(value);
  return INSIDE_SITE.test(pathname) || PAGE_FILE.test(pathname) ? 'inside-site' : null;
};

const nonEmpty: Check = (value) => (value.trim() === '' ? 'empty' : null);

// A hub tag: up to 120 letters, digits and _ @ # . : - (the hub's own rule).
const HUB_TAG = /^[A-Za-z0-9_@#.:-]{1,120}$/;

const registrationTags: Check = (value) => {
  const tags = value.split(',');
  if (tags.every((tag) => tag.trim() === '')) return 'no-tag';
  if (tags.some((tag) => tag === '')) return 'empty-tag';
  const wrong = tags.find((tag) => !HUB_TAG.test(tag));
  return wrong === undefined ? null : { kind: 'tag', tag: wrong };
};

const firebaseSenderId: Check = (value) => (/^\d{1,20}$/.test(value) ? null : 'sender-id');

// The hub's connection string is read with the parser the hub client signs with, so that both agree on
// which key it names; its values are secret and never echoed.
const connectionString: Check = (value) => {
  let keyName: string;
  try {
    keyName = parseConnectionString(value).keyName;
  } catch (error) {
    if (!(error instanceof ConnectionStringError)) throw error;
    return error.fault;
  }
  return /full|manage/i.test(keyName) ? { kind: 'key', keyName } : null;
};

const RULES: Record<keyof AppSettings, Check> = {
  globalVarURL: baseAddress,
  photosPageUrl: absoluteHttp,
  videosPageUrl: absoluteHttp,
  cultureSiteUrl: absoluteHttp,
  parliamentSiteUrl: absoluteHttp,
  notificationHubPath: nonEmpty,
  connectionString,
  senderIdGCM: firebaseSenderId,
  registrationTagsCsv: registrationTags,
};

export const SETTING_NAMES = Object.keys(RULES) as (keyof AppSettings)[];

// The stand-ins of app-settings.example.json: a copy of it taken unchanged must not start.
const EXAMPLE_STAND_IN = /example-council|REPLACE_WITH_/i;

const isStandIn = (name: keyof AppSettings, value: string) =>
  EXAMPLE_STAND_IN.test(value) || (name === 'senderIdGCM' && /^0+$/.test(value));

/** Checks a decoded settings file: the settings, good only when there are no faults, and every fault in it. */
export function checkSettings(raw: unknown): { settings: AppSettings; faults: SettingsFault[] } {
  const settings = {} as AppSettings;
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    return { settings, faults: [{ kind: 'not-object' }] };
  }
  const record = raw as Record<string, unknown>;
  // Unknown names first: a mistyped name is why its setting then looks missing.
  const faults: SettingsFault[] = Object.keys(record)
    .filter((name) => !(SETTING_NAMES as string[]).includes(name))
    .map((name) => ({ kind: 'unknown', name }));
  for (const name of SETTING_NAMES) {
    const value = record[name];
    if (value === undefined) faults.push({ kind: 'missing', name });
    else if (typeof value !== 'string') faults.push({ kind: 'not-text', name, value });
    else {
      const fault = RULES[name](value) ?? (isStandIn(name, value) ? 'stand-in' : null);
      if (fault) faults.push({ kind: 'value', name, value, fault });
      else settings[name] = value;
    }
  }
  return { settings, faults };
}
