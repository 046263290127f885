// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { NativeFileError, buildNumber, stampNativeFile, type AppIdentity } from './native-files';
import { appleAppSiteAssociation, assetLinks, normaliseFingerprint } from './well-known';
import { settingsPath } from './settings-file';

/**
 * The ampersand in the name is deliberate: the XML samples below must receive it as &amp;. Version
 * 2.3.4 stamps as build number 2 * 10000 + 3 * 100 + 4 = 20304.
 */
const IDENTITY: AppIdentity = {
  appId: 'org.example.app',
  appName: 'Town & Co',
  version: '2.3.4',
  linkHost: 'town.example',
};

describe('buildNumber', () => {
  // Minor and patch each take two decimal digits below the major number, so 1.2.3 gives 10000 +
  // 200 + 3 = 10203.
  test.each([
    ['1.0.0', 10000],
    ['1.2.3', 10203],
    ['2.99.99', 29999],
    ['10.0.1', 100001],
  ])('%s → %i', (version, number) => expect(buildNumber(version)).toBe(number));

  test('keeps the order of versions', () => {
    const versions = ['1.0.0', '1.0.1', '1.0.99', '1.1.0', '1.99.0', '2.0.0'];
    const numbers = versions.map(buildNumber);
    // The copy matters because sort works in place and would otherwise compare the array with
    // itself. The comparator makes the order numeric, not textual.
    expect([...numbers].sort((a, b) => a - b)).toEqual(numbers);
  });

  // With two digits a part, 1.100.0 would give 20000, the number of 2.0.0, and 1.0.100 would give
  // 10100, the number of 1.1.0, so parts above 99 must throw. Major version 0 is refused as well.
  test.each(['1.0', '1.0.0-beta.1', 'v1.0.0', '1.100.0', '1.0.100', '0.9.0'])('refuses %s', (version) => {
    expect(() => buildNumber(version)).toThrow(NativeFileError);
  });
});

describe('stampNativeFile', () => {
  // The samples also fix how far a stamp reaches: the string named "other" stays as it was, while
  // in pbxproj both occurrences of each setting change.
  test.each([
    [
      'gradle',
      'applicationId "old.id"\n        versionCode 1\n        versionName "1.0"',
      'applicationId "org.example.app"\n        versionCode 20304\n        versionName "2.3.4"',
    ],
    [
      'strings',
      '<string name="app_name">Old</string><string name="title_activity_main">Old</string><string name="package_name">old</string><string name="custom_url_scheme">old</string><string name="other">keep</string>',
      '<string name="app_name">Town &amp; Co</string><string name="title_activity_main">Town &amp; Co</string><string name="package_name">org.example.app</string><string name="custom_url_scheme">org.example.app</string><string name="other">keep</string>',
    ],
    [
      'manifest',
      '<data android:scheme="https" android:host="old.example" />',
      '<data android:scheme="https" android:host="town.example" />',
    ],
    [
      'pbxproj',
      'MARKETING_VERSION = 1.0;\nCURRENT_PROJECT_VERSION = 1;\nPRODUCT_BUNDLE_IDENTIFIER = old;\nMARKETING_VERSION = 1.0;\nCURRENT_PROJECT_VERSION = 1;\nPRODUCT_BUNDLE_IDENTIFIER = old;',
      'MARKETING_VERSION = 2.3.4;\nCURRENT_PROJECT_VERSION = 20304;\nPRODUCT_BUNDLE_IDENTIFIER = org.example.app;\nMARKETING_VERSION = 2.3.4;\nCURRENT_PROJECT_VERSION = 20304;\nPRODUCT_BUNDLE_IDENTIFIER = org.example.app;',
    ],
    [
      'infoPlist',
      '<key>CFBundleDisplayName</key>\n  <string>Old</string>',
      '<key>CFBundleDisplayName</key>\n  <string>Town &amp; Co</string>',
    ],
    ['entitlements', '<string>applinks:old.example</string>', '<string>applinks:town.example</string>'],
  ] as const)('%s gets the identity, and stamping twice changes nothing more', (file, before, after) => {
    expect(stampNativeFile(file, before, IDENTITY)).toBe(after);
    // Values that are already right must still be found as places to stamp, and &amp; must not be
    // escaped a second time.
    expect(stampNativeFile(file, after, IDENTITY)).toBe(after);
  });

  // The pbxproj sample does hold an identifier, but only once where the accepted sample above has
  // two, and that is refused under the setting's name. The manifest sample has a scheme but no
  // host to replace.
  test.each([
    ['gradle', 'versionCode 1\nversionName "1.0"', 'applicationId'],
    ['manifest', '<data android:scheme="civicsite" />', 'app links host'],
    [
      'pbxproj',
      'MARKETING_VERSION = 1.0;\nCURRENT_PROJECT_VERSION = 1;\nPRODUCT_BUNDLE_IDENTIFIER = old;',
      'PRODUCT_BUNDLE_IDENTIFIER',
    ],
  ] as const)('%s without its place for a value stops with the file and the value named', (file, text, what) => {
    // The pattern is matched against the error message, so rewording a message can break these
    // rows.
    expect(() => stampNativeFile(file, text, IDENTITY)).toThrow(new RegExp(what));
  });
});

describe('the site’s app-link files', () => {
  test('assetlinks.json names the package and its signing fingerprints', () => {
    // The two-byte fingerprint comes out unchanged: assetLinks doesn't check its length, which is
    // tested on normaliseFingerprint below.
    expect(assetLinks('org.example.app', ['AB:CD'])).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: { namespace: 'android_app', package_name: 'org.example.app', sha256_cert_fingerprints: ['AB:CD'] },
      },
    ]);
  });

  test('apple-app-site-association claims /app/ for the team’s app', () => {
    expect(appleAppSiteAssociation('ABCDE12345', 'org.example.app')).toEqual({
      applinks: { details: [{ appIDs: ['ABCDE12345.org.example.app'], components: [{ '/': '/app/*' }] }] },
    });
  });

  const HEX = 'ab'.repeat(32);
  // A SHA-256 fingerprint is 32 bytes, so 64 hex digits become 32 upper-case pairs joined by
  // colons, and the finished form maps to itself. 62 digits, or 64 characters that aren't hex,
  // give null.
  test.each([
    [HEX, 'AB:'.repeat(31) + 'AB'],
    ['AB:'.repeat(31) + 'AB', 'AB:'.repeat(31) + 'AB'],
    ['ab'.repeat(31), null],
    ['zz'.repeat(32), null],
  ])('fingerprint %s → %s', (text, expected) => expect(normaliseFingerprint(text)).toBe(expected));
});

describe('settingsPath', () => {
  // The first row sets both sources to prove the option wins. A relative option is resolved
  // against the project folder, while the absolute path from the variable is kept.
  test.each([
    ['the option first', 'given.json', { APP_SETTINGS_FILE: '/env.json' }, '/project/given.json'],
    ['then the variable', undefined, { APP_SETTINGS_FILE: '/env.json' }, '/env.json'],
    ['then the project folder', undefined, {}, '/project/app-settings.json'],
  ])('%s', (_, option, env, expected) => expect(settingsPath('/project', option, env)).toBe(expected));
});
