// The phone build run as CI runs it, with no Android SDK or Xcode: the committed
// native projects are copied aside, the build bundles a settings file and runs
// "cap sync" there, and the result is read back. Catches a plugin that one
// platform does not load, settings that are not bundled, cleartext traffic let
// in, template icons, a missing notification icon or channel, missing link
// declarations, and committed projects that are behind package.json.
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createHash } from 'node:crypto';
import { tmpdir } from 'node:os';
import { basename, join, resolve } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { validateSettings } from '../../src/settings';
import config from '../../capacitor.config';
import { PHONE_WEB_DIR } from './web-build';
import {
  LINK_SCHEME,
  NATIVE_FILES,
  NOTIFICATION_CHANNEL_ID,
  NOTIFICATION_ICON,
  NOTIFICATION_ICON_DENSITIES,
  SITE_LINK_PATH,
  buildNumber,
} from './native-files';

const ROOT = resolve(import.meta.dirname, '..', '..');
const SITE_HOST = 'www.norvale.example';
const SETTINGS = {
  globalVarURL: `https://${SITE_HOST}`,
  photosPageUrl: `https://${SITE_HOST}/photos`,
  videosPageUrl: `https://${SITE_HOST}/videos`,
  cultureSiteUrl: 'https://culture.norvale.example',
  parliamentSiteUrl: 'https://parliament.norvale.example',
  notificationHubPath: 'norvale-hub',
  connectionString:
    'Endpoint=sb://norvale.servicebus.windows.net/;SharedAccessKeyName=DefaultListenSharedAccessSignature;SharedAccessKey=bGlzdGVuLW9ubHk=',
  senderIdGCM: '123456789012',
  registrationTagsCsv: 'news,events',
};

const pkg = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as {
  version: string;
  dependencies: Record<string, string>;
  devDependencies: Record<string, string>;
};
const PLATFORM_PACKAGES = ['@capacitor/core', '@capacitor/cli', '@capacitor/android', '@capacitor/ios'];
/** Every Capacitor plugin the app depends on: packages that declare native code for Capacitor. */
const plugins = Object.keys(pkg.dependencies).filter((name) => {
  if (PLATFORM_PACKAGES.includes(name)) return false;
  const manifest = JSON.parse(readFileSync(join(ROOT, 'node_modules', name, 'package.json'), 'utf8')) as {
    capacitor?: unknown;
  };
  return manifest.capacitor !== undefined;
});

let work: string;
const built = (path: string) => readFileSync(join(work, path), 'utf8');
const committed = (path: string) => readFileSync(join(ROOT, path), 'utf8');
// jsdom's DOMParser reads the Android XML files with their namespaces.
const xml = (text: string) => new DOMParser().parseFromString(text, 'text/xml');
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';

/** The files of a project, without what a build or an earlier sync left beside them. */
function copyProject(name: string): void {
  const skip = new Set([
    'build',
    '.gradle',
    'public',
    'DerivedData',
    'xcuserdata',
    'capacitor-cordova-android-plugins',
  ]);
  const generated = new Set(['capacitor.config.json', 'capacitor.plugins.json', 'local.properties']);
  cpSync(join(ROOT, name), join(work, name), {
    recursive: true,
    filter: (source) => !skip.has(basename(source)) && !generated.has(basename(source)),
  });
}

function runBuild(settingsFile: string) {
  return spawnSync(
    process.execPath,
    [
      join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'),
      join(ROOT, 'scripts', 'build-phones.ts'),
      '--skip-web-build',
      '--settings',
      settingsFile,
    ],
    // Paths into node_modules are written relative to the project; the copy's node_modules is a link to the real one.
    { cwd: work, encoding: 'utf8', timeout: 90_000, env: { ...process.env, NODE_PRESERVE_SYMLINKS: '1' } },
  );
}

beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), 'phone-build-'));
  for (const file of ['package.json', 'capacitor.config.ts']) cpSync(join(ROOT, file), join(work, file));
  copyProject('android');
  copyProject('ios');
  symlinkSync(join(ROOT, 'node_modules'), join(work, 'node_modules'), 'dir');
  // The web build has its own tests; here a web page stands in for it.
  mkdirSync(join(work, PHONE_WEB_DIR));
  writeFileSync(join(work, PHONE_WEB_DIR, 'index.html'), '<!doctype html><title>Civic Site</title>');
  writeFileSync(join(work, 'settings.json'), JSON.stringify(SETTINGS));
  const run = runBuild(join(work, 'settings.json'));
  if (run.status !== 0) throw new Error(`build:phones failed (${run.status}):\n${run.stdout}\n${run.stderr}`);
}, 120_000);

