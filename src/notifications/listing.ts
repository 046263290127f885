// The drawer's entries top to bottom, as the model holds them: arrivals on
// top, newest first, then the stored ones in stored order. A long stored inbox
// is held as where each record stands in storage's own text, and a record is
// decoded into an entry only when the drawer draws it or something asks for
// it by its identifier; years of notifications then cost the heap what a
// screenful does. Every entry has a number of its own (`InboxEntry.key`),
// known without decoding it, which the drawer's list names it by.
import type { IndexedText } from './indexed-text';
import type { InboxEntry, ListingPart } from './inbox-entry';

/** Entries at hand: arrivals, and stored ones decoded whole. */
class EntriesPart implements ListingPart {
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

/** The drawer's entries; the only place they are kept. */
export class InboxListing {
  private readonly top = new EntriesPart();
  private readonly parts: ListingPart[] = [this.top];
  /** The entries made so far that are still listed, by their notification's identifier. */
  private readonly byId = new Map<string, InboxEntry>();

  get length(): number {
    let length = 0;
    for (const part of this.parts) length += part.length;
    return length;
  }

  private locate(at: number): [ListingPart, number] | null {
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
    const last = this.parts.at(-1);
    // Stored entries go in a part of their own, below the arrivals and below any long text's records.
    const bottom = last !== this.top && last instanceof EntriesPart ? last : new EntriesPart();
    if (bottom !== last) this.parts.push(bottom);
    bottom.entries.push(entry);
    this.byId.set(entry.record.id_not, entry);
  }

  /**
   * A long stored text's records below everything, but for those already
   * listed (an arrival stored before the listing began); record i is keyed
   * `base + i`. Gives the number listed.
   */
  putIndexedAtBottom(index: IndexedText, base: number): number {
    const leftOut = new Set<number>();
    for (const id of this.byId.keys()) {
      const found = index.recordsWithIdentifier(id);
      if (found) for (const place of found) leftOut.add(place);
    }
    const part = index.listingPart(base, leftOut, (entry) => this.byId.set(entry.record.id_not, entry));
    this.parts.push(part);
    return part.length;
  }

  /** Whether an entry with that identifier has been made and is listed (arrivals always are). */
  has(id_not: string): boolean {
    return this.byId.has(id_not);
  }

  /** The listed entry with that identifier, made from its record if it has not been yet. */
  find(id_not: string): InboxEntry | undefined {
    const entry = this.byId.get(id_not);
    if (entry) return entry;
    for (const part of this.parts) {
      const at = part.find?.(id_not) ?? -1;
      if (at >= 0) return part.at(at);
    }
    return undefined;
  }

  /**
   * Takes the entry out of the listing. Gives the entry that now stands in its
   * place (the one below it), or the one above when it was the last: where the
   * focus goes. Undefined when none is left, or it was not listed.
   */
  remove(entry: InboxEntry): InboxEntry | undefined {
    const at = this.indexOf(entry);
    if (at < 0) return undefined;
    const [part, offset] = this.locate(at)!;
    part.removeAt(offset);
    if (this.byId.get(entry.record.id_not) === entry) this.byId.delete(entry.record.id_not);
    if (at < this.length) return this.at(at);
    return at > 0 ? this.at(at - 1) : undefined;
  }
}
