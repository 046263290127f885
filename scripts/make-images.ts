// Builds the app's image files in public/images from the SVG drawings in
// scripts/images: `npm run images` (or `tsx scripts/make-images.ts [outDir]`).
//
// Headless Chromium draws each SVG on a canvas at twice its display size (the
// phones have dense screens), the RGBA pixels come back here and sharp writes
// them as the formats the app names: PNG with full alpha, GIF with one
// transparent palette entry and edges blended over the background each image
// sits on (scripts/images/image-files.ts).
// Every written file is then decoded again by Chromium and compared with what
// was meant, so an encoder fault stops the run instead of shipping.
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium, type Page as BrowserPage } from 'playwright-core';
import { findChromium } from '../e2e/harness';
import { flattenOverMatte, gifFile, pngFile, steadyOpaque, type Rgb } from './images/image-files';
import { checkCommandLine } from './command-line.mjs';

checkCommandLine('images', process.argv.slice(2));

const SOURCES = join(import.meta.dirname, 'images');
const RESOURCES = join(import.meta.dirname, '..', 'resources');
const DEFAULT_OUT = join(import.meta.dirname, '..', 'public', 'images');

// The backgrounds the GIFs are shown on (the app's stylesheet has the same colours).
const MENU: Rgb = [0x23, 0x35, 0x4a];
const HEADER: Rgb = [0x18, 0x27, 0x38];
const PAGE: Rgb = [0xf3, 0xf5, 0xf7];

interface Target {
  source: string;
  /** Where the source lies, when not among the app's image drawings. */
  sourceDir?: string;
  output: string;
  /** Pixel size of the square file: twice the CSS size it is shown at (an icon: the size its manifest names). */
  size: number;
  /** GIF only: the background its edges are blended over. */
  matte?: Rgb;
  /** GIF animations only: hundredths of a second per frame. */
  delayCs?: number;
  /** GIF only: the most palette colours (default 255). */
  colours?: number;
  /** GIF animations only: how far a frame may stray from the one before (see `GifOptions.frameError`). */
  frameError?: { pixels: number; palette: number };
}

const TARGETS: Target[] = [
  // Menu entries, shown at 48x48; the type icons of search hits and inbox entries are the same files.
  { source: 'news.svg', output: 'News.gif', size: 96, matte: MENU },
  { source: 'photos.svg', output: 'Photos.gif', size: 96, matte: MENU },
  { source: 'culture.svg', output: 'Culture.gif', size: 96, matte: MENU },
  { source: 'venues.svg', output: 'Venues.gif', size: 96, matte: MENU },
  { source: 'events.svg', output: 'Events.gif', size: 96, matte: MENU },
  { source: 'videos.svg', output: 'Videos.gif', size: 96, matte: MENU },
  { source: 'parliamentary.svg', output: 'Parliamentary.gif', size: 96, matte: MENU },
  { source: 'general-info.svg', output: 'GeneralInfo.gif', size: 96, matte: MENU },
  // Header, shown at 28x28.
  { source: 'back.svg', output: 'Back-Icons-01.png', size: 56 },
  { source: 'menu.svg', output: 'Back-Icons-02.png', size: 56 },
  { source: 'bell.svg', output: 'Notification-Icon.gif', size: 56, matte: HEADER },
  { source: 'bell-unread.svg', output: 'Notification-Icon-No.gif', size: 56, matte: HEADER },
  // Busy indicator, shown at half its size on the light panels; a turn takes about a second. It is
  // loaded before the first news page, so it is kept small: eight steps a turn and a palette of sixteen
  // (the arc, the track, the panel and the blends of their edges; four would band the edges), and each
  // frame after the first keeps what barely moved from the one before, bring it to about 3.6 KB.
  {
    source: 'busy.svg',
    output: 'ajaxloader.gif',
    size: 128,
    matte: PAGE,
    delayCs: 12,
    colours: 8,
    frameError: { pixels: 16, palette: 8 },
  },
  // The installed browser build's icons, from the phones' square icon: its shield stays inside the
  // circle a maskable icon keeps, so the 512 px file serves as the maskable one too.
  { source: 'icon-only.svg', sourceDir: RESOURCES, output: 'icon-192.png', size: 192 },
  { source: 'icon-only.svg', sourceDir: RESOURCES, output: 'icon-512.png', size: 512 },
];

