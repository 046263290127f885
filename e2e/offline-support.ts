// Shared by the browser tests of the saved copies: the keys the app's store
// holds, and the network gone with only the app's own files still loading.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import type { BrowserContext, Page, Route } from 'playwright-core';

const APP_DIR = resolve(process.env.APP_DIR ?? resolve(import.meta.dirname, '..', 'dist'));

/** The keys the app's IndexedDB holds: run in the page (either engine's suite hands it to its browser). */
export function readSavedKeys(): Promise<string[]> {
  return new Promise<string[]>((done) => {
    const opening = indexedDB.open('saved-content');
    opening.onerror = () => done([]);
    opening.onsuccess = () => {
      const db = opening.result;
      if (!db.objectStoreNames.contains('copies')) return done([]);
      const request = db.transaction('copies').objectStore('copies').getAllKeys();
      request.onsuccess = () => done(request.result.map(String));
      request.onerror = () => done([]);
    };
  });
}

/** The keys the app's IndexedDB holds, read in the page. */
export function savedKeys(page: Page): Promise<string[]> {
  return page.evaluate(readSavedKeys);
}

/**
 * The network gone, as on a train: only the app's own files still load, as an
 * installed web app's worker (or a phone build's bundle) serves them; every
 * request to the site fails. The browser reports itself offline as well.
 */
export async function goOffline(context: BrowserContext): Promise<() => Promise<void>> {
  const shell = async (route: Route) => {
    const url = new URL(route.request().url());
    const file = resolve(APP_DIR, `.${url.pathname === '/' ? '/index.html' : url.pathname}`);
    const isAppFile =
      url.hostname === '127.0.0.1' &&
      file.startsWith(APP_DIR) &&
      (url.pathname === '/app-settings.json' || (existsSync(file) && statSync(file).isFile()));
    if (!isAppFile) return route.abort('internetdisconnected');
    // The settings are the demo site's own (they name its address); the rest comes from the build.
    if (url.pathname === '/app-settings.json') {
      const answer = await fetch(url);
      return route.fulfill({ status: answer.status, contentType: 'application/json', body: await answer.text() });
    }
    const type = file.endsWith('.html')
      ? 'text/html'
      : file.endsWith('.js')
        ? 'text/javascript'
        : file.endsWith('.css')
          ? 'text/css'
          : undefined;
    return route.fulfill({ status: 200, body: readFileSync(file), ...(type ? { contentType: type } : {}) });
  };
  await context.route('**/*', shell);
  await context.setOffline(true);
  return async () => {
    await context.unroute('**/*', shell);
    await context.setOffline(false);
  };
}
