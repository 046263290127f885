// @vitest-environment node
// Every package the lock file installs runs on the oldest Node the README names:
// a package that declares a newer one makes `npm ci` warn EBADENGINE on Node 20.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import semver from 'semver';
import { expect, test } from 'vitest';

const ROOT = join(import.meta.dirname, '..');
const read = (file: string) => JSON.parse(readFileSync(join(ROOT, file), 'utf8')) as Record<string, unknown>;

test('no installed package wants a newer Node than the project declares', () => {
  const declared = (read('package.json').engines as { node: string }).node;
  const oldest = semver.minVersion(declared)!.version;
  const packages = read('package-lock.json').packages as Record<string, { version?: string; engines?: unknown }>;
  const wantNewer = Object.entries(packages)
    .filter(([path]) => path !== '')
    .flatMap(([path, entry]) => {
      const node = (entry.engines as { node?: unknown } | undefined)?.node;
      if (typeof node !== 'string' || semver.satisfies(oldest, node)) return [];
      return [`${path.replace(/^.*node_modules\//, '')}@${entry.version} wants node ${node}`];
    });
  expect(wantNewer).toEqual([]);
});
