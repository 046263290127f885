// Where the sender finds the hub's full-access connection string, the hub's
// name and the site: a settings file of its own, else the environment. The
// app's settings file is refused: it carries the listen-only key, and a
// full-access key put there would ship inside every phone.
import { readFileSync } from 'node:fs';
import { OptionError } from './options';

export interface HubSettings {
  connectionString: string;
  hubName: string;
  siteUrl: string | null;
}

export const ENVIRONMENT = {
  connectionString: 'NOTIFY_CONNECTION_STRING',
  hubName: 'NOTIFY_HUB_NAME',
  siteUrl: 'NOTIFY_SITE_URL',
} as const;

function settingsFile(path: string): Record<string, unknown> {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    throw new OptionError(
      `Cannot read the settings file ${path} (${(error as { code?: string }).code ?? 'unreadable'}).`,
    );
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new OptionError(`The settings file ${path} is not JSON.`);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new OptionError(`The settings file ${path} must hold a JSON object.`);
  }
  const record = value as Record<string, unknown>;
  if ('globalVarURL' in record || 'notificationHubPath' in record) {
    throw new OptionError(
      `${path} is the app's settings file; the sender takes a file of its own with connectionString and hubName.`,
    );
  }
  return record;
}

function text(value: unknown, name: string, source: string): string | null {
  if (value === undefined || value === null || value === '') return null;
  if (typeof value !== 'string') throw new OptionError(`${name} in ${source} must be a text.`);
  return value.trim();
}

/** What the command needs of the settings: the hub unless it sends nothing, the site when it reads an item there. */
export interface SettingsNeeds {
  hub: boolean;
  /** The sentence that says why the site is needed; null when it is not. */
  siteFor: string | null;
}

/**
 * The hub settings; the file's values stand before the environment's. Only
 * what the command needs is required: a dry run needs the hub too, so that it
 * prints the requests as they would go; a preview needs none.
 */
export function readHubSettings(
  file: string | null,
  environment: Record<string, string | undefined>,
  needs: SettingsNeeds,
): HubSettings {
  const fromFile = file ? settingsFile(file) : {};
  const pick = (name: keyof typeof ENVIRONMENT) =>
    (file ? text(fromFile[name], name, file) : null) ??
    text(environment[ENVIRONMENT[name]], ENVIRONMENT[name], 'the environment');
  const connectionString = pick('connectionString') ?? '';
  const hubName = pick('hubName') ?? '';
  const siteUrl = pick('siteUrl');
  const where = (name: keyof typeof ENVIRONMENT) =>
    file ? `${name} in ${file} or ${ENVIRONMENT[name]}` : `${ENVIRONMENT[name]} (or ${name} in a --settings file)`;
  if (needs.hub && !connectionString) throw new OptionError(`No connection string: set ${where('connectionString')}.`);
  if (needs.hub && !hubName) throw new OptionError(`No hub name: set ${where('hubName')}.`);
  if (needs.siteFor && !siteUrl) throw new OptionError(`${needs.siteFor}: --site, or ${where('siteUrl')}.`);
  return { connectionString, hubName, siteUrl };
}
