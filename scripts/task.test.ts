// @vitest-environment node
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';

const ROOT = join(import.meta.dirname, '..');
const scripts = Object.keys(
  (JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { scripts: Record<string, string> }).scripts,
);

interface Run {
  code: number;
  stdout: string;
  stderr: string;
}

// Through npm itself, as a user types it; --silent only drops npm's "> script" header.
function npmRun(script: string, args: string[]): Promise<Run> {
  return new Promise((resolve) => {
    execFile(
      'npm',
      ['run', '--silent', script, '--', ...args],
      { cwd: ROOT, timeout: 20_000 },
      (error, stdout, stderr) => {
        const code = error ? (typeof error.code === 'number' ? error.code : -1) : 0;
        resolve({ code, stdout, stderr });
      },
    );
  });
}

// A build or an install would print these; neither may run for a command line that only asks or is wrong.
const WORK_STARTED = /vite v\d|building|Installing dependencies|RUN {2}v\d|Checking formatting/i;

describe.concurrent('every npm script checks its command line before it does anything', () => {
  test.each(scripts)('%s -- --help prints its usage and exits 0', async (script) => {
    const run = await npmRun(script, ['--help']);
    expect(run.code).toBe(0);
    expect(run.stdout).toMatch(/^Usage: npm /);
    expect(run.stdout).not.toMatch(WORK_STARTED);
    expect(run.stderr).toBe('');
  });

  test.each(scripts)('%s -- --no-such-option gets one line and exit 2', async (script) => {
    const run = await npmRun(script, ['--no-such-option']);
    expect(run.code).toBe(2);
    expect(run.stdout).not.toMatch(WORK_STARTED);
    const lines = run.stderr.trimEnd().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/unknown option --no-such-option/);
    expect(run.stderr).not.toMatch(/\n\s+at |ERR_PARSE_ARGS/);
  });

  test.each([
    ['bench', ['nonesuch'], /unknown name\(s\) nonesuch; known: news, events/],
    ['bench', ['--runs'], /option --runs needs a value/],
    ['build', ['stray'], /takes no arguments, got "stray"/],
    ['images', ['one', 'two'], /takes at most 1 argument/],
  ])('%s %j is refused before anything runs', async (script, args, message) => {
    const run = await npmRun(script, args);
    expect(run.code).toBe(2);
    expect(run.stdout).not.toMatch(WORK_STARTED);
    expect(run.stderr.trimEnd().split('\n')).toHaveLength(1);
    expect(run.stderr).toMatch(message);
  });
});
