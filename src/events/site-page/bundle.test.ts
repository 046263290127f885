// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { relative, resolve } from 'node:path';
import { build, type Plugin } from 'vite';

// The site's own events page includes one script. It must carry the events
// road and nothing of the phone app's window: no drawers, no gestures, nor the
// navigation that binds them; and no sanitizer, since the site page puts no site
// markup on screen (it nearly tripled the script's size). The bundle is built here as `npm run build` builds
// it, and every module its entry imports, directly or not, is looked at: code
// that tree-shaking leaves out today would come back with the first side effect.
const ROOT = resolve(import.meta.dirname, '..', '..', '..');
const FORBIDDEN = [
  // navigation.ts holds the drawers too.
  'src/shell/gestures.ts',
  'src/shell/navigation.ts',
  'src/service/rich-content.ts',
  // The saved copy belongs to the app: the site page is the site itself, always fresh.
  'src/saved/copy-store.ts',
  'src/saved/stamp.ts',
  'src/events/saved-events.ts',
  // The app's loads and the actions that lead into its navigation.
  'src/events/controller.ts',
];

/** Each module of the bundle's graph (a path from the repository root) with the modules that import it. */
async function moduleGraph(): Promise<Map<string, string[]>> {
  const graph = new Map<string, string[]>();
  const name = (id: string) => relative(ROOT, id).replace(/\\/g, '/');
  const watch: Plugin = {
    name: 'module-graph',
    buildEnd() {
      for (const id of this.getModuleIds()) graph.set(name(id), (this.getModuleInfo(id)?.importers ?? []).map(name));
    },
  };
  await build({
    configFile: resolve(ROOT, 'vite.events-page.config.ts'),
    root: ROOT,
    logLevel: 'silent',
    build: { write: false },
    plugins: [watch],
  });
  return graph;
}

/** One chain of imports from the entry to `module`, for a message that says where to cut. */
function importChain(graph: Map<string, string[]>, module: string): string {
  const chain = [module];
  for (let at = module; ;) {
    const importer = graph.get(at)?.find((id) => !chain.includes(id));
    if (!importer) break;
    chain.unshift(importer);
    at = importer;
  }
  return chain.join(' → ');
}

describe('the site events page bundle', () => {
  test('holds the events road and no drawer, gesture, navigation or sanitizer code', { timeout: 60_000 }, async () => {
    const graph = await moduleGraph();
    expect(graph.has('src/events/site-page/site-page.ts')).toBe(true);
    expect(graph.has('src/events/listing-view.ts')).toBe(true);
    const found = FORBIDDEN.filter((module) => graph.has(module)).map((module) => importChain(graph, module));
    expect(found).toEqual([]);
  });
});
