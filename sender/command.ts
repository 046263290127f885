// `npm run notify`: reads the command line and the hub settings, looks the
// announced news item or event up on the site, builds each platform's payload,
// refuses any over its service's limit before anything goes out, then sends
// them one after the other and says what the hub answered: what was sent, what
// was not, and what may have been. Every line it prints is masked first: it
// holds the full-access key, and no message may carry it or a signature.
import { OptionError, readCommandLine, USAGE, type SendOptions } from './options';
import { readHubSettings } from './hub-settings';
import { noticeFields, platformPayload, sizeRefusal, type Notice, type Platform } from './payloads';
import {
  describeRequest,
  hubRequest,
  hubTarget,
  HubTargetError,
  sendToHub,
  type DemoReach,
  type HubTarget,
} from './hub-send';
import { maskSecrets } from './masking';
import type { SiteCheck } from './preview';
import { isOpenableAddress } from '../src/platform/safe-url';

export const EXIT = { sent: 0, refused: 1, badArguments: 2, uncertain: 3 } as const;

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

/** Whether the notice names an item of the site (a news item or an event), which is looked up there first. */
function namesSiteItem(options: SendOptions): options is SendOptions & { type: 1 | 4; id: number } {
  return (options.type === 1 || options.type === 4) && options.id !== null;
}

/** Why the command needs the site's address; null when it does not. */
function siteNeed(options: SendOptions): string | null {
  if (options.site !== null) return null;
  if (options.fromSite) return "--from-site needs the site's address";
  // A preview without the site says so in its Read More line; a send never goes out unchecked.
  if (!namesSiteItem(options) || options.preview) return null;
  return (
    `${options.type === 1 ? 'A news item' : 'An event'} is looked up on the site before it is announced, ` +
    `so that Read More opens it: give the site's address`
  );
}

async function noticeOf(options: SendOptions, siteUrl: string | null, io: CommandIo) {
  let title = options.title;
  let text = options.text;
  let url = options.url;
  let site: SiteCheck = { checked: false };
  if (namesSiteItem(options) && siteUrl) {
    // Loaded only here: reading the site brings in the app's request and reading code.
    const { itemFromSite } = await import('./from-site');
    const answer = await itemFromSite(siteUrl, options.type, options.id, { needTitle: options.fromSite });
    if (!answer.ok) throw new SiteUnread(`${answer.message} Nothing was sent.`);
    site = { checked: true, item: answer.item };
    if (options.fromSite) {
      // What the editor wrote stands before what the site holds.
      title ??= answer.item.title;
      text ??= answer.item.text;
      url ??= answer.item.url;
    }
  }
  const notice: Notice = {
    type: options.type,
    id: options.id,
    title: title ?? '',
    text: text ?? '',
    url: url ?? '',
    time: options.time ?? timeText(io.now?.() ?? new Date()),
  };
  return { notice, site };
}

/** The line the demo's stand-in hub lets the sender add: whether any phone was there to get it. */
function demoReachLine(platform: Platform, reach: DemoReach | null, tags: string | null): string | null {
  if (!reach) return null;
  const forTags = tags ? ` under the tags "${tags}"` : '';
  if (reach.matched === 0) {
    return `${platform}: the demo's stand-in hub has no ${platform} phone registered${forTags}: no one got it.`;
  }
  if (reach.delivered < reach.matched) {
    return (
      `${platform}: the demo's stand-in hub delivered it to ${reach.delivered} of the ${reach.matched} ` +
      `${platform} registrations${forTags}; the others' apps are not open.`
    );
  }
  return null;
}

/** The closing lines after a send that did not go out whole: what went, what did not, what to send again. */
function summaryLines(sent: Platform[], notSent: Platform[], maybe: Platform[]): string[] {
  const lines: string[] = [];
  if (sent.length > 0) lines.push(`Sent: ${sent.join(', ')}; do not send ${sent.length === 1 ? 'it' : 'those'} again.`);
  if (notSent.length > 0) {
    lines.push(
      `Not sent: ${notSent.join(', ')}. To send only ${notSent.length === 1 ? 'that form' : 'those forms'}, ` +
        `run the same command with --platforms ${notSent.join(',')}.`,
    );
  }
  if (maybe.length > 0) {
    lines.push(
      `May have been sent: ${maybe.join(', ')} (no certain answer). Look for it on a phone before sending it again ` +
        `with --platforms ${maybe.join(',')}: sending it now may deliver it twice.`,
    );
  }
  return lines;
}

