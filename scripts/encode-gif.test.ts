// @vitest-environment node
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { encodeGif, lzwEncode, type Rgb } from './images/encode-gif';

/**
 * A strict LZW reader: it fails on a code that is not yet in the table, on data
 * that ends before the end code, and on bytes left over after it, so a width
 * change at the wrong moment shows up as an error rather than as odd pixels.
 */
function lzwDecode(data: Uint8Array, minCodeSize: number): number[] {
  // With a code size of 2, the colours are codes 0 to 3, clear is 4, end is 5 and the first table
  // entry gets 6. Reading starts at a width of 3 bits.
  const clear = 1 << minCodeSize;
  const end = clear + 1;
  let bit = 0;
  const read = (width: number) => {
    if (bit + width > data.length * 8) throw new Error(`data ends before the end code (bit ${bit})`);
    let code = 0;
    // Codes are packed from the lowest bit of each byte upwards and may cross byte borders. The
    // byte 0x0c read with width 3 gives 4 first (bits 0 to 2), then 1 (bits 3 to 5).
    for (let i = 0; i < width; i += 1, bit += 1) code |= ((data[bit >> 3]! >> (bit & 7)) & 1) << i;
    return code;
  };
  let table: number[][] = [];
  let width = minCodeSize + 1;
  let prev: number[] | null = null;
  const reset = () => {
    // The clear and end codes get placeholder rows, so that a row's position in the table is its
    // code and the next push lands on end + 1.
    table = Array.from({ length: end + 1 }, (_, i) => [i]);
    width = minCodeSize + 1;
    prev = null;
  };
  reset();
  const out: number[] = [];
  for (;;) {
    const code = read(width);
    if (code === clear) {
      reset();
      continue;
    }
    if (code === end) break;
    // A code equal to the table's length names the entry the encoder made just before, which this
    // reader has yet to add. It must be the previous run plus that run's own first index. The
    // indices 1, 1, 1 at code size 2 are sent as 1, 6: on reading 6 the table has 6 rows, so prev
    // [1] becomes [1, 1].
    let entry: number[];
    if (code < table.length && code !== clear && code !== end) entry = table[code]!;
    else if (code === table.length && prev) entry = [...prev, prev[0]!];
    else throw new Error(`code ${code} is not in the table of ${table.length}`);
    out.push(...entry);
    // The first code after a clear adds nothing, since there is no previous run to extend. That
    // keeps the reader one entry behind the encoder. Once 4096 codes exist the table stops growing
    // until a clear arrives.
    if (prev && table.length < 4096) table.push([...prev, entry[0]!]);
    // The width grows as soon as the next free code no longer fits: with 8 rows, code 8 needs 4
    // bits. It never passes 12 bits, the most GIF allows.
    if (table.length === 1 << width && width < 12) width += 1;
    prev = entry;
  }
  // Rounding up accepts the padding bits of the last byte, but not a whole byte more.
  expect(Math.ceil(bit / 8), 'bytes after the end code').toBe(data.length);
  return out;
}

interface Frame {
  disposal: number;
  delayCs: number;
  transparent: number | null;
  /** Where the frame's pixels go: [left, top, width, height]. */
  rect: [number, number, number, number];
  indices: number[];
}

/**
 * Walks the file from front to back with one shared position, and checks on the way what encodeGif
 * is expected to write: a global colour table, no local ones, frames inside the image, and nothing
 * after the trailer.
 */
