import { describe, expect, test } from 'vitest';
import { loadSettings, validateSettings, SettingsError } from './settings';
import example from '../app-settings.example.json';

const good = {
  globalVarURL: 'https://www.norvale.example',
  photosPageUrl: 'https://photos.norvale.example/',
  videosPageUrl: 'https://videos.norvale.example/',
  cultureSiteUrl: 'https://culture.norvale.example/',
  parliamentSiteUrl: 'https://parliament.norvale.example/',
  notificationHubPath: 'norvale-hub',
  connectionString:
    'Endpoint=sb://norvale.servicebus.windows.net/;SharedAccessKeyName=DefaultListenSharedAccessSignature;SharedAccessKey=c2VjcmV0LWtleQ==',
  senderIdGCM: '1234',
  registrationTagsCsv: 'news,events',
};

describe('settings file', () => {
  test('a complete file is accepted as it is', () => {
    expect(validateSettings(good)).toEqual(good);
  });

  test.each([
    ['globalVarURL', 'https://www.norvale.example/', 'must not end with a slash'],
    ['globalVarURL', 'www.norvale.example', 'absolute http or https'],
    ['globalVarURL', 'ftp://www.norvale.example', 'absolute http or https'],
    ['photosPageUrl', 'javascript:alert(1)', 'absolute http or https'],
    ['notificationHubPath', '  ', 'must not be empty'],
    ['connectionString', 'Endpoint=sb://x/;SharedAccessKeyName=a', 'SharedAccessKey'],
    ['senderIdGCM', 42, 'not a text'],
  ])('%s = %j is refused, naming the setting', (name, value, problem) => {
    const attempt = () => validateSettings({ ...good, [name]: value });
    expect(attempt).toThrow(SettingsError);
    expect(attempt).toThrow(new RegExp(`app-settings\\.json.*"${name}".*${problem}`));
  });

  test('a missing setting is named', () => {
    const { parliamentSiteUrl: _gone, ...rest } = good;
    expect(() => validateSettings(rest)).toThrow(/"parliamentSiteUrl" is missing/);
  });

  test('the secret of a bad connection string is never echoed', () => {
    try {
      validateSettings({
        ...good,
        connectionString: 'Endpoint=ftp://x/;SharedAccessKeyName=a;SharedAccessKey=TOPSECRET',
      });
      expect.unreachable();
    } catch (error) {
      expect(String(error)).not.toContain('TOPSECRET');
    }
  });

  test.each([
    ['an unreadable file', async () => new Response('gone', { status: 404 }), /could not be read/],
    ['a file that is not JSON', async () => new Response('{oops'), /not valid JSON/],
    ['a JSON list', async () => new Response('[]'), /JSON object/],
  ])('%s gives a clear message', async (_name, fetcher, message) => {
    await expect(loadSettings(fetcher as unknown as typeof fetch)).rejects.toThrow(message);
  });
});

describe('the usual mistakes in a settings file', () => {
  const settable = Object.keys(example).filter((name) => name !== 'registrationTagsCsv');

  test('the example copied unchanged is refused', () => {
    expect(() => validateSettings(example)).toThrow(/app-settings\.json: the setting "globalVarURL".*example/);
  });

  test.each(settable)("the example's stand-in for %s is refused, naming the setting", (name) => {
    const attempt = () => validateSettings({ ...good, [name]: example[name as keyof typeof example] });
    expect(attempt).toThrow(
      new RegExp(`app-settings\\.json: the setting "${name}" still holds the example's stand-in`),
    );
  });

  test("the example's stand-in key is not echoed either", () => {
    expect(() => validateSettings({ ...good, connectionString: example.connectionString })).toThrow(
      /^(?!.*REPLACE_WITH).*listen-only connection string/,
    );
  });

  test.each(['RootManageSharedAccessKey', 'DefaultFullSharedAccessSignature', 'hubfullaccess', 'ManageOnly'])(
    'a connection string with the full-access key name %s is refused',
    (keyName) => {
      const attempt = () =>
        validateSettings({
          ...good,
          connectionString: `Endpoint=sb://norvale.servicebus.windows.net/;SharedAccessKeyName=${keyName};SharedAccessKey=TOPSECRET`,
        });
      expect(attempt).toThrow(
        new RegExp(`app-settings\\.json: the setting "connectionString" names the key "${keyName}".*listen-only key`),
      );
      expect(attempt).toThrow(/^(?!.*TOPSECRET)/s);
    },
  );

  test.each([
    ['globalVarUrl', 'globalVarURL'],
    ['photoPageUrl', 'photosPageUrl'],
    ['connectionStrng', 'connectionString'],
    ['senderIdGcm', 'senderIdGCM'],
    ['registrationTags', 'registrationTagsCsv'],
  ])('an unknown name %s is named with the setting it probably meant', (typo, meant) => {
    const { [meant as keyof typeof good]: value, ...rest } = good;
    expect(() => validateSettings({ ...rest, [typo]: value })).toThrow(
      `app-settings.json: "${typo}" is not a setting the app knows; did you mean "${meant}"?`,
    );
  });

  test('an unknown name like no setting gets the list of settings', () => {
    expect(() => validateSettings({ ...good, colour: 'blue' })).toThrow(
      /"colour" is not a setting the app knows\. The settings are: globalVarURL, .*registrationTagsCsv\./,
    );
  });

  test.each([
    [
      'a comma after the last setting',
      '{\n  "a": "1",\n  "b": "2",\n}',
      'line 3, column 11: a comma after the last entry',
    ],
    ['a missing comma', '{\n  "a": "1"\n  "b": "2"\n}', 'line 3, column 3: a comma is expected'],
    ['a comment', '{\n  // the site\n  "a": "1"\n}', 'line 2, column 3: JSON has no comments'],
    ['single quotes', "{\n  'a': '1'\n}", 'line 2, column 3: this character cannot stand here'],
    ['a cut-off file', '{\n  "a": "1"', 'line 2, column 11: the closing } is missing'],
    ['an empty file', '', 'line 1, column 1: a value is expected'],
  ])('%s is told with its line and column', async (_name, text, where) => {
    await expect(loadSettings((async () => new Response(text)) as unknown as typeof fetch)).rejects.toThrow(
      `app-settings.json is not valid JSON: ${where}`,
    );
  });
});
