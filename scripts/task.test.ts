// @vitest-environment node
import { execFile, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { GOOD_PHONE_SETTINGS } from './phones/test-settings';
import { notifyExportLine } from '../demo/settings';

const ROOT = join(import.meta.dirname, '..');
const scripts = (JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { scripts: Record<string, string> })
  .scripts;

interface Run {
  code: number;
  stdout: string;
  stderr: string;
}

function run(command: string, args: string[], env: Record<string, string> = {}): Promise<Run> {
  return new Promise((resolve) => {
    const options = { cwd: ROOT, timeout: 20_000, env: { ...process.env, ...env } };
    execFile(command, args, options, (error, stdout, stderr) => {
      const code = error ? (typeof error.code === 'number' ? error.code : -1) : 0;
      resolve({ code, stdout, stderr });
    });
  });
}

// Each npm script is exactly `node scripts/task.mjs NAME`, so running that is running the script;
// npm itself is tried once below (it costs a second of CPU per call on a busy machine).
const task = (script: string, args: string[], env: Record<string, string> = {}) =>
  run(process.execPath, ['scripts/task.mjs', script, ...args], env);

// A build or an install would print these; neither may run for a command line that only asks or is wrong.
const WORK_STARTED = /vite v\d|building|Installing dependencies|RUN {2}v\d|Checking formatting/i;

// Each case starts a Node (or npm) process; on a busy machine that alone can take seconds.
describe('every npm script checks its command line before it does anything', { timeout: 30_000 }, () => {
  test.each(Object.entries(scripts))('%s runs through the command-line check', (script, command) => {
    expect(command).toBe(`node scripts/task.mjs ${script}`);
  });

  test('npm run bench -- --help prints the usage through npm, with nothing built', async () => {
    const answer = await run('npm', ['run', '--silent', 'bench', '--', '--help']);
    expect(answer).toMatchObject({ code: 0, stderr: '' });
    expect(answer.stdout).toMatch(/^Usage: npm run bench/);
    expect(answer.stdout).not.toMatch(WORK_STARTED);
  });

  test.each(Object.keys(scripts))('%s -- --help prints its usage and exits 0', async (script) => {
    const answer = await task(script, ['--help']);
    expect(answer.code).toBe(0);
    expect(answer.stdout).toMatch(/^Usage: npm /);
    expect(answer.stdout).not.toMatch(WORK_STARTED);
    expect(answer.stderr).toBe('');
  });

  test.each(Object.keys(scripts))('%s -- --no-such-option gets one line and exit 2', async (script) => {
    const answer = await task(script, ['--no-such-option']);
    expect(answer.code).toBe(2);
    expect(answer.stdout).not.toMatch(WORK_STARTED);
    const lines = answer.stderr.trimEnd().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/unknown option --no-such-option/);
    expect(answer.stderr).not.toMatch(/\n\s+at |ERR_PARSE_ARGS/);
  });

  // Started directly, as a comment or a habit may have it, the scripts behind npm check the same way.
  test.each([
    ['demo/main.ts', 'demo'],
    ['bench/run.ts', 'bench'],
    ['scripts/dev.ts', 'dev'],
    ['scripts/make-images.ts', 'images'],
    ['scripts/build-phones.ts', 'build:phones'],
    ['scripts/make-phone-assets.ts', 'phone-assets'],
    ['scripts/check-site.ts', 'check-site'],
  ])('tsx %s answers --help and refuses an unknown option in one line', async (file, script) => {
    const tsx = join(ROOT, 'node_modules', '.bin', 'tsx');
    const help = await run(tsx, [file, '--help']);
    expect(help).toMatchObject({ code: 0, stderr: '' });
    expect(help.stdout).toMatch(new RegExp(`^Usage: npm (run )?${script}`));
    const wrong = await run(tsx, [file, '--no-such-option']);
    expect(wrong.code).toBe(2);
    expect(wrong.stderr.trimEnd().split('\n')).toEqual([expect.stringMatching(/unknown option --no-such-option/)]);
  });

  test.each([
    ['bench', ['nonesuch'], /unknown name\(s\) nonesuch; known: news, events/],
    ['bench', ['--runs'], /option --runs needs a value/],
    ['build', ['stray'], /takes no arguments, got "stray"/],
    ['images', ['one', 'two'], /takes at most 1 argument/],
  ])('%s %j is refused before anything runs', async (script, args, message) => {
    const answer = await task(script, args);
    expect(answer.code).toBe(2);
    expect(answer.stdout).not.toMatch(WORK_STARTED);
    expect(answer.stderr.trimEnd().split('\n')).toHaveLength(1);
    expect(answer.stderr).toMatch(message);
  });
});

// Settings a phone build takes, so that nothing but the option values can stop it.
const phoneSettings = join(mkdtempSync(join(tmpdir(), 'task-test-')), 'app-settings.json');
writeFileSync(phoneSettings, JSON.stringify(GOOD_PHONE_SETTINGS));
const PHONES = ['--settings', phoneSettings, '--skip-web-build'];

