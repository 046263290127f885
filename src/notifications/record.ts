import { isRecord } from '../platform/is-record';
/** One notification of the inbox; the members stand in the order they are stored in. */
export interface NotificationRecord {
  title: string;
  description: string;
  url: string;
  id_not: string;
  /** 1 news item, 2 culture web page, 3 video web page, 4 event; kept as it was received (number or text). */
  type: number | string | undefined;
  time: string;
  /** The announced item's id on the content site; null when the notification named none. */
  id: number | null;
}

/** The seven members in their stored order, as the entry builders take them. */
export type RecordArguments = [
  title: string,
  description: string,
  url: string,
  id_not: string,
  type: number | string | undefined,
  time: string,
  id: number | null,
];

export function recordOf(...[title, description, url, id_not, type, time, id]: RecordArguments): NotificationRecord {
  return { title, description, url, id_not, type, time, id };
}

/** A text member: missing and null read as empty text; numbers and booleans as their text. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** The type as it was received: a number or a text; anything else counts as missing. */
export function typeOf(value: unknown): number | string | undefined {
  return typeof value === 'number' || typeof value === 'string' ? value : undefined;
}

/** The type compared as a number: "1", " 1 " and 1 are all the news type. */
export function typeNumber(type: unknown): number | null {
  if (typeof type === 'number') return Number.isFinite(type) ? type : null;
  if (typeof type !== 'string') return null;
  const text = type.trim();
  return /^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(text) ? Number(text) : null;
}

/**
 * A whole number read the way a loose integer parse does: optional leading white
 * space and sign, then the leading digits ("0x"/"0X" switches to hexadecimal).
 * A number keeps its whole part; anything without such digits gives null.
 */
export function leadingInteger(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value !== 'string') return null;
  const read = Number.parseInt(value);
  return Number.isFinite(read) ? read : null;
}

/** A record of named members (the one guard, under the name the inbox's code reads it by). */
export const isRecordLike = isRecord;

/** A stored value read as a record; null when it is not one. */
export function storedRecord(value: unknown): NotificationRecord | null {
  if (!isRecordLike(value)) return null;
  return {
    title: textOf(value.title),
    description: textOf(value.description),
    url: textOf(value.url),
    id_not: textOf(value.id_not),
    type: typeOf(value.type),
    time: textOf(value.time),
    id: leadingInteger(value.id),
  };
}

function hexGroup(): string {
  return Math.floor(Math.random() * 0x10000)
    .toString(16)
    .padStart(4, '0');
}

/** A fresh identifier: eight random 16-bit groups written 8-4-4-4-12. */
export function guid(): string {
  const g = Array.from({ length: 8 }, hexGroup);
  return `${g[0]}${g[1]}-${g[2]}-${g[3]}-${g[4]}-${g[5]}${g[6]}${g[7]}`;
}
