// The two files the content site serves under /.well-known/ so that Android and
// iOS hand the site's /app/ addresses to the app instead of the browser.
import { SITE_LINK_PATH } from '../../src/links/link-route';

export const ASSET_LINKS_PATH = '/.well-known/assetlinks.json';
export const APPLE_ASSOCIATION_PATH = '/.well-known/apple-app-site-association';

/** Android: the app (by package name) and the SHA-256 fingerprints of the keys that sign it. */
export function assetLinks(appId: string, certificateFingerprints: string[]): unknown {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: { namespace: 'android_app', package_name: appId, sha256_cert_fingerprints: certificateFingerprints },
    },
  ];
}

/** iOS: the app as <team id>.<bundle id>, and the paths it takes. */
export function appleAppSiteAssociation(teamId: string, bundleId: string): unknown {
  return {
    applinks: {
      details: [{ appIDs: [`${teamId}.${bundleId}`], components: [{ '/': `${SITE_LINK_PATH}/*` }] }],
    },
  };
}

// Read from the command line, so checked before anything is built: one rule for the check and the file.
export { normaliseFingerprint } from '../option-values.mjs';
