// The three forms in which a notification reaches the app, one per push
// service, built from one notice. This is the only place that writes them: the
// sender command and the demo site's push console both build their payloads
// here, so what an editor sends is what the app's readers expect.
//
// Every text goes through an encoder: JSON through JSON.stringify, XML through
// the escaping below, so quotes, markup, newlines and emoji arrive as written.

export type Platform = 'android' | 'ios' | 'windows';
export const PLATFORMS: readonly Platform[] = ['android', 'ios', 'windows'];

/** 1 news item, 2 culture page, 3 video page, 4 event (the app's types). */
export type NoticeType = 1 | 2 | 3 | 4;

/** What an editor announces. */
export interface Notice {
  type: NoticeType;
  title: string;
  /** The text the inbox shows. */
  text: string;
  /** The page that "Read More" opens for types 2 and 3; may be empty for news items and events. */
  url: string;
  /** Shown unchanged in the inbox entry. */
  time: string;
  /** The news item's or event's id on the site; null when the notice names none. */
  id: number | null;
}

/**
 * The six fields the app reads from every form. The sender fills them from a
 * notice; the demo site's console may hand any of them, of either kind, to try
 * the app's readers with what a careless sender would write.
 */
export interface NoticeFields {
  title?: string;
  description?: string;
  url?: string;
  type?: number | string;
  time?: string;
  ref_id?: number | string;
}

const FIELD_NAMES = ['title', 'description', 'url', 'type', 'time', 'ref_id'] as const;

/**
 * The largest payload each push service delivers, in bytes of the body the
 * hub passes on: FCM takes 4096 bytes for a message, APNs 4096 bytes for an
 * alert notification, WNS 5 KB for a toast. The hub itself would take more
 * (64 KB), but a payload it accepts and the service drops reaches no phone.
 */
export const PAYLOAD_LIMITS: Record<Platform, { bytes: number; service: string }> = {
  android: { bytes: 4096, service: 'FCM' },
  ios: { bytes: 4096, service: 'APNs' },
  windows: { bytes: 5120, service: 'WNS' },
};

/** The hub's name for each form (the ServiceBusNotification-Format header). */
export const HUB_FORMATS: Record<Platform, string> = { android: 'fcmv1', ios: 'apple', windows: 'windows' };

export interface PlatformPayload {
  platform: Platform;
  /** The headers that belong to the form (format, content type, the service's own). */
  headers: Record<string, string>;
  body: string;
  /** The body's size in UTF-8 bytes, as the services count it. */
  bytes: number;
}

