// When the content site cannot be reached, the console says why, once per
// start: the notice the user sees ("Server Connection Error") cannot tell a
// wrong address from a site that does not let a browser on another origin read it.
import { onNoAnswer } from '../service/http';

export interface ReachContext {
  /** Where the app itself was loaded from. */
  appOrigin: string;
  /** Whether the app runs as a plain web page (a browser applies CORS) or inside a phone build. */
  inBrowser: boolean;
}

export function unreachableSiteMessage(url: string, context: ReachContext): string {
  const lines = [`The content site could not be reached: GET ${url} got no answer.`];
  let siteOrigin = '';
  try {
    siteOrigin = new URL(url).origin;
  } catch {
    // the address itself is told above
  }
  if (context.inBrowser && siteOrigin && siteOrigin !== context.appOrigin) {
    lines.push(
      `The app runs at ${context.appOrigin}, the site at ${siteOrigin}: a browser lets the app read another origin ` +
        `only when the site allows it (CORS). The site's answers must carry "Access-Control-Allow-Origin: ${context.appOrigin}"; ` +
        "or serve the app from the site's own origin through a reverse proxy. " +
        'See "Using the browser build with a real site" in the README.',
    );
  }
  lines.push("Check also that globalVarURL in app-settings.json is the site's address and that the site is up.");
  return lines.join('\n');
}

/** Installs the diagnosis for this start; the first request without an answer is told, later ones are not. */
export function diagnoseUnreachableSite(context: ReachContext): void {
  onNoAnswer((url) => {
    onNoAnswer(null);
    console.error(unreachableSiteMessage(url, context));
  });
}
