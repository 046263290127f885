// The drawer's entries top to bottom, as the model holds them: arrivals on
// top, newest first, then the stored ones in stored order. A long stored inbox
// is held as where each record stands in storage's own text, and a record is
// decoded into an entry only when the drawer draws it or something asks for
// it by its identifier; years of notifications then cost the heap what a
// screenful does. Every entry has a number of its own (`InboxEntry.key`),
// known without decoding it, which the drawer's list names it by.
import { recordsWithIdentifier, recordText, type KnownText } from './store';
import { storedRecord, type NotificationRecord } from './record';

/** An entry of the drawer: its record and whether its fade-out is under way. */
export interface InboxEntry {
  record: NotificationRecord;
  removing: boolean;
  /** The entry's own name in the drawer's list: unique even when two records share an identifier. */
  key: number;
}

/** A run of entries in the listing: entries at hand, or a long stored text's records. */
interface Part {
  readonly length: number;
  keyAt(at: number): number;
  at(at: number): InboxEntry;
  /** Where the entry stands in this part; -1 when it is not in it. */
  indexOf(entry: InboxEntry): number;
  removeAt(at: number): void;
}

class EntriesPart implements Part {
  readonly entries: InboxEntry[] = [];
  get length(): number {
    return this.entries.length;
  }
  keyAt(at: number): number {
    return this.entries[at]!.key;
  }
  at(at: number): InboxEntry {
    return this.entries[at]!;
  }
  indexOf(entry: InboxEntry): number {
    return this.entries.indexOf(entry);
  }
  removeAt(at: number): void {
    this.entries.splice(at, 1);
  }
}

/**
 * The records of an indexed stored text, as they were when it was read: the
 * list holds storage's text and the records' places in it, and those still
 * listed by their place (in rising order). Entries are made as they are asked
 * for and kept, so that an entry stays the same object while it is listed.
 */
class IndexedPart implements Part {
  private places: Uint32Array;
  private size: number;
  private readonly made = new Map<number, InboxEntry>();

  constructor(
    private readonly index: KnownText,
    /** The first record's key; record i is keyed `base + i`. */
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
    return storedRecord(JSON.parse(recordText(this.index, place)))!;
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

  /** Where the listed record with that identifier stands; -1 when none is. */
  find(id_not: string): number {
    const records = recordsWithIdentifier(this.index, id_not);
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

/** The drawer's entries; the only place they are kept. */
export class InboxListing {
  private readonly top = new EntriesPart();
  private readonly parts: Part[] = [this.top];
  /** The entries made so far that are still listed, by their notification's identifier. */
  private readonly byId = new Map<string, InboxEntry>();

  get length(): number {
    let length = 0;
    for (const part of this.parts) length += part.length;
    return length;
  }

  private locate(at: number): [Part, number] | null {
    let offset = at;
    for (const part of this.parts) {
      if (offset < part.length) return [part, offset];
      offset -= part.length;
    }
    return null;
  }

  keyAt(at: number): number {
    // Asked for every entry at every drawing: found without making anything.
    let offset = at;
    for (const part of this.parts) {
      if (offset < part.length) return part.keyAt(offset);
      offset -= part.length;
    }
    throw new RangeError(`No entry ${at} in a listing of ${this.length}.`);
  }

  at(at: number): InboxEntry {
    const [part, offset] = this.locate(at)!;
    return part.at(offset);
  }

  /** Every entry, top to bottom (each decoded: for checks, not for drawing). */
  all(): InboxEntry[] {
    return Array.from({ length: this.length }, (_, i) => this.at(i));
  }

  indexOf(entry: InboxEntry): number {
    let before = 0;
    for (const part of this.parts) {
      const at = part.indexOf(entry);
      if (at >= 0) return before + at;
      before += part.length;
    }
    return -1;
  }

  /** An arrival: on top of everything. */
  putOnTop(entry: InboxEntry): void {
    this.top.entries.unshift(entry);
    this.byId.set(entry.record.id_not, entry);
  }

  /** A stored entry at hand: below everything. */
  putAtBottom(entry: InboxEntry): void {
    let last = this.parts.at(-1)!;
    if (last === this.top || !(last instanceof EntriesPart)) {
      last = new EntriesPart();
      this.parts.push(last);
    }
    (last as EntriesPart).entries.push(entry);
    this.byId.set(entry.record.id_not, entry);
  }

  /**
   * A long stored text's records below everything, but for those already
   * listed (an arrival stored before the listing began); records `base` on
   * are keyed from `base` up. Gives the number listed.
   */
  putIndexedAtBottom(index: KnownText, base: number): number {
    const leftOut = new Set<number>();
    for (const id of this.byId.keys()) {
      const found = recordsWithIdentifier(index, id);
      if (found) for (const place of found) leftOut.add(place);
    }
    const part = new IndexedPart(index, base, leftOut, (entry) => this.byId.set(entry.record.id_not, entry));
    this.parts.push(part);
    return part.length;
  }

  /** Whether an entry with that identifier has been made and is listed (arrivals always are). */
  holds(id_not: string): boolean {
    return this.byId.has(id_not);
  }

  /** The listed entry with that identifier, made from its record if it has not been yet. */
  find(id_not: string): InboxEntry | undefined {
    const entry = this.byId.get(id_not);
    if (entry) return entry;
    for (const part of this.parts) {
      if (!(part instanceof IndexedPart)) continue;
      const at = part.find(id_not);
      if (at >= 0) return part.at(at);
    }
    return undefined;
  }

  /** Takes the entry out of the listing; false when it was not listed. */
  remove(entry: InboxEntry): boolean {
    let at = -1;
    for (const part of this.parts) {
      at = part.indexOf(entry);
      if (at < 0) continue;
      part.removeAt(at);
      if (this.byId.get(entry.record.id_not) === entry) this.byId.delete(entry.record.id_not);
      return true;
    }
    return false;
  }
}
