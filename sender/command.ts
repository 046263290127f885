// `npm run notify`: reads the command line and the hub settings, builds each
// platform's payload, refuses any over its service's limit before anything
// goes out, then sends them one after the other and says what the hub answered.
import { OptionError, readCommandLine, USAGE, type SendOptions } from './options';
import { readHubSettings } from './hub-settings';
import { noticeFields, platformPayload, sizeRefusal, type Notice } from './payloads';
import { describeRequest, hubRequest, hubTarget, HubTargetError, sendToHub } from './hub-send';

export const EXIT = { sent: 0, refused: 1, badArguments: 2 } as const;

/** The site did not give the item to announce: nothing is sent. */
class SiteUnread extends Error {}

export interface CommandIo {
  out(line: string): void;
  err(line: string): void;
  environment: Record<string, string | undefined>;
  fetch?: typeof fetch;
  now?: () => Date;
}

/** The inbox's time text for a notification sent now. */
export function timeText(now: Date): string {
  return now.toLocaleString('en-GB', { dateStyle: 'short', timeStyle: 'short' });
}

async function noticeOf(options: SendOptions, siteUrl: string | null, io: CommandIo): Promise<Notice> {
  let title = options.title;
  let text = options.text;
  let url = options.url;
  if (options.fromSite && siteUrl && options.id !== null && (options.type === 1 || options.type === 4)) {
    // Loaded only here: reading the site brings in the app's request and reading code.
    const { itemFromSite } = await import('./from-site');
    const answer = await itemFromSite(siteUrl, options.type, options.id);
    if (!answer.ok) throw new SiteUnread(answer.message);
    const { item } = answer;
    // What the editor wrote stands before what the site holds.
    title ??= item.title;
    text ??= item.text;
    url ??= item.url;
  }
  return {
    type: options.type,
    id: options.id,
    title: title ?? '',
    text: text ?? '',
    url: url ?? '',
    time: options.time ?? timeText(io.now?.() ?? new Date()),
  };
}

/** Runs the command; resolves with its exit code. */
export async function runNotify(args: string[], io: CommandIo): Promise<number> {
  let options: SendOptions;
  let notice: Notice;
  let target;
  try {
    const line = readCommandLine(args);
    if (line.help) {
      io.out(USAGE);
      return EXIT.sent;
    }
    options = line.options;
    const settings = readHubSettings(options.settings, io.environment, options.fromSite && options.site === null);
    target = hubTarget(settings.connectionString, settings.hubName);
    notice = await noticeOf(options, options.site ?? settings.siteUrl, io);
  } catch (error) {
    if (error instanceof OptionError || error instanceof HubTargetError) {
      io.err(error.message);
      return EXIT.badArguments;
    }
    if (error instanceof SiteUnread) {
      io.err(error.message);
      return EXIT.refused;
    }
    throw error;
  }

  const payloads = options.platforms.map((platform) => platformPayload(platform, noticeFields(notice)));
  const tooLarge = payloads.map(sizeRefusal).filter((refusal) => refusal !== null);
  if (tooLarge.length > 0) {
    // All or nothing: a notice that reaches some phones and not others is worse than none.
    for (const refusal of tooLarge) io.err(refusal);
    io.err('Nothing was sent.');
    return EXIT.badArguments;
  }

  const requests = await Promise.all(payloads.map((payload) => hubRequest(target, payload, options.tags)));
  if (options.dryRun) {
    for (const request of requests) io.out(`${describeRequest(request)}\n`);
    io.out(`Dry run: ${requests.length} request${requests.length === 1 ? '' : 's'} not sent.`);
    return EXIT.sent;
  }

  let refused = false;
  for (const request of requests) {
    const outcome = await sendToHub(request, target, options.timeoutMs, io.fetch);
    if (outcome.ok) {
      const extra = outcome.notificationId ? `, notification id ${outcome.notificationId}` : '';
      io.out(
        `${request.platform}: sent (${outcome.status}), tracking id ${outcome.trackingId || '(none given)'}${extra}.`,
      );
    } else {
      refused = true;
      io.err(`${request.platform}: ${outcome.message}`);
    }
  }
  return refused ? EXIT.refused : EXIT.sent;
}
