// The layers' import rules, read from the source tree: a request module that
// reached into the window or a section could no longer be used or tested
// without them.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, test } from 'vitest';

const SRC = import.meta.dirname;

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.ts$/.test(entry.name) && !/\.test\.ts$/.test(entry.name) ? [path] : [];
  });
}

/** The top folders of src/ that a file imports from (relative imports only; packages are no layer). */
function importedFolders(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const specifiers = [
    ...text.matchAll(/(?:^|\n)\s*(?:import|export)\b[^'"]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g),
  ]
    .map((match) => match[1] ?? match[2] ?? '')
    .filter((specifier) => specifier.startsWith('.'));
  return specifiers.map((specifier) => relative(SRC, resolve(dirname(file), specifier)).split(/[\\/]/)[0] ?? '');
}

describe('layers', () => {
  test.each([
    ['service', ['shell', 'news', 'events', 'reference', 'notifications']],
    ['platform', ['shell', 'service', 'news', 'events', 'reference', 'notifications']],
    // The shell hands scopes and reports to the sections; it never reaches into one.
    ['shell', ['news', 'events', 'reference', 'notifications', 'links']],
  ])('src/%s imports nothing from %j', (layer, forbidden) => {
    const offending = sourceFiles(join(SRC, layer)).flatMap((file) =>
      importedFolders(file)
        .filter((folder) => forbidden.includes(folder))
        .map((folder) => `${relative(SRC, file)} → ${folder}`),
    );
    expect(offending).toEqual([]);
  });

  test('the check sees imports: a section file is found importing the shell', () => {
    expect(importedFolders(join(SRC, 'news', 'feed.ts'))).toContain('shell');
  });
});
