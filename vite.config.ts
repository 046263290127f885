import { defineConfig } from 'vite';

// The app is a static build: index.html plus hashed assets, with relative
// addresses so that it runs from a Capacitor bundle, a sub-folder or the demo site.
export default defineConfig({
  base: './',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    modulePreload: { polyfill: false },
  },
  server: { port: 5173 },
});
