// @vitest-environment node
import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { build } from 'vite';
import config from '../../capacitor.config';
import { PHONE_BUILD_ENV, PHONE_WEB_DIR } from './web-build';

// Both web builds, made as npm run build and npm run build:phones make them, in a copy of the project that holds
// what a developer's folder holds after the README's phone step: an app-settings.json beside index.html.
const ROOT = resolve(import.meta.dirname, '..', '..');
let project = '';

async function buildApp(phones: boolean): Promise<void> {
  const before = process.env[PHONE_BUILD_ENV];
  process.env[PHONE_BUILD_ENV] = phones ? '1' : '0';
  try {
    await build({ configFile: join(ROOT, 'vite.config.ts'), root: project, logLevel: 'silent' });
  } finally {
    if (before === undefined) delete process.env[PHONE_BUILD_ENV];
    else process.env[PHONE_BUILD_ENV] = before;
  }
}

/** Every file under `dir` with its size and time of change. */
function listing(dir: string): Record<string, string> {
  const files: Record<string, string> = {};
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    const { size, mtimeMs } = statSync(path);
    files[relative(dir, path)] = `${size} ${mtimeMs}`;
  }
  return files;
}

let browserBuild: Record<string, string> = {};

beforeAll(async () => {
  project = mkdtempSync(join(tmpdir(), 'web-builds-'));
  for (const path of ['index.html', 'src', 'public'])
    cpSync(join(ROOT, path), join(project, path), { recursive: true });
  symlinkSync(join(ROOT, 'node_modules'), join(project, 'node_modules'), 'dir');
  writeFileSync(join(project, 'app-settings.json'), readFileSync(join(ROOT, 'app-settings.example.json')));
  await buildApp(false);
  browserBuild = listing(join(project, 'dist'));
  await buildApp(true);
}, 120_000);

afterAll(() => {
  if (project) rmSync(project, { recursive: true, force: true });
});

// The app reads its settings at run time from beside index.html, so neither build may turn index.html's preload
// of that address into a hashed copy of the project folder's file: the browser would warn that the preload went
// unused, and the phones' bundle would carry that file's values beside the ones the phone build puts there.
describe('an app-settings.json in the project folder', () => {
  test.each([
    ['the browser build', 'dist'],
    ["the phones' build", PHONE_WEB_DIR],
  ])('%s preloads the settings from beside index.html and bundles no copy of them', (_name, dir) => {
    const outDir = join(project, dir);
    const html = readFileSync(join(outDir, 'index.html'), 'utf8');
    expect(html).toMatch(/<link rel="preload" href="app-settings\.json" as="fetch" crossorigin="anonymous"\s*\/?>/);
    expect(readdirSync(join(outDir, 'assets')).filter((name) => name.includes('app-settings'))).toEqual([]);
    expect(readdirSync(outDir)).not.toContain('app-settings.json');
  });
});

// npm start serves dist/ while a developer builds the phones: the phones' build must not take its files away.
describe("the phones' build beside a served browser build", () => {
  test("writes into Capacitor's webDir, a folder of its own, and leaves every file of dist/ as it was", () => {
    expect(config.webDir).toBe(PHONE_WEB_DIR);
    expect(PHONE_WEB_DIR).not.toBe('dist');
    expect(Object.keys(browserBuild)).toContain('sw.js');
    expect(listing(join(project, 'dist'))).toEqual(browserBuild);
    const phones = listing(join(project, PHONE_WEB_DIR));
    expect(Object.keys(phones)).toContain('index.html');
    expect(Object.keys(phones)).not.toContain('sw.js');
  });
});