/** Runs the command; resolves with its exit code. */
export async function runNotify(args: string[], io: CommandIo): Promise<number> {
  // The secrets of this run, known once the settings are read; every printed line is masked with them.
  const secrets: string[] = [];
  const out = (line: string) => io.out(maskSecrets(line, secrets));
  const err = (line: string) => io.err(maskSecrets(line, secrets));
  try {
    return await notify(args, io, { out, err, secrets });
  } catch (error) {
    // A fault of the sender itself: told masked too, and left to the caller's one line.
    if (error instanceof Error) error.message = maskSecrets(error.message, secrets);
    throw error;
  }
}

interface Say {
  out(line: string): void;
  err(line: string): void;
  secrets: string[];
}

async function notify(args: string[], io: CommandIo, say: Say): Promise<number> {
  let options: SendOptions;
  let notice: Notice;
  let site: SiteCheck;
  let target: HubTarget | null = null;
  try {
    const line = readCommandLine(args);
    if (line.help) {
      say.out(USAGE);
      return EXIT.sent;
    }
    options = line.options;
    const settings = readHubSettings(options.settings, io.environment, {
      hub: !options.preview,
      siteFor: siteNeed(options),
    });
    if (settings.connectionString) say.secrets.push(settings.connectionString);
    if (!options.preview) {
      target = hubTarget(settings.connectionString, settings.hubName);
      say.secrets.push(target.connection.key);
    }
    const siteUrl = options.site ?? settings.siteUrl;
    if (siteUrl !== null && !isOpenableAddress(siteUrl)) {
      throw new OptionError(`The site's address must be an http or https address, got "${siteUrl}".`);
    }
    ({ notice, site } = await noticeOf(options, siteUrl, io));
  } catch (error) {
    if (error instanceof OptionError || error instanceof HubTargetError) {
      say.err(error.message);
      return EXIT.badArguments;
    }
    if (error instanceof SiteUnread) {
      say.err(error.message);
      return EXIT.refused;
    }
    throw error;
  }

  const payloads = options.platforms.map((platform) => platformPayload(platform, noticeFields(notice)));
  const tooLarge = payloads.map(sizeRefusal).filter((refusal) => refusal !== null);
  if (tooLarge.length > 0) {
    // All or nothing: a notice that reaches some phones and not others is worse than none.
    for (const refusal of tooLarge) say.err(refusal);
    say.err('Nothing was sent.');
    return EXIT.badArguments;
  }

  if (options.preview || target === null) {
    const { previewLines } = await import('./preview');
    for (const line of await previewLines(payloads, site)) say.out(line);
    return EXIT.sent;
  }

  const hub = target;
  const requests = await Promise.all(payloads.map((payload) => hubRequest(hub, payload, options.tags)));
  for (const request of requests) {
    const signature = /sig=([^&]*)/.exec(request.headers.Authorization ?? '')?.[1];
    if (signature) say.secrets.push(signature, decodeURIComponent(signature));
  }
  if (options.dryRun) {
    for (const request of requests) say.out(`${describeRequest(request)}\n`);
    say.out(`Dry run: ${requests.length} request${requests.length === 1 ? '' : 's'} not sent.`);
    return EXIT.sent;
  }

  const sent: Platform[] = [];
  const notSent: Platform[] = [];
  const maybe: Platform[] = [];
  for (const request of requests) {
    const outcome = await sendToHub(request, hub, options.timeoutMs, io.fetch);
    if (outcome.ok) {
      sent.push(request.platform);
      const extra = outcome.notificationId ? `, notification id ${outcome.notificationId}` : '';
      say.out(
        `${request.platform}: sent (${outcome.status}), tracking id ${outcome.trackingId || '(none given)'}${extra}.`,
      );
      const reach = demoReachLine(request.platform, outcome.demo, options.tags);
      if (reach) say.out(reach);
    } else {
      (outcome.sent === 'maybe' ? maybe : notSent).push(request.platform);
      say.err(
        `${request.platform}: ${outcome.sent === 'maybe' ? 'may have been sent' : 'not sent'}. ${outcome.message}`,
      );
    }
  }
  if (notSent.length + maybe.length === 0) return EXIT.sent;
  for (const line of summaryLines(sent, notSent, maybe)) say.err(line);
  return maybe.length > 0 ? EXIT.uncertain : EXIT.refused;
}
