import { defineConfig } from 'vite';
import { resolve } from 'node:path';

// The site's own events page includes one self-contained script: no chunks
// shared with the app, so the page can be deployed with that single file.
export default defineConfig({
  publicDir: false,
  build: {
    outDir: 'dist',
    emptyOutDir: false,
    target: 'es2022',
    minify: true,
    lib: {
      entry: resolve(import.meta.dirname, 'src/events/site-page/entry.ts'),
      formats: ['es'],
      fileName: () => 'events-page.js',
      // Styles the shared modules import; the page script adds the ones it needs itself.
      cssFileName: 'events-page',
    },
    rolldownOptions: { output: { codeSplitting: false } },
  },
});
