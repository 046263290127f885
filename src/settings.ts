import { distance } from 'fastest-levenshtein';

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

export class SettingsError extends Error {
  constructor(
    message: string,
    readonly setting: string | null,
  ) {
    super(message);
  }
}

type Check = (value: string) => string | null;

const absoluteHttp: Check = (value) => {
  if (!/^https?:\/\//i.test(value)) return 'must be an absolute http or https address';
  try {
    const url = new URL(value);
    if (!url.hostname) return 'must name a host';
  } catch {
    return 'is not a valid address';
  }
  return null;
};

const baseAddress: Check = (value) => {
  const problem = absoluteHttp(value);
  if (problem) return problem;
  if (value.endsWith('/')) return 'must not end with a slash';
  const url = new URL(value);
  if (url.search || url.hash) return 'must not carry a query or a fragment';
  return null;
};

const nonEmpty: Check = (value) => (value.trim() === '' ? 'must not be empty' : null);

// The hub's connection string is checked for its shape only: its values are secret and never echoed.
const connectionString: Check = (value) => {
  const parts = new Map(
    value
      .split(';')
      .filter(Boolean)
      .map((part) => {
        const at = part.indexOf('=');
        return [part.slice(0, at).trim(), part.slice(at + 1)] as const;
      }),
  );
  for (const key of ['Endpoint', 'SharedAccessKeyName', 'SharedAccessKey']) {
    if (!parts.get(key)) return `must hold ${key}=…`;
  }
  if (!/^(sb|https?):\/\/[^/]+/i.test(parts.get('Endpoint') ?? ''))
    return 'has an Endpoint that is not sb://, http:// or https://';
  const keyName = parts.get('SharedAccessKeyName') ?? '';
  if (/full|manage/i.test(keyName)) {
    return (
      `names the key "${keyName}", which may manage or send to the hub. ` +
      "The app must carry the hub's listen-only key (such as DefaultListenSharedAccessSignature): " +
      'whatever is inside an app can be read out of it'
    );
  }
  return null;
};

const anyText: Check = () => null;

const RULES: Record<keyof AppSettings, Check> = {
  globalVarURL: baseAddress,
  photosPageUrl: absoluteHttp,
  videosPageUrl: absoluteHttp,
  cultureSiteUrl: absoluteHttp,
  parliamentSiteUrl: absoluteHttp,
  notificationHubPath: nonEmpty,
  connectionString,
  senderIdGCM: anyText,
  registrationTagsCsv: anyText,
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

/** Checks a decoded settings file; throws a SettingsError that names the setting. */
export function validateSettings(raw: unknown): AppSettings {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    throw new SettingsError(`${SETTINGS_FILE} must hold a JSON object.`, null);
  }
  const record = raw as Record<string, unknown>;
  // Unknown names first: a mistyped name is why its setting then looks missing.
  for (const name of Object.keys(record)) {
    if (SETTING_NAMES.includes(name)) continue;
    const meant = likelyMeant(name);
    throw new SettingsError(
      `${SETTINGS_FILE}: "${name}" is not a setting the app knows` +
        (meant ? `; did you mean "${meant}"?` : `. The settings are: ${SETTING_NAMES.join(', ')}.`),
      name,
    );
  }
  const settings = {} as AppSettings;
  for (const [name, check] of Object.entries(RULES) as [keyof AppSettings, Check][]) {
    const value = record[name];
    if (typeof value !== 'string') {
      throw new SettingsError(`${SETTINGS_FILE}: the setting "${name}" is missing or not a text.`, name);
    }
    const problem = check(value) ?? exampleValueProblem(name, value);
    if (problem) throw new SettingsError(`${SETTINGS_FILE}: the setting "${name}" ${problem}.`, name);
    settings[name] = value;
  }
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
    throw new SettingsError(`${SETTINGS_FILE} could not be read. Put it beside index.html.`, null);
  }
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    const { describeJsonFault } = await import('./settings-syntax');
    const where = describeJsonFault(text);
    throw new SettingsError(`${SETTINGS_FILE} is not valid JSON${where ? `: ${where}` : ''}.`, null);
  }
  return validateSettings(raw);
}
