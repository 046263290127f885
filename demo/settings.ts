// The app-settings.json the demo site hands to the app it serves: every address
// points back at the site itself, whatever host and port it was reached on.

/** A listen-only key for the demo hub; it opens nothing but the demo site's stand-in. */
export const DEMO_HUB_KEY_NAME = 'DefaultListenSharedAccessSignature';
export const DEMO_HUB_KEY = 'ZGVtby1saXN0ZW4ta2V5LWZvci10aGUtY2l2aWMtc2l0ZS1odWI=';
export const DEMO_HUB_PATH = 'civicsite-demo';

export function demoAppSettings(origin: string): Record<string, string> {
  return {
    globalVarURL: origin,
    photosPageUrl: `${origin}/pages/photos.html`,
    videosPageUrl: `${origin}/pages/videos.html`,
    cultureSiteUrl: `${origin}/pages/culture.html`,
    parliamentSiteUrl: `${origin}/pages/parliament.html`,
    notificationHubPath: DEMO_HUB_PATH,
    connectionString: `Endpoint=${origin}/;SharedAccessKeyName=${DEMO_HUB_KEY_NAME};SharedAccessKey=${DEMO_HUB_KEY}`,
    senderIdGCM: '123456789012',
    registrationTagsCsv: 'news,events,general',
  };
}
