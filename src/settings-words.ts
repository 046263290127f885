// The sentences that tell a settings file's mistakes, and the setting a mistyped name most likely meant. Fetched
// only when the file has a mistake, before the full-screen message that lists them is drawn.
import leven from 'leven';
import {
  INSIDE_SITE,
  PAGE_FILE,
  SETTING_NAMES,
  SETTINGS_FILE,
  type AppSettings,
  type SettingsFault,
  type SettingsProblem,
  type ValueFault,
} from './settings-check';

// Every address fault below is told without quoting the value: an address may carry a password.
const SAID: Record<Extract<ValueFault, string>, string> = {
  'not-http': 'must be an absolute http or https address',
  'not-address': 'is not a valid address',
  'no-host': 'must name a host',
  credentials:
    'must not carry a user name or password (the "user:secret@" before the host): ' +
    'whatever is inside an app can be read out of it, and the site is read without signing in',
  fragment: 'must not carry a fragment (the part from "#" on): the app adds its own paths to the site\'s address',
  query: 'must not carry a query (the part from "?" on): the app adds its own paths and queries to the site\'s address',
  slash: 'must not end with a slash',
  'inside-site': '',
  empty: 'must not be empty',
  'no-tag':
    'must name at least one tag (comma-separated, such as "news,events"): the hub sends by tag, and a phone registered under none gets only the notifications sent to everyone',
  'empty-tag': 'has an empty tag: a comma stands at its start, its end or beside another',
  'sender-id':
    'must be the Firebase project\'s number, digits only (such as "123456789012"): it is the sender id of the project\'s Cloud Messaging settings',
  'stand-in': '',
};

/** The site's own address for one of its pages' or interfaces' addresses. */
function siteOf(url: URL): string {
  const inside = INSIDE_SITE.exec(url.pathname);
  const path = inside ? url.pathname.slice(0, inside.index) : url.pathname.replace(PAGE_FILE, '');
  return `${url.origin}${path}`.replace(/\/+$/, '');
}

/** What is wrong with a setting's text, after the setting's name. */
function valueProblem(name: keyof AppSettings, value: string, fault: ValueFault): string {
  if (fault === 'inside-site') {
    return (
      `is the address of a page or list of the site, not of the site itself; the app adds its own paths ` +
      `(such as /_api/…) to it: give the site's address, such as "${siteOf(new URL(value))}"`
    );
  }
  if (fault === 'stand-in') {
    // Only the fact is told for the connection string: even a stand-in key is not echoed.
    return name === 'connectionString'
      ? "still holds the example's stand-in; put in the hub's listen-only connection string"
      : `still holds the example's stand-in "${value}"; put in your own`;
  }
  if (typeof fault === 'string') return SAID[fault];
  if (fault.kind === 'tag') {
    return (
      `has the tag "${fault.tag}", which the hub refuses: a tag is up to 120 letters, digits and _ @ # . : - ` +
      '(no spaces, also not after a comma)'
    );
  }
  if (fault.kind === 'key') {
    return (
      `names the key "${fault.keyName}", which may manage or send to the hub. ` +
      "The app must carry the hub's listen-only key (such as DefaultListenSharedAccessSignature): " +
      'whatever is inside an app can be read out of it'
    );
  }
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

/** The setting a mistyped name most likely meant: the same name in other letter case, or one a few edits away. */
function likelyMeant(name: string): string | null {
  const sameLetters = SETTING_NAMES.find((known) => known.toLowerCase() === name.toLowerCase());
  if (sameLetters) return sameLetters;
  let best: string | null = null;
  let bestDistance = Math.max(2, Math.floor(name.length / 4)) + 1;
  for (const known of SETTING_NAMES) {
    const edits = leven(name, known);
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

/** Every fault of a file in a sentence of its own; a mistyped name tells why its setting looks missing. */
export function settingsProblems(faults: readonly SettingsFault[]): SettingsProblem[] {
  const explained = new Set<string>();
  const problems: SettingsProblem[] = [];
  const problem = (setting: string, text: string) =>
    problems.push({ message: `${SETTINGS_FILE}: the setting "${setting}" ${text}.`, setting });
  for (const fault of faults) {
    if (fault.kind === 'not-object') {
      problems.push({ message: `${SETTINGS_FILE} must hold a JSON object.`, setting: null });
    } else if (fault.kind === 'unknown') {
      const meant = likelyMeant(fault.name);
      if (meant) explained.add(meant);
      problems.push({
        message:
          `${SETTINGS_FILE}: "${fault.name}" is not a setting the app knows` +
          (meant ? `; did you mean "${meant}"?` : `. The settings are: ${SETTING_NAMES.join(', ')}.`),
        setting: fault.name,
      });
    } else if (fault.kind === 'missing') {
      if (!explained.has(fault.name)) problem(fault.name, 'is missing');
    } else if (fault.kind === 'not-text') problem(fault.name, notTextProblem(fault.name, fault.value));
    else problem(fault.name, valueProblem(fault.name, fault.value, fault.fault));
  }
  return problems;
}
