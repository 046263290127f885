// When the content site cannot be reached, the console says why, once per
// start: the notice the user sees ("Server Connection Error") cannot tell a
// wrong address from a site that does not let a browser on another origin read it.
// Where a browser applies CORS, a second request that asks for no CORS tells the
// two apart: the browser hides that answer's content, not whether there was one.
import { answersWithoutCors } from '../service/http';

export interface ReachContext {
  /** Where the app itself was loaded from. */
  appOrigin: string;
  /** Whether the app runs as a plain web page (a browser applies CORS) or inside a phone build. */
  inBrowser: boolean;
}

/**
 * What the second request found: `answers` (the site is there, so CORS withheld
 * the first answer), `not-reached` (nothing answered that one either), or
 * `not-asked` where CORS cannot be the cause or the browser refuses both alike.
 */
export type SiteReach = 'answers' | 'not-reached' | 'not-asked';

type Cause = 'cors-in-question' | 'mixed-content' | 'none';

/** Addresses a browser lets a document served over https request over http: this machine's own. */
function onThisMachine(hostname: string): boolean {
  return (
    hostname === 'localhost' ||
    hostname.endsWith('.localhost') ||
    /^127\.\d+\.\d+\.\d+$/.test(hostname) ||
    hostname === '[::1]'
  );
}

function originOf(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

function causeInQuestion(url: string, context: ReachContext): Cause {
  const site = originOf(url);
  if (!context.inBrowser || !site || site.origin === context.appOrigin) return 'none';
  if (context.appOrigin.startsWith('https:') && site.protocol === 'http:' && !onThisMachine(site.hostname)) {
    return 'mixed-content';
  }
  return 'cors-in-question';
}

/** Whether the diagnosis of `url` needs the second request. */
export function asksWithoutCors(url: string, context: ReachContext): boolean {
  return causeInQuestion(url, context) === 'cors-in-question';
}

/** The console's diagnosis of `url`, which got no answer: asked again without CORS where that tells the causes apart. */
export async function diagnosis(url: string, context: ReachContext): Promise<string> {
  let reach: SiteReach = 'not-asked';
  if (asksWithoutCors(url, context)) reach = (await answersWithoutCors(url)) ? 'answers' : 'not-reached';
  return unreachableSiteMessage(url, context, reach);
}

const CHECK_ADDRESS = "Check that globalVarURL in app-settings.json is the site's address";

export function unreachableSiteMessage(url: string, context: ReachContext, reach: SiteReach): string {
  const lines = [`The content site could not be reached: GET ${url} got no answer.`];
  const siteOrigin = originOf(url)?.origin ?? '';
  const cause = causeInQuestion(url, context);
  if (cause === 'mixed-content') {
    lines.push(
      `The app runs at ${context.appOrigin}, the site at ${siteOrigin}: a browser refuses an https page's ` +
        'requests to an http address (mixed content). Give globalVarURL the https address of the site.',
    );
  } else if (cause === 'cors-in-question' && reach === 'answers') {
    lines.push(
      `The site at ${siteOrigin} answers, but the browser withholds its answers from the app at ${context.appOrigin}: ` +
        'a browser lets the app read another origin only when the site allows it (CORS). ' +
        `The site's answers must carry "Access-Control-Allow-Origin: ${context.appOrigin}"; ` +
        "or serve the app from the site's own origin through a reverse proxy. " +
        'See "Using the browser build with a real site" in the README.',
      `${CHECK_ADDRESS}.`,
    );
  } else if (cause === 'cors-in-question' && reach === 'not-reached') {
    lines.push(
      `Nothing answered at ${siteOrigin}, also when asked without CORS: the site was not reached ` +
        '(its host name is unknown, the connection was refused, or the site is down or silent).',
      `${CHECK_ADDRESS} and that the site is up.`,
    );
  } else {
    lines.push(`${CHECK_ADDRESS} and that the site is up.`);
  }
  return lines.join('\n');
}
