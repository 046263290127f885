import { defineConfig, type Plugin } from 'vite';

/**
 * The dev server puts every stylesheet into the page as a <style> element (that
 * is how it swaps styles without a reload), which index.html's policy rightly
 * refuses in a build. Only the page the dev server hands out admits them; the
 * built index.html keeps the strict policy.
 */
function devContentPolicy(): Plugin {
  return {
    name: 'dev-content-policy',
    apply: 'serve',
    transformIndexHtml: (html) => html.replace(/(content="[^"]*\bstyle-src 'self')/, "$1 'unsafe-inline'"),
  };
}

// The app is a static build: index.html plus hashed assets, with relative
// addresses so that it runs from a Capacitor bundle, a sub-folder or the demo site.
export default defineConfig({
  base: './',
  plugins: [devContentPolicy()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    modulePreload: { polyfill: false },
  },
  server: { port: 5173 },
});
