// `npm run build:phones`: the Android and iOS projects, ready for Android Studio and Xcode.
import { execFileSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseCommandLine, stop } from './phones/cli';
import { PhoneSettingsError, readPhoneSettings, settingsPath } from './phones/settings-file';
import { PHONE_BUILD_ENV, PHONE_WEB_DIR, workerFilesIn } from './phones/web-build';
import {
  NATIVE_FILES,
  NativeFileError,
  stampNativeFile,
  type AppIdentity,
  type NativeFile,
} from './phones/native-files';
import {
  APPLE_ASSOCIATION_PATH,
  ASSET_LINKS_PATH,
  appleAppSiteAssociation,
  assetLinks,
  normaliseFingerprint,
} from './phones/well-known';

const values = parseCommandLine('build:phones') as {
  settings?: string;
  'skip-web-build'?: boolean;
  'android-cert-sha256'?: string[];
  'apple-team-id'?: string;
};

// The command-line check has refused a malformed fingerprint or team id, given or from the environment,
// before anything is built or written.
const fingerprints = (
  values['android-cert-sha256'] ?? (process.env.ANDROID_CERT_SHA256 ?? '').split(',').filter(Boolean)
).map((text) => normaliseFingerprint(text)!);
const teamId = values['apple-team-id'] ?? process.env.APPLE_TEAM_ID ?? '';

const root = process.cwd();
const run = (command: string, args: string[]) => execFileSync(command, args, { cwd: root, stdio: 'inherit' });

const settingsFile = settingsPath(root, values.settings, process.env);
let settings;
try {
  settings = readPhoneSettings(settingsFile);
} catch (error) {
  if (error instanceof PhoneSettingsError) stop(`The phone build stopped: ${error.message}`);
  throw error;
}

const { default: config } = (await import(pathToFileURL(join(root, 'capacitor.config.ts')).href)) as {
  default: { appId: string; appName: string; webDir: string };
};
const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string };
const identity: AppIdentity = {
  appId: config.appId,
  appName: config.appName,
  version,
  linkHost: new URL(settings.globalVarURL).host,
};

if (config.webDir !== PHONE_WEB_DIR) {
  stop(
    `The phone build stopped: capacitor.config.ts's webDir is "${config.webDir}", not the phones' "${PHONE_WEB_DIR}".`,
  );
}
// The phones carry the app's files inside the app: their build has no service worker to keep them. It writes
// into a folder of its own, so the browser build in dist/, which a running demo site serves, stays as it is; the
// site's events page script is the site's, not the phones'.
process.env[PHONE_BUILD_ENV] = '1';
if (!values['skip-web-build']) run(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build']);
const webDir = join(root, config.webDir);
if (!existsSync(join(webDir, 'index.html'))) stop(`The phone build stopped: ${webDir} holds no built app.`);
const workerFiles = workerFilesIn(webDir);
if (workerFiles.length > 0) {
  stop(
    `The phone build stopped: ${webDir} holds the browser build (${workerFiles.join(', ')}); ` +
      'build without --skip-web-build, so that the phones get the build without a service worker.',
  );
}
copyFileSync(settingsFile, join(webDir, 'app-settings.json'));

try {
  for (const file of Object.keys(NATIVE_FILES) as NativeFile[]) {
    const path = join(root, NATIVE_FILES[file]);
    const text = readFileSync(path, 'utf8');
    const stamped = stampNativeFile(file, text, identity);
    if (stamped !== text) writeFileSync(path, stamped);
  }
} catch (error) {
  if (error instanceof NativeFileError) stop(`The phone build stopped: ${error.message}`);
  throw error;
}

run(process.execPath, [join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor'), 'sync']);

const siteFiles = join(root, 'site-files');
if (fingerprints.length > 0) {
  mkdirSync(join(siteFiles, '.well-known'), { recursive: true });
  writeFileSync(
    join(siteFiles, ASSET_LINKS_PATH),
    `${JSON.stringify(assetLinks(identity.appId, fingerprints), null, 2)}\n`,
  );
}
if (teamId) {
  mkdirSync(join(siteFiles, '.well-known'), { recursive: true });
  writeFileSync(
    join(siteFiles, APPLE_ASSOCIATION_PATH),
    `${JSON.stringify(appleAppSiteAssociation(teamId, identity.appId), null, 2)}\n`,
  );
}

console.log(
  `\nBuilt ${identity.appName} ${identity.version} (${identity.appId}) with the settings of ${settingsFile}.`,
);
console.log(`App links: https://${identity.linkHost}/app/… opens the app.`);
if (fingerprints.length > 0 || teamId) {
  console.log(`The site must serve site-files/.well-known/* at https://${identity.linkHost}/.well-known/.`);
}
if (fingerprints.length === 0) console.log('No --android-cert-sha256: assetlinks.json was not written.');
if (!teamId) console.log('No --apple-team-id: apple-app-site-association was not written.');
console.log('Commit what changed in android/ and ios/; then: npx cap open android   (or: npx cap open ios)');
