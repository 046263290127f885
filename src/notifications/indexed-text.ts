// A long stored inbox as the app holds it: storage's own text (which a browser
// keeps outside the script's heap) and where each record stands in it. Comes
// in the chunk that indexes such a text: only years of notifications need it.
// What is made from it here: the store's arrivals and removals, written from
// the old text's pieces without decoding or encoding the whole, and the
// drawer's part of the listing, whose records are decoded as they are drawn.
import { storedRecord, type NotificationRecord } from './record';
import type { InboxEntry, ListingPart } from './inbox-entry';

/** Whether an identifier is found by its text alone: JSON writes it unescaped, and never as a number's text. */
function isPlainIdentifier(id: string): boolean {
  if (id === '' || String(Number(id)) === id) return false;
  for (let i = 0; i < id.length; i += 1) {
    const c = id.charCodeAt(i);
    // Control characters, quotes, backslashes and surrogates may be written escaped.
    if (c < 0x20 || c === 0x22 || c === 0x5c || (c >= 0xd800 && c <= 0xdfff)) return false;
  }
  return true;
}

/** Whether the text at `at` stands among the record's own members (not in a nested value), found by scanning it. */
function atRecordLevel(text: string, from: number, at: number): boolean {
  let depth = 0;
  let inText = false;
  for (let i = from; i < at; i += 1) {
    const c = text.charCodeAt(i);
    if (inText) {
      if (c === 0x5c) i += 1;
      else if (c === 0x22) inText = false;
    } else if (c === 0x22) inText = true;
    else if (c === 0x7b || c === 0x5b) depth += 1;
    else if (c === 0x7d || c === 0x5d) depth -= 1;
  }
  return depth === 1 && !inText;
}

/**
 * A stored text that is exactly the compact encoding of its records, as the
 * app writes it: record i is `text.slice(spans[2i], spans[2i + 1])`. Never
 * changed in place: every change makes a new one.
 */
export class IndexedText {
  constructor(
    readonly text: string,
    readonly form: 'array' | 'object',
    readonly count: number,
    readonly spans: Uint32Array,
    /** The object form's member names are 0, 1, 2, …, so that an arrival is named by the count. */
    readonly namesCount: boolean,
    /** Every record has an identifier of its own (a text), as the list needs to remove it from storage. */
    readonly identified: boolean,
  ) {}

  /** The same records in an equal text (storage's own copy of it). */
  withText(text: string): IndexedText {
    return new IndexedText(text, this.form, this.count, this.spans, this.namesCount, this.identified);
  }

  recordText(at: number): string {
    return this.text.slice(this.spans[2 * at]!, this.spans[2 * at + 1]!);
  }

  /** The record whose span holds the text position `at` (binary search over the spans); -1 when none does. */
  private recordHolding(at: number): number {
    let low = 0;
    let high = this.count - 1;
    while (low <= high) {
      const middle = (low + high) >> 1;
      if (this.spans[2 * middle + 1]! <= at) low = middle + 1;
      else if (this.spans[2 * middle]! > at) high = middle - 1;
      else return middle;
    }
    return -1;
  }

  /**
   * The records whose identifier is `id_not`, found in the text without
   * decoding it: in the compact encoding a record's identifier stands as
   * `"id_not":"…"` and nowhere else does that text stand unescaped. Null when
   * the identifier cannot be found so (it may be stored as a number).
   */
  recordsWithIdentifier(id_not: string): number[] | null {
    if (!isPlainIdentifier(id_not)) return null;
    const member = `"id_not":"${id_not}"`;
    const found: number[] = [];
    for (let at = this.text.indexOf(member); at >= 0; at = this.text.indexOf(member, at + member.length)) {
      const record = this.recordHolding(at);
      if (record >= 0 && atRecordLevel(this.text, this.spans[2 * record]!, at)) found.push(record);
    }
    return found;
  }

  /** The text with one record more at its end, in the form it has; null when its names do not allow one. */
  withArrival(piece: string): IndexedText | null {
    if (this.form === 'object' && !this.namesCount) return null;
    const head = this.form === 'object' ? `"${this.count}":` : '';
    const [open, close] = [this.text[0], this.text.at(-1)];
    const text =
      this.count === 0 ? `${open}${head}${piece}${close}` : `${this.text.slice(0, -1)},${head}${piece}${close}`;
    const start = text.length - 1 - piece.length;
    const spans = new Uint32Array(2 * (this.count + 1));
    spans.set(this.spans);
    spans[2 * this.count] = start;
    spans[2 * this.count + 1] = start + piece.length;
    // The arrival's identifier is not checked against the others.
    return new IndexedText(text, this.form, this.count + 1, spans, this.namesCount, false);
  }

