// @vitest-environment node
// The image files sharp writes, read back by sharp: the pixels that were meant, each frame, the timing.
import sharp from 'sharp';
import { describe, expect, test } from 'vitest';
import { flattenOverMatte, gifFile, pngFile, steadyOpaque, type Rgb } from './images/image-files';

/** A 4x2 RGBA image: opaque, half and faintly covered, transparent pixels. */
const PIXELS = Uint8Array.from(
  [
    [255, 0, 0, 255],
    [0, 255, 0, 255],
    [0, 0, 255, 200],
    [10, 20, 30, 127],
    [200, 100, 50, 128],
    [0, 0, 0, 0],
    [255, 255, 255, 255],
    [40, 80, 120, 1],
  ].flat(),
);
const MATTE: Rgb = [0x23, 0x35, 0x4a];

async function decoded(file: Uint8Array) {
  const image = sharp(file, { animated: true });
  const meta = await image.metadata();
  const { data } = await image.ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { meta, pixels: new Uint8Array(data) };
}

describe('PNG', () => {
  test('keeps every pixel and its alpha as given', async () => {
    const { meta, pixels } = await decoded(await pngFile(4, 2, PIXELS));
    expect([meta.format, meta.width, meta.height]).toEqual(['png', 4, 2]);
    expect(pixels).toEqual(PIXELS);
  });
});

describe('GIF', () => {
  test('blends the pixels at or above the threshold over the matte and drops the others', async () => {
    const meant = flattenOverMatte(PIXELS, MATTE, 128);
    const alphas = [...meant].filter((_, i) => i % 4 === 3);
    expect(alphas).toEqual([255, 255, 255, 0, 255, 0, 255, 0]);
    // 200 of 255 blue over the matte.
    expect([...meant.subarray(8, 12)]).toEqual([
      Math.round((0x23 * 55) / 255),
      Math.round((0x35 * 55) / 255),
      Math.round((255 * 200 + 0x4a * 55) / 255),
      255,
    ]);
    const { meta, pixels } = await decoded(await gifFile({ width: 4, height: 2, frames: [PIXELS], matte: MATTE }));
    expect([meta.format, meta.width, meta.pages ?? 1]).toEqual(['gif', 4, 1]);
    for (let p = 0; p < 8; p += 1) {
      expect(pixels[p * 4 + 3], `alpha of pixel ${p}`).toBe(meant[p * 4 + 3]);
      if (meant[p * 4 + 3] === 255)
        expect([...pixels.subarray(p * 4, p * 4 + 3)]).toEqual([...meant.subarray(p * 4, p * 4 + 3)]);
    }
  });

  test('an animation keeps each frame, its delay and the loop for ever', async () => {
    const frames = [0, 1, 2].map((turn) => {
      const frame = new Uint8Array(4 * 4 * 4);
      for (let p = 0; p < 16; p += 1) frame.set(p % 3 === turn ? [250, 250, 250, 255] : [20, 20, 20, 255], p * 4);
      return frame;
    });
    const { meta, pixels } = await decoded(await gifFile({ width: 4, height: 4, frames, matte: MATTE, delayCs: 12 }));
    expect([meta.pages, meta.pageHeight, meta.loop, meta.delay]).toEqual([3, 4, 0, [120, 120, 120]]);
    frames.forEach((frame, f) => expect(pixels.subarray(f * 64, (f + 1) * 64)).toEqual(frame));
  });

  test('a frame error lets later frames keep what barely moved, and no pixel strays beyond it', async () => {
    // A drawing that turns a little each frame: most pixels move by a few steps, a band changes outright.
    const size = 32;
    const frames = [0, 1, 2, 3].map((turn) => {
      const frame = new Uint8Array(size * size * 4);
      for (let p = 0; p < size * size; p += 1) {
        const band = (p % size) >> 3 === turn;
        frame.set(band ? [230, 40, 40, 255] : [100 + ((p + turn * 3) % 6), 120, 140, 255], p * 4);
      }
      return frame;
    });
    const exact = await gifFile({ width: size, height: size, frames, matte: MATTE, delayCs: 12 });
    const loose = await gifFile({
      width: size,
      height: size,
      frames,
      matte: MATTE,
      delayCs: 12,
      frameError: { pixels: 8, palette: 8 },
    });
    expect(loose.length).toBeLessThan(exact.length);
    const { meta, pixels } = await decoded(loose);
    expect(meta.pages).toBe(4);
    let worst = 0;
    frames.forEach((frame, f) => {
      const got = pixels.subarray(f * frame.length, (f + 1) * frame.length);
      for (let i = 0; i < frame.length; i += 1) worst = Math.max(worst, Math.abs(frame[i]! - got[i]!));
    });
    expect(worst).toBeLessThanOrEqual(8);
  });

  test('a colour limit of a power of two keeps the palette within it', async () => {
    const frame = new Uint8Array(16 * 16 * 4);
    for (let p = 0; p < 256; p += 1) frame.set([p, 255 - p, (p * 7) % 256, 255], p * 4);
    const { pixels } = await decoded(
      await gifFile({ width: 16, height: 16, frames: [frame], matte: MATTE, colours: 4 }),
    );
    const colours = new Set<number>();
    for (let p = 0; p < 256; p += 1)
      colours.add((pixels[p * 4]! << 16) | (pixels[p * 4 + 1]! << 8) | pixels[p * 4 + 2]!);
    expect(colours.size).toBeLessThanOrEqual(4);
  });

  test('a faint pixel drawn in every frame and opaque in one stays opaque in all', () => {
    const a = Uint8Array.from([0, 0, 0, 200, 0, 0, 0, 0]);
    const b = Uint8Array.from([0, 0, 0, 40, 0, 0, 0, 200]);
    expect([...steadyOpaque([a, b], 128)]).toEqual([1, 0]);
  });

  test.each([
    [0, 2, [new Uint8Array(0)]],
    [2, 2, [new Uint8Array(15)]],
    [2, 2, []],
  ])('a %dx%d image of %j is refused', async (width, height, frames) => {
    await expect(gifFile({ width, height, frames, matte: MATTE })).rejects.toThrow();
  });
});
