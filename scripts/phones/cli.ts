// The phone scripts' command line: checked as every script's is (scripts/command-line.mjs,
// usage and options in scripts/tasks.json), then read into values.
import { parseArgs } from 'node:util';
import { checkCommandLine, parseArgsOptions } from '../command-line.mjs';

/**
 * --help prints the usage and exits 0, a wrong option or option value (also one that an environment variable
 * stands in for) is one line and exit 2; otherwise the values.
 */
export function parseCommandLine(task: string, args: string[] = process.argv.slice(2)): Record<string, unknown> {
  checkCommandLine(task, args);
  return parseArgs({ args, options: parseArgsOptions(task), strict: true }).values;
}

/** Ends the run with a message and no stack trace. */
export function stop(message: string): never {
  console.error(message);
  process.exit(1);
}
