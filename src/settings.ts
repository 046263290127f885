// The settings file's check and its sentences together, for the checks made outside the app (the phones' build
// reads the same file before it packs it). The app itself starts on settings-check.ts alone: it fetches the
// sentences only when its file has a mistake.
import { checkSettings, SettingsError, type AppSettings } from './settings-check';
import { settingsProblems } from './settings-words';

export { loadSettings } from './settings-load';
export { SETTINGS_FILE, SettingsError, type AppSettings, type SettingsProblem } from './settings-check';

/** Checks a decoded settings file; throws a SettingsError that names every mistake in it at once. */
export function validateSettings(raw: unknown): AppSettings {
  const { settings, faults } = checkSettings(raw);
  if (faults.length > 0) throw new SettingsError(settingsProblems(faults));
  return settings;
}
