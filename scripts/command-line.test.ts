// @vitest-environment node
// An option and its default are declared once, in tasks.json; the scripts take the values the check gives back.
import { describe, expect, test } from 'vitest';
import { TASKS, checkCommandLine } from './command-line.mjs';
import { valueProblem } from './option-values.mjs';
import { DEMO_HUB_PATH } from '../demo/settings';
import { DEFAULT_TTL_SECONDS } from '../deploy/cache-tier';

describe('the checked command line gives the values the script runs with', () => {
  test.each<[string, string[], Record<string, string>, Record<string, unknown>]>([
    ['dev', [], {}, { port: '5173', 'site-port': '4174', latency: '0' }],
    ['dev', ['--port', '6000'], { DEV_SITE_PORT: '7000' }, { port: '6000', 'site-port': '7000' }],
    ['demo', [], { PORT: '4999' }, { port: '4999', host: '127.0.0.1', fault: [], https: false }],
    ['demo', ['--fault', 'feed=status:503', '--https'], {}, { fault: ['feed=status:503'], https: true }],
    ['cache-tier', ['--site', 'http://127.0.0.1:1'], {}, { port: '4180', ttl: '60', 'cors-origin': '*' }],
    ['bench', ['news', '--runs', '2'], {}, { runs: '2', cpu: '1' }],
  ])('%s %j with %j', (name, args, environment, expected) => {
    expect(checkCommandLine(name, args, environment).values).toMatchObject(expected);
  });

  test.each([
    ['0', 'must be a port from 1 to 65535 (nginx takes no 0)'],
    ['70000', 'must be a port number'],
    ['x', 'must be a port number'],
  ])('the caching tier refuses --port %s in the words of the check: %s', (port, words) => {
    expect(valueProblem('fixed-port', port, '--port')).toContain(words);
    expect(valueProblem('port', '0', '--port')).toBeNull();
  });

  test('the defaults that name the demo and the tier are theirs', () => {
    expect(TASKS.demo!.options!['hub-name']!.default).toBe(DEMO_HUB_PATH);
    expect(TASKS['cache-tier']!.options!.ttl!.default).toBe(String(DEFAULT_TTL_SECONDS));
    expect(TASKS.start!.options!.port!.default).toBe(TASKS.demo!.options!.port!.default);
  });
});

// A script is declared in tasks.json (its usage, options, defaults and steps) and named in package.json for npm.
test.each(Object.entries(TASKS))('%s declares its steps: the shared groups or commands of its own', (_name, task) => {
  expect(task.steps.length).toBeGreaterThan(0);
  for (const step of task.steps)
    if (typeof step === 'string') expect(['build', 'lint', 'typecheck']).toContain(step);
    else expect(step.length).toBeGreaterThan(0);
});
