// Which of the app document's requests the browser build's worker answers, and how.
// Everything it does not name goes to the network untouched: above all the
// content site's REST, feed and search answers, whose saved copies the app
// keeps itself, with their dates, so that nothing old is shown as fresh.

/** The images of the content site, kept for starts without network; bounded so they never fill the phone. */
export const SITE_IMAGES = { cacheName: 'site-images', maxEntries: 150, maxAgeSeconds: 7 * 24 * 60 * 60 } as const;
/** The last settings file read: it answers the next start, and every start without network. */
export const SETTINGS_CACHE = 'app-settings';
export const SETTINGS_FILE = 'app-settings.json';

const scopePath = (scope: string) => new URL(scope).pathname;

/** The app's start page, with whatever query it was opened with (`?platform=…`); the fragment never reaches here. */
export function isStartPage(url: URL, scope: string): boolean {
  const start = scopePath(scope);
  return url.origin === new URL(scope).origin && (url.pathname === start || url.pathname === `${start}index.html`);
}

export function isSettingsFile(url: URL, scope: string): boolean {
  return url.origin === new URL(scope).origin && url.pathname === `${scopePath(scope)}${SETTINGS_FILE}`;
}

/** An image the document shows that is not one of the app's own files (those are kept with the app). */
export function isSiteImage(request: { destination: string }, url: URL): boolean {
  return request.destination === 'image' && (url.protocol === 'https:' || url.protocol === 'http:');
}
