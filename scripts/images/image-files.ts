// The app's image files written from RGBA pixels by sharp (libvips: libspng for
// PNG, cgif with libimagequant for GIF). What is ours is only what the formats
// cannot say: GIF transparency is all or nothing, so a pixel is either dropped
// (alpha below the threshold) or made opaque by blending it over the colour of
// the background it is meant for, and edges then look smooth on that background.
import sharp from 'sharp';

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
  /**
   * The most palette colours (default 256): fewer make a smaller file. The
   * encoder's palette is a power of two with room for the transparent entry,
   * so 8 asks for a 16-entry palette and 4 for a 4-entry one.
   */
  colours?: number;
  /**
   * Animations only: how far (in colour steps) a pixel of a frame may stray
   * from the frame before and still be left to show through from it, and how
   * far a frame's colours may stray from the palette before for that palette
   * to be kept (unless said, every frame's pixels exact). A turning drawing
   * changes little between frames, so a small error saves most of each frame.
   */
  frameError?: { pixels: number; palette: number };
}

/**
 * The frame blended over the matte: opaque pixels with their blended colour,
 * the others fully transparent. Pixels marked in `opaque` are blended whatever their alpha.
 */
export function flattenOverMatte(
  frame: Uint8Array,
  matte: Rgb,
  alphaThreshold: number,
  opaque?: Uint8Array,
): Uint8Array {
  const out = new Uint8Array(frame.length);
  for (let p = 0; p < frame.length / 4; p += 1) {
    const a = frame[p * 4 + 3]!;
    if (a < alphaThreshold && !opaque?.[p]) continue;
    for (let c = 0; c < 3; c += 1) out[p * 4 + c] = Math.round((frame[p * 4 + c]! * a + matte[c]! * (255 - a)) / 255);
    out[p * 4 + 3] = 255;
  }
  return out;
}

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

function checkSize(width: number, height: number, frames: Uint8Array[]): void {
  if (
    !Number.isInteger(width) ||
    !Number.isInteger(height) ||
    width < 1 ||
    height < 1 ||
    width > 0xffff ||
    height > 0xffff
  )
    throw new Error(`image size must be whole numbers from 1 to 65535, not ${width}x${height}`);
  if (frames.length === 0) throw new Error('an image needs at least one frame');
  for (const frame of frames)
    if (frame.length !== width * height * 4)
      throw new Error(`a frame of ${width}x${height} has ${width * height * 4} bytes, not ${frame.length}`);
}

/** A PNG of the RGBA pixels, alpha kept whole. */
export async function pngFile(width: number, height: number, rgba: Uint8Array): Promise<Uint8Array> {
  checkSize(width, height, [rgba]);
  const file = await sharp(rgba, { raw: { width, height, channels: 4 } })
    .png({ compressionLevel: 9, adaptiveFiltering: true })
    .toBuffer();
  return new Uint8Array(file);
}

/** A GIF of the frames over their matte; several frames make an animation that loops for ever. */
export async function gifFile(options: GifOptions): Promise<Uint8Array> {
  const { width, height, frames, matte } = options;
  checkSize(width, height, frames);
  const threshold = options.alphaThreshold ?? 128;
  const opaque = frames.length > 1 ? steadyOpaque(frames, threshold) : undefined;
  const flat = frames.map((frame) => flattenOverMatte(frame, matte, threshold, opaque));
  // The frames one under another, as sharp reads an animation: each frame one of its "pages", `pageHeight` tall.
  const stacked = new Uint8Array(width * height * 4 * flat.length);
  flat.forEach((frame, at) => stacked.set(frame, at * frame.length));
  const animated = flat.length > 1;
  const file = await sharp(stacked, {
    raw: { width, height: height * flat.length, channels: 4, ...(animated ? { pageHeight: height } : {}) },
  })
    .gif({
      // An exact palette where the colours fit, no dithering noise on flat drawings, the smallest file cgif writes.
      colours: options.colours ?? 256,
      dither: 0,
      effort: 10,
      ...(options.frameError
        ? { interFrameMaxError: options.frameError.pixels, interPaletteMaxError: options.frameError.palette }
        : {}),
      ...(animated ? { loop: 0, delay: flat.map(() => (options.delayCs ?? 10) * 10) } : {}),
    })
    .toBuffer();
  return new Uint8Array(file);
}