  /**
   * The text without the given records (in rising order), in the array form a
   * removal writes. Removing one record from the array form keeps the two
   * sides of it as they are; the object form is written anew from its
   * records' pieces once.
   */
  withoutRecords(gone: number[]): IndexedText {
    const count = this.count - gone.length;
    const spans = new Uint32Array(2 * count);
    if (this.form === 'array' && gone.length === 1) {
      const at = gone[0]!;
      const start = this.spans[2 * at]!;
      const end = this.spans[2 * at + 1]!;
      // The record goes with the comma after it, or before it when it is the last.
      const [cutFrom, cutTo] = at < this.count - 1 ? [start, end + 1] : at > 0 ? [start - 1, end] : [start, end];
      const text = `${this.text.slice(0, cutFrom)}${this.text.slice(cutTo)}`;
      const shift = cutTo - cutFrom;
      spans.set(this.spans.subarray(0, 2 * at));
      for (let i = at + 1; i < this.count; i += 1) {
        spans[2 * (i - 1)] = this.spans[2 * i]! - shift;
        spans[2 * (i - 1) + 1] = this.spans[2 * i + 1]! - shift;
      }
      return new IndexedText(text, 'array', count, spans, false, this.identified);
    }
    const pieces: string[] = [];
    let at = 1;
    let next = 0;
    for (let i = 0; i < this.count; i += 1) {
      if (gone[next] === i) {
        next += 1;
        continue;
      }
      const start = this.spans[2 * i]!;
      const end = this.spans[2 * i + 1]!;
      spans[2 * pieces.length] = at;
      spans[2 * pieces.length + 1] = at + end - start;
      at += end - start + 1;
      pieces.push(this.text.slice(start, end));
    }
    return new IndexedText(`[${pieces.join(',')}]`, 'array', count, spans, false, this.identified);
  }

  /**
   * The drawer's part for these records, but those `leftOut` (already listed); record i is keyed `base + i`, and
   * `onMade` is told of every entry made.
   */
  listingPart(base: number, leftOut: ReadonlySet<number>, onMade: (entry: InboxEntry) => void): ListingPart {
    return new IndexedPart(this, base, leftOut, onMade);
  }
}

/**
 * The records of an indexed stored text, as they were when it was read: the
 * part holds the text and the records still listed, by their place (in
 * rising order). Entries are made as they are asked for and kept, so that an
 * entry stays the same object while it is listed.
 */
class IndexedPart implements ListingPart {
  private readonly places: Uint32Array;
  private size: number;
  private readonly made = new Map<number, InboxEntry>();

  constructor(
    private readonly index: IndexedText,
    private readonly base: number,
    leftOut: ReadonlySet<number>,
    private readonly onMade: (entry: InboxEntry) => void,
  ) {
    this.places = new Uint32Array(index.count - leftOut.size);
    let size = 0;
    for (let i = 0; i < index.count; i += 1) if (!leftOut.has(i)) this.places[size++] = i;
    this.size = size;
  }

  get length(): number {
    return this.size;
  }

  keyAt(at: number): number {
    return this.base + this.places[at]!;
  }

  at(at: number): InboxEntry {
    const place = this.places[at]!;
    let entry = this.made.get(place);
    if (!entry) {
      entry = { record: this.recordAt(place), removing: false, key: this.base + place };
      this.made.set(place, entry);
      this.onMade(entry);
    }
    return entry;
  }

  private recordAt(place: number): NotificationRecord {
    // Every record was decoded once when the text was indexed, and the text is never changed in place.
    return storedRecord(JSON.parse(this.index.recordText(place)))!;
  }

  indexOf(entry: InboxEntry): number {
    const place = entry.key - this.base;
    if (this.made.get(place) !== entry) return -1;
    return this.whereIs(place);
  }

  /** Where the record stands among those still listed; -1 when it is not listed. */
  private whereIs(place: number): number {
    let low = 0;
    let high = this.size - 1;
    while (low <= high) {
      const middle = (low + high) >> 1;
      const at = this.places[middle]!;
      if (at < place) low = middle + 1;
      else if (at > place) high = middle - 1;
      else return middle;
    }
    return -1;
  }

  removeAt(at: number): void {
    this.made.delete(this.places[at]!);
    this.places.copyWithin(at, at + 1, this.size);
    this.size -= 1;
  }

  find(id_not: string): number {
    const records = this.index.recordsWithIdentifier(id_not);
    if (records !== null) {
      for (const place of records) {
        const at = this.whereIs(place);
        if (at >= 0) return at;
      }
      return -1;
    }
    for (let at = 0; at < this.size; at += 1) if (this.at(at).record.id_not === id_not) return at;
    return -1;
  }
}
