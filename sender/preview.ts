// --preview: the inbox entry as residents will see it, read back from each
// platform's payload by the app's own readers (what the push service hands the
// app, then the app's reading of it and its rule for "Read More"), so that the
// preview shows what the phones will show rather than what the editor typed.
import { isOpenableAddress } from '../src/platform/safe-url';
import { readMoreTarget, readPayload, type NotificationFields } from '../src/notifications/payload';
import { typeNumber } from '../src/notifications/record';
import { deliveredPayload, type Platform, type PlatformPayload } from './payloads';
import type { SiteItem } from './from-site';
import { xmlDomParser } from './xml-dom';

// The labels of the inbox's type icons.
const TYPE_LABELS: Record<number, string> = { 1: 'News', 2: 'Culture', 3: 'Videos', 4: 'Event' };

/** What the site said of the announced item: its title, or why it was not asked. */
export type SiteCheck = { checked: true; item: SiteItem } | { checked: false };

function readMoreLine(fields: NotificationFields, site: SiteCheck): string {
  const target = readMoreTarget(fields.type, fields.url, fields.id);
  const onSite = site.checked
    ? site.item.title
      ? `, "${site.item.title}" on the site`
      : ', which the site has'
    : ' (not looked up: no site address given)';
  if (target.kind === 'news' || target.kind === 'event') {
    return `opens ${target.kind === 'news' ? 'news item' : 'event'} ${target.id} in the app${onSite}`;
  }
  if (target.kind === 'page') {
    return isOpenableAddress(target.url)
      ? `opens ${target.url} in the app's browser`
      : 'opens nothing (the address is not http or https) and removes the entry';
  }
  return target.why === 'no-id'
    ? 'opens nothing (the notification names no item) and removes the entry'
    : 'opens nothing (a type the app does not know) and removes the entry';
}

function entryLines(fields: NotificationFields, site: SiteCheck): string[] {
  const label = TYPE_LABELS[typeNumber(fields.type) ?? Number.NaN] ?? 'no icon';
  return [
    `  Icon:       ${label}`,
    `  Time:       ${fields.time || '(none)'}`,
    `  Text:       ${fields.description || '(empty)'}`,
    `  Read More:  ${readMoreLine(fields, site)}`,
  ];
}

function platformList(platforms: Platform[]): string {
  const names = platforms.map((platform) => ({ android: 'Android', ios: 'iOS', windows: 'Windows' })[platform]);
  return names.length > 1 ? `${names.slice(0, -1).join(', ')} and ${names.at(-1)}` : (names[0] ?? '');
}

/** The preview's lines for the payloads as they would go. */
export async function previewLines(payloads: PlatformPayload[], site: SiteCheck): Promise<string[]> {
  // The Windows reader parses the toast with the platform's DOMParser; Node has none of its own.
  globalThis.DOMParser ??= await xmlDomParser();
  // Platforms whose phones show the same entry are told once (the forms carry the type as a number or a
  // text, which the app reads alike).
  const groups = new Map<string, Platform[]>();
  for (const payload of payloads) {
    const fields = readPayload(payload.platform, deliveredPayload(payload.platform, payload.body));
    const shown = fields
      ? [
          ...entryLines(fields, site),
          `  In the tray or on the lock screen, while the app is not in front: ${fields.title || '(no title)'}`,
        ]
      : ['  none: the app would not list this notification'];
    const key = shown.join('\n');
    groups.set(key, [...(groups.get(key) ?? []), payload.platform]);
  }
  const lines = ['Preview (nothing is sent).'];
  for (const [shown, platforms] of groups) lines.push(`The inbox entry on ${platformList(platforms)}:`, shown);
  return lines;
}
