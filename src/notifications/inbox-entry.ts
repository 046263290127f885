// An entry of the drawer's listing, and a run of such entries: what the listing
// and the long inbox's indexed part, which comes in a chunk of its own, both speak.
import type { NotificationRecord } from './record';

/** An entry of the drawer: its record and whether its fade-out is under way. */
export interface InboxEntry {
  record: NotificationRecord;
  removing: boolean;
  /** The entry's own name in the drawer's list: unique even when two records share an identifier. */
  key: number;
}

/** A run of entries in the listing: entries at hand, or a long stored text's records. */
export interface ListingPart {
  readonly length: number;
  keyAt(at: number): number;
  at(at: number): InboxEntry;
  /** Where the entry stands in this part; -1 when it is not in it. */
  indexOf(entry: InboxEntry): number;
  removeAt(at: number): void;
  /** Where the entry with that identifier stands, made if it has not been yet; -1 when none does. A part whose
   * entries are all at hand has none: they are found among those made. */
  find?(id_not: string): number;
}
