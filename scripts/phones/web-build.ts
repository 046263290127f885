// The phones' web build: the same app, without the browser build's service
// worker and manifest, since the phones carry the app's files inside the app.
import { existsSync } from 'node:fs';
import { join } from 'node:path';

/** Set to "1" for the web build that the phone build bundles. */
export const PHONE_BUILD_ENV = 'CIVIC_SITE_PHONE_BUILD';

/**
 * Where the phones' web build goes, and what Capacitor copies into the projects (its `webDir`). A folder of its
 * own, not the browser build's dist/: a demo site serving dist/ (npm start) keeps its files, its worker among them,
 * while the phones are built.
 */
export const PHONE_WEB_DIR = 'dist-phones';

const WORKER_FILES = ['sw.js', 'manifest.webmanifest'];

/** The browser build's worker files in a built folder: none may be in what the phones bundle. */
export function workerFilesIn(dir: string): string[] {
  return WORKER_FILES.filter((name) => existsSync(join(dir, name)));
}
