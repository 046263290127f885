// Indexing a long stored inbox in pieces, in a chunk of its own: only years of notifications need it, and it comes
// after the first news page. The text is cut between its records and each chunk of records is decoded as one array,
// to check it, with a turn for the browser every few milliseconds. What is kept is where each record stands in the
// text; the records themselves are decoded again when they are drawn.
import { SLICE_MS, yieldToBrowser } from '../base/yield';
import { IndexedText } from './indexed-text';

/** An object member name that is an array index, written as JSON.stringify writes one. */
const INDEX_NAME = '(0|[1-9]\\d*)';
const OBJECT_HEAD = new RegExp(`^\\{"${INDEX_NAME}":\\{`);
const OBJECT_CUT = new RegExp(`\\},"${INDEX_NAME}":\\{`, 'g');
const ARRAY_CUT = '},{';

/**
 * The records of a stored text as the app writes it, `[{…},{…}]` or
 * `{"0":{…},"1":{…}}` (member names in rising order), cut apart one at a
 * time: each cut is found from the last one on, so a long text is gone
 * through in pieces. A cut that falls inside a record (a text holding `},{`)
 * leaves a piece that is no JSON, or more pieces than records; decoding the
 * pieces finds it.
 */
class RecordCutter {
  /** Where the next record's text begins (its opening brace). */
  private at: number;
  private readonly end: number;
  private readonly object: boolean;
  /** The object form's last member name as a number, and whether the names so far rise and are array indexes. */
  private lastName = -1;
  private namesRise = true;
  /** Whether the names so far are 0, 1, 2, …. */
  private namesCounted = true;
  private named = 0;

  constructor(private readonly text: string) {
    const head = OBJECT_HEAD.exec(text);
    this.object = head !== null && text.endsWith('}}');
    if (this.object) {
      this.name(head![1]!);
      this.at = head![0].length - 1;
      this.end = text.length - 1;
    } else {
      const array = text.startsWith('[{') && text.endsWith('}]');
      this.at = array ? 1 : text.length;
      this.end = array ? text.length - 1 : text.length;
    }
  }

  /** Whether the text has the shape to be cut at all. */
  get fits(): boolean {
    return this.at < this.end;
  }

  /** Where the next record's text starts and ends, or null at the end. */
  next(): [number, number] | null {
    if (this.at >= this.end) return null;
    const from = this.at;
    let cut: number;
    if (this.object) {
      OBJECT_CUT.lastIndex = from;
      const found = OBJECT_CUT.exec(this.text);
      cut = found ? found.index : this.end - 1;
      if (found) this.name(found[1]!);
      this.at = found ? found.index + found[0].length - 1 : this.end;
    } else {
      const found = this.text.indexOf(ARRAY_CUT, from);
      cut = found >= 0 && found < this.end ? found : this.end - 1;
      this.at = found >= 0 && found < this.end ? found + 2 : this.end;
    }
    return [from, cut + 1];
  }

  /** Checks each member name as it is cut, so that nothing is kept of the names. */
  private name(text: string): void {
    const index = Number(text);
    if (index >= 2 ** 32 - 1 || index <= this.lastName) this.namesRise = false;
    if (index !== this.named) this.namesCounted = false;
    this.lastName = index;
    this.named += 1;
  }

  /** Rising indexes keep the text's order as the object's, and no name twice; array indexes only. */
  get namesInOrder(): boolean {
    return this.namesRise;
  }

  /** Whether the names are exactly 0, 1, 2, …: the next record is then named by the count. */
  get namesCount(): boolean {
    return this.namesCounted;
  }

  get isObject(): boolean {
    return this.object;
  }
}

function identifierOf(record: Record<string, unknown>): string | null {
  return typeof record.id_not === 'string' && record.id_not !== '' ? record.id_not : null;
}

/**
 * Where the records of `text` stand, checked about `chunkChars` at a time;
 * null when the text does not cut cleanly or is not the compact encoding of
 * its records (the caller then decodes it whole).
 */
export async function indexRecords(text: string, chunkChars: number): Promise<IndexedText | null> {
  const cutter = new RecordCutter(text);
  if (!cutter.fits) return null;
  let spans = new Uint32Array(64);
  let count = 0;
  const seen = new Set<string>();
  let identified = true;
  let pieceStart = performance.now();
  for (;;) {
    const chunk: string[] = [];
    let length = 0;
    for (let span = cutter.next(); span !== null; span = length >= chunkChars ? null : cutter.next()) {
      if (spans.length < 2 * (count + 1)) {
        const grown = new Uint32Array(spans.length * 2);
        grown.set(spans);
        spans = grown;
      }
      spans[2 * count] = span[0];
      spans[2 * count + 1] = span[1];
      count += 1;
      chunk.push(text.slice(span[0], span[1]));
      length += span[1] - span[0];
    }
    if (chunk.length === 0) break;
    // Decoded as one array, a few hundred records at a time: one decoding per record costs many times more. As
    // many records as pieces, and the compact text again, mean every cut fell between two records.
    const joined = `[${chunk.join(',')}]`;
    let decoded: unknown[];
    try {
      decoded = JSON.parse(joined) as unknown[];
    } catch {
      return null;
    }
    if (decoded.length !== chunk.length || JSON.stringify(decoded) !== joined) return null;
    for (const record of decoded as Record<string, unknown>[]) {
      const id = identifierOf(record);
      if (id === null || seen.has(id)) identified = false;
      else seen.add(id);
    }
    if (performance.now() - pieceStart >= SLICE_MS) {
      await yieldToBrowser();
      pieceStart = performance.now();
    }
  }
  if (cutter.isObject && !cutter.namesInOrder) return null;
  return new IndexedText(
    text,
    cutter.isObject ? 'object' : 'array',
    count,
    spans.slice(0, 2 * count),
    cutter.isObject && cutter.namesCount,
    identified,
  );
}
