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

/** AA:BB:… upper-case pairs, as assetlinks.json wants them; null when the text is no SHA-256 fingerprint. */
export function normaliseFingerprint(text: string): string | null {
  const hex = text.replace(/[:\s]/g, '').toUpperCase();
  if (!/^[0-9A-F]{64}$/.test(hex)) return null;
  return hex.match(/../g)!.join(':');
}
