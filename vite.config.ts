import { defineConfig, type Plugin, type PluginOption } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { PHONE_BUILD_ENV, PHONE_WEB_DIR } from './scripts/phones/web-build.ts';

// The header's navy, which the phones' icon and launch screen carry too.
const BRAND = '#182738';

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

/**
 * Asks the engine to compile every function of the app's scripts while it loads them, on a thread of its own, instead
 * of one by one on the page's thread the first time each runs: start-up calls most of them, and compiling them there
 * ran to about 40 ms of the first second's main-thread time here (a fifth of a second on a slow phone), in the same
 * tasks as the drawing. Chromium's engine reads the comment, from the phones' web views of 2025 on; others ignore it.
 */
function compileWhileLoading(): Plugin {
  return {
    name: 'compile-while-loading',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle))
        if (file.type === 'chunk') file.code = `//# allFunctionsCalledOnLoad\n${file.code}`;
    },
  };
}

/**
 * The browser build as an installable app: its manifest, and a service worker
 * (src/offline-worker/sw.ts) that keeps the app's files for starts without
 * network. The settings file is not among the precached files: the worker keeps
 * the last one read and refreshes it behind each start.
 */
function installableWebApp(): PluginOption {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src/offline-worker',
    filename: 'sw.ts',
    // The web platform registers the worker itself (src/platform/web/offline-shell.ts).
    injectRegister: false,
    // The build's own images are kept with the other files below, these among them.
    includeManifestIcons: false,
    manifest: {
      id: './',
      name: 'Civic Site',
      short_name: 'Civic Site',
      description: "The council's news, events, search, general information and venues on a phone.",
      lang: 'en',
      start_url: './',
      scope: './',
      display: 'standalone',
      theme_color: BRAND,
      background_color: BRAND,
      icons: [
        { src: 'images/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: 'images/icon-512.png', sizes: '512x512', type: 'image/png' },
        { src: 'images/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    injectManifest: {
      // A classic script: every browser that has service workers runs it.
      rollupFormat: 'iife',
      globPatterns: ['**/*.{html,js,css,png,gif,svg}'],
      globIgnores: [
        'app-settings.json',
        // The site's events page script is the site's, not the app's.
        'events-page.*',
        // Loaded only inside the phone app's native shell.
        'assets/capacitor-*.js',
        'assets/web-*.js',
      ],
    },
  });
}

// The app is a static build: index.html plus hashed assets, with relative
// addresses so that it runs from a Capacitor bundle, a sub-folder or the demo site.
export default defineConfig(({ command }) => {
  const phones = process.env[PHONE_BUILD_ENV] === '1';
  return {
    base: './',
    define: {
      // Whether the build has the worker; the dev server and the phones' build do not.
      'import.meta.env.OFFLINE_SHELL': JSON.stringify(command === 'build' && !phones),
    },
    plugins: [devContentPolicy(), compileWhileLoading(), ...(phones ? [] : [installableWebApp()])],
    build: {
      // The phones' build has a folder of its own, so that it never replaces the browser build a demo site serves.
      outDir: phones ? PHONE_WEB_DIR : 'dist',
      emptyOutDir: true,
      target: 'es2022',
      modulePreload: { polyfill: false },
    },
    server: { port: 5173 },
  };
});
