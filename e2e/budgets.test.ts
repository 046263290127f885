import { describe, expect, test } from 'vitest';
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

// What a phone downloads before the first screen: the scripts and styles that
// index.html names, and the chunks they import statically. Lazily loaded code
// (the Capacitor bridge, which only a phone build loads) does not count.
const dist = process.env.APP_DIR ?? resolve(import.meta.dirname, '..', 'dist');
const JS_BUDGET = 50 * 1024;
const CSS_BUDGET = 10 * 1024;

function gzipSize(path: string): number {
  return gzipSync(readFileSync(path), { level: 9 }).length;
}

function staticImports(file: string, seen: Set<string>): void {
  if (seen.has(file)) return;
  seen.add(file);
  const code = readFileSync(resolve(dist, file), 'utf8');
  for (const found of code.matchAll(/(?:^|[;\s}])import\s*(?:[\w*{}\s,$]+from\s*)?["']\.\/([^"']+\.js)["']/g)) {
    staticImports(`assets/${found[1]}`, seen);
  }
}

describe('download budgets', () => {
  test('the initial JavaScript and CSS stay within budget', () => {
    expect(existsSync(resolve(dist, 'index.html')), 'build the app first (npm run build)').toBe(true);
    const html = readFileSync(resolve(dist, 'index.html'), 'utf8');
    const scripts = [...html.matchAll(/<script[^>]+src="\.\/([^"]+)"/g)].map((m) => m[1]!);
    const preloads = [...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="\.\/([^"]+)"/g)].map((m) => m[1]!);
    const styles = [...html.matchAll(/<link[^>]+rel="stylesheet"[^>]+href="\.\/([^"]+)"/g)].map((m) => m[1]!);
    const js = new Set<string>();
    for (const file of [...scripts, ...preloads]) staticImports(file, js);
    const jsBytes = [...js].reduce((sum, file) => sum + gzipSize(resolve(dist, file)), 0);
    const cssBytes = styles.reduce((sum, file) => sum + gzipSize(resolve(dist, file)), 0);
    console.log(
      `initial JavaScript: ${(jsBytes / 1024).toFixed(1)} KB gzip (${js.size} files, budget 50 KB); ` +
        `CSS: ${(cssBytes / 1024).toFixed(1)} KB gzip (budget 10 KB)`,
    );
    expect(scripts.length).toBeGreaterThan(0);
    expect(jsBytes).toBeLessThanOrEqual(JS_BUDGET);
    expect(cssBytes).toBeLessThanOrEqual(CSS_BUDGET);
  });
});