/** Copied as it stands: the header scales it to 36 px high. */
const VECTOR_FILES = ['logo.svg'];

const ALPHA_THRESHOLD = 128;

const toBase64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
const fromBase64 = (text: string) => new Uint8Array(Buffer.from(text, 'base64'));

/**
 * Draws an SVG at size x size. An SVG whose root carries data-frames="n" is
 * drawn n times with its element #rotor turned by a further 1/n of a circle
 * each time; its own SMIL animation (there for viewing the source) is removed
 * first, since a canvas would catch it at an arbitrary moment.
 */
async function render(browserPage: BrowserPage, svg: string, size: number): Promise<Uint8Array[]> {
  const frames = await browserPage.evaluate(
    async ({ svg, size }) => {
      const doc = new DOMParser().parseFromString(svg, 'image/svg+xml');
      const error = doc.querySelector('parsererror');
      if (error) throw new Error(`not well-formed SVG: ${error.textContent}`);
      const root = doc.documentElement;
      for (const node of root.querySelectorAll('animate, animateTransform, animateMotion, set')) node.remove();
      root.setAttribute('width', String(size));
      root.setAttribute('height', String(size));
      const count = Number(root.getAttribute('data-frames') ?? '1');
      const rotor = root.querySelector('#rotor');
      if (count > 1 && !rotor) throw new Error('an SVG with data-frames needs an element with id "rotor"');
      const [x = 0, y = 0, w = size, h = size] = (root.getAttribute('viewBox') ?? '').split(/[\s,]+/).map(Number);
      const out: string[] = [];
      for (let i = 0; i < count; i += 1) {
        rotor?.setAttribute('transform', `rotate(${(360 * i) / count} ${x + w / 2} ${y + h / 2})`);
        const image = new Image();
        image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(new XMLSerializer().serializeToString(root))}`;
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = size;
        canvas.height = size;
        const context = canvas.getContext('2d', { willReadFrequently: true })!;
        context.drawImage(image, 0, 0, size, size);
        const data = context.getImageData(0, 0, size, size).data;
        let binary = '';
        for (const byte of data) binary += String.fromCharCode(byte);
        out.push(btoa(binary));
      }
      return out;
    },
    { svg, size },
  );
  return frames.map(fromBase64);
}

/**
 * Lets Chromium decode a written file, every frame of an animation: a frame
 * that keeps pixels of the one before is checked as it is shown.
 */
async function decodeInBrowser(browserPage: BrowserPage, file: Uint8Array, mime: string): Promise<Uint8Array[]> {
  const frames = await browserPage.evaluate(
    async ({ base64, mime }) => {
      const data = await (await fetch(`data:${mime};base64,${base64}`)).arrayBuffer();
      const decoder = new ImageDecoder({ data, type: mime, colorSpaceConversion: 'none' });
      await decoder.tracks.ready;
      const count = decoder.tracks.selectedTrack?.frameCount ?? 1;
      const out: string[] = [];
      for (let frameIndex = 0; frameIndex < count; frameIndex += 1) {
        const { image } = await decoder.decode({ frameIndex });
        const canvas = document.createElement('canvas');
        canvas.width = image.displayWidth;
        canvas.height = image.displayHeight;
        const context = canvas.getContext('2d', { willReadFrequently: true })!;
        context.drawImage(image, 0, 0);
        image.close();
        const pixels = context.getImageData(0, 0, canvas.width, canvas.height).data;
        let binary = '';
        for (const byte of pixels) binary += String.fromCharCode(byte);
        out.push(btoa(binary));
      }
      decoder.close();
      return out;
    },
    { base64: toBase64(file), mime },
  );
  return frames.map(fromBase64);
}

/** The largest colour difference among pixels meant to be opaque; throws when transparency differs. */
function compare(name: string, meant: Uint8Array, got: Uint8Array): number {
  if (meant.length !== got.length)
    throw new Error(`${name}: decoded to ${got.length / 4} pixels, not ${meant.length / 4}`);
  let worst = 0;
  for (let p = 0; p < meant.length; p += 4) {
    const a = meant[p + 3]!;
    if (Math.abs(a - got[p + 3]!) > 1) {
      throw new Error(`${name}: pixel ${p / 4} has alpha ${got[p + 3]} instead of ${a}`);
    }
    // Canvas keeps colours premultiplied, so faint pixels come back rounded.
    if (a < 64) continue;
    for (let c = 0; c < 3; c += 1) worst = Math.max(worst, Math.abs(meant[p + c]! - got[p + c]!));
  }
  return worst;
}

async function main(): Promise<void> {
  const outDir = resolve(process.argv[2] ?? DEFAULT_OUT);
  mkdirSync(outDir, { recursive: true });
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu'] });
  try {
    const browserPage = await browser.newPage();
    // A browser page of a loopback address is a secure context, where Chromium's image decoder (every frame) is at
    // hand; its one document is answered here, so nothing goes out.
    await browserPage.route('http://127.0.0.1/', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>images</title>' }),
    );
    await browserPage.goto('http://127.0.0.1/');
    for (const target of TARGETS) {
      const svg = readFileSync(join(target.sourceDir ?? SOURCES, target.source), 'utf8');
      const frames = await render(browserPage, svg, target.size);
      const isGif = target.output.endsWith('.gif');
      let file: Uint8Array;
      let meant: Uint8Array[];
      if (isGif) {
        if (!target.matte) throw new Error(`${target.output}: a GIF needs the colour of its background`);
        file = await gifFile({
          width: target.size,
          height: target.size,
          frames,
          matte: target.matte,
          alphaThreshold: ALPHA_THRESHOLD,
          ...(target.delayCs ? { delayCs: target.delayCs } : {}),
          ...(target.colours ? { colours: target.colours } : {}),
          ...(target.frameError ? { frameError: target.frameError } : {}),
        });
        const opaque = frames.length > 1 ? steadyOpaque(frames, ALPHA_THRESHOLD) : undefined;
        const matte = target.matte;
        meant = frames.map((frame) => flattenOverMatte(frame, matte, ALPHA_THRESHOLD, opaque));
      } else {
        if (frames.length > 1) throw new Error(`${target.output}: only a GIF can be animated`);
        file = await pngFile(target.size, target.size, frames[0]!);
        meant = frames;
      }
      const decoded = await decodeInBrowser(browserPage, file, isGif ? 'image/gif' : 'image/png');
      if (decoded.length !== meant.length)
        throw new Error(`${target.output}: decoded to ${decoded.length} frames, not ${meant.length}`);
      const worst = Math.max(...meant.map((frame, at) => compare(`${target.output} frame ${at}`, frame, decoded[at]!)));
      // Exact palettes give 0; a quantised one may move colours a little, a broken file far more.
      if (worst > 24) throw new Error(`${target.output}: decoded colours differ by up to ${worst}`);
      writeFileSync(join(outDir, target.output), file);
      const detail = frames.length > 1 ? `, ${frames.length} frames` : '';
      console.log(`${target.output}: ${target.size}x${target.size}${detail}, ${file.length} bytes`);
    }
  } finally {
    await browser.close();
  }
  for (const name of VECTOR_FILES) {
    copyFileSync(join(SOURCES, name), join(outDir, name));
    console.log(`${name}: copied`);
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
