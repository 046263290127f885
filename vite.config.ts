import { defineConfig } from 'vite';
import { resolve } from 'node:path';

// The app is a static build: index.html plus hashed assets, with relative
// addresses so that it runs from a Capacitor bundle, a sub-folder or the demo site.
export default defineConfig({
  base: './',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    modulePreload: { polyfill: false },
    rollupOptions: {
      input: {
        app: resolve(import.meta.dirname, 'index.html'),
        'events-page': resolve(import.meta.dirname, 'src/events/site-page/entry.ts'),
      },
      output: {
        entryFileNames: (chunk) => (chunk.name === 'events-page' ? 'events-page.js' : 'assets/[name]-[hash].js'),
      },
    },
  },
  server: { port: 5173 },
});
