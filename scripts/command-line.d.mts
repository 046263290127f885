import type { ValueCheck } from './option-values.mjs';

export interface OptionSpec {
  type: 'string' | 'boolean';
  multiple?: boolean;
  /** The value check of option-values.mjs that the option's values pass before anything runs. */
  check?: ValueCheck;
  /** The environment variable the script reads when the option is not given; its value is checked too. */
  env?: string;
  /** The value when neither the option nor its environment variable is given. */
  default?: string | boolean | string[];
}

/** The options' values, defaults in, and the arguments, of a command line that passed the check. */
export interface CheckedCommandLine {
  values: Record<string, string | boolean | string[] | undefined>;
  positionals: string[];
}

export const TASKS: Record<
  string,
  {
    usage: string[];
    options?: Record<string, OptionSpec>;
    positionals?: boolean | number | string[];
    /** The script's steps: a group task.mjs names, or a command in which "...args" stands for the arguments. */
    steps: (string | string[])[];
  }
>;
export function commandOf(name: string): string;
/** The script's options as node's parseArgs takes them. */
export function parseArgsOptions(name: string): Record<string, { type: 'string' | 'boolean'; multiple?: true }>;
/** The option a mistyped `--name` most likely meant ("--title"), or null. */
export function likelyOption(option: string, known: string[]): string | null;
/**
 * Exits (0 after the usage for --help, 2 with one line for a wrong command line or option value) unless `args`
 * suit the script; `environment` gives the variables that stand in for options not given.
 */
export function checkCommandLine(
  name: string,
  args: string[],
  environment?: Record<string, string | undefined>,
): CheckedCommandLine;
