import { distance } from 'fastest-levenshtein';
import { ConnectionStringError, parseConnectionString } from './notifications/hub-token';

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

type Check = (value: string) => string | null;

// Every address check below tells what is wrong without quoting the value: an address may carry a password.
const absoluteHttp: Check = (value) => {
  if (!/^https?:\/\//i.test(value)) return 'must be an absolute http or https address';
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return 'is not a valid address';
  }
  if (!url.hostname) return 'must name a host';
  if (url.username || url.password || /^https?:\/\/[^/?#]*@/i.test(value)) {
    return (
      'must not carry a user name or password (the "user:secret@" before the host): ' +
      'whatever is inside an app can be read out of it, and the site is read without signing in'
    );
  }
  return null;
};

// Where a site's address ends and one of its pages or interfaces begins.
const INSIDE_SITE = /\/(_api|_layouts|_vti_bin|Lists|Pages|SitePages)(\/|$)/i;
const PAGE_FILE = /\/[^/]+\.(aspx?|html?|php|jsp|xml|json)$/i;

/** The site's own address for one of its pages' or interfaces' addresses. */
function siteOf(url: URL): string {
  const inside = INSIDE_SITE.exec(url.pathname);
  const path = inside ? url.pathname.slice(0, inside.index) : url.pathname.replace(PAGE_FILE, '');
  return `${url.origin}${path}`.replace(/\/+$/, '');
}

const baseAddress: Check = (value) => {
  const problem = absoluteHttp(value);
  if (problem) return problem;
  // Read from the text: a lone "?" or "#" is no query or fragment to the URL parser, but the app's paths
  // would still be added after it.
  if (value.includes('#')) {
    return 'must not carry a fragment (the part from "#" on): the app adds its own paths to the site\'s address';
  }
  if (value.includes('?')) {
    return 'must not carry a query (the part from "?" on): the app adds its own paths and queries to the site\'s address';
  }
  if (value.endsWith('/')) return 'must not end with a slash';
  const url = new URL(value);
  if (INSIDE_SITE.test(url.pathname) || PAGE_FILE.test(url.pathname)) {
    return (
      `is the address of a page or list of the site, not of the site itself; the app adds its own paths ` +
      `(such as /_api/…) to it: give the site's address, such as "${siteOf(url)}"`
    );
  }
  return null;
};

const nonEmpty: Check = (value) => (value.trim() === '' ? 'must not be empty' : null);

// A hub tag: up to 120 letters, digits and _ @ # . : - (the hub's own rule).
const HUB_TAG = /^[A-Za-z0-9_@#.:-]{1,120}$/;

const registrationTags: Check = (value) => {
  const tags = value.split(',');
  if (tags.every((tag) => tag.trim() === '')) {
    return 'must name at least one tag (comma-separated, such as "news,events"): the hub sends by tag, and a phone registered under none gets only the notifications sent to everyone';
  }
  if (tags.some((tag) => tag === '')) return 'has an empty tag: a comma stands at its start, its end or beside another';
  const wrong = tags.find((tag) => !HUB_TAG.test(tag));
  if (wrong !== undefined) {
    return (
      `has the tag "${wrong}", which the hub refuses: a tag is up to 120 letters, digits and _ @ # . : - ` +
      '(no spaces, also not after a comma)'
    );
  }
  return null;
};

const firebaseSenderId: Check = (value) =>
  /^\d{1,20}$/.test(value)
    ? null
    : 'must be the Firebase project\'s number, digits only (such as "123456789012"): it is the sender id of the project\'s Cloud Messaging settings';

// The hub's connection string is read with the parser the hub client signs with, so that both agree on
// which key it names; its values are secret and never echoed.
const connectionString: Check = (value) => {
  let keyName: string;
  try {
    keyName = parseConnectionString(value).keyName;
  } catch (error) {
    if (!(error instanceof ConnectionStringError)) throw error;
    const { fault } = error;
    if (fault.kind === 'lacks') {
      return (
        `must hold ${fault.fields.map((field) => `${field}=…`).join(' and ')}` +
        (fault.misspelt.length > 0 ? ` (it has ${fault.misspelt.join(', ')}, which is not one of its fields)` : '')
      );
    }
    if (fault.kind === 'repeated') {
      return (
        `names ${fault.field} more than once (${fault.spellings.join(', ')}, in any letter case the same field): ` +
        'each field stands once, so that there is no doubt which key the app signs with'
      );
    }
    return 'has an Endpoint that is not sb://, http:// or https:// followed by a host';
  }
  if (/full|manage/i.test(keyName)) {
    return (
      `names the key "${keyName}", which may manage or send to the hub. ` +
      "The app must carry the hub's listen-only key (such as DefaultListenSharedAccessSignature): " +
      'whatever is inside an app can be read out of it'
    );
  }
  return null;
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

// The stand-ins of app-settings.example.json: a copy of it taken unchanged must not start.
const EXAMPLE_STAND_IN = /example-council|REPLACE_WITH_/i;

function exampleValueProblem(name: keyof AppSettings, value: string): string | null {
  if (name === 'connectionString') {
    // Only the fact is told: even a stand-in key is not echoed.
    return EXAMPLE_STAND_IN.test(value)
      ? "still holds the example's stand-in; put in the hub's listen-only connection string"
      : null;
  }
  if (EXAMPLE_STAND_IN.test(value) || (name === 'senderIdGCM' && /^0+$/.test(value))) {
    return `still holds the example's stand-in "${value}"; put in your own`;
  }
  return null;
}

const SETTING_NAMES = Object.keys(RULES);

/** The setting a mistyped name most likely meant: the same name in other letter case, or one a few edits away. */
function likelyMeant(name: string): string | null {
  const sameLetters = SETTING_NAMES.find((known) => known.toLowerCase() === name.toLowerCase());
  if (sameLetters) return sameLetters;
  let best: string | null = null;
  let bestDistance = Math.max(2, Math.floor(name.length / 4)) + 1;
  for (const known of SETTING_NAMES) {
    const edits = distance(name, known);
    if (edits < bestDistance) [best, bestDistance] = [known, edits];
  }
  return best;
}

/** What a JSON value that is not a text is, as the file's writer would say it. */
function jsonKind(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'number') return 'a number';
  if (typeof value === 'boolean') return `${value}`;
  return 'an object';
}

/** Why a value that is no text is refused: the kind it is, and for a number how to write it as a text. */
function notTextProblem(name: keyof AppSettings, value: unknown): string {
  const hint =
    typeof value === 'number' && name !== 'connectionString' ? `: write it in double quotes, "${value}"` : '';
  return `must be a text, not ${jsonKind(value)}${hint}`;
}

/** Checks a decoded settings file; throws a SettingsError that names every mistake in it at once. */
export function validateSettings(raw: unknown): AppSettings {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    throw new SettingsError({ message: `${SETTINGS_FILE} must hold a JSON object.`, setting: null });
  }
  const record = raw as Record<string, unknown>;
  const problems: SettingsProblem[] = [];
  const problem = (setting: string, text: string) =>
    problems.push({ message: `${SETTINGS_FILE}: the setting "${setting}" ${text}.`, setting });
  // Unknown names first: a mistyped name is why its setting then looks missing, and that one line says so.
  const explained = new Set<string>();
  for (const name of Object.keys(record)) {
    if (SETTING_NAMES.includes(name)) continue;
    const meant = likelyMeant(name);
    if (meant) explained.add(meant);
    problems.push({
      message:
        `${SETTINGS_FILE}: "${name}" is not a setting the app knows` +
        (meant ? `; did you mean "${meant}"?` : `. The settings are: ${SETTING_NAMES.join(', ')}.`),
      setting: name,
    });
  }
  const settings = {} as AppSettings;
  for (const [name, check] of Object.entries(RULES) as [keyof AppSettings, Check][]) {
    const value = record[name];
    if (value === undefined) {
      if (!explained.has(name)) problem(name, 'is missing');
      continue;
    }
    if (typeof value !== 'string') {
      problem(name, notTextProblem(name, value));
      continue;
    }
    const wrong = check(value) ?? exampleValueProblem(name, value);
    if (wrong) problem(name, wrong);
    else settings[name] = value;
  }
  if (problems.length > 0) throw new SettingsError(problems);
  return settings;
}

/** Reads and checks the settings file that sits beside index.html. */
export async function loadSettings(fetcher: typeof fetch = fetch): Promise<AppSettings> {
  let text: string;
  try {
    const answer = await fetcher(SETTINGS_FILE, { cache: 'no-store' });
    if (!answer.ok) throw new Error(String(answer.status));
    text = await answer.text();
  } catch {
    throw new SettingsError({
      message: `${SETTINGS_FILE} could not be read. Put it beside index.html.`,
      setting: null,
    });
  }
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    const { describeJsonFault } = await import('./settings-syntax');
    const where = describeJsonFault(text);
    throw new SettingsError({
      message: `${SETTINGS_FILE} is not valid JSON${where ? `: ${where}` : ''}.`,
      setting: null,
    });
  }
  return validateSettings(raw);
}