afterAll(() => {
  if (work) rmSync(work, { recursive: true, force: true });
});

describe('plugins and versions', () => {
  test('core, cli, android and ios are pinned to one version, which the iOS package uses too', () => {
    const all = { ...pkg.dependencies, ...pkg.devDependencies };
    const versions = PLATFORM_PACKAGES.map((name) => all[name]);
    expect(versions.every((v) => v !== undefined && /^\d+\.\d+\.\d+$/.test(v))).toBe(true);
    expect(new Set(versions).size).toBe(1);
    expect(versions[0]!.startsWith('7.')).toBe(true);
    expect(built('ios/App/CapApp-SPM/Package.swift')).toContain(
      `.package(url: "https://github.com/ionic-team/capacitor-swift-pm.git", exact: "${versions[0]}")`,
    );
  });

  test('there are plugins to check', () => {
    expect(plugins).toContain('@capacitor/push-notifications');
    expect(plugins).toContain('@capacitor/app');
  });

  test.each(plugins)('%s is registered on Android', (name) => {
    const registered = JSON.parse(built('android/app/src/main/assets/capacitor.plugins.json')) as { pkg: string }[];
    expect(registered.map((p) => p.pkg)).toContain(name);
    expect(built('android/capacitor.settings.gradle')).toContain(`new File('../node_modules/${name}/android')`);
  });

  test.each(plugins)('%s is registered on iOS', (name) => {
    expect(built('ios/App/CapApp-SPM/Package.swift')).toContain(`path: "../../../node_modules/${name}")`);
  });

  test('iOS loads as many plugin classes as there are plugins', () => {
    const iosConfig = JSON.parse(built('ios/App/App/capacitor.config.json')) as { packageClassList: string[] };
    expect(iosConfig.packageClassList).toHaveLength(plugins.length);
  });

  test('the committed projects are what the build makes of them (run npm run build:phones and commit)', () => {
    const produced = [
      'android/capacitor.settings.gradle',
      'android/app/capacitor.build.gradle',
      'ios/App/CapApp-SPM/Package.swift',
      ...Object.values(NATIVE_FILES),
    ];
    for (const path of produced) expect({ path, text: committed(path) }).toEqual({ path, text: built(path) });
  });
});

describe('identity', () => {
  test('app id and name come from capacitor.config.ts, the version from package.json', () => {
    const gradle = built(NATIVE_FILES.gradle);
    expect(gradle).toContain(`applicationId "${config.appId}"`);
    expect(gradle).toContain(`versionName "${pkg.version}"`);
    expect(gradle).toContain(`versionCode ${buildNumber(pkg.version)}`);
    const strings = xml(built(NATIVE_FILES.strings));
    expect(strings.querySelector('string[name="app_name"]')?.textContent).toBe(config.appName);
    const project = built(NATIVE_FILES.pbxproj);
    expect(project.match(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)).toEqual(
      Array(2).fill(`PRODUCT_BUNDLE_IDENTIFIER = ${config.appId};`),
    );
    expect(project.match(/MARKETING_VERSION = ([^;]+);/g)).toEqual(
      Array(2).fill(`MARKETING_VERSION = ${pkg.version};`),
    );
    expect(project.match(/CURRENT_PROJECT_VERSION = ([^;]+);/g)).toEqual(
      Array(2).fill(`CURRENT_PROJECT_VERSION = ${buildNumber(pkg.version)};`),
    );
    const plist = built(NATIVE_FILES.infoPlist);
    expect(plist).toMatch(/<key>CFBundleShortVersionString<\/key>\s*<string>\$\(MARKETING_VERSION\)<\/string>/);
    expect(plist).toMatch(/<key>CFBundleVersion<\/key>\s*<string>\$\(CURRENT_PROJECT_VERSION\)<\/string>/);
    expect(plist).toMatch(new RegExp(`<key>CFBundleDisplayName</key>\\s*<string>${config.appName}</string>`));
  });
});

