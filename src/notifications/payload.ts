// Received payloads come in three forms, one per platform group; each is brought
// into the same six fields before it becomes an inbox entry.
import { parseXml, xmlText } from '../service/xml';
import { isRecordLike, textOf, typeOf, leadingInteger, typeNumber } from './record';

export interface NotificationFields {
  title: string;
  description: string;
  url: string;
  type: number | string | undefined;
  time: string;
  /** "ref_id" read as a whole number; null when it holds none. */
  id: number | null;
}

/** How a platform name registers and which form its payloads come in. */
export interface PlatformGroup {
  registration: 'android' | 'windows' | 'ios';
  payloadForm: 'android' | 'windows' | 'ios';
}

export function platformGroup(name: string): PlatformGroup {
  if (name === 'android' || name === 'Android' || name === 'amazon-fireos') {
    return { registration: 'android', payloadForm: 'android' };
  }
  if (name === 'windows') return { registration: 'windows', payloadForm: 'windows' };
  // Windows 8 registers with WNS but its payloads arrive as records, as on iOS.
  if (name === 'windows8') return { registration: 'windows', payloadForm: 'ios' };
  return { registration: 'ios', payloadForm: 'ios' };
}

/** The six fields from a record's members; a value that is not a record has none of them. */
export function fieldsOfRecord(value: unknown): NotificationFields {
  const source = isRecordLike(value) ? value : {};
  return {
    title: textOf(source.title),
    description: textOf(source.description),
    url: textOf(source.url),
    type: typeOf(source.type),
    time: textOf(source.time),
    id: leadingInteger(source.ref_id),
  };
}

/**
 * Android: a record whose "mobile_app_datas" is a JSON text of the six fields.
 * Null (no entry) when the payload or that text is missing, or it does not decode.
 */
export function readAndroidForm(payload: unknown): NotificationFields | null {
  if (!isRecordLike(payload)) return null;
  const text = payload.mobile_app_datas;
  if (typeof text !== 'string') return null;
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return null;
  }
  return fieldsOfRecord(decoded);
}

/** Windows: an XML document; each field is the joined text of the elements of its name. Never null. */
export function readWindowsForm(payload: unknown): NotificationFields {
  let doc: Document | null = null;
  if (typeof payload === 'string') doc = parseXml(payload);
  else if (typeof Document !== 'undefined' && payload instanceof Document) doc = payload;
  const text = (name: string) => (doc ? xmlText(doc, name) : '');
  return {
    title: text('title'),
    description: text('description'),
    url: text('url'),
    type: text('type'),
    time: text('time'),
    id: doc ? leadingInteger(text('ref_id')) : null,
  };
}

/**
 * iOS: a record; its "mobile_app_datas" record when that is present and not
 * null, else its own top-level members. Null (no entry) when the payload is missing.
 */
export function readIosForm(payload: unknown): NotificationFields | null {
  if (payload === undefined || payload === null) return null;
  if (isRecordLike(payload)) {
    const inner = payload.mobile_app_datas;
    return fieldsOfRecord(inner !== undefined && inner !== null ? inner : payload);
  }
  return fieldsOfRecord(payload);
}

export function readPayload(form: PlatformGroup['payloadForm'], payload: unknown): NotificationFields | null {
  if (form === 'android') return readAndroidForm(payload);
  if (form === 'windows') return readWindowsForm(payload);
  return readIosForm(payload);
}

/** What an entry's "Read More" opens: a news item or an event of the app by id, a web page, or nothing. */
export type ReadMoreTarget =
  | { kind: 'news'; id: number }
  | { kind: 'event'; id: number }
  | { kind: 'page'; url: string }
  | { kind: 'none'; why: 'no-id' | 'unknown-type' };

/** The one rule for what "Read More" opens, by the notification's type, address and id. */
export function readMoreTarget(type: unknown, url: string, id: number | null): ReadMoreTarget {
  switch (typeNumber(type)) {
    case 1:
      return id === null ? { kind: 'none', why: 'no-id' } : { kind: 'news', id };
    case 2:
    case 3:
      return { kind: 'page', url };
    case 4:
      return id === null ? { kind: 'none', why: 'no-id' } : { kind: 'event', id };
    default:
      return { kind: 'none', why: 'unknown-type' };
  }
}
