import { describe, expect, test } from 'vitest';
import { loadSettings, validateSettings, SettingsError } from './settings';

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
