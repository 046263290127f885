// A GIF89a writer: one global palette of at most 255 colours plus a
// transparent entry, LZW-compressed frames, and for animations the looping
// extension. GIF transparency is all or nothing, so a pixel is either dropped
// (alpha below the threshold) or made opaque by blending it over the colour of
// the background it is meant for: edges then look smooth on that background.
// An animation whose frames only recolour pixels (a spinner turning over its
// track) stores each later frame as the rectangle that changed, with the
// pixels that stay as they were left transparent over the previous frame.

export type Rgb = readonly [number, number, number];

export interface GifOptions {
  width: number;
  height: number;
  /** One or more RGBA frames of width * height * 4 bytes, not premultiplied. */
  frames: Uint8Array[];
  /** The background the image is drawn for; semi-transparent pixels are blended over it. */
  matte: Rgb;
  /** Pixels whose alpha is below this become transparent (default 128). */
  alphaThreshold?: number;
  /** Time each frame stays, in hundredths of a second (animations only). */
  delayCs?: number;
  /** The most palette colours to use (default and at most 255): fewer make a smaller file. */
  colours?: number;
}

const MAX_CODES = 4096;
const MAX_COLOURS = 255; // one palette entry stays free for transparency

/**
 * Blends each frame over the matte: the opaque colours as 0xRRGGBB,
 * transparency as -1. Pixels marked in `opaque` are blended whatever their alpha.
 */
export function flatten(frame: Uint8Array, matte: Rgb, alphaThreshold: number, opaque?: Uint8Array): Int32Array {
  const out = new Int32Array(frame.length / 4);
  for (let p = 0; p < out.length; p += 1) {
    const a = frame[p * 4 + 3]!;
    if (a < alphaThreshold && !opaque?.[p]) {
      out[p] = -1;
      continue;
    }
    let rgb = 0;
    for (let c = 0; c < 3; c += 1) {
      const value = Math.round((frame[p * 4 + c]! * a + matte[c]! * (255 - a)) / 255);
      rgb = (rgb << 8) | value;
    }
    out[p] = rgb;
  }
  return out;
}

const channel = (rgb: number, c: number) => (rgb >> (16 - 8 * c)) & 0xff;

/**
 * Picks at most `limit` palette colours. When the image has no more distinct
 * colours than that, the palette is exact; otherwise median cut: the box with
 * the widest channel range is split at the pixel-weighted median of that channel.
 */
export function buildPalette(counts: Map<number, number>, limit = MAX_COLOURS): number[] {
  const colours = [...counts.keys()];
  if (colours.length <= limit) return colours.sort((x, y) => x - y);
  type Box = { colours: number[]; range: number; axis: number };
  const makeBox = (list: number[]): Box => {
    let range = -1;
    let axis = 0;
    for (let c = 0; c < 3; c += 1) {
      let lo = 255;
      let hi = 0;
      for (const rgb of list) {
        const v = channel(rgb, c);
        if (v < lo) lo = v;
        if (v > hi) hi = v;
      }
      if (hi - lo > range) {
        range = hi - lo;
        axis = c;
      }
    }
    return { colours: list, range, axis };
  };
  const boxes: Box[] = [makeBox(colours)];
  while (boxes.length < limit) {
    let widest = -1;
    for (let i = 0; i < boxes.length; i += 1) {
      const box = boxes[i]!;
      if (box.colours.length > 1 && (widest < 0 || box.range > boxes[widest]!.range)) widest = i;
    }
    if (widest < 0) break;
    const box = boxes[widest]!;
    const sorted = [...box.colours].sort((x, y) => channel(x, box.axis) - channel(y, box.axis));
    const total = sorted.reduce((n, rgb) => n + counts.get(rgb)!, 0);
    let seen = 0;
    let cut = 1;
    for (let i = 0; i < sorted.length - 1; i += 1) {
      seen += counts.get(sorted[i]!)!;
      cut = i + 1;
      if (seen * 2 >= total) break;
    }
    boxes.splice(widest, 1, makeBox(sorted.slice(0, cut)), makeBox(sorted.slice(cut)));
  }
  return boxes.map((box) => {
    const sum = [0, 0, 0];
    let weight = 0;
    for (const rgb of box.colours) {
      const n = counts.get(rgb)!;
      weight += n;
      for (let c = 0; c < 3; c += 1) sum[c]! += channel(rgb, c) * n;
    }
    return sum.reduce((rgb, s) => (rgb << 8) | Math.round(s / weight), 0);
  });
}

function nearest(palette: number[], rgb: number): number {
  let best = 0;
  let bestDistance = Infinity;
  for (let i = 0; i < palette.length; i += 1) {
    let d = 0;
    for (let c = 0; c < 3; c += 1) {
      const diff = channel(palette[i]!, c) - channel(rgb, c);
      d += diff * diff;
    }
    if (d < bestDistance) {
      bestDistance = d;
      best = i;
    }
  }
  return best;
}

