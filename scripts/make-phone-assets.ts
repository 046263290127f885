// Builds the phones' icons and launch screens from the SVG drawings in resources/:
// `npm run phone-assets`. The generated files are committed, so that a phone
// build needs no generator.
//
// @capacitor/assets draws the app icon (adaptive on Android), the splash and the
// dark splash for both platforms. Android's small notification icon is not one
// of its kinds, so it is drawn here, white on transparent at each screen density.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import sharp from 'sharp';
import { parseCommandLine } from './phones/cli';
import { NOTIFICATION_ICON, NOTIFICATION_ICON_DENSITIES } from './phones/native-files';

const ROOT = resolve(import.meta.dirname, '..');
const RESOURCES = join(ROOT, 'resources');
const ANDROID_RES = join(ROOT, 'android', 'app', 'src', 'main', 'res');

parseCommandLine('phone-assets');

const assetsCli = join(
  dirname(createRequire(import.meta.url).resolve('@capacitor/assets/package.json')),
  'bin',
  'capacitor-assets',
);
execFileSync(process.execPath, [assetsCli, 'generate', '--assetPath', 'resources', '--android', '--ios'], {
  cwd: ROOT,
  stdio: 'inherit',
});

const source = readFileSync(join(RESOURCES, 'notification-icon.svg'));
for (const [density, pixels] of Object.entries(NOTIFICATION_ICON_DENSITIES)) {
  const folder = join(ANDROID_RES, `drawable-${density}`);
  mkdirSync(folder, { recursive: true });
  await sharp(source, { density: (72 * pixels) / 24 })
    .resize(pixels, pixels)
    .png()
    .toFile(join(folder, `${NOTIFICATION_ICON}.png`));
}
console.log(`Drew ${NOTIFICATION_ICON}.png for ${Object.keys(NOTIFICATION_ICON_DENSITIES).join(', ')}.`);