describe('settings and traffic', () => {
  test.each(['android/app/src/main/assets/public', 'ios/App/App/public'])(
    'the settings are bundled in %s and pass the app’s checks',
    (folder) => {
      const bundled = JSON.parse(built(`${folder}/app-settings.json`)) as unknown;
      expect(bundled).toEqual(SETTINGS);
      expect(validateSettings(bundled)).toEqual(SETTINGS);
    },
  );

  test('no settings file is committed', () => {
    const tracked = spawnSync('git', ['ls-files', '*app-settings.json'], { cwd: ROOT, encoding: 'utf8' });
    expect(tracked.status).toBe(0);
    expect(tracked.stdout.trim()).toBe('');
  });

  test.each(['android/app/src/main/assets/capacitor.config.json', 'ios/App/App/capacitor.config.json'])(
    '%s allows no cleartext and loads no remote page',
    (path) => {
      const bundled = JSON.parse(built(path)) as { server?: { cleartext?: boolean; url?: string }; android?: unknown };
      expect(bundled.server?.cleartext).toBe(false);
      expect(bundled.server?.url).toBeUndefined();
    },
  );

  test('neither project lets cleartext traffic in on its own', () => {
    expect(built(NATIVE_FILES.manifest)).not.toMatch(/usesCleartextTraffic="true"/);
    expect(built(NATIVE_FILES.manifest)).not.toMatch(/networkSecurityConfig/);
    expect(built(NATIVE_FILES.infoPlist)).not.toContain('NSAllowsArbitraryLoads');
  });

  test.each([
    ['a setting missing', { ...SETTINGS, senderIdGCM: undefined }, 'senderIdGCM'],
    ['a wrong setting', { ...SETTINGS, globalVarURL: 'https://site.example/' }, 'globalVarURL'],
    ['a site without https', { ...SETTINGS, globalVarURL: 'http://site.example' }, 'globalVarURL'],
  ])(
    '%s stops the build with the file and the setting named',
    (_, settings, setting) => {
      const file = join(work, 'wrong-settings.json');
      writeFileSync(file, JSON.stringify(settings));
      const run = runBuild(file);
      expect(run.status).toBe(1);
      expect(run.stderr).toContain(file);
      expect(run.stderr).toContain(`"${setting}"`);
      expect(run.stderr).not.toMatch(/\n\s+at /);
    },
    60_000,
  );

  test('a missing settings file stops the build with its path', () => {
    const file = join(work, 'no-such-settings.json');
    const run = runBuild(file);
    expect(run.status).toBe(1);
    expect(run.stderr).toContain(file);
  }, 60_000);

  test("a browser build handed to it (its service worker) stops the build: the phones' build has none", () => {
    const worker = join(work, PHONE_WEB_DIR, 'sw.js');
    writeFileSync(worker, 'self.addEventListener("fetch", () => {});');
    try {
      const run = runBuild(join(work, 'settings.json'));
      expect(run.status).toBe(1);
      expect(run.stderr).toContain('sw.js');
      expect(run.stderr).toContain('--skip-web-build');
    } finally {
      rmSync(worker);
    }
  }, 60_000);
});

const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/** The image files Capacitor's own templates come with, by their path in the project. */
function templateImages(tarball: string, prefix: string): Map<string, string> {
  const into = join(work, `template-${basename(tarball)}`);
  mkdirSync(into);
  const unpacked = spawnSync('tar', ['-xzf', join(ROOT, 'node_modules/@capacitor/cli/assets', tarball), '-C', into]);
  if (unpacked.status !== 0) throw new Error(`could not unpack ${tarball}`);
  const images = new Map<string, string>();
  const walk = (dir: string, rel: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path, `${rel}${entry.name}/`);
      else if (/\.(png|jpe?g)$/.test(entry.name)) images.set(`${prefix}${rel}${entry.name}`, sha(readFileSync(path)));
    }
  };
  walk(into, '');
  return images;
}

