// The app-settings.json the demo site hands to the app it serves: every address
// points back at the site itself, whatever host and port it was reached on.

/** A listen-only key for the demo hub; it opens nothing but the demo site's stand-in. */
export const DEMO_HUB_KEY_NAME = 'DefaultListenSharedAccessSignature';
export const DEMO_HUB_KEY = 'ZGVtby1saXN0ZW4ta2V5LWZvci10aGUtY2l2aWMtc2l0ZS1odWI=';
export const DEMO_HUB_PATH = 'civicsite-demo';
/**
 * The stand-in hub's full-access policy, with the Send right: what an editor's
 * sender holds. It too opens nothing but the demo site; the app never gets it.
 */
export const DEMO_HUB_FULL_KEY_NAME = 'DefaultFullSharedAccessSignature';
export const DEMO_HUB_FULL_KEY = 'ZGVtby1mdWxsLWFjY2Vzcy1rZXktZm9yLXRoZS1jaXZpYy1zaXRlLWh1Yg==';

/** The full-access connection string of the stand-in hub of a demo site at that origin. */
export function demoFullAccessConnection(origin: string): string {
  return `Endpoint=${origin}/;SharedAccessKeyName=${DEMO_HUB_FULL_KEY_NAME};SharedAccessKey=${DEMO_HUB_FULL_KEY}`;
}

/**
 * The shell line that gives `npm run notify` the stand-in hub of a demo site at that origin, and the site
 * itself (the sender checks there that an announced item exists). Quoted: the connection string's
 * semicolons would end an unquoted shell command.
 */
export function notifyExportLine(origin: string): string {
  return (
    `export NOTIFY_CONNECTION_STRING='${demoFullAccessConnection(origin)}' NOTIFY_HUB_NAME='${DEMO_HUB_PATH}' ` +
    `NOTIFY_SITE_URL='${origin}'`
  );
}

/** The knob flag whose text, while set, stands in for the four external web pages (to try hostile addresses). */
export const MENU_ADDRESS_FLAG = 'menuAddress';

export function demoAppSettings(origin: string, menuAddress?: string): Record<string, string> {
  const externalPage = (name: string) => menuAddress ?? `${origin}/pages/${name}.html`;
  return {
    globalVarURL: origin,
    photosPageUrl: externalPage('photos'),
    videosPageUrl: externalPage('videos'),
    cultureSiteUrl: externalPage('culture'),
    parliamentSiteUrl: externalPage('parliament'),
    notificationHubPath: DEMO_HUB_PATH,
    connectionString: `Endpoint=${origin}/;SharedAccessKeyName=${DEMO_HUB_KEY_NAME};SharedAccessKey=${DEMO_HUB_KEY}`,
    senderIdGCM: '123456789012',
    registrationTagsCsv: 'news,events,general',
  };
}
