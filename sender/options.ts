// The command line of `npm run notify`, read into what to send and where.
// Every fault is an OptionError whose message is one line for the editor.
import { parseArgs, type ParseArgsConfig } from 'node:util';
import tasks from '../scripts/tasks.json' with { type: 'json' };
import { likelyOption, parseArgsOptions } from '../scripts/command-line.mjs';
import { isOpenableAddress } from '../src/platform/safe-url';
import { PLATFORMS, type NoticeType, type Platform } from './payloads';
import { parseTagExpression, TagExpressionError } from './tag-expression';

// The usage and the options are the ones `npm run notify` checks before it starts anything.
export const USAGE = tasks.notify.usage.join('\n');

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
  /** Shows the inbox entry as residents will see it; sends nothing. */
  preview: boolean;
}

export type CommandLine = { help: true } | { help: false; options: SendOptions };

const OPTIONS: ParseArgsConfig['options'] = {
  ...parseArgsOptions('notify'),
  help: { type: 'boolean', short: 'h' },
};

/** One line naming the faulty option, from node's longer parse messages. */
function parseFault(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  const code = (error as { code?: string }).code;
  const option = /'(-[^']*)'/.exec(message)?.[1];
  if (code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION' && option) {
    const meant = likelyOption(option, Object.keys(tasks.notify.options));
    return `Unknown option ${option}${meant ? `; did you mean ${meant}?` : '.'}`;
  }
  if (code === 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE' && option) return `Option ${option.split(' ')[0]} needs a value.`;
  if (code === 'ERR_PARSE_ARGS_UNEXPECTED_POSITIONAL')
    return `Unexpected argument: ${message.split("'")[1] ?? message}.`;
  return message.split('\n')[0] ?? message;
}

function numberOption(text: string, name: string): number {
  if (!/^\d{1,15}$/.test(text.trim())) throw new OptionError(`${name} must be a whole number, got "${text}".`);
  return Number(text.trim());
}

export function readCommandLine(args: string[]): CommandLine {
  let parsed: Record<string, string | boolean | (string | boolean)[] | undefined>;
  try {
    parsed = parseArgs({ args, options: OPTIONS, strict: true, allowPositionals: false }).values;
  } catch (error) {
    throw new OptionError(parseFault(error));
  }
  const text = (name: string) => (typeof parsed[name] === 'string' ? (parsed[name] as string) : undefined);
  const values = {
    help: parsed.help === true,
    type: text('type'),
    id: text('id'),
    title: text('title'),
    text: text('text'),
    url: text('url'),
    time: text('time'),
    tags: text('tags'),
    platforms: text('platforms'),
    'from-site': parsed['from-site'] === true,
    site: text('site'),
    settings: text('settings'),
    timeout: text('timeout'),
    'dry-run': parsed['dry-run'] === true,
    preview: parsed.preview === true,
  };
  if (values.help) return { help: true };

  if (values.type === undefined)
    throw new OptionError('--type is needed: 1 news item, 2 culture page, 3 video page, 4 event.');
  if (!/^[1-4]$/.test(values.type.trim())) throw new OptionError(`--type must be 1, 2, 3 or 4, got "${values.type}".`);
  const type = Number(values.type.trim()) as NoticeType;
  const id = values.id === undefined ? null : numberOption(values.id, '--id');
  const fromSite = values['from-site'] === true;

  if ((type === 1 || type === 4) && id === null) {
    throw new OptionError(
      `--id is needed for type ${type}: the app opens the ${type === 1 ? 'news item' : 'event'} by it.`,
    );
  }
  if (fromSite && type !== 1 && type !== 4)
    throw new OptionError('--from-site fills news items (type 1) and events (type 4) only.');
  if (values.url !== undefined && !isOpenableAddress(values.url)) {
    throw new OptionError(`--url must be an http or https address, got "${values.url}".`);
  }
  if ((type === 2 || type === 3) && values.url === undefined) {
    throw new OptionError(`--url is needed for type ${type}: "Read More" opens it.`);
  }
  if (!fromSite) {
    if (values.title === undefined) throw new OptionError('--title is needed (or --from-site).');
    if (values.text === undefined) throw new OptionError('--text is needed (or --from-site).');
  }
  if (values.site !== undefined && !isOpenableAddress(values.site)) {
    throw new OptionError(`--site must be an http or https address, got "${values.site}".`);
  }

  if (values.preview && values['dry-run']) {
    throw new OptionError(
      '--preview and --dry-run do not go together: --preview shows the entry, --dry-run the requests.',
    );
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
      preview: values.preview,
    },
  };
}
