// @vitest-environment node
import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { build } from 'vite';
import { PHONE_BUILD_ENV } from './web-build';

// The phone step of the README leaves an app-settings.json in the project folder. The app reads its settings at
// run time from beside index.html, so neither build may turn index.html's preload of that address into a hashed
// copy of the project folder's file: the browser would warn that the preload went unused, and the phones' bundle
// would carry that file's values in place of the ones the phone build puts beside index.html.
const ROOT = resolve(import.meta.dirname, '..', '..');
let project = '';

beforeAll(() => {
  project = mkdtempSync(join(tmpdir(), 'root-settings-'));
  for (const path of ['index.html', 'src', 'public'])
    cpSync(join(ROOT, path), join(project, path), { recursive: true });
  symlinkSync(join(ROOT, 'node_modules'), join(project, 'node_modules'), 'dir');
  writeFileSync(join(project, 'app-settings.json'), readFileSync(join(ROOT, 'app-settings.example.json')));
});

afterAll(() => {
  if (project) rmSync(project, { recursive: true, force: true });
});

describe('an app-settings.json in the project folder', () => {
  test.each([
    ['the browser build', '0'],
    ["the phones' build", '1'],
  ])(
    '%s preloads the settings from beside index.html and bundles no copy of them',
    async (_name, phones) => {
      const outDir = join(project, `out-${phones}`);
      const before = process.env[PHONE_BUILD_ENV];
      process.env[PHONE_BUILD_ENV] = phones;
      try {
        await build({
          configFile: join(ROOT, 'vite.config.ts'),
          root: project,
          logLevel: 'silent',
          build: { outDir, emptyOutDir: true },
        });
      } finally {
        if (before === undefined) delete process.env[PHONE_BUILD_ENV];
        else process.env[PHONE_BUILD_ENV] = before;
      }
      const html = readFileSync(join(outDir, 'index.html'), 'utf8');
      expect(html).toMatch(/<link rel="preload" href="app-settings\.json" as="fetch" crossorigin="anonymous"\s*\/?>/);
      expect(readdirSync(join(outDir, 'assets')).filter((name) => name.includes('app-settings'))).toEqual([]);
      expect(readdirSync(outDir)).not.toContain('app-settings.json');
    },
    120_000,
  );
});
