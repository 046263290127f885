import { describe, expect, test } from 'vitest';
import { maskSecrets } from './masking';

describe('what the sender prints is masked', () => {
  test.each([
    [
      'a connection string',
      'Endpoint=sb://civic.servicebus.windows.net/;SharedAccessKeyName=Root;SharedAccessKey=abc+/d==',
      'Endpoint=sb://civic.servicebus.windows.net/;SharedAccessKeyName=Root;SharedAccessKey=***',
    ],
    ['a key field in other letter case and spacing', 'sharedaccesskey = s3cr3t;', 'sharedaccesskey = ***;'],
    [
      'a token, its signature URL-encoded',
      'SharedAccessSignature sr=https%3a%2f%2fcivic%2fhub&sig=Ab%2Bc%2Fd%3D&se=1&skn=DefaultFullSharedAccessSignature',
      'SharedAccessSignature sr=https%3a%2f%2fcivic%2fhub&sig=***&se=1&skn=DefaultFullSharedAccessSignature',
    ],
    ['a signature quoted by a gateway', '"sig%3DAb%2Bc"', '"sig%3D***"'],
    ['a bare key with its padding', 'the key ZGVtby1mdWxsLWFjY2Vzcy1rZXk+/xyz0= leaked', 'the key *** leaked'],
    ['a long random run without padding', 'value Zm9vYmFyYmF6cXV4MTIzNDU2Nzg5MEFCQ0RF end', 'value *** end'],
  ])('%s', (_name, text, masked) => {
    expect(maskSecrets(text)).toBe(masked);
  });

  // What an editor must still read: addresses, ids and names are no secrets.
  test.each([
    'ios: sent (201), tracking id 3f0c9a4e-1d2b-4c5e-9f8a-7b6c5d4e3f2a, notification id 3f0c9a4e1d2b4c5e9f8a7b6c5d4e3f2a.',
    'Read More:  opens https://www.norvale.example/news/Pages/CouncilMeeting2026MinutesPublished.aspx',
    'The hub refused the key (401): the access policy "DefaultListenSharedAccessSignature" needs the Send right',
    'POST http://127.0.0.1:4173/civicsite-demo/messages/?api-version=2020-06',
  ])('%s stays as it is', (text) => {
    expect(maskSecrets(text)).toBe(text);
  });

  test('a known secret is masked wherever and however it stands, a short one only by its shape', () => {
    const key = 'k3y+with/slash';
    expect(
      maskSecrets(`raw ${key}, encoded ${encodeURIComponent(key)}, lower ${encodeURIComponent(key).toLowerCase()}`, [
        key,
      ]),
    ).toBe('raw ***, encoded ***, lower ***');
    expect(maskSecrets('the word k in a text', ['k'])).toBe('the word k in a text');
  });
});
