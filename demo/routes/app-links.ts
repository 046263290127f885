// The files a site serves so that phones open its /app/ addresses in the app,
// generated as the phone build generates them (with a demo team id and a demo
// signing fingerprint: a real site serves the ones of its own build), and the
// /app/ addresses themselves for a visitor without the app: they lead to the
// web app at the same item.
import config from '../../capacitor.config';
import { SITE_LINK_PATH } from '../../src/links/link-route';
import {
  APPLE_ASSOCIATION_PATH,
  ASSET_LINKS_PATH,
  appleAppSiteAssociation,
  assetLinks,
} from '../../scripts/phones/well-known';
import type { DemoContext } from '../site';

export const DEMO_TEAM_ID = 'DEMOTEAM00';
export const DEMO_CERT_FINGERPRINT = Array(32).fill('00').join(':');

export function register(site: DemoContext): void {
  site.app.get(ASSET_LINKS_PATH, (c) => c.json(assetLinks(config.appId, [DEMO_CERT_FINGERPRINT])));
  // Apple fetches it without an extension and wants JSON.
  site.app.get(APPLE_ASSOCIATION_PATH, (c) => c.json(appleAppSiteAssociation(DEMO_TEAM_ID, config.appId)));
  site.app.get(`${SITE_LINK_PATH}/*`, (c) => {
    const rest = new URL(c.req.url).pathname.slice(SITE_LINK_PATH.length);
    // The web app reads the fragment and opens the item, or shows News for a path that names none.
    return c.redirect(`/#${rest}`, 302);
  });
}
