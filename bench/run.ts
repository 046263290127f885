// `npm run bench [-- name…] [--runs N] [--cpu N] [--phones N] [--ports FROM-TO]`: runs the benchmarks against the built
// app in Chromium. Each benchmark is a module bench/<name>.ts exporting
// `benchmark`; names listed here whose module does not exist yet are skipped.
import { existsSync } from 'node:fs';
import { loadavg } from 'node:os';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { closeBrowser, launchBrowser } from '../e2e/harness';
import type { Benchmark } from './common';
import { benchHeader } from './header';
import { TASKS, checkCommandLine } from '../scripts/command-line.mjs';

// Also the values of --runs and --cpu, so that npm run bench refuses them before it builds.
checkCommandLine('bench', process.argv.slice(2));

const KNOWN = TASKS.bench!.positionals as string[];

const HERE = import.meta.dirname;

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: {
    runs: { type: 'string', default: '5' },
    cpu: { type: 'string', default: '1' },
    phones: { type: 'string' },
    rate: { type: 'string' },
    length: { type: 'string' },
    ports: { type: 'string' },
  },
});
const runs = Number(values.runs);
const cpu = Number(values.cpu);
const wanted = positionals.length > 0 ? positionals : KNOWN;
const unknown = wanted.filter((name) => !KNOWN.includes(name));
if (unknown.length > 0) {
  console.error(`Unknown benchmark(s): ${unknown.join(', ')}. Known: ${KNOWN.join(', ')}.`);
  process.exit(2);
}

const appDir = resolve(process.env.APP_DIR ?? resolve(HERE, '..', 'dist'));
if (!existsSync(resolve(appDir, 'index.html'))) {
  console.error(`No built app in ${appDir}: run "npm run build" first (npm run bench does it), or set APP_DIR.`);
  process.exit(2);
}

// Figures taken while the machine is busy with other work are noisy: the load goes with them. The header
// names what the benchmarks chosen take: pages' CPU throttling and runs, or the simulated phones.
const load = loadavg()
  .map((value) => value.toFixed(2))
  .join(', ');
console.log(
  `${benchHeader(wanted, { cpu, runs, phones: values.phones, rate: values.rate, ports: values.ports, load })}\n`,
);

let allOk = true;
const browser = await launchBrowser();
try {
  for (const name of wanted) {
    const file = resolve(HERE, `${name}.ts`);
    if (!existsSync(file)) {
      console.log(`[${name}] no benchmark yet (bench/${name}.ts), skipped\n`);
      continue;
    }
    const { benchmark } = (await import(file)) as { benchmark: Benchmark };
    console.log(`[${benchmark.name}]`);
    const report = await benchmark.run({
      browser,
      appDir,
      runs,
      cpu,
      options: { phones: values.phones, rate: values.rate, length: values.length, ports: values.ports },
      progress: (line) => console.log(line),
    });
    for (const line of report.lines) console.log(line);
    // A blank line between benchmarks, none after the last (whose last line may be read by a script).
    if (name !== wanted.at(-1)) console.log('');
    allOk &&= report.ok;
  }
} finally {
  await closeBrowser();
}
process.exit(allOk ? 0 : 1);
