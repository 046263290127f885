// The phone scripts' command line, read as scripts/task.mjs reads it (its usage
// and options are in scripts/tasks.json), for when a script is run without npm.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

type OptionSpec = Record<string, { type: 'string' | 'boolean'; multiple?: boolean }>;

interface Task {
  usage: string[];
  options?: OptionSpec;
}

/** The script's command line; --help prints its usage and exits 0, a wrong option is one line and exit 2. */
export function parseCommandLine(task: string, args: string[] = process.argv.slice(2)): Record<string, unknown> {
  const tasks = JSON.parse(readFileSync(join(import.meta.dirname, '..', 'tasks.json'), 'utf8')) as Record<string, Task>;
  const { usage, options = {} } = tasks[task]!;
  let values: Record<string, unknown>;
  try {
    ({ values } = parseArgs({ args, options: { ...options, help: { type: 'boolean' } }, strict: true }));
  } catch (error) {
    console.error(`${error instanceof Error ? error.message : String(error)} (see --help)`);
    process.exit(2);
  }
  if (values.help) {
    console.log(usage.join('\n'));
    process.exit(0);
  }
  return values;
}

/** Ends the run with a message and no stack trace. */
export function stop(message: string): never {
  console.error(message);
  process.exit(1);
}