describe('icons and splash', () => {
  test.each([
    ['android-template.tar.gz', 'android/'],
    ['ios-spm-template.tar.gz', 'ios/'],
  ])('no image of %s is left in the project', (tarball, prefix) => {
    const template = templateImages(tarball, prefix);
    expect(template.size).toBeGreaterThan(0);
    for (const [path, hash] of template) {
      if (existsSync(join(ROOT, path)))
        expect({ path, same: sha(readFileSync(join(ROOT, path))) === hash }).toEqual({ path, same: false });
    }
  });

  test('the adaptive icon and the splash screens (light and dark) are there on both platforms', () => {
    const res = 'android/app/src/main/res';
    const adaptive = committed(`${res}/mipmap-anydpi-v26/ic_launcher.xml`);
    expect(adaptive).toContain('@mipmap/ic_launcher_foreground');
    expect(adaptive).toContain('@mipmap/ic_launcher_background');
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      for (const file of ['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground', 'ic_launcher_background']) {
        expect(existsSync(join(ROOT, res, `mipmap-${density}`, `${file}.png`)), `${density}/${file}`).toBe(true);
      }
      expect(existsSync(join(ROOT, res, `drawable-port-${density}`, 'splash.png'))).toBe(true);
      expect(existsSync(join(ROOT, res, `drawable-port-night-${density}`, 'splash.png'))).toBe(true);
    }
    const splash = JSON.parse(committed('ios/App/App/Assets.xcassets/Splash.imageset/Contents.json')) as {
      images: { filename: string; appearances?: { value: string }[] }[];
    };
    expect(splash.images.some((image) => image.appearances?.some((a) => a.value === 'dark'))).toBe(true);
    for (const image of splash.images) {
      expect(existsSync(join(ROOT, 'ios/App/App/Assets.xcassets/Splash.imageset', image.filename))).toBe(true);
    }
  });
});