describe('option values are checked before anything is installed, built or written', { timeout: 30_000 }, () => {
  test.each<[string, string[], Record<string, string>, RegExp]>([
    ['start', ['--port', '80x'], {}, /^npm start: --port must be a port number, got "80x"/],
    ['start', [], { PORT: 'eighty' }, /^npm start: PORT must be a port number, got "eighty"/],
    ['start', ['--latency', '1.5'], {}, /--latency must be a whole number of milliseconds from 0 to 60000, got "1.5"/],
    ['start', ['--fault', 'Pages=slow'], {}, /a fault's "kind" must be one of status, malformed, empty, hang/],
    ['demo', ['--port', '70000'], {}, /^npm run demo: --port must be a port number, got "70000"/],
    ['dev', ['--site-port', 'x'], {}, /--site-port must be a port number, got "x"/],
    [
      'dev',
      ['--settings', 'no-such-settings.json'],
      {},
      /--settings names \S*no-such-settings\.json, which does not exist/,
    ],
    ['dev', ['--settings', 'scripts'], {}, /--settings names \S*scripts, which is not a file/],
    ['bench', ['--runs', '0'], {}, /--runs must be a whole number of at least 1, got "0"/],
    ['build:phones', [...PHONES, '--apple-team-id', 'XYZ'], {}, /--apple-team-id must be an Apple team id.*"XYZ"/],
    ['build:phones', PHONES, { APPLE_TEAM_ID: 'XYZ' }, /APPLE_TEAM_ID must be an Apple team id.*"XYZ"/],
    [
      'build:phones',
      [...PHONES, '--android-cert-sha256', 'AB:CD'],
      {},
      /--android-cert-sha256 must be a SHA-256 certificate fingerprint.*"AB:CD"/,
    ],
    ['build:phones', PHONES, { ANDROID_CERT_SHA256: `${'AB'.repeat(32)},12` }, /ANDROID_CERT_SHA256 must be .*"12"/],
    ['check-site', [], {}, /^npm run check-site: --site ADDRESS is needed/],
    [
      'check-site',
      ['--site', 'www.example.org'],
      {},
      /--site must be the site's absolute http\(s\) address, got "www.example.org"/,
    ],
    [
      'check-site',
      ['--site', 'https://www.example.org', '--origin', 'https://app.example.org/app/'],
      {},
      /--origin must be an origin such as https:\/\/app.example.org .*got "https:\/\/app.example.org\/app\/"/,
    ],
    [
      'check-site',
      ['--site', 'https://www.example.org', '--timeout', '0'],
      {},
      /--timeout must be a whole number of at least 1/,
    ],
  ])('%s %j %j is refused in one line, exit 2', async (script, args, env, message) => {
    const answer = await task(script, args, env);
    expect(answer.stdout).not.toMatch(WORK_STARTED);
    expect(answer.stdout).not.toMatch(/cap sync|Built /);
    expect(answer.code).toBe(2);
    expect(answer.stderr.trimEnd().split('\n')).toEqual([expect.stringMatching(message)]);
  });

  test.each([
    ['notify', ['--titel', 'X'], /unknown option --titel; did you mean --title\?/],
    ['notify', ['--Dry-Run'], /unknown option --Dry-Run; did you mean --dry-run\?/],
    ['start', ['--prot', '80'], /unknown option --prot; did you mean --port\?/],
    ['check-site', ['--orign', 'https://a.example'], /unknown option --orign; did you mean --origin\?/],
    ['build:phones', ['--apple-team', 'X'], /unknown option --apple-team; did you mean --apple-team-id\?/],
    ['bench', ['--nonsense'], /^npm run bench: unknown option --nonsense \(/],
  ])('%s %j: a mistyped option names the one it likely meant', async (script, args, message) => {
    const answer = await task(script, args);
    expect(answer.code).toBe(2);
    expect(answer.stderr.trimEnd().split('\n')).toEqual([expect.stringMatching(message)]);
  });
});

describe('the start lines', { timeout: 60_000 }, () => {
  // As under npm start, the apps the dev server serves register with its demo site's stand-in hub.
  test('npm run dev prints the line that gives npm run notify its demo site and stand-in hub', async () => {
    const dev = spawn(
      join(ROOT, 'node_modules', '.bin', 'tsx'),
      ['scripts/dev.ts', '--port', '0', '--site-port', '0'],
      {
        cwd: ROOT,
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    try {
      let printed = '';
      await new Promise<void>((resolve, reject) => {
        dev.stdout.on('data', (chunk: Buffer) => {
          printed += chunk.toString();
          if (/^ {2}export NOTIFY_.*\n/m.test(printed)) resolve();
        });
        dev.on('exit', (code) => reject(new Error(`npm run dev ended (${code}) after:\n${printed}`)));
      });
      const site = /^Demo site it reads: (http:\/\/127\.0\.0\.1:\d+)\//m.exec(printed)?.[1] ?? '';
      expect(site).not.toBe('');
      expect(printed).toContain(`\n  ${notifyExportLine(site)}\n`);
    } finally {
      dev.kill('SIGTERM');
    }
  });
});