function readGif(file: Uint8Array) {
  let at = 0;
  // Every helper below moves the position on, so calls must stand in the order of the file's
  // fields. The array literals further down rely on being evaluated from left to right.
  const byte = () => file[at++]!;
  const u16 = () => byte() | (byte() << 8);
  const text = (n: number) => String.fromCharCode(...file.subarray(at, (at += n)));
  const blocks = () => {
    const parts: number[] = [];
    // Each sub-block is a length byte followed by that many bytes; a length of 0 closes the list.
    for (let n = byte(); n > 0; n = byte()) parts.push(...file.subarray(at, (at += n)));
    return Uint8Array.from(parts);
  };
  expect(text(6)).toBe('GIF89a');
  const width = u16();
  const height = u16();
  const packed = byte();
  expect(packed & 0x80, 'global colour table').toBe(0x80);
  const background = byte();
  // The pixel aspect ratio is read only to step over it.
  byte();
  const palette: Rgb[] = [];
  // The low three bits hold the table's size as a power of two less one: 7 means 1 << 8, or 256
  // colours.
  for (let i = 0; i < 1 << ((packed & 7) + 1); i += 1) palette.push([byte(), byte(), byte()]);
  let loop: number | null = null;
  const frames: Frame[] = [];
  // A graphic control block describes the image that follows it, so its values are kept here until
  // that frame is read.
  let control = { disposal: 0, delayCs: 0, transparent: null as number | null };
  for (;;) {
    const introducer = byte();
    if (introducer === 0x3b) break;
    if (introducer === 0x21) {
      const label = byte();
      if (label === 0xf9) {
        expect(byte()).toBe(4);
        const flags = byte();
        const delayCs = u16();
        const index = byte();
        expect(byte()).toBe(0);
        // Bit 0 says whether the index counts as transparent, and the bits from 2 up hold the
        // disposal. Flags of 9 (binary 1001) mean disposal 2 with transparency.
        control = { disposal: (flags >> 2) & 7, delayCs, transparent: flags & 1 ? index : null };
      } else if (label === 0xff) {
        const size = byte();
        const name = text(size);
        const body = blocks();
        // The first byte of the body is a sub-block id and the next two are the repeat count, low
        // byte first. A count of 0 means forever, while null means the extension is absent.
        if (name === 'NETSCAPE2.0') loop = body[1]! | (body[2]! << 8);
      } else blocks();
      continue;
    }
    expect(introducer, `block at ${at - 1}`).toBe(0x2c);
    const rect: Frame['rect'] = [u16(), u16(), u16(), u16()];
    expect(rect[0] + rect[2] <= width && rect[1] + rect[3] <= height, `frame ${rect.join(',')} inside the image`).toBe(
      true,
    );
    expect(byte() & 0x80, 'local colour table').toBe(0);
    const minCodeSize = byte();
    const indices = lzwDecode(blocks(), minCodeSize);
    // A stream can decode without an error and still be too short or too long for its rectangle.
    expect(indices.length).toBe(rect[2] * rect[3]);
    frames.push({ ...control, rect, indices });
  }
  expect(at).toBe(file.length);
  const colours = (frame: Frame) => frame.indices.map((i) => (i === frame.transparent ? null : palette[i]!));
  /** What a viewer shows for each frame: drawn over what the previous frame left, as its disposal says. */
  const shown = () => {
    // The canvas lives across frames, so a frame that holds only a changed rectangle is seen on
    // top of what came before.
    let canvas: Array<Rgb | null> = new Array<Rgb | null>(width * height).fill(null);
    return frames.map((frame) => {
      const [left, top, w] = frame.rect;
      colours(frame).forEach((colour, i) => {
        // Transparent pixels are skipped rather than drawn, which lets the earlier frame show
        // through. The index i counts inside the frame's rectangle and has to be shifted by its
        // left and top.
        if (colour) canvas[(top + Math.floor(i / w)) * width + left + (i % w)] = colour;
      });
      // The picture is a copy, because the canvas goes on changing with later frames.
      const picture = [...canvas];
      if (frame.disposal === 2) canvas = new Array<Rgb | null>(width * height).fill(null);
      return picture;
    });
  };
  return { width, height, background, palette, loop, frames, colours, shown };
}

function rgba(pixels: number[][]): Uint8Array {
  return Uint8Array.from(pixels.flat());
}

const matte: Rgb = [35, 53, 74];

describe('lzwEncode', () => {
  // The code size is drawn first and the indices are then limited to it, since an index of 1 <<
  // bits or more would collide with the clear and end codes.
  test('any index stream comes back, whatever the code size', () => {
    fc.assert(
      fc.property(
        fc
          .integer({ min: 2, max: 8 })
          .chain((bits) =>
            fc.tuple(fc.constant(bits), fc.array(fc.integer({ min: 0, max: (1 << bits) - 1 }), { maxLength: 3000 })),
          ),
        ([bits, indices]) => {
          expect(lzwDecode(lzwEncode(Uint8Array.from(indices), bits), bits)).toEqual(indices);
        },
      ),
      { numRuns: 300 },
    );
  });

  // Each length ends the stream at a different point of the table's growth,
  // among them the codes where a width change falls just before the end code.
  test('every stream length up to a few widths ends with a readable end code', () => {
    for (let length = 0; length <= 1200; length += 1) {
      // i * 7 alone would repeat every 4 indices; adding i >> 3 stretches the cycle to 32, so the
      // table meets more varied runs.
      const indices = Uint8Array.from({ length }, (_, i) => (i * 7 + (i >> 3)) % 4);
      expect(lzwDecode(lzwEncode(indices, 2), 2)).toEqual([...indices]);
    }
  });

  test('a stream that fills the table is cleared and goes on', () => {
    let s = 12345;
    // A generator with a fixed start gives the same noisy bytes on every run. Code size 8 leaves
    // 4096 - 258 = 3838 free codes, and noise uses them up quickly because long runs seldom
    // repeat.
    const indices = Uint8Array.from({ length: 20_000 }, () => (s = (Math.imul(s, 1103515245) + 12345) >>> 0) >>> 24);
    const encoded = lzwEncode(indices, 8);
    expect(lzwDecode(encoded, 8)).toEqual([...indices]);
  });
});

