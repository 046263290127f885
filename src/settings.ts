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

/** Checks a decoded settings file; throws a SettingsError that names the setting. */
export function validateSettings(raw: unknown): AppSettings {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    throw new SettingsError(`${SETTINGS_FILE} must hold a JSON object.`, null);
  }
  const record = raw as Record<string, unknown>;
  const settings = {} as AppSettings;
  for (const [name, check] of Object.entries(RULES) as [keyof AppSettings, Check][]) {
    const value = record[name];
    if (typeof value !== 'string') {
      throw new SettingsError(`${SETTINGS_FILE}: the setting "${name}" is missing or not a text.`, name);
    }
    const problem = check(value);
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
    throw new SettingsError(`${SETTINGS_FILE} is not valid JSON.`, null);
  }
  return validateSettings(raw);
}
