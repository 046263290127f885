// Reads the settings file beside index.html and checks it. The sentences for a file's mistakes come in a chunk of
// their own, fetched only when there is a mistake, before the full-screen message that lists them is drawn.
import { chunkOf } from './base/chunk';
import { checkSettings, SETTINGS_FILE, SettingsError, type AppSettings, type SettingsFault } from './settings-check';

const words = chunkOf(() => import('./settings-words'));

/** The error that tells a file's faults, in their sentences once these are fetched. */
async function faultsError(faults: readonly SettingsFault[]): Promise<SettingsError> {
  const told = await words.get();
  if (told) return new SettingsError(told.settingsProblems(faults));
  // Offline with no kept copy of the sentences: the settings are still named.
  return new SettingsError(
    faults.map((fault) => {
      const setting = fault.kind === 'not-object' ? null : fault.name;
      return { message: `${SETTINGS_FILE}${setting ? `: the setting "${setting}"` : ''} is wrong.`, setting };
    }),
  );
}

/** Reads and checks the settings file that sits beside index.html. */
export async function loadSettings(): Promise<AppSettings> {
  let text: string;
  try {
    const answer = await fetch(SETTINGS_FILE, { cache: 'no-store' });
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
  const { settings, faults } = checkSettings(raw);
  if (faults.length > 0) throw await faultsError(faults);
  return settings;
}
