// Decoding a long stored inbox in pieces, in a chunk of its own: only years of notifications need it, and it
// comes after the first news page. The text is cut between its records and each chunk of records is decoded as one
// array, with a turn for the browser every few milliseconds.
import { SLICE_MS, yieldToBrowser } from '../base/yield';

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
 * leaves a piece that is no JSON; decoding the pieces finds it.
 */
class RecordCutter {
  /** Where the next record's text begins (its opening brace). */
  private at: number;
  private readonly end: number;
  private readonly object: boolean;
  readonly names: string[] = [];

  constructor(private readonly text: string) {
    const head = OBJECT_HEAD.exec(text);
    this.object = head !== null && text.endsWith('}}');
    if (this.object) {
      this.names.push(head![1]!);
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

  /** The next record's text, or null at the end. */
  next(): string | null {
    if (this.at >= this.end) return null;
    const from = this.at;
    let cut: number;
    if (this.object) {
      OBJECT_CUT.lastIndex = from;
      const found = OBJECT_CUT.exec(this.text);
      cut = found ? found.index : this.end - 1;
      if (found) this.names.push(found[1]!);
      this.at = found ? found.index + found[0].length - 1 : this.end;
    } else {
      const found = this.text.indexOf(ARRAY_CUT, from);
      cut = found >= 0 && found < this.end ? found : this.end - 1;
      this.at = found >= 0 && found < this.end ? found + 2 : this.end;
    }
    return this.text.slice(from, cut + 1);
  }

  /** The next records' texts, together about `chars` long; empty at the end. */
  nextChunk(chars: number): string[] {
    const chunk: string[] = [];
    let length = 0;
    for (let piece = this.next(); piece !== null; piece = this.next()) {
      chunk.push(piece);
      length += piece.length;
      if (length >= chars) break;
    }
    return chunk;
  }

  /** Rising indexes keep the text's order as the object's, and no name twice; array indexes only. */
  namesInOrder(): boolean {
    for (let i = 0; i < this.names.length; i += 1) {
      const index = Number(this.names[i]);
      if (index >= 2 ** 32 - 1 || (i > 0 && index <= Number(this.names[i - 1]))) return false;
    }
    return true;
  }

  get isObject(): boolean {
    return this.object;
  }
}

/** The records of a cut text, their texts, and the object's member names (null for the array form). */
export interface DecodedRecords {
  items: unknown[];
  pieces: string[];
  names: string[] | null;
  /** Whether the text is exactly the compact encoding of its records, as the app writes it. */
  compact: boolean;
}

/**
 * The records of `text`, decoded about `chunkChars` at a time; null when the
 * text does not cut cleanly (the caller then decodes it whole).
 */
export async function decodeRecords(text: string, chunkChars: number): Promise<DecodedRecords | null> {
  const cutter = new RecordCutter(text);
  if (!cutter.fits) return null;
  const items: unknown[] = [];
  const pieces: string[] = [];
  let compact = true;
  let pieceStart = performance.now();
  for (let chunk = cutter.nextChunk(chunkChars); chunk.length > 0; chunk = cutter.nextChunk(chunkChars)) {
    // Decoded as one array, a few hundred records at a time: one decoding per record costs many times more.
    const joined = `[${chunk.join(',')}]`;
    let decoded: unknown[];
    try {
      decoded = JSON.parse(joined) as unknown[];
    } catch {
      return null;
    }
    if (decoded.length !== chunk.length) return null;
    items.push(...decoded);
    pieces.push(...chunk);
    if (compact && JSON.stringify(decoded) !== joined) compact = false;
    if (performance.now() - pieceStart >= SLICE_MS) {
      await yieldToBrowser();
      pieceStart = performance.now();
    }
  }
  if (cutter.isObject && !cutter.namesInOrder()) return null;
  return { items, pieces, names: cutter.isObject ? cutter.names : null, compact };
}