// Characters XML 1.0 cannot carry even as references (control characters,
// lone surrogates, U+FFFE/U+FFFF). They are replaced in every form alike, so
// that all three platforms show the same text.
const NOT_IN_XML =
  // eslint-disable-next-line no-control-regex -- naming the control characters is the point
  /[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/** The text as every platform can carry it. */
export function carriableText(text: string): string {
  return text.replace(NOT_IN_XML, '\ufffd');
}

/** The fields with their texts made carriable; every form is built from these. */
export function carriableFields(fields: NoticeFields): NoticeFields {
  const carried: Record<string, unknown> = {};
  // The fields keep the order they were given in; anything but the six is left out.
  for (const [name, value] of Object.entries(fields)) {
    if (value === undefined || !(FIELD_NAMES as readonly string[]).includes(name)) continue;
    carried[name] = typeof value === 'string' ? carriableText(value) : value;
  }
  return carried as NoticeFields;
}

/** A notice's six fields. */
export function noticeFields(notice: Notice): NoticeFields {
  const fields: NoticeFields = {
    title: notice.title,
    description: notice.text,
    url: notice.url,
    type: notice.type,
    time: notice.time,
  };
  // A missing ref_id is how the app learns that the notice names no item.
  if (notice.id !== null) fields.ref_id = notice.id;
  return fields;
}

/**
 * FCM v1 (the hub fills in each device's token). The data carries the fields
 * as one JSON text, as the app decodes them, and the text as `message`; the
 * Android notification puts title and text in the tray while the app is not
 * in front.
 */
export function androidMessage(fields: NoticeFields): unknown {
  const title = fields.title ?? '';
  const text = fields.description ?? '';
  return {
    message: {
      data: { title, message: text, mobile_app_datas: JSON.stringify(fields) },
      android: { notification: { title, body: text } },
    },
  };
}

/** APNs: the alert for the lock screen and the fields as a record beside it. */
export function iosPayload(fields: NoticeFields): unknown {
  return {
    aps: { alert: { title: fields.title ?? '', body: fields.description ?? '' } },
    mobile_app_datas: fields,
  };
}

/** Text for XML element content or attribute values; line ends survive as references, not as the parser's normalised ones. */
export function xmlEscape(text: string): string {
  return text.replace(/[&<>"'\r\n\t]/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * A WNS toast: the visual shows title and text; the six fields stand beside
 * it as elements of their own names, which is how the app reads a Windows
 * notification. The launch argument repeats the item, for a touch on the toast.
 */
export function windowsToast(fields: NoticeFields): string {
  const elements = FIELD_NAMES.filter((name) => fields[name] !== undefined)
    .map((name) => `<${name}>${xmlEscape(String(fields[name]))}</${name}>`)
    .join('');
  const launch = new URLSearchParams();
  for (const name of ['type', 'ref_id'] as const) {
    if (fields[name] !== undefined) launch.set(name, String(fields[name]));
  }
  return (
    '<?xml version="1.0" encoding="utf-8"?>' +
    (launch.size > 0 ? `<toast launch="${xmlEscape(launch.toString())}">` : '<toast>') +
    '<visual><binding template="ToastGeneric">' +
    `<text>${xmlEscape(fields.title ?? '')}</text><text>${xmlEscape(fields.description ?? '')}</text>` +
    `</binding></visual>${elements}</toast>`
  );
}

const JSON_TYPE = 'application/json;charset=utf-8';

/** The body and headers of one platform's form. */
export function platformPayload(platform: Platform, given: NoticeFields): PlatformPayload {
  const fields = carriableFields(given);
  let body: string;
  let headers: Record<string, string>;
  if (platform === 'android') {
    body = JSON.stringify(androidMessage(fields));
    headers = { 'Content-Type': JSON_TYPE };
  } else if (platform === 'ios') {
    body = JSON.stringify(iosPayload(fields));
    // An alert shown to the user, delivered at once (APNs wants the push type since iOS 13).
    headers = { 'Content-Type': JSON_TYPE, 'apns-push-type': 'alert', 'apns-priority': '10' };
  } else {
    body = windowsToast(fields);
    headers = { 'Content-Type': 'application/xml;charset=utf-8', 'X-WNS-Type': 'wns/toast' };
  }
  return {
    platform,
    headers: { 'ServiceBusNotification-Format': HUB_FORMATS[platform], ...headers },
    body,
    bytes: new TextEncoder().encode(body).length,
  };
}

/** Why a payload cannot be sent (it is over its service's limit), or null. */
export function sizeRefusal(payload: PlatformPayload): string | null {
  const { bytes, service } = PAYLOAD_LIMITS[payload.platform];
  if (payload.bytes <= bytes) return null;
  return (
    `The ${payload.platform} payload would be ${payload.bytes} bytes; ${service} takes at most ${bytes} bytes. ` +
    'Shorten the title or the text.'
  );
}

/**
 * What each platform's push service hands the app for a payload body: FCM the
 * message's data, APNs the whole payload, WNS the toast's XML.
 */
export function deliveredPayload(platform: Platform, body: string): unknown {
  if (platform === 'android') return (JSON.parse(body) as { message: { data: unknown } }).message.data;
  if (platform === 'ios') return JSON.parse(body) as unknown;
  return body;
}
