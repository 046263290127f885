// The settings a phone build bundles: found, read and checked with the app's own
// checks before anything is built, so that a phone never opens on "not configured".
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { SETTINGS_FILE, SettingsError, validateSettings, type AppSettings } from '../../src/settings';
import { describeJsonFault } from '../../src/settings-syntax';

/** The variable that names the settings file of a phone build. */
export const SETTINGS_VARIABLE = 'APP_SETTINGS_FILE';
/** Where the phone build looks when neither --settings nor the variable names a file. */
export const DEFAULT_SETTINGS_FILE = 'app-settings.json';

export class PhoneSettingsError extends Error {}

/** --settings, then $APP_SETTINGS_FILE, then app-settings.json in the project folder. */
export function settingsPath(root: string, option: string | undefined, env: NodeJS.ProcessEnv): string {
  return resolve(root, option || env[SETTINGS_VARIABLE] || DEFAULT_SETTINGS_FILE);
}

/**
 * Reads and checks the file. The phone's web view allows no cleartext traffic,
 * so beyond the app's own checks the site must be reached over https.
 */
export function readPhoneSettings(path: string): AppSettings {
  if (!existsSync(path)) {
    throw new PhoneSettingsError(
      `${path}: the settings file does not exist. Copy app-settings.example.json there and fill it in, ` +
        `or name another file with --settings or ${SETTINGS_VARIABLE}.`,
    );
  }
  const text = readFileSync(path, 'utf8');
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    // Told as the app tells it, by line and column, rather than by Node's offset.
    const where = describeJsonFault(text);
    throw new PhoneSettingsError(`${path}: not valid JSON${where ? `: ${where}` : ''}.`);
  }
  let settings: AppSettings;
  try {
    settings = validateSettings(raw);
  } catch (error) {
    // The app's messages name the file by its bundled name; here it is named by its path.
    // Every mistake of the file, a line each.
    if (error instanceof SettingsError) {
      const bundledName = new RegExp(`^${SETTINGS_FILE}:? ?`);
      throw new PhoneSettingsError(
        error.problems.map((problem) => `${path}: ${problem.message.replace(bundledName, '')}`).join('\n'),
      );
    }
    throw error;
  }
  if (!settings.globalVarURL.toLowerCase().startsWith('https://')) {
    throw new PhoneSettingsError(
      `${path}: the setting "globalVarURL" must be an https address on a phone (the app allows no cleartext traffic).`,
    );
  }
  return settings;
}
