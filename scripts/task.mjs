// Every npm script runs through here: `node scripts/task.mjs NAME [ARGS]`.
// The arguments are checked first — `--help` prints the usage, a wrong option
// gets one line and exit 2 — so that nothing is installed or built for a
// command that cannot run. Only then are the dependencies brought up to date
// and the steps run. Plain Node on purpose: on a fresh clone nothing else is
// installed yet.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { parseArgs } from 'node:util';

const ROOT = join(import.meta.dirname, '..');
const TASKS = JSON.parse(readFileSync(join(import.meta.dirname, 'tasks.json'), 'utf8'));

const BUILD = [
  ['vite', 'build'],
  ['vite', 'build', '--config', 'vite.events-page.config.ts'],
];
const LINT = [
  ['eslint', '.'],
  ['prettier', '--check', '.'],
];
const TYPECHECK = [['tsc', '--noEmit', '-p', 'tsconfig.json']];
const UNIT = (args) => [['vitest', 'run', ...args]];
const E2E = [
  ...BUILD,
  ['vitest', 'run', '--config', 'vitest.e2e.config.ts', '--exclude', 'e2e/long-tasks.test.ts'],
  ['vitest', 'run', '--config', 'vitest.e2e.config.ts', 'e2e/long-tasks.test.ts'],
];

/** The commands of each script, given its (already checked) arguments. */
const STEPS = {
  start: (args) => [...BUILD, ['tsx', 'demo/main.ts', ...args]],
  dev: (args) => [['tsx', 'scripts/dev.ts', ...args]],
  build: () => BUILD,
  demo: (args) => [['tsx', 'demo/main.ts', ...args]],
  lint: () => LINT,
  format: () => [['prettier', '--write', '.']],
  typecheck: () => TYPECHECK,
  'test:unit': (args) => UNIT(args),
  'test:e2e': () => E2E,
  test: () => [...LINT, ...TYPECHECK, ...UNIT([]), ...E2E],
  bench: (args) => [...BUILD, ['tsx', 'bench/run.ts', ...args]],
  images: (args) => [['tsx', 'scripts/make-images.ts', ...args]],
};

const [name, ...args] = process.argv.slice(2);
const task = TASKS[name];
if (!task || !STEPS[name]) {
  console.error(`scripts/task.mjs: no script "${name ?? ''}"; known: ${Object.keys(TASKS).join(', ')}`);
  process.exit(2);
}
const command = name === 'start' || name === 'test' ? `npm ${name}` : `npm run ${name}`;

/** One line and exit 2: a wrong command line never gets further than this. */
function refuse(problem) {
  console.error(`${command}: ${problem} (${command} -- --help shows the usage)`);
  process.exit(2);
}

let parsed;
try {
  parsed = parseArgs({
    args,
    options: { ...task.options, help: { type: 'boolean', short: 'h' } },
    allowPositionals: true,
    strict: true,
  });
} catch (error) {
  const quoted = /'(-[^' ]+)/.exec(error.message)?.[1];
  if (error.code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION') refuse(`unknown option ${quoted ?? ''}`.trim());
  if (error.code === 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE') refuse(`option ${quoted ?? ''} needs a value`);
  refuse(error.message.split('\n')[0]);
}

if (parsed.values.help) {
  console.log(task.usage.join('\n'));
  process.exit(0);
}

const allowed = task.positionals;
const { positionals } = parsed;
if (positionals.length > 0) {
  if (allowed === undefined) refuse(`takes no arguments, got "${positionals[0]}"`);
  if (typeof allowed === 'number' && positionals.length > allowed) refuse(`takes at most ${allowed} argument(s)`);
  if (Array.isArray(allowed)) {
    const unknown = positionals.filter((p) => !allowed.includes(p));
    if (unknown.length > 0) refuse(`unknown name(s) ${unknown.join(', ')}; known: ${allowed.join(', ')}`);
  }
}

process.chdir(ROOT);
await import('./ensure-deps.mjs');

// The tools of node_modules/.bin, also when this file is run without npm.
const env = { ...process.env, PATH: `${join(ROOT, 'node_modules', '.bin')}${delimiter}${process.env.PATH ?? ''}` };
for (const [tool, ...toolArgs] of STEPS[name](args)) {
  const run = spawnSync(tool, toolArgs, { stdio: 'inherit', env, shell: process.platform === 'win32' });
  if (run.error) {
    console.error(`${command}: could not run ${tool}: ${run.error.message}`);
    process.exit(1);
  }
  if (run.status !== 0) process.exit(run.status ?? 1);
}
