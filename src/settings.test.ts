import { afterEach, describe, expect, test, vi } from 'vitest';
import { loadSettings, validateSettings, SettingsError } from './settings';
import { installFakeSite, type FakeAnswer } from './testing/fake-site';
import example from '../app-settings.example.json';

afterEach(() => vi.unstubAllGlobals());

/** The settings file beside index.html, as the app's origin serves it. */
function servedFile(answer: FakeAnswer) {
  installFakeSite().on('app-settings.json', answer);
}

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
    ['senderIdGCM', 42, 'must be a text, not a number: write it in double quotes, "42"'],
  ])('%s = %j is refused, naming the setting', (name, value, problem) => {
    const attempt = () => validateSettings({ ...good, [name]: value });
    expect(attempt).toThrow(SettingsError);
    expect(attempt).toThrow(new RegExp(`app-settings\\.json.*"${name}".*${problem}`));
  });

  // Each of these passed the check once and failed later, far from the file: the app asked a wrong address,
  // the hub refused the registration, or the phone registered under no tag.
  test.each([
    ['globalVarURL', 'https://www.norvale.example/#', 'must not carry a fragment'],
    ['globalVarURL', 'https://www.norvale.example?', 'must not carry a query'],
    ['globalVarURL', 'https://www.norvale.example/news?a=1', 'must not carry a query'],
    ['globalVarURL', 'https://editor:TOPSECRET@www.norvale.example', 'must not carry a user name or password'],
    ['globalVarURL', 'https://@www.norvale.example', 'must not carry a user name or password'],
    ['photosPageUrl', 'https://editor:TOPSECRET@photos.norvale.example/', 'must not carry a user name or password'],
    [
      'globalVarURL',
      'https://www.norvale.example/news/Pages/default.aspx',
      'is the address of a page or list of the site.*"https://www.norvale.example/news"',
    ],
    [
      'globalVarURL',
      'https://www.norvale.example/SitePages/Home.aspx',
      'is the address of a page or list.*"https://www.norvale.example"',
    ],
    [
      'globalVarURL',
      'https://www.norvale.example/index.html',
      'is the address of a page or list.*"https://www.norvale.example"',
    ],
    [
      'globalVarURL',
      "https://www.norvale.example/news/_api/web/lists/GetByTitle('Pages')/items",
      'is the address of a page or list.*"https://www.norvale.example/news"',
    ],
    ['senderIdGCM', 'my-project', "must be the Firebase project's number, digits only"],
    ['senderIdGCM', '', "must be the Firebase project's number"],
    ['senderIdGCM', '1234 5678', "must be the Firebase project's number"],
    ['registrationTagsCsv', '', 'must name at least one tag'],
    ['registrationTagsCsv', ' , ', 'must name at least one tag'],
    ['registrationTagsCsv', 'news,,events', 'has an empty tag'],
    ['registrationTagsCsv', 'news,', 'has an empty tag'],
    ['registrationTagsCsv', 'news, events', 'has the tag " events", which the hub refuses'],
    ['registrationTagsCsv', 'news,sport&leisure', 'has the tag "sport&leisure", which the hub refuses'],
    ['globalVarURL', 42, 'must be a text, not a number'],
    ['registrationTagsCsv', ['news', 'events'], 'must be a text, not a list'],
    ['notificationHubPath', null, 'must be a text, not null'],
    ['photosPageUrl', true, 'must be a text, not true'],
    ['connectionString', { Endpoint: 'sb://x/' }, 'must be a text, not an object'],
  ])('%s = %j is refused with its own sentence', (name, value, problem) => {
    const attempt = () => validateSettings({ ...good, [name]: value });
    expect(attempt).toThrow(new RegExp(`^app-settings\\.json: the setting "${name}" ${problem}.*\\.$`));
    expect(attempt).toThrow(/^(?!.*TOPSECRET)/s);
  });

  test.each([
    ['a query', 'https://photos.norvale.example/album?id=7'],
    ['a fragment', 'https://photos.norvale.example/#latest'],
    ['a page', 'https://photos.norvale.example/Pages/gallery.aspx'],
  ])('a menu page may carry %s: it is opened as it stands', (_name, address) => {
    expect(validateSettings({ ...good, photosPageUrl: address }).photosPageUrl).toBe(address);
  });

  test('every mistake of a file is named at once, each on a line of its own', () => {
    const { videosPageUrl, ...rest } = good;
    try {
      validateSettings({
        ...rest,
        videoPageUrl: videosPageUrl,
        globalVarURL: 'https://www.norvale.example/Pages/default.aspx',
        senderIdGCM: 'norvale',
        registrationTagsCsv: '',
        notificationHubPath: 7,
      });
      expect.unreachable();
    } catch (error) {
      expect(error).toBeInstanceOf(SettingsError);
      const { problems, message } = error as SettingsError;
      expect(problems.map((problem) => problem.setting)).toEqual([
        'videoPageUrl',
        'globalVarURL',
        'notificationHubPath',
        'senderIdGCM',
        'registrationTagsCsv',
      ]);
      // The mistyped name says why its setting is missing: no second line for it.
      expect(message).not.toMatch(/"videosPageUrl" is missing/);
      expect(message.split('\n')).toHaveLength(5);
    }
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

  test.each<[string, FakeAnswer, RegExp]>([
    ['an unreadable file', { status: 404, body: 'gone' }, /could not be read/],
    ['a file that cannot be fetched at all', 'network-error', /could not be read/],
    ['a file that is not JSON', { body: '{oops' }, /not valid JSON/],
    ['a JSON list', { body: '[]' }, /JSON object/],
  ])('%s gives a clear message', async (_name, answer, message) => {
    servedFile(answer);
    await expect(loadSettings()).rejects.toThrow(message);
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

  // The hub client reads the field names in any letter case; the check reads them the same way, and a field
  // named twice is refused rather than read one way here and another way there.
  test.each([
    [
      'a listen-only string with the full-access name appended in lower case',
      `${good.connectionString};sharedaccesskeyname=RootManageSharedAccessKey`,
      /names SharedAccessKeyName more than once \(SharedAccessKeyName, sharedaccesskeyname/,
    ],
    [
      'a second key appended',
      `${good.connectionString};SHAREDACCESSKEY=TOPSECRET`,
      /names SharedAccessKey more than once/,
    ],
    [
      'the field names in other letter case, with a full-access name',
      'endpoint=sb://norvale.servicebus.windows.net/;sharedaccesskeyname=RootManageSharedAccessKey;sharedaccesskey=TOPSECRET',
      /names the key "RootManageSharedAccessKey".*listen-only key/,
    ],
    [
      'an endpoint without a host',
      'Endpoint=sb://;SharedAccessKeyName=DefaultListenSharedAccessSignature;SharedAccessKey=TOPSECRET',
      /has an Endpoint that is not sb:\/\/, http:\/\/ or https:\/\/ followed by a host/,
    ],
    [
      'a misspelt field',
      'Endpoint=sb://norvale.servicebus.windows.net/;SharedAccessKeyNam=DefaultListen;SharedAccessKey=TOPSECRET',
      /must hold SharedAccessKeyName=… \(it has SharedAccessKeyNam, which is not one of its fields\)/,
    ],
  ])('%s is read as the hub client reads it', (_name, connectionString, sentence) => {
    const attempt = () => validateSettings({ ...good, connectionString });
    expect(attempt).toThrow(new RegExp(`app-settings\\.json: the setting "connectionString" ${sentence.source}`));
    expect(attempt).toThrow(/^(?!.*TOPSECRET)/s);
  });

  test('field names in other letter case are the same fields', () => {
    const connectionString =
      'endpoint=sb://norvale.servicebus.windows.net/;SHAREDACCESSKEYNAME=DefaultListenSharedAccessSignature;sharedAccessKey=c2VjcmV0';
    expect(validateSettings({ ...good, connectionString }).connectionString).toBe(connectionString);
  });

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
    servedFile({ body: text });
    await expect(loadSettings()).rejects.toThrow(`app-settings.json is not valid JSON: ${where}`);
  });
});