/** Packs codes of growing width into bytes, least significant bit first, as GIF wants. */
class BitWriter {
  private bytes: number[] = [];
  private buffer = 0;
  private bits = 0;
  write(code: number, width: number): void {
    this.buffer |= code << this.bits;
    this.bits += width;
    while (this.bits >= 8) {
      this.bytes.push(this.buffer & 0xff);
      this.buffer >>>= 8;
      this.bits -= 8;
    }
  }
  finish(): number[] {
    if (this.bits > 0) this.bytes.push(this.buffer & 0xff);
    this.buffer = 0;
    this.bits = 0;
    return this.bytes;
  }
}

/**
 * GIF's variable-width LZW. The widening has to follow the decoder's timing:
 * a decoder adds each table entry one code later than the encoder but widens as
 * soon as its next free code reaches the width's limit, so the encoder widens
 * just before it adds the entry that would not fit. A full table is answered
 * with a clear code at once.
 */
export function lzwEncode(indices: Uint8Array, minCodeSize: number): Uint8Array {
  const clear = 1 << minCodeSize;
  const end = clear + 1;
  const out = new BitWriter();
  let table = new Map<number, number>();
  let next = end + 1;
  let width = minCodeSize + 1;
  out.write(clear, width);
  if (indices.length === 0) {
    out.write(end, width);
    return Uint8Array.from(out.finish());
  }
  let prefix = indices[0]!;
  for (let i = 1; i < indices.length; i += 1) {
    const k = indices[i]!;
    const key = (prefix << 8) | k;
    const known = table.get(key);
    if (known !== undefined) {
      prefix = known;
      continue;
    }
    out.write(prefix, width);
    if (next === MAX_CODES) {
      out.write(clear, width);
      table = new Map();
      next = end + 1;
      width = minCodeSize + 1;
    } else {
      if (next >= 1 << width) width += 1;
      table.set(key, next);
      next += 1;
    }
    prefix = k;
  }
  out.write(prefix, width);
  // The decoder adds one more entry on reading that last code and may widen
  // before it reads the end code.
  if (next === 1 << width && width < 12) width += 1;
  out.write(end, width);
  return Uint8Array.from(out.finish());
}

/** Splits data into GIF sub-blocks of at most 255 bytes, closed by an empty block. */
function subBlocks(data: Uint8Array): number[] {
  const out: number[] = [];
  for (let at = 0; at < data.length; at += 255) {
    const piece = data.subarray(at, at + 255);
    out.push(piece.length);
    for (const byte of piece) out.push(byte);
  }
  out.push(0);
  return out;
}

const le16 = (n: number) => [n & 0xff, (n >> 8) & 0xff];

/**
 * The pixels of an animation kept opaque in every frame: those opaque in one
 * frame and drawn (however faintly) in all. A spinner's arc widens the
 * track's soft edge a little where it passes; an edge pixel turning
 * transparent behind it would force every frame to be stored whole, and
 * blended over the matte such a faint pixel looks the same.
 */
export function steadyOpaque(frames: Uint8Array[], threshold: number): Uint8Array {
  const mask = new Uint8Array(frames[0]!.length / 4);
  for (let p = 0; p < mask.length; p += 1) {
    const alphas = frames.map((frame) => frame[p * 4 + 3]!);
    mask[p] = alphas.some((a) => a >= threshold) && alphas.every((a) => a > 0) ? 1 : 0;
  }
  return mask;
}

/**
 * True when no pixel of a frame turns transparent in the next, the first
 * frame counting as the last one's next (the loop): then each frame can be
 * drawn over the one before.
 */
function neverClears(frames: Uint8Array[], transparent: number): boolean {
  for (let f = 0; f < frames.length; f += 1) {
    const before = frames[(f + frames.length - 1) % frames.length]!;
    const after = frames[f]!;
    for (let p = 0; p < after.length; p += 1) if (after[p] === transparent && before[p] !== transparent) return false;
  }
  return true;
}

interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The smallest rectangle holding every pixel that differs from the previous
 * frame, with the pixels in it that stay the same made transparent (they show
 * the previous frame through). A frame equal to the last keeps one pixel.
 */
function changedPiece(
  before: Uint8Array,
  after: Uint8Array,
  width: number,
  transparent: number,
): { rect: Rect; indices: Uint8Array } {
  let left = width;
  let top = Infinity;
  let right = -1;
  let bottom = -1;
  for (let p = 0; p < after.length; p += 1) {
    if (after[p] === before[p]) continue;
    const x = p % width;
    const y = Math.floor(p / width);
    left = Math.min(left, x);
    right = Math.max(right, x);
    top = Math.min(top, y);
    bottom = Math.max(bottom, y);
  }
  if (right < 0) return { rect: { x: 0, y: 0, width: 1, height: 1 }, indices: Uint8Array.of(transparent) };
  const rect = { x: left, y: top, width: right - left + 1, height: bottom - top + 1 };
  const indices = new Uint8Array(rect.width * rect.height);
  for (let y = 0; y < rect.height; y += 1) {
    for (let x = 0; x < rect.width; x += 1) {
      const p = (rect.y + y) * width + rect.x + x;
      indices[y * rect.width + x] = after[p] === before[p] ? transparent : after[p]!;
    }
  }
  return { rect, indices };
}

