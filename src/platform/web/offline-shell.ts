import type { OfflineShell } from '../types';

/** The worker the browser build writes beside index.html. */
export const WORKER_FILE = 'sw.js';

/** The browser build's worker; builds without one (the phones', the dev server's) leave all of it out. */
export function webOfflineShell(win: Window): OfflineShell | undefined {
  return import.meta.env.OFFLINE_SHELL ? workerShell(win) : undefined;
}

/**
 * Registration waits for the document's load and a quiet moment after it, so that
 * fetching the app's files for the worker's cache never competes with the
 * first screen's requests.
 */
export function workerShell(win: Window): OfflineShell {
  return {
    install() {
      const workers = win.navigator.serviceWorker as ServiceWorkerContainer | undefined;
      if (!workers) return;
      const register = (): void => {
        workers.register(new URL(WORKER_FILE, win.document.baseURI)).catch((error: unknown) => {
          console.warn('The app could not keep its files for starts without network:', error);
        });
      };
      const whenQuiet = (): void => {
        if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(register, { timeout: 3000 });
        else win.setTimeout(register, 1000);
      };
      if (win.document.readyState === 'complete') whenQuiet();
      else win.addEventListener('load', whenQuiet, { once: true });
    },
  };
}
