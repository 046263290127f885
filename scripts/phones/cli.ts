// The command-line conventions of the phone scripts: --help prints the usage and
// exits 0; an unknown or malformed option is one line on stderr and exit 2.
import { parseArgs } from 'node:util';

type OptionSpec = Record<string, { type: 'string' | 'boolean'; multiple?: boolean }>;
type Values<T extends OptionSpec> = {
  [K in keyof T]?: T[K]['type'] extends 'boolean' ? boolean : T[K]['multiple'] extends true ? string[] : string;
};

export function parseCommandLine<T extends OptionSpec>(
  usage: string,
  options: T,
  args: string[] = process.argv.slice(2),
): Values<T> {
  let values: Record<string, unknown>;
  try {
    ({ values } = parseArgs({ args, options: { ...options, help: { type: 'boolean' } }, strict: true }));
  } catch (error) {
    console.error(`${error instanceof Error ? error.message : String(error)} (see --help)`);
    process.exit(2);
  }
  if (values.help) {
    console.log(usage);
    process.exit(0);
  }
  return values as Values<T>;
}

/** Ends the run with a message and no stack trace. */
export function stop(message: string): never {
  console.error(message);
  process.exit(1);
}
