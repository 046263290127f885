// The command-line check every script shares, whether it is started through npm
// (scripts/task.mjs) or directly (tsx bench/run.ts …): `--help` prints the usage
// and exits 0; a wrong option, argument or option value gets one line and exit 2.
// Plain Node, so that it runs before anything is installed, built or written.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { valueProblem } from './option-values.mjs';

export const TASKS = JSON.parse(readFileSync(join(import.meta.dirname, 'tasks.json'), 'utf8'));

/** How a user types the script, for its messages. */
export function commandOf(name) {
  return name === 'start' || name === 'test' ? `npm ${name}` : `npm run ${name}`;
}

// The edit distance of the settings check's suggestions. On a fresh clone nothing is installed
// yet when the command line is checked: a mistyped option is then refused without a suggestion.
const distance = await import('leven').then(
  (module) => module.default,
  () => null,
);

/**
 * The option a mistyped `--name` most likely meant, as "--title", or null: the same name in
 * other letter case, the one option it begins, or one a few edits away (the rule the app's
 * settings check follows).
 */
export function likelyOption(option, known) {
  const name = option.replace(/^-+/, '').split('=')[0];
  const same = known.find((candidate) => candidate.toLowerCase() === name.toLowerCase());
  if (same) return `--${same}`;
  const extended = known.filter((candidate) => name.length >= 3 && candidate.startsWith(name));
  if (extended.length === 1) return `--${extended[0]}`;
  if (!distance) return null;
  let best = null;
  let bestDistance = Math.max(2, Math.floor(name.length / 4)) + 1;
  for (const candidate of known) {
    const edits = distance(name, candidate);
    if (edits < bestDistance) [best, bestDistance] = [candidate, edits];
  }
  return best && `--${best}`;
}

/** The script's options as node's parseArgs takes them (tasks.json says more of each). */
export function parseArgsOptions(name) {
  return Object.fromEntries(
    Object.entries(TASKS[name].options ?? {}).map(([option, declared]) => [
      option,
      declared.multiple ? { type: declared.type, multiple: true } : { type: declared.type },
    ]),
  );
}

/** The values an option's check applies to: what was given, else what its environment variable holds. */
function givenValues(option, declared, values, environment) {
  const given = values[option];
  if (given !== undefined) return { name: `--${option}`, texts: [given].flat() };
  const fromEnvironment = declared.env ? environment[declared.env] : undefined;
  if (fromEnvironment === undefined || fromEnvironment === '') return { name: '', texts: [] };
  const texts = declared.multiple ? fromEnvironment.split(',').filter(Boolean) : [fromEnvironment];
  return { name: declared.env, texts };
}

/**
 * The value of each declared option: what was given, else what its
 * environment variable holds, else its declared default (tasks.json, the one
 * place an option and its default are declared).
 */
function valuesOf(declaredOptions, values, environment) {
  const result = { ...values };
  for (const [option, declared] of Object.entries(declaredOptions)) {
    if (result[option] !== undefined) continue;
    const fromEnvironment = declared.env ? environment[declared.env] : undefined;
    if (fromEnvironment !== undefined && fromEnvironment !== '')
      result[option] = declared.multiple ? fromEnvironment.split(',').filter(Boolean) : fromEnvironment;
    else if (declared.default !== undefined) result[option] = declared.default;
  }
  return result;
}

/** Exits unless `args` suit the script `name`; when they do, gives the options' values (defaults in) and the arguments. */
export function checkCommandLine(name, args, environment = process.env) {
  const task = TASKS[name];
  const command = commandOf(name);
  const refuse = (problem) => {
    console.error(`${command}: ${problem} (${command} -- --help shows the usage)`);
    process.exit(2);
  };

  const declaredOptions = task.options ?? {};
  let parsed;
  try {
    parsed = parseArgs({
      args,
      options: { ...parseArgsOptions(name), help: { type: 'boolean', short: 'h' } },
      allowPositionals: true,
      strict: true,
    });
  } catch (error) {
    const quoted = /'(-[^' ]+)/.exec(error.message)?.[1];
    if (error.code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION') {
      const meant = quoted && likelyOption(quoted, Object.keys(declaredOptions));
      refuse(`unknown option ${quoted ?? ''}${meant ? `; did you mean ${meant}?` : ''}`.trim());
    }
    if (error.code === 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE') refuse(`option ${quoted ?? ''} needs a value`);
    refuse(error.message.split('\n')[0]);
  }

  if (parsed.values.help) {
    console.log(task.usage.join('\n'));
    process.exit(0);
  }

  for (const [option, declared] of Object.entries(declaredOptions)) {
    if (declared.required && parsed.values[option] === undefined) {
      refuse(`--${option} ${declared.placeholder ?? 'VALUE'} is needed`);
    }
    if (!declared.check) continue;
    const { name: given, texts } = givenValues(option, declared, parsed.values, environment);
    for (const text of texts) {
      const problem = valueProblem(declared.check, text, given);
      if (problem) refuse(problem);
    }
  }

  const allowed = task.positionals;
  const { positionals } = parsed;
  const checked = { values: valuesOf(declaredOptions, parsed.values, environment), positionals };
  if (positionals.length === 0) return checked;
  if (allowed === undefined) refuse(`takes no arguments, got "${positionals[0]}"`);
  if (typeof allowed === 'number' && positionals.length > allowed) refuse(`takes at most ${allowed} argument(s)`);
  if (Array.isArray(allowed)) {
    const unknown = positionals.filter((p) => !allowed.includes(p));
    if (unknown.length > 0) refuse(`unknown name(s) ${unknown.join(', ')}; known: ${allowed.join(', ')}`);
  }
  return checked;
}