describe('encodeGif', () => {
  test('keeps opaque colours, drops faint pixels and blends the rest over the matte', () => {
    // The alphas 127 and 128 sit on either side of the default threshold: the first pixel is
    // dropped, the second blended and made opaque.
    const file = encodeGif({
      width: 3,
      height: 2,
      matte,
      frames: [
        rgba([
          [200, 16, 46, 255],
          [255, 255, 255, 0],
          [255, 255, 255, 127],
          [255, 255, 255, 128],
          [255, 255, 255, 255],
          [0, 0, 0, 255],
        ]),
      ],
    });
    const gif = readGif(file);
    expect([gif.width, gif.height, gif.loop, gif.frames.length]).toEqual([3, 2, null, 1]);
    const frame = gif.frames[0]!;
    expect(frame.transparent).not.toBeNull();
    expect(gif.background).toBe(frame.transparent);
    // The red of the blended pixel, for example, is (255 * 128 + 35 * 127) / 255, which rounds to
    // 145.
    const blend = (c: number, m: number) => Math.round((c * 128 + m * 127) / 255);
    expect(gif.colours(frame)).toEqual([
      [200, 16, 46],
      null,
      null,
      [blend(255, 35), blend(255, 53), blend(255, 74)],
      [255, 255, 255],
      [0, 0, 0],
    ]);
  });

  test('an animation loops forever and clears each frame before the next', () => {
    // The lit pixel turns transparent in the next frame. A frame drawn on top cannot erase a
    // pixel, so encodeGif has to store whole frames and use disposal 2.
    const frames = [0, 1, 2].map((lit) =>
      rgba([0, 1, 2].map((x) => (x === lit ? [255, 255, 255, 255] : [0, 0, 0, 0]))),
    );
    const gif = readGif(encodeGif({ width: 3, height: 1, matte, frames, delayCs: 8 }));
    expect(gif.loop).toBe(0);
    expect(gif.frames.map((f) => f.rect)).toEqual([0, 1, 2].map(() => [0, 0, 3, 1]));
    expect(gif.frames.map((f) => [f.disposal, f.delayCs])).toEqual([
      [2, 8],
      [2, 8],
      [2, 8],
    ]);
    expect(
      gif.frames.map((f) =>
        gif
          .colours(f)
          .map((c) => (c ? 'x' : '.'))
          .join(''),
      ),
    ).toEqual(['x..', '.x.', '..x']);
  });

  // A spinner: the arc moves over an opaque track, around a hole that stays transparent.
  const ARC: number[] = [56, 91, 131, 255];
  const TRACK: number[] = [214, 221, 229, 255];
  const HOLE: number[] = [0, 0, 0, 0];
  // The hole is tested first, so in the last frame, where the arc would cover pixels 3 and 4, only
  // pixel 3 takes its colour.
  const spinner = [0, 1, 2, 3].map((at) =>
    rgba([0, 1, 2, 3, 4, 5, 6, 7, 8].map((p) => (p === 4 ? HOLE : p === at || p === at + 1 ? ARC : TRACK))),
  );

  test('an animation that only recolours pixels stores each later frame as the rectangle that changed', () => {
    const gif = readGif(encodeGif({ width: 3, height: 3, matte, frames: spinner, delayCs: 8 }));
    expect(gif.frames.map((f) => [f.disposal, f.delayCs])).toEqual(spinner.map(() => [1, 8]));
    expect(gif.frames[0]!.rect).toEqual([0, 0, 3, 3]);
    // From the first frame to the second the arc leaves pixel 0 and reaches pixel 2: the top row alone.
    expect(gif.frames[1]!.rect).toEqual([0, 0, 3, 1]);
    // The expected pictures come straight from the source pixels. They match only if each changed
    // rectangle, drawn over the frames before it, rebuilds the full image.
    const meant = spinner.map((frame) =>
      [...Array(9).keys()].map((p) => (frame[p * 4 + 3] === 0 ? null : [...frame.subarray(p * 4, p * 4 + 3)])),
    );
    expect(gif.shown()).toEqual(meant);
  });

  test('a pixel drawn faintly in every frame and opaque in one stays opaque, so frames need not be stored whole', () => {
    // An alpha of 60 lies below the threshold and would normally be dropped. The same pixel has
    // 200 in the other frame, so steadyOpaque marks it and both frames blend it: its red becomes
    // 208, then 87.
    const soft = (alpha: number) => rgba([[255, 255, 255, alpha], ARC, TRACK]);
    const gif = readGif(encodeGif({ width: 3, height: 1, matte, frames: [soft(200), soft(60)] }));
    expect(gif.frames.map((f) => f.disposal)).toEqual([1, 1]);
    const blend = (alpha: number) => [0, 1, 2].map((c) => Math.round((255 * alpha + matte[c]! * (255 - alpha)) / 255));
    expect(gif.shown().map((picture) => picture[0])).toEqual([blend(200), blend(60)]);
  });

  test('a palette limit brings the colours to that many', () => {
    const gif = readGif(encodeGif({ width: 3, height: 3, matte, frames: spinner, colours: 1 }));
    // The transparent index is left out because it lies outside the limit; it serves the hole and
    // the unchanged pixels.
    const used = new Set(gif.frames.flatMap((f) => f.indices.filter((i) => i !== f.transparent)));
    expect(used.size).toBe(1);
  });

  test('more colours than a palette holds are brought to near ones', () => {
    const width = 24;
    const height = 24;
    // Column 0 is transparent, and the other 23 * 24 = 552 pixels all differ in red or green. That
    // is well over 255 colours, so the palette must be built by median cut.
    const pixels = Array.from({ length: width * height }, (_, p) => {
      const x = p % width;
      const y = Math.floor(p / width);
      return x === 0 ? [0, 0, 0, 0] : [x * 10, y * 10, (x * y) % 256, 255];
    });
    const gif = readGif(encodeGif({ width, height, matte, frames: [rgba(pixels)] }));
    // 255 colours and the transparent entry fill the largest table exactly.
    expect(gif.palette.length).toBe(256);
    const frame = gif.frames[0]!;
    const colours = gif.colours(frame);
    let worst = 0;
    colours.forEach((colour, p) => {
      const source = pixels[p]!;
      if (source[3] === 0) {
        expect(colour).toBeNull();
        return;
      }
      expect(colour).not.toBeNull();
      // The largest error of any single channel is kept, so one badly matched pixel is enough to
      // fail the test.
      for (let c = 0; c < 3; c += 1) worst = Math.max(worst, Math.abs(colour![c]! - source[c]!));
    });
    expect(worst).toBeLessThanOrEqual(40);
  });

  test('an image with nothing opaque is all transparent', () => {
    // With no opaque pixel the palette is empty and the transparent index is 0, the smallest case
    // for the colour table.
    const gif = readGif(encodeGif({ width: 2, height: 2, matte, frames: [new Uint8Array(16)] }));
    expect(gif.colours(gif.frames[0]!)).toEqual([null, null, null, null]);
  });

  // Each request breaks one rule only. The 70,000 pixel frame, for instance, does hold the 280,000
  // bytes its size calls for, so it is the size that gets refused.
  test.each([
    [{ width: 2, height: 2, matte, frames: [] }, /at least one frame/],
    [{ width: 2, height: 2, matte, frames: [new Uint8Array(16), new Uint8Array(12)] }, /needs 16/],
    [{ width: 70_000, height: 1, matte, frames: [new Uint8Array(280_000)] }, /65535/],
    [{ width: 1, height: 1, matte, frames: [new Uint8Array(4)], colours: 0 }, /1 to 255 colours/],
    [{ width: 1, height: 1, matte, frames: [new Uint8Array(4)], colours: 256 }, /1 to 255 colours/],
  ])('refuses a malformed request (%#)', (options, message) => {
    expect(() => encodeGif(options)).toThrow(message);
  });
});
