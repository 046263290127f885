// @vitest-environment node
// A clean build and a clean install print no warning, so that a new one is seen when it comes.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';

const ROOT = join(import.meta.dirname, '..');
const VITE = join(ROOT, 'node_modules', '.bin', 'vite');

function output(command: string, args: string[]): Promise<{ code: number; text: string }> {
  return new Promise((resolve) => {
    execFile(command, args, { cwd: ROOT, timeout: 170_000 }, (error, stdout, stderr) => {
      const code = error ? (typeof error.code === 'number' ? error.code : -1) : 0;
      resolve({ code, text: `${stdout}\n${stderr}` });
    });
  });
}

// Vite's and rolldown's notices: "(!) …", " WARN  …", "[plugin] … warning", a deprecated option.
const WARNING = /\(!\)|\bwarn(ing)?\b|deprecat/i;

const outDir = mkdtempSync(join(tmpdir(), 'quiet-build-'));
afterAll(() => rmSync(outDir, { recursive: true, force: true }));

describe('the tools say nothing when all is well', { timeout: 180_000 }, () => {
  test.each([
    ['the app', []],
    ["the site's events page", ['--config', 'vite.events-page.config.ts']],
  ])('the build of %s prints no warning', async (_name, config) => {
    const build = await output(VITE, ['build', ...config, '--outDir', outDir]);
    expect(build.code).toBe(0);
    expect(build.text.split('\n').filter((line) => WARNING.test(line))).toEqual([]);
  });

  // npm 11's review of install scripts; an older npm runs every script and has nothing to say.
  test('every dependency with an install script is reviewed, so that npm install lists none as skipped', async (context) => {
    const listed = await output('npm', ['install-scripts', 'ls']);
    if (/Unknown command/i.test(listed.text)) context.skip('this npm runs every install script: nothing to review');
    expect(listed.code).toBe(0);
    expect(listed.text).toContain('No packages with unreviewed install scripts.');
  });
});
