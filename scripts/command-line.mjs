// The command-line check every script shares, whether it is started through npm
// (scripts/task.mjs) or directly (tsx bench/run.ts …): `--help` prints the usage
// and exits 0; a wrong option or argument gets one line and exit 2. Plain Node,
// so that it runs before anything is installed.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

export const TASKS = JSON.parse(readFileSync(join(import.meta.dirname, 'tasks.json'), 'utf8'));

/** How a user types the script, for its messages. */
export function commandOf(name) {
  return name === 'start' || name === 'test' ? `npm ${name}` : `npm run ${name}`;
}

/** Exits unless `args` suit the script `name`; returns nothing when they do. */
export function checkCommandLine(name, args) {
  const task = TASKS[name];
  const command = commandOf(name);
  const refuse = (problem) => {
    console.error(`${command}: ${problem} (${command} -- --help shows the usage)`);
    process.exit(2);
  };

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
  if (positionals.length === 0) return;
  if (allowed === undefined) refuse(`takes no arguments, got "${positionals[0]}"`);
  if (typeof allowed === 'number' && positionals.length > allowed) refuse(`takes at most ${allowed} argument(s)`);
  if (Array.isArray(allowed)) {
    const unknown = positionals.filter((p) => !allowed.includes(p));
    if (unknown.length > 0) refuse(`unknown name(s) ${unknown.join(', ')}; known: ${allowed.join(', ')}`);
  }
}