describe('push set-up', () => {
  test.each(Object.entries(NOTIFICATION_ICON_DENSITIES))(
    'the notification icon at %s is a white silhouette of its size',
    async (density, size) => {
      const file = join(ROOT, 'android/app/src/main/res', `drawable-${density}`, `${NOTIFICATION_ICON}.png`);
      const { data, info } = await sharp(file).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
      expect([info.width, info.height]).toEqual([size, size]);
      let opaque = 0;
      for (let i = 0; i < data.length; i += 4) {
        if (data[i + 3]! === 0) continue;
        opaque += 1;
        expect([data[i], data[i + 1], data[i + 2]]).toEqual([255, 255, 255]);
      }
      // A shape, not an empty or a full square.
      expect(opaque).toBeGreaterThan(size * size * 0.2);
      expect(opaque).toBeLessThan(size * size * 0.8);
    },
  );

  test('Android: notification icon, default channel named for the app, the run-time permission', () => {
    const manifest = xml(built(NATIVE_FILES.manifest));
    const meta = (name: string) =>
      [...manifest.getElementsByTagName('meta-data')].find((m) => m.getAttributeNS(ANDROID_NS, 'name') === name);
    expect(
      meta('com.google.firebase.messaging.default_notification_icon')?.getAttributeNS(ANDROID_NS, 'resource'),
    ).toBe(`@drawable/${NOTIFICATION_ICON}`);
    expect(
      meta('com.google.firebase.messaging.default_notification_channel_id')?.getAttributeNS(ANDROID_NS, 'value'),
    ).toBe('@string/default_notification_channel_id');
    const strings = xml(built(NATIVE_FILES.strings));
    expect(strings.querySelector('string[name="default_notification_channel_id"]')?.textContent).toBe(
      NOTIFICATION_CHANNEL_ID,
    );
    const activity = committed('android/app/src/main/java/org/civicsite/app/MainActivity.java');
    expect(activity).toMatch(
      /new NotificationChannel\(\s*getString\(R\.string\.default_notification_channel_id\),\s*getString\(R\.string\.app_name\)/,
    );
    expect(activity).toContain('createNotificationChannel(channel)');
    const permissions = [...manifest.getElementsByTagName('uses-permission')].map((p) =>
      p.getAttributeNS(ANDROID_NS, 'name'),
    );
    expect(permissions).toContain('android.permission.POST_NOTIFICATIONS');
  });

  test('Android: the Google services plugin is applied only once a google-services.json is there', () => {
    expect(existsSync(join(ROOT, 'android/app/google-services.json'))).toBe(false);
    expect(committed('android/build.gradle')).toMatch(/classpath 'com\.google\.gms:google-services:/);
    expect(committed('android/app/build.gradle')).toMatch(
      /try \{\s*def servicesJSON = file\('google-services\.json'\)\s*if \(servicesJSON\.text\) \{\s*apply plugin: 'com\.google\.gms\.google-services'/,
    );
  });

  test('iOS: the push entitlement, signed into both configurations, and the delegate methods the plugin needs', () => {
    expect(built(NATIVE_FILES.entitlements)).toMatch(/<key>aps-environment<\/key>\s*<string>development<\/string>/);
    expect(built(NATIVE_FILES.pbxproj).match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)).toHaveLength(2);
    expect(built(NATIVE_FILES.pbxproj)).toMatch(/com\.apple\.Push = \{\s*enabled = 1;/);
    const delegate = committed('ios/App/App/AppDelegate.swift');
    expect(delegate).toMatch(
      /didRegisterForRemoteNotificationsWithDeviceToken deviceToken: Data\) \{\s*NotificationCenter\.default\.post\(name: \.capacitorDidRegisterForRemoteNotifications, object: deviceToken\)/,
    );
    expect(delegate).toMatch(
      /didFailToRegisterForRemoteNotificationsWithError error: Error\) \{\s*NotificationCenter\.default\.post\(name: \.capacitorDidFailToRegisterForRemoteNotifications, object: error\)/,
    );
  });
});

describe('links', () => {
  const viewFilters = () =>
    [...xml(built(NATIVE_FILES.manifest)).getElementsByTagName('intent-filter')].filter((filter) =>
      [...filter.getElementsByTagName('action')].some(
        (a) => a.getAttributeNS(ANDROID_NS, 'name') === 'android.intent.action.VIEW',
      ),
    );
  const categories = (filter: Element) =>
    [...filter.getElementsByTagName('category')].map((c) => c.getAttributeNS(ANDROID_NS, 'name'));
  const data = (filter: Element) => [...filter.getElementsByTagName('data')][0];

  test('Android takes the app’s scheme from any browser', () => {
    const filter = viewFilters().find((f) => data(f)?.getAttributeNS(ANDROID_NS, 'scheme') === LINK_SCHEME);
    expect(filter).toBeDefined();
    expect(categories(filter!)).toEqual(
      expect.arrayContaining(['android.intent.category.DEFAULT', 'android.intent.category.BROWSABLE']),
    );
  });

  test('Android takes the site’s /app/ addresses, verified, for the host of the settings', () => {
    const filter = viewFilters().find((f) => data(f)?.getAttributeNS(ANDROID_NS, 'scheme') === 'https');
    expect(filter?.getAttributeNS(ANDROID_NS, 'autoVerify')).toBe('true');
    expect(categories(filter!)).toEqual(
      expect.arrayContaining(['android.intent.category.DEFAULT', 'android.intent.category.BROWSABLE']),
    );
    expect(data(filter!)?.getAttributeNS(ANDROID_NS, 'host')).toBe(SITE_HOST);
    expect(data(filter!)?.getAttributeNS(ANDROID_NS, 'pathPrefix')).toBe(`${SITE_LINK_PATH}/`);
  });

  test('iOS declares the app’s scheme as a URL type and the site as an associated domain', () => {
    expect(built(NATIVE_FILES.infoPlist)).toMatch(
      new RegExp(`<key>CFBundleURLSchemes</key>\\s*<array>\\s*<string>${LINK_SCHEME}</string>`),
    );
    expect(built(NATIVE_FILES.entitlements)).toContain(`<string>applinks:${SITE_HOST}</string>`);
  });

  test('the host of another settings file is written into both projects', () => {
    const file = join(work, 'other-host.json');
    writeFileSync(file, JSON.stringify({ ...SETTINGS, globalVarURL: 'https://council.example' }));
    const run = runBuild(file);
    expect(run.status, run.stderr).toBe(0);
    expect(built(NATIVE_FILES.manifest)).toContain('android:host="council.example"');
    expect(built(NATIVE_FILES.entitlements)).toContain('<string>applinks:council.example</string>');
    // Back to the committed host for the tests that compare with the committed files.
    expect(runBuild(join(work, 'settings.json')).status).toBe(0);
  }, 60_000);
});
