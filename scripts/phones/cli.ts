// The phone scripts' command line: checked as every script's is (scripts/command-line.mjs,
// usage and options in scripts/tasks.json), then read into values.
import { parseArgs } from 'node:util';
import { TASKS, checkCommandLine } from '../command-line.mjs';

type OptionSpec = Record<string, { type: 'string' | 'boolean'; multiple?: boolean }>;

/** --help prints the usage and exits 0, a wrong option is one line and exit 2; otherwise the values. */
export function parseCommandLine(task: string, args: string[] = process.argv.slice(2)): Record<string, unknown> {
  checkCommandLine(task, args);
  const { options = {} } = TASKS[task] as { options?: OptionSpec };
  return parseArgs({ args, options, strict: true }).values;
}

/** Ends the run with a message and no stack trace. */
export function stop(message: string): never {
  console.error(message);
  process.exit(1);
}
