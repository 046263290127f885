export const TASKS: Record<string, { usage: string[]; positionals?: boolean | number | string[] }>;
export function commandOf(name: string): string;
/** Exits (0 after the usage for --help, 2 with one line for a wrong command line) unless `args` suit the script. */
export function checkCommandLine(name: string, args: string[]): void;
