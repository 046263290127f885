// The command line of `npm run notify`, read into what to send and where.
// Every fault is an OptionError whose message is one line for the editor.
import { parseArgs } from 'node:util';
import { PLATFORMS, type NoticeType, type Platform } from './payloads';
import { parseTagExpression, TagExpressionError } from './tag-expression';

export const USAGE = `Usage: npm run notify -- --type 1|2|3|4 [--id N] [--title TEXT] [--text TEXT] [--url URL]
       [--time TEXT] [--tags EXPRESSION] [--platforms android,ios,windows] [--from-site] [--site URL]
       [--settings FILE] [--timeout SECONDS] [--dry-run]

Sends one notification through the Azure Notification Hubs REST interface, in the three forms
the app reads (Android FCM v1, iOS APNs, Windows WNS toast).

  --type        1 news item, 2 culture page, 3 video page, 4 event
  --id          the news item's or event's id on the site (needed for types 1 and 4)
  --title       the notification's title (tray and lock screen)
  --text        the text the app's inbox shows
  --url         the page "Read More" opens (needed for types 2 and 3; http or https)
  --time        the time text the inbox shows (default: now, e.g. "23/12/2026, 09:30")
  --tags        a tag expression, e.g. "news || events" (default: every registration)
  --platforms   which forms to send, comma-separated (default: android,ios,windows)
  --from-site   fills title, text and url of a news item or event from the site itself
  --site        the site's address for --from-site (or NOTIFY_SITE_URL, or siteUrl in --settings)
  --settings    a JSON file with connectionString, hubName (and siteUrl); never the app's settings
  --timeout     how long to wait for the hub, in seconds (default 30)
  --dry-run     prints the requests instead of sending them (the token's signature masked)

The hub: NOTIFY_CONNECTION_STRING (the hub's full-access connection string, with the Send right)
and NOTIFY_HUB_NAME, or connectionString and hubName in the --settings file.
Exit codes: 0 sent, 1 refused by the hub or not reached, 2 bad arguments (nothing sent).`;

export class OptionError extends Error {}

export interface SendOptions {
  type: NoticeType;
  id: number | null;
  title: string | null;
  text: string | null;
  url: string | null;
  time: string | null;
  tags: string | null;
  platforms: Platform[];
  fromSite: boolean;
  site: string | null;
  settings: string | null;
  timeoutMs: number;
  dryRun: boolean;
}

export type CommandLine = { help: true } | { help: false; options: SendOptions };

const OPTIONS = {
  type: { type: 'string' },
  id: { type: 'string' },
  title: { type: 'string' },
  text: { type: 'string' },
  url: { type: 'string' },
  time: { type: 'string' },
  tags: { type: 'string' },
  platforms: { type: 'string' },
  'from-site': { type: 'boolean' },
  site: { type: 'string' },
  settings: { type: 'string' },
  timeout: { type: 'string' },
  'dry-run': { type: 'boolean' },
  help: { type: 'boolean', short: 'h' },
} as const;

/** One line naming the faulty option, from node's longer parse messages. */
function parseFault(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  const code = (error as { code?: string }).code;
  const option = /'(-[^']*)'/.exec(message)?.[1];
  if (code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION' && option) return `Unknown option ${option}.`;
  if (code === 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE' && option) return `Option ${option.split(' ')[0]} needs a value.`;
  if (code === 'ERR_PARSE_ARGS_UNEXPECTED_POSITIONAL')
    return `Unexpected argument: ${message.split("'")[1] ?? message}.`;
  return message.split('\n')[0] ?? message;
}

export function isHttpAddress(text: string): boolean {
  try {
    const address = new URL(text);
    return address.protocol === 'http:' || address.protocol === 'https:';
  } catch {
    return false;
  }
}

function wholeNumber(text: string, name: string): number {
  if (!/^\d{1,15}$/.test(text.trim())) throw new OptionError(`${name} must be a whole number, got "${text}".`);
  return Number(text.trim());
}

export function readCommandLine(args: string[]): CommandLine {
  let values: ReturnType<typeof parseArgs<{ options: typeof OPTIONS; strict: true }>>['values'];
  try {
    ({ values } = parseArgs({ args, options: OPTIONS, strict: true, allowPositionals: false }));
  } catch (error) {
    throw new OptionError(parseFault(error));
  }
  if (values.help) return { help: true };

  if (values.type === undefined)
    throw new OptionError('--type is needed: 1 news item, 2 culture page, 3 video page, 4 event.');
  if (!/^[1-4]$/.test(values.type.trim())) throw new OptionError(`--type must be 1, 2, 3 or 4, got "${values.type}".`);
  const type = Number(values.type.trim()) as NoticeType;
  const id = values.id === undefined ? null : wholeNumber(values.id, '--id');
  const fromSite = values['from-site'] === true;

  if ((type === 1 || type === 4) && id === null) {
    throw new OptionError(
      `--id is needed for type ${type}: the app opens the ${type === 1 ? 'news item' : 'event'} by it.`,
    );
  }
  if (fromSite && type !== 1 && type !== 4)
    throw new OptionError('--from-site fills news items (type 1) and events (type 4) only.');
  if (values.url !== undefined && !isHttpAddress(values.url)) {
    throw new OptionError(`--url must be an http or https address, got "${values.url}".`);
  }
  if ((type === 2 || type === 3) && values.url === undefined) {
    throw new OptionError(`--url is needed for type ${type}: "Read More" opens it.`);
  }
  if (!fromSite) {
    if (values.title === undefined) throw new OptionError('--title is needed (or --from-site).');
    if (values.text === undefined) throw new OptionError('--text is needed (or --from-site).');
  }
  if (values.site !== undefined && !isHttpAddress(values.site)) {
    throw new OptionError(`--site must be an http or https address, got "${values.site}".`);
  }

  let tags: string | null = null;
  if (values.tags !== undefined && values.tags.trim() !== '') {
    try {
      parseTagExpression(values.tags);
    } catch (error) {
      if (error instanceof TagExpressionError) throw new OptionError(error.message);
      throw error;
    }
    tags = values.tags.trim();
  }

  let platforms: Platform[] = [...PLATFORMS];
  if (values.platforms !== undefined) {
    const named = values.platforms.split(',').map((name) => name.trim().toLowerCase());
    const unknown = named.filter((name) => !(PLATFORMS as readonly string[]).includes(name));
    if (unknown.length > 0 || named.length === 0) {
      throw new OptionError(`--platforms takes android, ios and windows, got "${values.platforms}".`);
    }
    platforms = PLATFORMS.filter((platform) => named.includes(platform));
  }

  let timeoutMs = 30_000;
  if (values.timeout !== undefined) {
    const seconds = Number(values.timeout);
    if (!Number.isFinite(seconds) || seconds <= 0 || seconds > 600) {
      throw new OptionError(`--timeout must be a number of seconds between 0 and 600, got "${values.timeout}".`);
    }
    timeoutMs = Math.round(seconds * 1000);
  }

  return {
    help: false,
    options: {
      type,
      id,
      title: values.title ?? null,
      text: values.text ?? null,
      url: values.url ?? null,
      time: values.time ?? null,
      tags,
      platforms,
      fromSite,
      site: values.site ?? null,
      settings: values.settings ?? null,
      timeoutMs,
      dryRun: values['dry-run'] === true,
    },
  };
}
