// What the phone build writes into the committed native projects, and where.
// App id and name come from capacitor.config.ts, the version from package.json,
// the host of the site's app links from the settings; everything else in the
// projects is edited by hand and committed.
import { LINK_SCHEME, SITE_LINK_PATH } from '../../src/links/link-route';

export { LINK_SCHEME, SITE_LINK_PATH };

export const NATIVE_FILES = {
  gradle: 'android/app/build.gradle',
  strings: 'android/app/src/main/res/values/strings.xml',
  manifest: 'android/app/src/main/AndroidManifest.xml',
  pbxproj: 'ios/App/App.xcodeproj/project.pbxproj',
  infoPlist: 'ios/App/App/Info.plist',
  entitlements: 'ios/App/App/App.entitlements',
} as const;

export type NativeFile = keyof typeof NATIVE_FILES;

/** Android's small notification icon (drawable name) and its pixel size per screen density. */
export const NOTIFICATION_ICON = 'ic_stat_civic_site';
export const NOTIFICATION_ICON_DENSITIES = { mdpi: 24, hdpi: 36, xhdpi: 48, xxhdpi: 72, xxxhdpi: 96 } as const;

/** The Android channel pushed notifications land in unless they name another; MainActivity creates it. */
export const NOTIFICATION_CHANNEL_ID = 'civic_site_default';

export interface AppIdentity {
  appId: string;
  appName: string;
  /** package.json's version, major.minor.patch. */
  version: string;
  /** The host whose https links the app takes as its own (the content site's). */
  linkHost: string;
}

export class NativeFileError extends Error {}

/**
 * The build number both stores want to grow with every upload, from the version:
 * 1.2.3 → 10203. Minor and patch stay below 100 so that the order holds.
 */
export function buildNumber(version: string): number {
  const match = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!match)
    throw new NativeFileError(`package.json: the version "${version}" must be major.minor.patch (numbers only)`);
  const [major, minor, patch] = match.slice(1).map(Number) as [number, number, number];
  if (minor > 99 || patch > 99)
    throw new NativeFileError(`package.json: the version "${version}" needs minor and patch below 100`);
  if (major < 1) throw new NativeFileError(`package.json: the version "${version}" must be 1.0.0 or later`);
  return major * 10000 + minor * 100 + patch;
}

interface Rule {
  /** What is stamped, for the message when a hand edit took the place away. */
  what: string;
  pattern: RegExp;
  value: (identity: AppIdentity) => string;
  /** How many places the file has for it. */
  count: number;
}

const xmlText = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
const quoted = (value: string) => JSON.stringify(value);

const RULES: Record<NativeFile, Rule[]> = {
  gradle: [
    { what: 'applicationId', pattern: /(applicationId )"[^"]*"/g, value: (i) => quoted(i.appId), count: 1 },
    { what: 'versionCode', pattern: /(versionCode )\d+/g, value: (i) => String(buildNumber(i.version)), count: 1 },
    { what: 'versionName', pattern: /(versionName )"[^"]*"/g, value: (i) => quoted(i.version), count: 1 },
  ],
  strings: [
    { what: 'app_name', pattern: /(<string name="app_name">)[^<]*(?=<)/g, value: (i) => xmlText(i.appName), count: 1 },
    {
      what: 'title_activity_main',
      pattern: /(<string name="title_activity_main">)[^<]*(?=<)/g,
      value: (i) => xmlText(i.appName),
      count: 1,
    },
    { what: 'package_name', pattern: /(<string name="package_name">)[^<]*(?=<)/g, value: (i) => i.appId, count: 1 },
    {
      what: 'custom_url_scheme',
      pattern: /(<string name="custom_url_scheme">)[^<]*(?=<)/g,
      value: (i) => i.appId,
      count: 1,
    },
  ],
  manifest: [
    { what: 'the app links host', pattern: /(android:host=)"[^"]*"/g, value: (i) => quoted(i.linkHost), count: 1 },
  ],
  pbxproj: [
    {
      what: 'PRODUCT_BUNDLE_IDENTIFIER',
      pattern: /(PRODUCT_BUNDLE_IDENTIFIER = )[^;]*/g,
      value: (i) => i.appId,
      count: 2,
    },
    { what: 'MARKETING_VERSION', pattern: /(MARKETING_VERSION = )[^;]*/g, value: (i) => i.version, count: 2 },
    {
      what: 'CURRENT_PROJECT_VERSION',
      pattern: /(CURRENT_PROJECT_VERSION = )[^;]*/g,
      value: (i) => String(buildNumber(i.version)),
      count: 2,
    },
  ],
  infoPlist: [
    {
      what: 'CFBundleDisplayName',
      pattern: /(<key>CFBundleDisplayName<\/key>\s*<string>)[^<]*(?=<)/g,
      value: (i) => xmlText(i.appName),
      count: 1,
    },
  ],
  entitlements: [
    { what: 'the associated domain', pattern: /(<string>applinks:)[^<]*(?=<)/g, value: (i) => i.linkHost, count: 1 },
  ],
};

/** Writes the identity into one native file's text; stops when a place it belongs in is gone. */
export function stampNativeFile(file: NativeFile, text: string, identity: AppIdentity): string {
  let result = text;
  for (const rule of RULES[file]) {
    const found = result.match(rule.pattern)?.length ?? 0;
    if (found !== rule.count) {
      throw new NativeFileError(
        `${NATIVE_FILES[file]}: expected ${rule.count} place(s) for ${rule.what}, found ${found}; was it edited by hand?`,
      );
    }
    result = result.replace(rule.pattern, (_, prefix: string) => prefix + rule.value(identity));
  }
  return result;
}