export function encodeGif(options: GifOptions): Uint8Array {
  const { width, height, frames, matte } = options;
  const threshold = options.alphaThreshold ?? 128;
  if (
    !Number.isInteger(width) ||
    !Number.isInteger(height) ||
    width < 1 ||
    height < 1 ||
    width > 0xffff ||
    height > 0xffff
  ) {
    throw new Error(`GIF size must be whole numbers from 1 to 65535, not ${width}x${height}`);
  }
  if (frames.length === 0) throw new Error('A GIF needs at least one frame');
  for (const frame of frames) {
    if (frame.length !== width * height * 4) {
      throw new Error(`GIF frame holds ${frame.length} bytes, ${width}x${height} RGBA needs ${width * height * 4}`);
    }
  }

  const animated = frames.length > 1;
  const opaque = animated ? steadyOpaque(frames, threshold) : undefined;
  const flat = frames.map((frame) => flatten(frame, matte, threshold, opaque));
  const counts = new Map<number, number>();
  for (const pixels of flat) for (const rgb of pixels) if (rgb >= 0) counts.set(rgb, (counts.get(rgb) ?? 0) + 1);
  const limit = options.colours ?? MAX_COLOURS;
  if (!Number.isInteger(limit) || limit < 1 || limit > MAX_COLOURS) {
    throw new Error(`A GIF palette holds 1 to ${MAX_COLOURS} colours, not ${limit}`);
  }
  const palette = buildPalette(counts, limit);
  const transparent = palette.length;
  const lookup = new Map<number, number>();
  palette.forEach((rgb, i) => lookup.set(rgb, i));

  let tableBits = 1;
  while (1 << tableBits < palette.length + 1) tableBits += 1;
  const tableSize = 1 << tableBits;
  const colourTable: number[] = [];
  for (let i = 0; i < tableSize; i += 1) {
    const rgb = i < palette.length ? palette[i]! : (matte[0] << 16) | (matte[1] << 8) | matte[2];
    colourTable.push(channel(rgb, 0), channel(rgb, 1), channel(rgb, 2));
  }
  const minCodeSize = Math.max(2, tableBits);

  const bytes: number[] = [
    ...'GIF89a'.split('').map((ch) => ch.charCodeAt(0)),
    ...le16(width),
    ...le16(height),
    0x80 | 0x70 | (tableBits - 1), // global table, 8-bit source colour, table size
    transparent, // background index
    0, // square pixels
    ...colourTable,
  ];
  if (animated) {
    // NETSCAPE2.0: repeat forever.
    bytes.push(0x21, 0xff, 0x0b, ...'NETSCAPE2.0'.split('').map((ch) => ch.charCodeAt(0)), 3, 1, ...le16(0), 0);
  }
  const indexed = flat.map((pixels) => {
    const indices = new Uint8Array(pixels.length);
    for (let p = 0; p < pixels.length; p += 1) {
      const rgb = pixels[p]!;
      if (rgb < 0) {
        indices[p] = transparent;
        continue;
      }
      let index = lookup.get(rgb);
      if (index === undefined) {
        index = nearest(palette, rgb);
        lookup.set(rgb, index);
      }
      indices[p] = index;
    }
    return indices;
  });
  const deltas = animated && neverClears(indexed, transparent);
  indexed.forEach((indices, f) => {
    // Graphic control: a frame either stays under the next one (which then
    // only holds what changed), or the whole image goes back to the
    // (transparent) background before the next one, else a spinner's earlier
    // positions would stay drawn.
    const piece = deltas && f > 0 ? changedPiece(indexed[f - 1]!, indices, width, transparent) : null;
    const disposal = animated ? (deltas ? 1 : 2) : 1;
    bytes.push(0x21, 0xf9, 4, (disposal << 2) | 1, ...le16(animated ? (options.delayCs ?? 10) : 0), transparent, 0);
    const rect = piece?.rect ?? { x: 0, y: 0, width, height };
    bytes.push(0x2c, ...le16(rect.x), ...le16(rect.y), ...le16(rect.width), ...le16(rect.height), 0);
    bytes.push(minCodeSize);
    for (const byte of subBlocks(lzwEncode(piece?.indices ?? indices, minCodeSize))) bytes.push(byte);
  });
  bytes.push(0x3b);
  return Uint8Array.from(bytes);
}
