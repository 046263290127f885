// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { expect, test } from 'vitest';
import { APP_CLASS_NAMES } from './hostile';

/**
 * Gathers the app's style sheets recursively, pulls the class names out of their text and checks
 * that APP_CLASS_NAMES holds each one, so a newly styled class has to be added there.
 */
function styleSheets(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    // The site's own events page brings its style sheet to the site, not to the app.
    if (entry.isDirectory()) return entry.name === 'site-page' ? [] : styleSheets(path);
    return entry.name.endsWith('.css') ? [path] : [];
  });
}

test("the hostile content borrows every class the app's style sheets name", () => {
  const named = new Set<string>();
  for (const sheet of styleSheets(resolve(import.meta.dirname, '..', 'src'))) {
    // Comments go first, or a file name such as main.css in one would count as a class.
    const css = readFileSync(sheet, 'utf8').replace(/\/\*[\s\S]*?\*\//g, '');
    for (const found of css.matchAll(/\.(-?[_a-zA-Z][\w-]*)/g)) named.add(found[1]!);
  }
  const appClasses = [...named].filter((name) => !name.startsWith('norvastyle-')).sort();
  // Comparing with an empty list makes a failure print the missing names.
  expect(appClasses.filter((name) => !APP_CLASS_NAMES.includes(name))).toEqual([]);
});
