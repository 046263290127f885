// @vitest-environment node
import { crc32 as zlibCrc32, inflateSync } from 'node:zlib';
import { describe, expect, test } from 'vitest';
import { crc32, encodePng, type RgbaImage } from './images/encode-png';

interface Chunk {
  type: string;
  body: Uint8Array;
}

/** Reads a PNG back the way a viewer would: chunk CRCs checked, IDAT inflated and unfiltered. */
function readPng(file: Uint8Array): { chunks: Chunk[]; image: RgbaImage } {
  expect([...file.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  // The offset matters when the file is a view into a larger buffer.
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  const chunks: Chunk[] = [];
  let at = 8;
  while (at < file.length) {
    const length = view.getUint32(at);
    const type = String.fromCharCode(...file.subarray(at + 4, at + 8));
    const body = file.subarray(at + 8, at + 8 + length);
    // The checksum covers the type and the body but not the length field. The whole chunk
    // therefore takes 12 bytes more than its body: length, type and checksum, 4 each.
    expect(view.getUint32(at + 8 + length), `CRC of ${type}`).toBe(zlibCrc32(file.subarray(at + 4, at + 8 + length)));
    chunks.push({ type, body });
    at += 12 + length;
  }
  const ihdr = new DataView(chunks[0]!.body.buffer, chunks[0]!.body.byteOffset, 13);
  const width = ihdr.getUint32(0);
  const height = ihdr.getUint32(4);
  // The format allows the compressed data to be spread over several IDAT chunks, which form one
  // stream only when joined.
  const idat = Buffer.concat(chunks.filter((c) => c.type === 'IDAT').map((c) => c.body));
  const raw = inflateSync(idat);
  const stride = width * 4;
  // Every row starts with a filter byte, so an image of 3 by 2 pixels inflates to 2 * 13 = 26
  // bytes.
  expect(raw.length).toBe(height * (stride + 1));
  const data = new Uint8Array(height * stride);
  for (let y = 0; y < height; y += 1) {
    const filter = raw[y * (stride + 1)]!;
    for (let i = 0; i < stride; i += 1) {
      const x = raw[y * (stride + 1) + 1 + i]!;
      // The neighbours are the same channel one pixel to the left, above, and above left. They
      // come from the bytes already restored, not from the filtered ones, and count as 0 outside
      // the image.
      const a = i >= 4 ? data[y * stride + i - 4]! : 0;
      const b = y > 0 ? data[(y - 1) * stride + i]! : 0;
      const c = i >= 4 && y > 0 ? data[(y - 1) * stride + i - 4]! : 0;
      const p = a + b - c;
      const [pa, pb, pc] = [Math.abs(p - a), Math.abs(p - b), Math.abs(p - c)];
      // Ties go to the left, then to the one above, as the format demands; another order would
      // restore wrong bytes.
      const paeth = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      // The filter byte picks the predictor by position. A value above 4 finds none and is
      // refused.
      const predictor = [0, a, b, (a + b) >> 1, paeth][filter];
      if (predictor === undefined) throw new Error(`unknown filter ${filter} on row ${y}`);
      // Filtered bytes are differences modulo 256: 250 with a predictor of 10 gives 260, which
      // wraps to 4.
      data[y * stride + i] = (x + predictor) & 0xff;
    }
  }
  return { chunks, image: { width, height, data } };
}

/**
 * Returns a repeatable source of bytes: the same seed gives the same sequence, so a failing image
 * can be reproduced.
 */
function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s >>> 24;
  };
}

function image(width: number, height: number, pixel: (x: number, y: number) => number[]): RgbaImage {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y += 1) for (let x = 0; x < width; x += 1) data.set(pixel(x, y), (y * width + x) * 4);
  return { width, height, data };
}

describe('encodePng', () => {
  const noise = seeded(7);
  test.each([
    ['a single opaque pixel', image(1, 1, () => [10, 200, 30, 255])],
    ['partly transparent pixels', image(3, 2, (x, y) => [255, 255, 255, x * 100 + y * 27])],
    ['a diagonal gradient', image(16, 16, (x, y) => [x * 16, y * 16, (x + y) * 8, 255 - x * 8])],
    // Random bytes make each row pick different filters, also ones that wrap below 0.
    ['noise', image(17, 9, () => [noise(), noise(), noise(), noise()])],
    ['fully transparent', image(5, 4, () => [0, 0, 0, 0])],
  ])('%s comes back pixel for pixel', (_name, source) => {
    const { chunks, image: back } = readPng(encodePng(source));
    expect(chunks.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
    // After width and height come bit depth 8 and colour type 6, which is RGBA, then zeros for
    // compression, filter method and no interlacing.
    expect([...chunks[0]!.body.subarray(8)]).toEqual([8, 6, 0, 0, 0]);
    expect([back.width, back.height]).toEqual([source.width, source.height]);
    expect(Buffer.from(back.data).equals(Buffer.from(source.data))).toBe(true);
  });

  test('its CRC agrees with zlib', () => {
    const bytes = new TextEncoder().encode('IEND and then some');
    expect(crc32(bytes)).toBe(zlibCrc32(bytes));
  });

  // The 2 by 2 image is one byte short of its 16. The empty one has the right length for its size,
  // so only the zero width can be at fault.
  test.each([
    [{ width: 2, height: 2, data: new Uint8Array(15) }, /needs 16/],
    [{ width: 0, height: 2, data: new Uint8Array(0) }, /positive/],
  ])('refuses %o', (source, message) => {
    expect(() => encodePng(source)).toThrow(message);
  });
});
